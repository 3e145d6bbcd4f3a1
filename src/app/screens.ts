import type { ComponentType } from 'react';

import ForgotPassScreen from '../account/ForgotPassScreen';
import LandingScreen from '../account/LandingScreen';
import LoginScreen from '../account/LoginScreen';
import ProfileScreen from '../account/ProfileScreen';
import RegisterScreen from '../account/RegisterScreen';
import ResetPassScreen from '../account/ResetPassScreen';
import VerificationScreen from '../account/VerificationScreen';
import AdsDetailScreen from '../content/AdsDetailScreen';
import BlogScreen from '../content/BlogScreen';
import CoffeeDetailScreen from '../content/CoffeeDetailScreen';
import CoffeeScreen from '../content/CoffeeScreen';
import GalleryScreen from '../content/GalleryScreen';
import TextDetailScreen from '../content/TextDetailScreen';
import AddNewMotorScreen from '../garage/AddNewMotorScreen';
import AttachFilesScreen from '../garage/AttachFilesScreen';
import CalculatorScreen from '../garage/CalculatorScreen';
import NewServicesScreen from '../garage/NewServicesScreen';
import ReminderScreen from '../garage/ReminderScreen';
import ChatScreen from '../messaging/ChatScreen';
import MotorChatScreen from '../messaging/MotorChatScreen';
import RepairChatScreen from '../messaging/RepairChatScreen';
import DrRequestScreen from '../requests/DrRequestScreen';
import ReportRequestScreen from '../requests/ReportRequestScreen';
import RequestDetailScreen from '../requests/RequestDetailScreen';
import ServiceRequestScreen from '../requests/ServiceRequestScreen';
import AddressScreen from '../shop/AddressScreen';
import CartDetailScreen from '../shop/CartDetailScreen';
import CartScreen from '../shop/CartScreen';
import DetailScreen from '../shop/DetailScreen';
import ProductDetailScreen from '../shop/ProductDetailScreen';
import RejectScreen from '../shop/RejectScreen';
import SentScreen from '../shop/SentScreen';
import WaitForSendScreen from '../shop/WaitForSendScreen';
import TicketScreen from '../tickets/TicketScreen';
import TicketStep2Screen from '../tickets/TicketStep2Screen';
import type { StackRoute } from './routes';

/** How a stack route looks: its screen, and its header title unless it draws its own top area. */
export interface StackScreen {
  component: ComponentType<any>;
  title?: string;
  /** 'arrow': the app's white back arrow; 'none': no back control (the back key still works) */
  back?: 'arrow' | 'none';
  lightStatusBar?: boolean;
}

/** The stack's screens other than the three tab bars, which the navigation graph builds itself. */
export const stackScreens: Record<Exclude<StackRoute, 'Main' | 'DrawerNavigation' | 'Chating'>, StackScreen> = {
  Landing: { component: LandingScreen },
  Verification: { component: VerificationScreen },
  Register: { component: RegisterScreen },
  Login: { component: LoginScreen },
  ForgotPass: { component: ForgotPassScreen },
  resetPass: { component: ResetPassScreen },
  Detail: { component: DetailScreen },
  AdsDetail: { component: AdsDetailScreen },
  ReportRequest: { component: ReportRequestScreen },
  WaitForSend: { component: WaitForSendScreen, title: 'در انتظار ارسال', back: 'none', lightStatusBar: true },
  Reject: { component: RejectScreen, title: 'رد شده', back: 'none', lightStatusBar: true },
  Sent: { component: SentScreen, title: 'ارسال شده', back: 'none', lightStatusBar: true },
  Cart: { component: CartScreen, title: 'سبد خرید', back: 'arrow', lightStatusBar: true },
  ProductDetail: { component: ProductDetailScreen, title: 'جزئیات محصول', back: 'arrow', lightStatusBar: true },
  TextDetail: { component: TextDetailScreen, title: 'آموزش', back: 'arrow' },
  Blog: { component: BlogScreen, title: 'مطالب آموزشی', back: 'arrow' },
  Coffee: { component: CoffeeScreen, title: 'کافه تریا', back: 'arrow', lightStatusBar: true },
  CoffeeDetalis: { component: CoffeeDetailScreen, title: 'معرفی', back: 'arrow', lightStatusBar: true },
  Gallery: { component: GalleryScreen, title: 'به یادماندنی', back: 'arrow', lightStatusBar: true },
  ServiceRequest: { component: ServiceRequestScreen, title: 'درخواست نوبت تعمیرکار', back: 'arrow', lightStatusBar: true },
  RequestDetail: { component: RequestDetailScreen, title: 'جزئیات درخواست', back: 'arrow', lightStatusBar: true },
  DrRequest: { component: DrRequestScreen, title: 'درخواست پزشک', back: 'arrow', lightStatusBar: true },
  Profile: { component: ProfileScreen, title: 'اطلاعات کاربری', back: 'arrow' },
  Address: { component: AddressScreen, title: 'آدرس جهت ارسال', back: 'arrow' },
  Ticket: { component: TicketScreen },
  Ticketstep2: { component: TicketStep2Screen },
  Chat: { component: ChatScreen, title: 'گفت و گو', back: 'none', lightStatusBar: true },
  MotorChat: { component: MotorChatScreen, title: 'گفت و گو', back: 'none', lightStatusBar: true },
  RepairChat: { component: RepairChatScreen, title: 'گفت و گو', back: 'none', lightStatusBar: true },
  CartDetail: { component: CartDetailScreen, title: 'جزئیات سفارش', back: 'arrow', lightStatusBar: true },
  Reminder: { component: ReminderScreen, title: 'یادآوریها', back: 'arrow', lightStatusBar: true },
  NewServices: { component: NewServicesScreen, title: 'چک لیست من', back: 'arrow', lightStatusBar: true },
  AttachFiles: { component: AttachFilesScreen, title: 'فایلهایمن', back: 'arrow', lightStatusBar: true },
  AddNewMotor: { component: AddNewMotorScreen, title: 'افزودن موتور جدید', back: 'arrow', lightStatusBar: true },
  Calculator: { component: CalculatorScreen, lightStatusBar: true },
};

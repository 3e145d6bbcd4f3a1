import type { ComponentType } from 'react';

import LandingScreen from '../account/LandingScreen';
import { later } from './later';
import type { Bar, StackRoute } from './routes';

/** How a stack route looks: its screen, and its header title unless it draws its own top area. */
export interface StackScreen {
  component: ComponentType<any>;
  title?: string;
  /** 'arrow': the app's white back arrow; 'none': no back control (the back key still works) */
  back?: 'arrow' | 'none';
  lightStatusBar?: boolean;
}

/**
 * The stack's screens other than the three tab bars, which the navigation graph builds itself. The
 * landing screen is in the first bundle; the others come with the later chunk (see later.tsx).
 */
export const stackScreens: Record<Exclude<StackRoute, Bar>, StackScreen> = {
  Landing: { component: LandingScreen },
  Verification: { component: later('VerificationScreen') },
  Register: { component: later('RegisterScreen') },
  Login: { component: later('LoginScreen') },
  ForgotPass: { component: later('ForgotPassScreen') },
  resetPass: { component: later('ResetPassScreen') },
  Detail: { component: later('DetailScreen') },
  AdsDetail: { component: later('AdsDetailScreen') },
  ReportRequest: { component: later('ReportRequestScreen') },
  WaitForSend: { component: later('WaitForSendScreen'), title: 'در انتظار ارسال', back: 'none', lightStatusBar: true },
  Reject: { component: later('RejectScreen'), title: 'رد شده', back: 'none', lightStatusBar: true },
  Sent: { component: later('SentScreen'), title: 'ارسال شده', back: 'none', lightStatusBar: true },
  Cart: { component: later('CartScreen'), title: 'سبد خرید', back: 'arrow', lightStatusBar: true },
  ProductDetail: { component: later('ProductDetailScreen'), title: 'جزئیات محصول', back: 'arrow', lightStatusBar: true },
  TextDetail: { component: later('TextDetailScreen'), title: 'آموزش', back: 'arrow' },
  Blog: { component: later('BlogScreen'), title: 'مطالب آموزشی', back: 'arrow' },
  Coffee: { component: later('CoffeeScreen'), title: 'کافه تریا', back: 'arrow', lightStatusBar: true },
  CoffeeDetalis: { component: later('CoffeeDetailScreen'), title: 'معرفی', back: 'arrow', lightStatusBar: true },
  Gallery: { component: later('GalleryScreen'), title: 'به یادماندنی', back: 'arrow', lightStatusBar: true },
  ServiceRequest: { component: later('ServiceRequestScreen'), title: 'درخواست نوبت تعمیرکار', back: 'arrow', lightStatusBar: true },
  RequestDetail: { component: later('RequestDetailScreen'), title: 'جزئیات درخواست', back: 'arrow', lightStatusBar: true },
  DrRequest: { component: later('DrRequestScreen'), title: 'درخواست پزشک', back: 'arrow', lightStatusBar: true },
  Profile: { component: later('ProfileScreen'), title: 'اطلاعات کاربری', back: 'arrow' },
  Address: { component: later('AddressScreen'), title: 'آدرس جهت ارسال', back: 'arrow' },
  Ticket: { component: later('TicketScreen') },
  Ticketstep2: { component: later('TicketStep2Screen') },
  Chat: { component: later('ChatScreen'), title: 'گفت و گو', back: 'none', lightStatusBar: true },
  MotorChat: { component: later('MotorChatScreen'), title: 'گفت و گو', back: 'none', lightStatusBar: true },
  RepairChat: { component: later('RepairChatScreen'), title: 'گفت و گو', back: 'none', lightStatusBar: true },
  CartDetail: { component: later('CartDetailScreen'), title: 'جزئیات سفارش', back: 'arrow', lightStatusBar: true },
  Reminder: { component: later('ReminderScreen'), title: 'یادآوریها', back: 'arrow', lightStatusBar: true },
  NewServices: { component: later('NewServicesScreen'), title: 'چک لیست من', back: 'arrow', lightStatusBar: true },
  AttachFiles: { component: later('AttachFilesScreen'), title: 'فایلهایمن', back: 'arrow', lightStatusBar: true },
  AddNewMotor: { component: later('AddNewMotorScreen'), title: 'افزودن موتور جدید', back: 'arrow', lightStatusBar: true },
  Calculator: { component: later('CalculatorScreen'), lightStatusBar: true },
  VehicleHistory: { component: later('VehicleHistoryScreen'), title: 'سوابق و هزینه ها', back: 'arrow', lightStatusBar: true },
};

/** The header titles of the tab bars that show a header. */
export const barTitles: Partial<Record<Bar, string>> = { Chating: 'تیکت ها' };

/** The header title of a stack route, if it shows a header. */
export const headerTitle = (route: string): string | undefined =>
  stackScreens[route as keyof typeof stackScreens]?.title ?? barTitles[route as keyof typeof barTitles];

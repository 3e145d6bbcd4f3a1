import type { Vehicle } from '../garage/vehicle';
import type { Reservation } from '../requests/records';
import type { Product } from '../shop/records';

type Id = number | string;
type Phone = { phone: string | null };

/** The stack's routes, in registration order; `Landing` is the first entry. */
export const stackRoutes = [
  'Landing', 'DrawerNavigation', 'Verification', 'Register', 'Login', 'Main', 'ForgotPass', 'resetPass',
  'Detail', 'AdsDetail', 'ReportRequest', 'WaitForSend', 'Reject', 'Sent', 'Cart', 'ProductDetail',
  'TextDetail', 'Blog', 'Coffee', 'CoffeeDetalis', 'Gallery', 'ServiceRequest', 'RequestDetail', 'DrRequest',
  'Profile', 'Address', 'Ticket', 'Ticketstep2', 'Chat', 'MotorChat', 'RepairChat', 'Chating', 'CartDetail',
  'Reminder', 'NewServices', 'AttachFiles', 'AddNewMotor', 'Calculator', 'VehicleHistory',
] as const;
export type StackRoute = (typeof stackRoutes)[number];

/** The parameters of the stack routes that take any, as their openers pass them. */
type Takes = Record<'DrawerNavigation' | 'Cart' | 'ServiceRequest' | 'DrRequest' | 'WaitForSend' | 'Sent' | 'Reject', Phone> &
  Record<'Register' | 'AddNewMotor', { phone: string }> &
  Record<'TextDetail' | 'AdsDetail', { title: string; img: string; content: string }> &
  Record<'Reminder' | 'AttachFiles' | 'VehicleHistory', { vehicle: Vehicle }> &
  Record<'Calculator' | 'NewServices', { vehicle: Vehicle; phone: string }> & {
    resetPass: { phone: string; code: string };
    Detail: { img?: string; title: string; des?: string; price?: string };
    ReportRequest: { id: Id };
    ProductDetail: { item: Product };
    CoffeeDetalis: { id: Id; title: string; symmary: string; content: string; img: string };
    RequestDetail: { phone: string | null; item: Reservation };
    Address: { phone: string | null; totalCost: number | string };
    Ticketstep2: { title: string; selectedcategory: string; priority: string | null };
    Chat: { ticketId: Id };
    MotorChat: { motorId: Id; userId: Id; repairId?: Id | null };
    RepairChat: { phone: string | null; reserveId: Id; repairId?: Id | null };
    Chating: Phone | undefined;
    CartDetail: { orderId: string };
  };

/** Each stack route's parameters; `undefined`: it takes none. */
export type StackParamList = { [R in StackRoute]: R extends keyof Takes ? Takes[R] : undefined };

/** The tabs of each tab bar; the tab route names of the top bars are their Persian labels. */
export const barTabs = {
  Main: ['Home', 'Shopping', 'Services', 'Info', 'OilShop'],
  DrawerNavigation: ['تعمیرکار', 'پزشک'],
  Chating: ['پزشک', 'خرید', 'تعمیر کار', 'مالی'],
} as const satisfies Partial<Record<StackRoute, readonly string[]>>;
export type Bar = keyof typeof barTabs;
export type TabOf<B extends Bar> = (typeof barTabs)[B][number];

/**
 * A tab's parameters: its bar's (every tab of a top bar starts with them), and the department of a
 * ticket list; a tab of the main bar takes none.
 */
type TabParamList = {
  [T in TabOf<Bar>]: T extends TabOf<'Main'>
    ? undefined
    : (Partial<Phone> & (T extends TabOf<'Chating'> ? { department?: string } : unknown)) | undefined;
};

/** Every name `openRoute` opens, with its parameters. */
export type RouteParamList = StackParamList & TabParamList;
export type RouteName = keyof RouteParamList;

/** What a screen reads of its route's parameters: any of them missing where its openers may give none. */
export type ParamsOf<N extends RouteName> = RouteParamList[N] extends undefined
  ? Record<never, never>
  : undefined extends RouteParamList[N]
    ? Partial<NonNullable<RouteParamList[N]>>
    : RouteParamList[N];

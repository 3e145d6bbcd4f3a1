/** The stack's routes, in registration order; `Landing` is the first entry. */
export const stackRoutes = [
  'Landing', 'DrawerNavigation', 'Verification', 'Register', 'Login', 'Main', 'ForgotPass', 'resetPass',
  'Detail', 'AdsDetail', 'ReportRequest', 'WaitForSend', 'Reject', 'Sent', 'Cart', 'ProductDetail',
  'TextDetail', 'Blog', 'Coffee', 'CoffeeDetalis', 'Gallery', 'ServiceRequest', 'RequestDetail', 'DrRequest',
  'Profile', 'Address', 'Ticket', 'Ticketstep2', 'Chat', 'MotorChat', 'RepairChat', 'Chating', 'CartDetail',
  'Reminder', 'NewServices', 'AttachFiles', 'AddNewMotor', 'Calculator', 'VehicleHistory',
] as const;
export type StackRoute = (typeof stackRoutes)[number];

/** The tabs of each tab bar; the tab route names of the top bars are their Persian labels. */
export const barTabs = {
  Main: ['Home', 'Shopping', 'Services', 'Info', 'OilShop'],
  DrawerNavigation: ['تعمیرکار', 'پزشک'],
  Chating: ['پزشک', 'خرید', 'تعمیر کار', 'مالی'],
} as const satisfies Partial<Record<StackRoute, readonly string[]>>;
export type Bar = keyof typeof barTabs;

export type RouteParams = Record<string, unknown> | undefined;

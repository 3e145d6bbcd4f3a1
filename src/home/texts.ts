/** The home screen's texts. */
export const homeTexts = {
  myOrders: 'سفارش های من',
  awaitingDispatch: 'در انتظار ارسال',
  sent: 'ارسال شده',
  rejected: 'رد شده',
  requests: 'درخواستها',
  mechanicRequest: 'درخواست نوبت تعمیرکار',
  doctorRequest: 'درخواست پزشک',
  leaveApp: 'آیا از خروج از اپ اطمینان دارید؟',
  /** the platform's alert when notifications are refused, as the push setup has always said it */
  noPushToken: 'Failed to get push token for push notification!',
} as const;

/** What screen readers say for the icon-only buttons. */
export const homeLabels = {
  signOut: 'خروج از حساب',
  myRequests: 'درخواست های من',
  profile: 'اطلاعات کاربری',
  cart: 'سبد خرید',
  tickets: 'تیکت ها',
} as const;

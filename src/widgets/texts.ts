/** Texts several screens share. */
export const sharedTexts = {
  noConnection: 'از اتصال خود به اینترنت مطمئن شوید',
  tryAgain: 'تلاش مجدد',
  understood: 'متوجه شدم',
  yes: 'بله',
  no: 'خیر',
  notSent: 'ارسال نشد',
  notTaken: 'ثبت نشد؛ لطفاً دوباره تلاش کنید.',
  /** shown while the lists show what was kept on the device, because no server answers */
  keptSince: (when: string) => `اتصال برقرار نیست؛ آنچه ${when} دیده شد نمایش داده می‌شود.`,
} as const;

/** What screen readers say for the widgets' own controls and animations. */
export const loadingLabel = 'در حال بارگذاری';
export const playingLabel = 'در حال پخش';
export const closeLabel = 'بستن';
export const closePictureLabel = 'بستن تصویر';
export const reloadLabel = 'بارگذاری دوباره';

/** The name Android's settings show for the app's notification channel. */
export const notificationChannelName = 'پیام‌ها و یادآوری‌ها';

/** An upload on its way. */
export const uploadTexts = {
  sending: 'در حال ارسال',
  cancel: 'لغو ارسال',
} as const;

/** Texts several screens share. */
export const sharedTexts = {
  noConnection: 'از اتصال خود به اینترنت مطمئن شوید',
  tryAgain: 'تلاش مجدد',
  understood: 'متوجه شدم',
  yes: 'بله',
  no: 'خیر',
} as const;

/** What screen readers say for the widgets' own controls and animations. */
export const loadingLabel = 'در حال بارگذاری';
export const playingLabel = 'در حال پخش';
export const closeLabel = 'بستن';
export const closePictureLabel = 'بستن تصویر';
export const reloadLabel = 'بارگذاری دوباره';

/** Texts several screens share. */
export const sharedTexts = {
  noConnection: 'از اتصال خود به اینترنت مطمئن شوید',
  tryAgain: 'تلاش مجدد',
  understood: 'متوجه شدم',
  yes: 'بله',
  no: 'خیر',
} as const;

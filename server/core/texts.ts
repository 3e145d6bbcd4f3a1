/** The Persian texts that the request pipeline itself answers with. */
export const coreTexts = {
  /** the database is out of reach for a moment (restarting, a lost connection): try again shortly */
  databaseUnavailable: 'ارتباط با پایگاه داده موقتاً برقرار نیست؛ لطفاً چند لحظهٔ دیگر دوباره تلاش کنید.',
  /** the server's disk is full: nothing the user sent was taken, try later */
  diskFull: 'فضای ذخیره‌سازی سرور پر است و چیزی ذخیره نشد؛ لطفاً کمی بعد دوباره تلاش کنید.',
};

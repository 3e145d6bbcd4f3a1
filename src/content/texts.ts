/** The reading sections' texts. */
export const contentTexts = {
  blogCard: 'مطالب آموزشی',
  coffeeCard: 'کافه تریا و رستوران',
  galleryCard: 'به یادماندنی',
  allArticles: 'تمامی مطالب',
  waitForArticles: 'منتظر مطالب آموزشی ما باشید',
  bestForYou: 'بهترین ها برای شما',
  description: 'توضیحات:',
  thingsToKnow: 'دانستنی های ولمورا',
  banner: 'تصویر تبلیغاتی',
} as const;

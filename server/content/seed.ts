/*
 * Fills the four reading tables with Persian sample content and a generated picture per row. The
 * arrays hold the texts, and seedContent walks them one after another, making the picture first
 * and then inserting the row with the file name it got back. HTML summaries and bodies pass
 * through keepBlocksApart on the way in, while titles are stored as written. The name fields serve
 * to name the pictures and are not stored as columns.
 */
import type { SeedContext } from '../core/seedContext';
import { keepBlocksApart } from '../core/markup';
import { pictureBases } from './scripts';

const z = '\u200c'; // the zero-width non-joiner inside Persian words

/**
 * The list script sorts by published_on, so the order of this array does not decide what the app
 * shows first. In the first text the heading touches its list and the list items touch each other;
 * keepBlocksApart has to separate them when the row is stored.
 */
const tutorials = [
  {
    name: 'oil-change',
    published_on: '2025-06-05',
    title: `چه زمانی روغن موتور را عوض کنیم؟`,
    content:
      `<p>روغن موتور خون موتورسیکلت شماست. &nbsp;بیشتر سازندگان تعویض آن را هر ۱۵۰۰ تا ۲۰۰۰ کیلومتر توصیه می${z}کنند.</p>\n` +
      `<p>اگر بیشتر در ترافیک شهری رانندگی می${z}کنید، فاصله تعویض را کوتاه${z}تر کنید و هر هفته سطح روغن را با گیج بسنجید.</p>\n` +
      `<h3>نشانه${z}های روغن فرسوده</h3><ul><li>رنگ تیره و غلیظ</li><li>صدای بیشتر موتور</li><li>افزایش مصرف سوخت</li></ul>`,
  },
  {
    name: 'chain',
    published_on: '2025-05-18',
    title: `نگهداری از زنجیر موتورسیکلت`,
    content:
      `<p>زنجیر خشک و شل هم قدرت را هدر می${z}دهد و هم خطرناک است.</p>\n` +
      `<p>هر ۵۰۰ کیلومتر زنجیر را با برس نرم تمیز کنید و پس از خشک شدن، گریس مخصوص زنجیر بزنید. &nbsp;لقی مناسب زنجیر معمولاً بین ۲ تا ۳ سانتی${z}متر است.</p>`,
  },
  {
    name: 'tyres',
    published_on: '2025-04-02',
    title: `باد لاستیک و ایمنی در جاده`,
    content:
      `<p>فشار باد لاستیک را <strong>صبح و پیش از حرکت</strong> بسنجید، وقتی لاستیک هنوز سرد است.</p>\n` +
      `<p>باد کم، فرمان${z}پذیری را سنگین می${z}کند و باد زیاد، چسبندگی را در پیچ${z}ها کم.</p>`,
  },
  {
    name: 'winter',
    published_on: '2025-01-12',
    title: `آماده کردن موتور برای زمستان`,
    content:
      `<p>پیش از سرما باتری را شارژ کنید، ضدیخ را بررسی کنید و اگر موتور چند هفته می${z}ماند، باک را پر نگه دارید تا زنگ نزند.</p>`,
  },
];

/**
 * Array order becomes the position column, so moving an entry moves the cafe in the list. Some
 * titles contain tags and entities too, and these are stored as they are.
 */
const cafes = [
  {
    name: 'rafigh',
    title: `<b>کافه</b> &laquo;رفیق&raquo;`,
    summary: `<p>قهوه دمی و کیک خانگی در مسیر جاده چالوس&hellip;</p>`,
    content:
      `<p>کافه رفیق پاتوق موتورسوارهای آخر هفته است. پارکینگ اختصاصی موتور دارد و می&zwnj;توانید کلاه${z}تان را در قفسه${z}های کنار در بگذارید.</p>\n` +
      `<p>پیشنهاد ما: &ldquo;اسپرسو دبل&rdquo; و کیک هویج.</p>`,
  },
  {
    name: 'jade',
    title: `رستوران جاده`,
    summary: `<p>غذای ایرانی، باز تا نیمه${z}شب</p>`,
    content: `<p>چلوکباب و دیزی سنگی، با فضای باز و نیمکت${z}های چوبی. برای گروه${z}های بیش از ده نفر از قبل تماس بگیرید.</p>`,
  },
  {
    name: 'mah',
    title: `کافه &quot;ماه&quot;`,
    summary: `<p>چای آتشی و منظره کوه</p>`,
    content: `<p>در دامنه کوه، با چای آتشی و نان محلی. راه دسترسی خاکی است؛ با احتیاط برانید.</p>`,
  },
  {
    name: 'chenar',
    title: `باغ رستوران <i>چنار</i>`,
    summary: `<p>کباب ترش و ماهی قزل${z}آلا</p>`,
    content: `<p>زیر سایه چنارهای کهن&zwnj;سال، کنار رودخانه. جمعه${z}ها موسیقی زنده دارد.</p>`,
  },
];

/**
 * Captions alone: the picture names come from the index, memory-1 for the first to memory-6 for
 * the last.
 */
const photos = [
  `همایش موتورسواران تهران`,
  `جاده فیروزکوه در پاییز`,
  `تور یک${z}روزه دماوند`,
  `نمایشگاه موتورهای کلاسیک`,
  `غروب در ساحل خزر`,
  `مسابقه استقامت شمال`,
];

const notices = [
  {
    name: 'helmet',
    title: `کلاه ایمنی را هر پنج سال عوض کنید`,
    summary: `<p>فوم داخل کلاه با گذشت زمان سفت می&zwnj;شود و ضربه را کمتر جذب می${z}کند. &laquo;تاریخ تولید&raquo; زیر آستر کلاه نوشته شده است.</p>`,
  },
  {
    name: 'brake',
    title: `روغن ترمز هم تاریخ مصرف دارد`,
    summary: `<p>روغن ترمز رطوبت را جذب می${z}کند؛ هر دو سال یک بار آن را عوض کنید&hellip;</p>`,
  },
  {
    name: 'rain',
    title: `رانندگی در باران`,
    summary: `<p>در باران اول، جاده از همیشه لغزنده${z}تر است. فاصله را دو برابر کنید و &quot;آرام&quot; ترمز بگیرید.</p>`,
  },
  {
    name: 'insurance',
    title: `بیمه شخص ثالث را به موقع تمدید کنید`,
    summary: `<p>جریمه دیرکرد بیمه روزشمار است؛ یادآوری تمدید را در بخش یادآوری${z}های برنامه بگذارید.</p>`,
  },
];

/** The reading sections' first content, with generated pictures. */
export async function seedContent({ db, picture }: SeedContext): Promise<void> {
  // One counter runs through all four loops, so no two pictures share a number: tutorials take 700
  // to 703, cafes 704 to 707, photos 708 to 713 and notices 714 to 717. Adding an entry to an
  // earlier array shifts the numbers of everything after it.
  let seed = 700;
  for (const t of tutorials) {
    const image = await picture(pictureBases.tutorials, t.name, seed++, { width: 640, height: 420 });
    await db.insertInto('content_tutorials').values({ title: t.title, image, content: keepBlocksApart(t.content), published_on: t.published_on }).execute();
  }
  // Counting starts at 0, so positions are 0, 1, 2 and so on, and the list script gives these rows
  // back in array order.
  for (const [position, c] of cafes.entries()) {
    const img = await picture(pictureBases.cafes, c.name, seed++, { width: 600, height: 400 });
    await db.insertInto('content_cafes').values({ title: c.title, summary: keepBlocksApart(c.summary), content: keepBlocksApart(c.content), img, position }).execute();
  }
  for (const [position, title] of photos.entries()) {
    const src = await picture(pictureBases.gallery, `memory-${position + 1}`, seed++, { width: 600, height: 600 });
    await db.insertInto('content_gallery_photos').values({ title, src, position }).execute();
  }
  for (const [position, n] of notices.entries()) {
    const img = await picture(pictureBases.notices, n.name, seed++, { width: 400, height: 400 });
    await db.insertInto('content_notices').values({ title: n.title, img, summary: keepBlocksApart(n.summary), position }).execute();
  }
}

/*
 * Fills the shop tables with a demonstration catalogue: categories, products with their pictures,
 * colours and models, and the shipping methods. The literal tree is walked depth first by the
 * recursive add, which inserts a row, takes its id and hands that id to the rows beneath it. A
 * picture that a row refers to is made before that row, and two counters shared by the whole walk
 * number the pictures. The steps are awaited one after another, so the same tree gives the same
 * numbering, and reordering the tree renames pictures as well as moving rows.
 */
import type { SeedContext } from '../core/seedContext';
import { keepBlocksApart } from '../core/markup';
import { withSearchText } from './searchText';

/** The picture every cart row shows until its own is known (the app's cartPlaceholderUri). */
export const PLACEHOLDER_PICTURE = 'placeholder';

/**
 * Plain data that seedShop spreads over up to four tables: the product, its pictures, its colours
 * and its models.
 */
interface SeedProduct {
  name: string;
  price: number;
  des: string;
  /**
   * One list item each. The list ends up in the description column, while des fills the column of
   * its own name.
   */
  features: string[];
  colors?: string[];
  /**
   * Not only motorcycle models: gloves and jackets put their sizes here, and the alarm its
   * variants.
   */
  models?: string[];
}

/**
 * Having children at all makes a node a branch, even if the array is empty. Without it the node is
 * a leaf, whether products is filled, empty or left out.
 */
interface SeedCategory {
  name: string;
  children?: SeedCategory[];
  products?: SeedProduct[];
}

/**
 * The text goes in as HTML and is not escaped, so a less-than sign or an ampersand in the tree
 * must be written as an entity.
 */
const para = (text: string) => `<p>${text}</p>`;
/**
 * Joining with an empty string keeps the array's commas out of the list. Items are HTML too: one
 * oil feature holds a non-breaking space entity, which escaping would show as text.
 */
const features = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

/**
 * Must stand above the tree, which reads it while the module loads. Products take all four or a
 * part: slice(0, 2) gives the first two, slice(1) the last three. slice copies, so the shared
 * array stays as it is.
 */
const commonModels = ['هوندا CG125', 'یاماها YBR125', 'باجاج پالس 180', 'سوزوکی GS'];

/**
 * The tree: the first top category is a leaf (the shop tab opens on its products), the others mix
 * branches and leaves down to a third level, and one leaf is still empty.
 */
const tree: SeedCategory[] = [
  {
    name: 'روغن موتور',
    products: [
      { name: 'روغن موتور ۲۰W50 یک لیتری', price: 285000, des: 'روغن معدنی مناسب موتورهای چهار زمانه با کلاچ خیس.', features: ['حجم: ۱ لیتر', 'استاندارد API SL', 'مناسب&nbsp;آب و هوای گرم'] },
      { name: 'روغن موتور ۱۰W40 نیمه سنتتیک', price: 420000, des: 'روغن نیمه سنتتیک برای روشن شدن آسان در هوای سرد.', features: ['حجم: ۱ لیتر', 'استاندارد JASO MA2', 'کاهش سایش در دور بالا'] },
      { name: 'روغن موتور تمام سنتتیک ۱۰W50', price: 690000, des: 'روغن تمام سنتتیک برای موتورهای سنگین و مسافت طولانی.', features: ['حجم: ۱ لیتر', 'دوام تا ۵۰۰۰ کیلومتر', 'پایداری در دمای بالا'] },
      { name: 'روغن گیربکس موتورسیکلت', price: 999, des: 'نمونه‌ی کوچک روغن دنده برای آزمایش.', features: ['حجم: ۵۰ میلی لیتر'] },
      { name: 'روغن دو زمانه ۵۰۰ میلی لیتری', price: 1000, des: 'روغن مخلوط برای موتورهای دو زمانه.', features: ['حجم: ۵۰۰ میلی لیتر', 'دود کم'] },
    ],
  },
  {
    name: 'قطعات یدکی',
    children: [
      {
        name: 'سیستم ترمز',
        children: [
          {
            name: 'لنت ترمز',
            products: [
              { name: 'لنت ترمز جلو دیسکی', price: 350000, des: 'لنت سرامیکی با صدای کم و گرد کمتر.', features: ['جنس: سرامیک', 'یک جفت'], models: commonModels },
              { name: 'لنت ترمز عقب کاسه‌ای', price: 210000, des: 'لنت کفشکی برای ترمزهای کاسه‌ای.', features: ['یک جفت', 'مقاوم در برابر حرارت'], models: commonModels.slice(0, 2) },
              { name: 'لنت ترمز مسابقه‌ای', price: 980000, des: 'لنت سینتر شده برای ترمزگیری شدید.', features: ['جنس: سینتر فلزی', 'مناسب پیست'], models: ['کاوازاکی نینجا ۲۵۰', 'یاماها R25'] },
            ],
          },
          {
            name: 'دیسک ترمز',
            products: [
              { name: 'دیسک ترمز جلو ۲۴۰ میلی متری', price: 1450000, des: 'دیسک فولاد ضد زنگ با شیارهای خنک کننده.', features: ['قطر: ۲۴۰ میلی متر', 'فولاد ضد زنگ'], models: commonModels.slice(1) },
              { name: 'دیسک ترمز عقب شناور', price: 1890000, des: 'دیسک شناور برای پخش یکنواخت گرما.', features: ['قطر: ۲۲۰ میلی متر'] },
            ],
          },
        ],
      },
      {
        name: 'زنجیر و دنده',
        products: [
          { name: 'زنجیر ۴۲۸ اورینگ دار', price: 760000, des: 'زنجیر با اورینگ برای عمر طولانی تر.', features: ['گام: ۴۲۸', '۱۳۰ حلقه'] },
          { name: 'ست زنجیر و دنده کامل', price: 1350000, des: 'دنده جلو، طبق عقب و زنجیر هماهنگ.', features: ['دنده جلو ۱۴', 'طبق ۴۲', 'زنجیر ۴۲۸'], models: commonModels.slice(0, 3) },
          { name: 'اسپری روغن زنجیر', price: 185000, des: 'اسپری چسبنده برای روانکاری زنجیر.', features: ['حجم: ۴۰۰ میلی لیتر', 'ضد آب'] },
        ],
      },
      {
        name: 'فیلتر',
        products: [
          { name: 'فیلتر هوا اسفنجی', price: 95000, des: 'فیلتر اسفنجی قابل شستشو.', features: ['قابل شستشو', 'جریان هوای بیشتر'], models: commonModels },
          { name: 'فیلتر روغن', price: 120000, des: 'فیلتر روغن کاغذی با توری فلزی.', features: ['تعویض همراه روغن'], models: commonModels.slice(2) },
          { name: 'فیلتر بنزین شفاف', price: 45000, des: 'فیلتر خطی با بدنه‌ی شفاف.', features: ['قطر ورودی ۶ میلی متر'] },
        ],
      },
      { name: 'لامپ و چراغ', products: [] },
    ],
  },
  {
    name: 'لوازم جانبی',
    children: [
      {
        name: 'کلاه ایمنی',
        products: [
          { name: 'کلاه کاسکت فک ثابت', price: 3200000, des: 'کلاه فک ثابت با استاندارد ECE.', features: ['استاندارد ECE 22.06', 'آستر قابل شستشو', 'وزن: ۱۴۰۰ گرم'], colors: ['مشکی مات', 'سفید', 'قرمز'] },
          { name: 'کلاه کاسکت فک متحرک', price: 4100000, des: 'فک متحرک با عینک آفتابی داخلی.', features: ['عینک آفتابی داخلی', 'قفل دو مرحله‌ای فک'], colors: ['مشکی', 'خاکستری'] },
          { name: 'کلاه نیم رخ', price: 1650000, des: 'کلاه سبک برای رفت و آمد شهری.', features: ['وزن: ۹۰۰ گرم'], colors: ['مشکی', 'آبی', 'سبز'] },
          { name: 'طلق کلاه دودی', price: 380000, des: 'طلق ضد خش و ضد بخار.', features: ['ضد بخار', 'ضد UV'] },
        ],
      },
      {
        name: 'دستکش و لباس',
        children: [
          {
            name: 'دستکش',
            products: [
              { name: 'دستکش چرمی محافظ دار', price: 1250000, des: 'دستکش چرم با محافظ بند انگشت.', features: ['چرم گاوی', 'محافظ کربنی'], colors: ['مشکی', 'قهوه‌ای'], models: ['سایز M', 'سایز L', 'سایز XL'] },
              { name: 'دستکش تابستانی مش', price: 560000, des: 'دستکش خنک با پارچه‌ی توری.', features: ['قابلیت لمس صفحه‌ی گوشی'], colors: ['مشکی', 'قرمز'], models: ['سایز M', 'سایز L'] },
              { name: 'دستکش زمستانی ضد آب', price: 890000, des: 'دستکش گرم با لایه‌ی ضد آب.', features: ['ضد آب', 'آستر گرم'], models: ['سایز L', 'سایز XL'] },
            ],
          },
          {
            name: 'کاپشن',
            products: [
              { name: 'کاپشن موتورسواری چهار فصل', price: 5400000, des: 'کاپشن با آستر جداشدنی و محافظ شانه و آرنج.', features: ['آستر جداشدنی', 'محافظ CE'], colors: ['مشکی', 'مشکی قرمز'], models: ['سایز L', 'سایز XL', 'سایز XXL'] },
              { name: 'جلیقه‌ی شب‌نما', price: 240000, des: 'جلیقه‌ی سبک با نوارهای بازتابنده.', features: ['نوار بازتابنده'], colors: ['زرد فسفری', 'نارنجی'] },
            ],
          },
        ],
      },
      {
        name: 'قفل و دزدگیر',
        products: [
          { name: 'قفل دیسک آژیردار', price: 720000, des: 'قفل دیسک با آژیر ۱۱۰ دسیبل.', features: ['آژیر ۱۱۰ دسیبل', 'دو کلید'], colors: ['زرد', 'مشکی'] },
          { name: 'قفل زنجیری ۱۲۰ سانتی', price: 980000, des: 'زنجیر سخت‌کاری شده با روکش پارچه‌ای.', features: ['طول: ۱۲۰ سانتی متر'] },
          { name: 'دزدگیر ریموت دار', price: 1550000, des: 'دزدگیر با ریموت و حسگر لرزش.', features: ['حسگر لرزش', 'دو ریموت'], models: ['مدل ساده', 'مدل با ردیاب'] },
        ],
      },
    ],
  },
  {
    name: 'لاستیک',
    products: [
      { name: 'لاستیک جلو ۲.۷۵-۱۸', price: 1150000, des: 'لاستیک تیوبی برای موتورهای ۱۲۵.', features: ['سایز ۲.۷۵-۱۸', 'آج شهری'] },
      { name: 'لاستیک عقب ۳.۰۰-۱۸', price: 1320000, des: 'لاستیک عقب با آج عمیق.', features: ['سایز ۳.۰۰-۱۸'] },
      { name: 'لاستیک تیوبلس ۱۱۰/۷۰-۱۷', price: 2450000, des: 'لاستیک تیوبلس برای موتورهای اسپرت.', features: ['تیوبلس', 'چسبندگی بالا در خیسی'] },
    ],
  },
];

/**
 * The order here becomes the position column: 0, 1 and 2.
 */
const shippingMethods = [
  { name: 'پست پیشتاز', price: 45000 },
  { name: 'تیپاکس', price: 70000 },
  { name: 'پیک موتوری (فقط تهران)', price: 90000 },
];

/**
 * Existing rows are not looked for, so a second run over the same tables tries to insert the whole
 * catalogue again.
 */
export async function seedShop({ db, picture }: SeedContext): Promise<void> {
  // No row refers to this picture, so the result is dropped; it is found by its fixed name alone.
  await picture('admin/logo', PLACEHOLDER_PICTURE, 7, { width: 200, height: 200 });
  // Shared by all levels of the recursion, so numbers run on through the tree instead of
  // restarting in each category. They end at 15 categories and 31 products.
  let categoryCount = 0;
  let productCount = 0;

  // Writes one category, then its subcategories with everything in them, then its own products.
  async function add(category: SeedCategory, parentId: number | null, position: number): Promise<void> {
    // Counted before descending, so a parent is numbered ahead of its children: the oils are
    // categ-1, the spare parts categ-2, the brake system categ-3 and the brake pads categ-4.
    categoryCount += 1;
    // The bases 1000, 2000 and 3000 keep the numbers passed for categories, products and wide
    // pictures apart: the first of each gets 1001, 2001 and 3001. A group would have to pass 1000
    // entries before its numbers met the next group's.
    const file = await picture('gallery/categ', `categ-${categoryCount}`, 1000 + categoryCount, { width: 240, height: 180 });
    // The generated id is needed by the child categories and products below; if no row comes back,
    // this throws and the seeding stops.
    const row = await db
      .insertInto('shop_categories')
      .values({ parent_id: parentId, name: category.name, kind: category.children ? '1' : '0', file, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each child is finished before the next begins, because parallel calls would move the shared
    // counters in an unpredictable order.
    for (const [i, child] of (category.children ?? []).entries()) await add(child, row.id, i);
    for (const [i, p] of (category.products ?? []).entries()) {
      productCount += 1;
      const n = productCount;
      const img = await picture('admin/logo', `product-${n}`, 2000 + n, { width: 240, height: 240 });
      // Passing the whole row through withSearchText keeps search_text in step with the name: a
      // name holding ۲۰W50 is stored for search with 20w50 and without its spaces.
      const product = await db
        .insertInto('shop_products')
        .values(
          withSearchText({
            category_id: row.id,
            name: p.name,
            img,
            price: p.price,
            des: keepBlocksApart(para(p.des)),
            description: keepBlocksApart(features(p.features)),
            position: i,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      // The product's own picture comes first, so it gets position 0 and the wide one position 1.
      const gallery = [img];
      // the carousel is as wide as the screen and 250 high: one wide picture beside the product's own
      gallery.push(await picture('admin/logo', `product-${n}-wide`, 3000 + n, { width: 400, height: 210 }));
      await db
        .insertInto('shop_product_pictures')
        .values(gallery.map((image, position) => ({ product_id: product.id, image, position })))
        .execute();
      // A missing list and an empty one both skip the insert, which needs at least one row.
      // Colours and models have no position column, so nothing but the generated ids can reflect
      // the order written in the tree.
      if (p.colors?.length) await db.insertInto('shop_product_colors').values(p.colors.map((color) => ({ product_id: product.id, color }))).execute();
      if (p.models?.length) await db.insertInto('shop_product_models').values(p.models.map((model) => ({ product_id: product.id, model }))).execute();
    }
  }

  for (const [i, top] of tree.entries()) await add(top, null, i);
  await db.insertInto('shop_shipping_methods').values(shippingMethods.map((m, position) => ({ ...m, position }))).execute();
}

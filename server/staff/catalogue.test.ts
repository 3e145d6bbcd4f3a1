/*
 * Checks that what staff change in the console reaches the app's own endpoints, and that the rules
 * for categories, products, content and pictures hold. A staff browser posts a change, then app or
 * appGet reads the result the way the app would; tables are read directly where that answer would
 * not show enough. The server, a signed-in browser for each role and one app user are made once
 * and shared. Rows therefore pile up across tests, which look for their own ids or names instead
 * of counting whole lists. The last suite opens menu and record pages for each role.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, makeTestServer, type SignedIn, type TestServer } from '../testing';
import { menus } from './layout';
import { ROLES } from './roles';
import type { StaffRole } from './tables';
import { Browser, addOrder, addReservation, addTicket, addVehicle, signedIn, type Member } from './testing';

let server: TestServer;
const as: Partial<Record<StaffRole, { browser: Browser; member: Member }>> = {};
/**
 * Works once the before hook has filled the map. Called while the suites are still being declared,
 * it would return undefined despite the assertion.
 */
const staff = (role: StaffRole) => as[role]!;
let user: SignedIn;

before(async () => {
  server = await makeTestServer();
  // Signs in one member per role, so tests can switch roles without signing in again.
  for (const role of ROLES) as[role] = await signedIn(server, role);
  user = await server.signIn();
});
after(() => server.close());

/**
 * Calls an app script as the signed-in app user, whereas appGet sends a GET with no user at all.
 */
const app = (script: string, body: unknown = {}) => call(server, script, body, user);
/**
 * Turns an answer that is not an array into an empty list, so a check made after the last row is
 * removed can still search it.
 */
const listOf = (value: unknown): any[] => (Array.isArray(value) ? value : []);
const appGet = async (script: string) => {
  // "no" reads as an empty list
  return listOf((await call(server, script, undefined, null, { method: 'GET' })).json);
};
const shop = () => staff('shop').browser;
/**
 * Uploads a picture for one target and returns the stored name, which later posts send in their
 * picture field. The target counts: a name uploaded for one kind of record is refused for another.
 */
const picture = async (browser: Browser, target: string) => {
  const res = await browser.upload(target);
  assert.equal(res.status, 200, res.text);
  return res.json.name as string;
};
/**
 * Insists on a 200 before taking the id, so a failed setup step stops with the server's text and
 * not later with an undefined id.
 */
const made = async (res: { status: number; text: string; json: any }) => {
  assert.equal(res.status, 200, res.text);
  return res.json.id as number;
};

describe('categories', () => {
  test('a branch and a leaf under it reach the shop tab with the leaf\'s picture', async () => {
    const file = await picture(shop(), 'category');
    // Kind '1' is a branch that holds categories and '0' a leaf that holds products; an empty
    // parentId puts the category at the top.
    const branch = await made(await shop().post('categories/create', { name: 'لوازم جانبی', kind: '1', parentId: '', file: '', position: 5 }));
    const leaf = await made(await shop().post('categories/create', { name: 'کلاه ایمنی', kind: '0', parentId: branch, file, position: 0 }));
    // Searches the list by id, since other tests add top-level categories too. The app gets ids as
    // strings.
    assert.ok((await appGet('category.php')).some((c: any) => c.id === String(branch) && c.cat === '1'));
    // The branch is new and has this one child, so the whole answer can be compared.
    assert.deepEqual((await app('cat1.php', { id: branch })).json, [{ id: String(leaf), category: 'کلاه ایمنی', cat: '0', file }]);
    const served = await server.app.inject({ method: 'GET', url: `/gallery/categ/${file}` });
    assert.equal(served.statusCode, 200);
  });

  test('the tree stays a tree: a parent is a branch, never the category itself or one below it', async () => {
    const top = await made(await shop().post('categories/create', { name: 'بالا', kind: '1', parentId: '', file: '', position: 0 }));
    const middle = await made(await shop().post('categories/create', { name: 'میانه', kind: '1', parentId: top, file: '', position: 0 }));
    const leaf = await made(await shop().post('categories/create', { name: 'برگ', kind: '0', parentId: middle, file: '', position: 0 }));
    // The tree is top, then middle, then leaf. Impossible parents are answered 400, while a change
    // that clashes with existing children gets 409. Moving top under middle would cut both off
    // from the root in a loop.
    const cases: [string, Record<string, unknown>, number][] = [
      ['under a leaf', { id: middle, name: 'میانه', kind: '1', parentId: leaf }, 400],
      ['under itself', { id: top, name: 'بالا', kind: '1', parentId: top }, 400],
      ['under its own child', { id: top, name: 'بالا', kind: '1', parentId: middle }, 400],
      ['a branch with children made a leaf', { id: middle, name: 'میانه', kind: '0', parentId: top }, 409],
    ];
    for (const [name, body, status] of cases) {
      const res = await shop().post('categories/update', { file: '', position: 0, ...body });
      assert.equal(res.status, status, `${name}: ${res.text}`);
    }
    // Read from the table to show that the refused moves changed nothing; it also shows that an
    // empty parentId is stored as null.
    const row = await server.db.selectFrom('shop_categories').select(['parent_id', 'kind']).where('id', '=', top).executeTakeFirstOrThrow();
    assert.deepEqual(row, { parent_id: null, kind: '1' });
  });

  test('only an empty category is removed, and a leaf with products stays a leaf', async () => {
    const branch = await made(await shop().post('categories/create', { name: 'شاخه', kind: '1', parentId: '', file: '', position: 0 }));
    const leaf = await made(await shop().post('categories/create', { name: 'برگ پر', kind: '0', parentId: branch, file: '', position: 0 }));
    await made(await shop().post('products/create', { categoryId: leaf, name: 'دستکش', price: 250000, img: '', des: '', description: '', position: 0 }));
    // The branch holds the leaf and the leaf holds a product, so each removal would orphan
    // something.
    assert.equal((await shop().post('categories/remove', { id: branch })).status, 409);
    assert.equal((await shop().post('categories/remove', { id: leaf })).status, 409);
    // As a branch it could no longer hold the product it already has.
    assert.equal((await shop().post('categories/update', { id: leaf, name: 'برگ پر', kind: '1', parentId: branch, file: '', position: 0 })).status, 409);
    const empty = await made(await shop().post('categories/create', { name: 'خالی', kind: '0', parentId: '', file: '', position: 0 }));
    assert.equal((await shop().post('categories/remove', { id: empty })).status, 200);
  });

  test("a picture must be the member's own upload; a kept picture needs none", async () => {
    const mine = await picture(shop(), 'category');
    const colleague = await signedIn(server, 'shop');
    const theirs = await picture(colleague.browser, 'category');
    const id = await made(await shop().post('categories/create', { name: 'با تصویر', kind: '0', parentId: '', file: mine, position: 0 }));
    // The colleague did not upload this picture, but it is the one the category already has, so a
    // change of name goes through.
    assert.equal((await colleague.browser.post('categories/update', { id, name: 'نام تازه', kind: '0', parentId: '', file: mine, position: 0 })).status, 200);
    // Here the picture is new to the category and was uploaded by someone else, so it is refused.
    assert.equal((await shop().post('categories/update', { id, name: 'نام تازه', kind: '0', parentId: '', file: theirs, position: 0 })).status, 400);
    // The member's own upload, but made for products, so ownership alone is not enough.
    const productPicture = await picture(shop(), 'product');
    assert.equal((await shop().post('categories/create', { name: 'جای نادرست', kind: '0', parentId: '', file: productPicture, position: 0 })).status, 400);
  });
});

describe('products', () => {
  // Shared by the tests of this suite, so it must stay a leaf and must not be removed by any of
  // them.
  let leaf: number;
  before(async () => {
    leaf = await made(await shop().post('categories/create', { name: 'لنت', kind: '0', parentId: '', file: '', position: 0 }));
  });

  test('a product with its picture, gallery, colours and models reaches the product page', async () => {
    const img = await picture(shop(), 'product');
    const id = await made(await shop().post('products/create', { categoryId: leaf, name: 'لنت سرامیکی', price: 350000, img, des: '<p>کم صدا</p>', description: '<ul><li>یک جفت</li></ul>', position: 0 }));
    const gallery = await picture(shop(), 'product');
    assert.equal((await shop().post('products/pictures/add', { productId: id, image: gallery })).status, 200);
    // Typed with a space on each side; the app's list further down shows it trimmed.
    assert.equal((await shop().post('products/colors/add', { productId: id, value: ' مشکی ' })).status, 200);
    assert.equal((await shop().post('products/models/add', { productId: id, value: 'هوندا CG125' })).status, 200);
    // Changes the name and price and empties the description, while the picture is sent again
    // unchanged.
    assert.equal((await shop().post('products/update', { id, categoryId: leaf, name: 'لنت سرامیکی جلو', price: 360000, img, des: '<p>کم صدا</p>', description: '', position: 0 })).status, 200);

    // The price was posted as the number 360000 and reaches the app as a string.
    assert.deepEqual((await app('productdetail.php', { id })).json, [
      { id: String(id), name: 'لنت سرامیکی جلو', img, price: '360000', des: '<p>کم صدا</p>', description: '' },
    ]);
    assert.deepEqual((await app('productGallery.php', { id })).json, [{ image: gallery }]);
    assert.deepEqual((await app('colorProduct.php', { id })).json.map((c: any) => c.color), ['مشکی']);
    assert.deepEqual((await app('getModel.php', { id })).json.map((m: any) => m.model), ['هوندا CG125']);
    assert.ok((await app('cat0.php', { id: leaf })).json.some((p: any) => p.id === String(id)));

    // The colour's own id is needed to remove it, and it is read from the console's product
    // record.
    const colour = (await shop().get(`/staff/api/products/${id}`)).json.colors[0].id;
    assert.equal((await shop().post('products/colors/remove', { id: colour })).status, 200);
    // With its last colour gone, the script answers the plain text no in place of an empty array.
    assert.equal((await app('colorProduct.php', { id })).text, 'no');
  });

  test('a renamed product is found by its new name, however its digits and spacing are typed', async () => {
    const id = await made(await shop().post('products/create', { categoryId: leaf, name: 'روغن 10W40', price: 1000, img: '', des: '', description: '', position: 0 }));
    // Looks for this product's id among the results, as other products may match the same text.
    const found = async (text: string) => ((await app('search.php', { name: text })).json as { id: string }[]).some((p) => p.id === String(id));
    assert.equal(await found('۱۰W40'), true);
    // The new name uses Persian digits and an Arabic form of a letter, so the searches below
    // succeed just when both sides are normalised alike.
    assert.equal((await shop().post('products/update', { id, categoryId: leaf, name: 'روغن‌ ۲۰W50 ويژه', price: 1000, img: '', des: '', description: '', position: 0 })).status, 200);
    // The old grade must no longer match, which shows that the search text is rebuilt on update.
    // The third search gives two words that are not neighbours in the name.
    assert.deepEqual([await found('10W40'), await found('20W50'), await found('روغن ویژه')], [false, true, false]);
    // Lower case and no spaces at all must still find it.
    assert.equal(await found('روغن20w50ویژه'), true);
  });

  test("a product's texts keep their blocks apart once the app deletes the tags", async () => {
    // Adjacent blocks with nothing between them: deleting the tags naively would join the two
    // words of each text into one.
    const id = await made(await shop().post('products/create', { categoryId: leaf, name: 'زنجیر', price: 1000, img: '', des: '<p>یک</p><p>دو</p>', description: '<ul><li>سه</li><li>چهار</li></ul>', position: 0 }));
    const [record] = (await app('productdetail.php', { id })).json as { des: string; description: string }[];
    assert.ok(record);
    // Deletes the tags as the app does; a line break has to be left between the blocks.
    assert.deepEqual([record.des, record.description].map((h) => h.replace(/<[^>]+>/g, '')), ['یک\nدو', 'سه\nچهار']);
  });

  test('a product lives in a leaf, has a name and a price that is a whole non-negative number', async () => {
    const branch = await made(await shop().post('categories/create', { name: 'شاخه‌ی محصول', kind: '1', parentId: '', file: '', position: 0 }));
    const good = { categoryId: leaf, name: 'زنجیر', price: 100, img: '', des: '', description: '', position: 0 };
    // Each row spoils one field of an otherwise good product, so the 400 can be put down to that
    // field.
    const cases: [string, Record<string, unknown>][] = [
      ['in a branch', { categoryId: branch }],
      ['in no category', { categoryId: 999999 }],
      ['without a name', { name: '   ' }],
      ['a negative price', { price: -1 }],
      ['a price with a fraction', { price: 10.5 }],
      ['a picture never uploaded', { img: 'made-up.png' }],
    ];
    for (const [name, change] of cases) {
      assert.equal((await shop().post('products/create', { ...good, ...change })).status, 400, name);
    }
  });

  test('a withdrawn product leaves the carts, and the order that sold it keeps its lines', async () => {
    const id = await made(await shop().post('products/create', { categoryId: leaf, name: 'فیلتر هوا', price: 90000, img: '', des: '', description: '', position: 0 }));
    // The cart row is written directly, since what is tested is its disappearance and not how it
    // was added.
    await server.db.insertInto('shop_cart').values({ user_id: user.user.id, product_id: id, num: 1, created_at: new Date().toISOString() }).execute();
    const order = await addOrder(server, user.user.id);
    assert.equal((await shop().post('products/remove', { id })).status, 200);
    assert.equal((await server.db.selectFrom('shop_cart').select('id').where('product_id', '=', id).execute()).length, 0);
    assert.equal((await app('cartDetail.php', { orderId: order })).json.length, 1);
    // A second removal finds nothing, so a withdrawn product counts as missing.
    assert.equal((await shop().post('products/remove', { id })).status, 404);
  });
});

describe('content and the other simple lists', () => {
  // Describes one list for the shared test below: key is the path segment of its create, update
  // and remove calls, values builds the posted fields, seen fetches what the app gets, and expect
  // gives the fields that must appear there.
  type Case = {
    key: string;
    role: StaffRole;
    values: (pictureName: string) => Record<string, unknown>;
    /**
     * Left out for lists without pictures; the test then uploads nothing and passes an empty name.
     */
    target?: string;
    seen: () => Promise<unknown[]>;
    expect: (pictureName: string) => Record<string, unknown>;
  };
  // What is posted and what the app sees can differ in key and form: 45000 becomes '45000',
  // summary arrives as Summary, and a day typed in Persian digits arrives as 1404/03/15 under
  // jdate.
  const cases: Case[] = [
    {
      key: 'services',
      role: 'admin',
      values: () => ({ servicename: 'تعویض کاربراتور', position: 99 }),
      seen: async () => appGet('getServices.php'),
      expect: () => ({ servicename: 'تعویض کاربراتور' }),
    },
    {
      key: 'shipping',
      role: 'shop',
      values: () => ({ name: 'پیک موتوری', price: 45000, position: 1 }),
      seen: async () => appGet('getSend.php'),
      expect: () => ({ name: 'پیک موتوری', price: '45000' }),
    },
    {
      key: 'tutorials',
      role: 'admin',
      target: 'tutorial',
      values: (image) => ({ title: 'نگهداری باتری', image, content: '<p>هر ماه</p>', published_on: '۱۴۰۴/۰۳/۱۵' }),
      seen: async () => listOf((await app('blogshow.php')).json),
      expect: (image) => ({ title: 'نگهداری باتری', image, jdate: '1404/03/15', content: '<p>هر ماه</p>' }),
    },
    {
      key: 'cafes',
      role: 'admin',
      target: 'cafe',
      values: (img) => ({ title: 'کافه جاده', img, summary: 'کنار جاده چالوس', content: '<p>پارکینگ موتور دارد</p>', position: 0 }),
      seen: async () => listOf((await app('coffe.php')).json),
      expect: (img) => ({ title: 'کافه جاده', Summary: 'کنار جاده چالوس', content: '<p>پارکینگ موتور دارد</p>', img }),
    },
    {
      key: 'gallery',
      role: 'admin',
      target: 'photo',
      values: (src) => ({ title: 'سفر به ماسوله', src, position: 0 }),
      seen: async () => listOf((await app('sendPhotos.php')).json),
      expect: (src) => ({ title: 'سفر به ماسوله', src }),
    },
    {
      key: 'notices',
      role: 'admin',
      target: 'notice',
      values: (img) => ({ title: 'کلاه استاندارد', img, summary: '<p>برچسب DOT</p>', position: 0 }),
      seen: async () => listOf((await app('adsshow.php')).json),
      expect: (img) => ({ title: 'کلاه استاندارد', img, Summary: '<p>برچسب DOT</p>' }),
    },
  ];
  // Matches when some row has all the expected fields, whatever else it holds, such as an id. The
  // comparison is strict, so a number in place of a string does not match.
  const includes = (list: unknown[], expected: Record<string, unknown>) =>
    list.some((row) => Object.entries(expected).every(([k, v]) => (row as Record<string, unknown>)[k] === v));

  for (const c of cases) {
    test(`${c.key}: added, edited and removed as the app sees them`, async () => {
      // Looked up inside the test because the browsers do not exist yet when this loop declares
      // the tests.
      const browser = staff(c.role).browser;
      const name = c.target ? await picture(browser, c.target) : '';
      const id = await made(await browser.post(`${c.key}/create`, c.values(name)));
      assert.ok(includes(await c.seen(), c.expect(name)), `${c.key} after adding: ${JSON.stringify(await c.seen())}`);

      // Calling values again builds a fresh object, so changing it leaves the case itself
      // untouched.
      const edited = c.values(name);
      // Picks the first text that can be changed freely. The picture name is passed over, as an
      // altered one was never uploaded, and so are texts of digits and slashes such as a day. For
      // tutorials this gives title.
      const firstText = Object.keys(edited).find((k) => typeof edited[k] === 'string' && edited[k] !== name && !/^[۰-۹\d/]+$/.test(String(edited[k])))!;
      edited[firstText] = `${edited[firstText]} (ویرایش)`;
      assert.equal((await browser.post(`${c.key}/update`, { id, ...edited })).status, 200);
      // Searches the values of each row and not a fixed key, because the app may know the field by
      // another name.
      assert.ok(
        (await c.seen()).some((row) => Object.values(row as object).includes(edited[firstText])),
        `${c.key} after editing`,
      );

      assert.equal((await browser.post(`${c.key}/remove`, { id })).status, 200);
      assert.ok(!(await c.seen()).some((row) => Object.values(row as object).includes(edited[firstText])), `${c.key} after removing`);
      // The record is gone, so removing it again is a 404 and not a silent success.
      assert.equal((await browser.post(`${c.key}/remove`, { id })).status, 404);
    });
  }

  test('a picture of the content must be uploaded by the member, a day must be real', async () => {
    const admin = staff('admin').browser;
    const image = await picture(admin, 'tutorial');
    const wrongPlace = await picture(admin, 'cafe');
    const good = { title: 'عنوان', image, content: '', published_on: '1404/03/15' };
    // The changes are a picture uploaded for another target, no picture, a thirteenth month, a
    // word in place of a day, and an empty title.
    for (const change of [{ image: wrongPlace }, { image: '' }, { published_on: '1404/13/01' }, { published_on: 'دیروز' }, { title: '' }]) {
      assert.equal((await admin.post('tutorials/create', { ...good, ...change })).status, 400, JSON.stringify(change));
    }
    // The unchanged fields are accepted, which proves that each refusal above came from its one
    // change.
    assert.equal((await admin.post('tutorials/create', good)).status, 200);
  });

  test('edited HTML keeps its blocks apart once the app deletes the tags', async () => {
    const admin = staff('admin').browser;
    const image = await picture(admin, 'tutorial');
    const content = '<h3>نشانه‌ها</h3><ul><li>روغن فرسوده</li><li>رنگ تیره</li></ul>';
    assert.equal((await admin.post('tutorials/create', { title: 'بلوک‌ها', image, content, published_on: '1404/03/15' })).status, 200);
    // Reads the stored column and not the app's answer, so the line breaks must already be there
    // when the text is saved.
    const stored = await server.db.selectFrom('content_tutorials').select('content').where('title', '=', 'بلوک‌ها').executeTakeFirstOrThrow();
    // The heading and the two list items come out as three lines once the tags are gone.
    assert.equal(stored.content.replace(/<[^>]+>/g, ''), 'نشانه‌ها\nروغن فرسوده\nرنگ تیره');
  });
});

describe('every page', () => {
  test("each role's menu pages and record pages render, and show the role's own menu", async () => {
    const mechanic = staff('mechanic');
    // Assigned to the signed-in mechanic, who opens its record page below.
    const reservation = await addReservation(server, user.user.id, { repair_id: mechanic.member.id, appointment_at: '2026-04-04 14:30' });
    const vehicle = await addVehicle(server, user.user.id, mechanic.member.id);
    const ticket = await addTicket(server, user.user.id);
    await addOrder(server, user.user.id);
    // Any product will do for the page, but the query throws if the table is empty.
    const product = (await server.db.selectFrom('shop_products').select('id').executeTakeFirstOrThrow()).id;
    // Pages that need a record id or a filter in the address, added to the ones each role's menu
    // links to.
    const extra: Partial<Record<StaffRole, string[]>> = {
      mechanic: [`/staff/reservations/${reservation}`, `/staff/vehicles/${vehicle}`, '/staff/reservations?filter=accepted', '/staff/vehicles?filter=all'],
      support: [`/staff/tickets/${ticket}`, '/staff/tickets?part=4'],
      shop: [`/staff/products/${product}`, '/staff/orders?state=sent'],
      doctor: ['/staff/doctor-requests?filter=accepted'],
    };
    for (const role of ROLES) {
      for (const href of [...menus[role].map((m) => m.href), ...(extra[role] ?? []), '/staff/', '/staff/password']) {
        const page = await staff(role).browser.get(href);
        assert.equal(page.status, 200, `${role} ${href}: ${page.text.slice(0, 300)}`);
        // The link of the role's first menu entry is taken as the sign that its menu was drawn on
        // the page.
        assert.match(page.text, new RegExp(`href="${menus[role][0]?.href}"`));
      }
    }
  });

  test('a record page of a record that does not exist is a 404 page', async () => {
    // Each address is opened by a role that may see such records, so the answer is about the
    // missing record and not a 403. An id that is no number gets the same 404.
    for (const [role, href] of [
      ['mechanic', '/staff/reservations/999999'],
      ['mechanic', '/staff/vehicles/999999'],
      ['support', '/staff/tickets/999999'],
      ['shop', '/staff/products/999999'],
      ['shop', '/staff/products/abc'],
    ] as [StaffRole, string][]) {
      assert.equal((await staff(role).browser.get(href)).status, 404, href);
    }
  });
});

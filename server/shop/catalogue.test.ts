import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Migrator, sql } from 'kysely';

import { migrateToLatest, ModuleMigrationProvider } from '../db/migrate';
import { modules } from '../modules';
import { engineOf } from '../db/engine';
import { call, emptyTestDatabase, makeTestServer, type TestServer } from '../testing';
import { searchProducts, SEARCH_LIMIT } from './catalogue';
import { addCategory, addProduct } from './testing';
import { searchText, withSearchText } from './searchText';

describe('the seeded catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await makeTestServer({ seed: true });
  });
  after(() => server.close());

  test('opens on a leaf, mixes branches and leaves, and goes three levels deep', async () => {
    const top = (await call(server, 'category.php', undefined, null, { method: 'GET' })).json;
    assert.equal(top[0].cat, '0', 'the first top category is a leaf');
    assert.ok(top.some((c: { cat: string }) => c.cat === '1'));

    // walk down the first branch to a third level
    let depth = 1;
    let level = top.find((c: { cat: string }) => c.cat === '1');
    while (level && level.cat === '1') {
      const children = (await call(server, 'cat1.php', { id: level.id })).json as { cat: string; file: string }[];
      assert.ok(Array.isArray(children) && children.length > 0);
      for (const child of children) assert.match(child.file, /\.png$/);
      depth += 1;
      level = children.find((c) => c.cat === '1') ?? null;
    }
    assert.ok(depth >= 3, `the tree is ${depth} levels deep`);

    const first = await call(server, 'cat0.php', { id: top[0].id });
    const products = first.json as { img: string; price: string }[];
    assert.ok(products.length >= 3);
    for (const p of products) assert.match(p.price, /^\d+$/);
    const count = await server.db.selectFrom('shop_products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.ok(Number(count.n) >= 25);
  });

  test('every product picture, gallery picture and category picture is served', async () => {
    const product = await server.db.selectFrom('shop_products').select(['id', 'img']).orderBy('id').executeTakeFirstOrThrow();
    const gallery = (await call(server, 'productGallery.php', { id: product.id })).json as { image: string }[];
    assert.ok(gallery.length >= 2);
    for (const file of [product.img, ...gallery.map((g) => g.image), 'placeholder.png']) {
      const answer = await server.app.inject({ method: 'GET', url: `/admin/logo/${file}` });
      assert.equal(answer.statusCode, 200, file);
    }
    const category = await server.db.selectFrom('shop_categories').select('file').executeTakeFirstOrThrow();
    assert.equal((await server.app.inject({ method: 'GET', url: `/gallery/categ/${category.file}` })).statusCode, 200);
    const methods = (await call(server, 'getSend.php', undefined, null, { method: 'GET' })).json;
    assert.ok(methods.length >= 2 && methods.every((m: { price: string }) => /^\d+$/.test(m.price)));
  });
});

describe('category and product lists', () => {
  let server: TestServer;
  let ids: Record<string, number>;
  before(async () => {
    server = await makeTestServer();
    const db = server.db;
    const branch = await addCategory(db, 'قطعات', '1', null, 1);
    const leaf = await addCategory(db, 'روغن', '0', null, 0);
    const emptyBranch = await addCategory(db, 'خالی', '1', branch, 0);
    const emptyLeaf = await addCategory(db, 'بی محصول', '0', branch, 1);
    const product = await addProduct(db, leaf, 'روغن موتور', 1000);
    await db.insertInto('shop_product_colors').values({ product_id: product, color: 'قرمز' }).execute();
    ids = { branch, leaf, emptyBranch, emptyLeaf, product };
  });
  after(() => server.close());

  test('the top level follows the shop\'s order', async () => {
    const top = (await call(server, 'category.php', undefined, null, { method: 'GET' })).json;
    assert.deepEqual(
      top.map((c: { category: string; cat: string }) => [c.category, c.cat]),
      [
        ['روغن', '0'],
        ['قطعات', '1'],
      ],
    );
  });

  test('"no" stands for an empty branch, leaf or list, a record list otherwise', async () => {
    const cases: [string, unknown, unknown][] = [
      ['cat1.php', ids.emptyBranch, 'no'],
      ['cat0.php', ids.emptyLeaf, 'no'],
      ['cat0.php', 99999, 'no'],
      ['productGallery.php', ids.product, 'no'],
      ['getModel.php', ids.product, 'no'],
      ['colorProduct.php', String(ids.product), [{ id: '1', color: 'قرمز' }]],
    ];
    for (const [script, id, expected] of cases) {
      const answer = await call(server, script, { id });
      assert.equal(answer.status, 200, script);
      assert.deepEqual(answer.json ?? answer.text, expected, `${script} ${id}`);
    }
  });

  test('a key that is not a key is refused, not looked up', async () => {
    for (const id of ['1 or 1=1', '', -3, 2.5, null]) {
      assert.equal((await call(server, 'cat0.php', { id })).status, 400, JSON.stringify(id));
    }
  });

  test('a product record carries every field the product screen reads, price as digits', async () => {
    const [record] = (await call(server, 'productdetail.php', { id: ids.product })).json as Record<string, string>[];
    assert.ok(record);
    assert.deepEqual(Object.keys(record).sort(), ['des', 'description', 'id', 'img', 'name', 'price']);
    assert.equal(record.price, '1000');
  });
});

describe('search', () => {
  let server: TestServer;
  before(async () => {
    server = await makeTestServer();
    const db = server.db;
    const leaf = await addCategory(db, 'همه', '0');
    const names = [
      'لنت ترمز جلو',
      'لنت ترمز عقب',
      'روغن موتور Motul',
      'زنجیر 428 اورینگ',
      'کلاه "مسابقه"',
      'تخفیف 100% ویژه',
      'snake_case',
      'دو  فاصله',
      'کابل کلاچ',
    ];
    for (const [i, name] of names.entries()) await addProduct(db, leaf, name, 1000 + i);
  });
  after(() => server.close());

  const names = async (text: string) => ((await call(server, 'search.php', { name: text })).json as { name: string }[]).map((p) => p.name);

  test('finds substrings, through the index from three characters and by a scan below', async () => {
    const cases: [string, string[]][] = [
      ['لنت ترمز', ['لنت ترمز جلو', 'لنت ترمز عقب']],
      ['رمز ع', ['لنت ترمز عقب']],
      ['motul', ['روغن موتور Motul']],
      ['428', ['زنجیر 428 اورینگ']],
      ['کلا', ['کلاه "مسابقه"', 'کابل کلاچ']],
      ['"مسابقه"', ['کلاه "مسابقه"']],
      ['100%', ['تخفیف 100% ویژه']],
      ['%', ['تخفیف 100% ویژه']],
      ['_', ['snake_case']],
      ['MO', ['روغن موتور Motul']],
      // spaces fold away: a text of spaces alone would match everything, so it finds nothing
      ['  ', []],
      ['ناموجود', []],
      ['', []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(await names(text), expected, JSON.stringify(text));
  });

  test('Arabic yeh and kaf typed on a Persian keyboard find the Persian letters', async () => {
    assert.deepEqual(await names('\u0643لاه'), ['کلاه "مسابقه"']);
    assert.deepEqual(await names('ویژه'.replace('ی', '\u064a')), ['تخفیف 100% ویژه']);
  });

  test('digits, spacing and letter forms typed one way find names written another way', async () => {
    const leaf = await addCategory(server.db, 'تایپ', '0');
    for (const name of ['روغن ۱۰W40 موتور', 'کاسه‌ای ترمز', 'پيچ كوچك', 'بست ٢٠ سانتی', 'زین‌ سـفارشی']) await addProduct(server.db, leaf, name, 500);
    const cases: [string, string[]][] = [
      ['10W40', ['روغن ۱۰W40 موتور']],
      ['۱۰w۴۰', ['روغن ۱۰W40 موتور']],
      ['10 W40', ['روغن ۱۰W40 موتور']],
      ['کاسه ای', ['کاسه‌ای ترمز']],
      ['کاسه‌ای', ['کاسه‌ای ترمز']],
      ['کاسهای', ['کاسه‌ای ترمز']],
      ['پیچ کوچک', ['پيچ كوچك']],
      ['20', ['بست ٢٠ سانتی']],
      ['۲۰ سانتی', ['بست ٢٠ سانتی']],
      ['سفارشی', ['زین‌ سـفارشی']],
      ['\u200c', []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(await names(text), expected, JSON.stringify(text));
  });

  test('the index follows renamed and removed products', async () => {
    const product = await server.db.selectFrom('shop_products').select('id').where('name', '=', 'کابل کلاچ').executeTakeFirstOrThrow();
    await server.db.updateTable('shop_products').set(withSearchText({ name: 'کابل گاز' })).where('id', '=', product.id).execute();
    assert.deepEqual(await names('کلاچ'), []);
    assert.deepEqual(await names('اچ'), []);
    assert.deepEqual(await names('کابل گاز'), ['کابل گاز']);
    assert.deepEqual(await names('گا'), ['کابل گاز']);
    await server.db.deleteFrom('shop_products').where('id', '=', product.id).execute();
    assert.deepEqual(await names('کابل'), []);
    assert.deepEqual(await names('گا'), []);
  });

  test('one and two letters answer what a scan of the search texts would, in the same order', async () => {
    const leaf = await addCategory(server.db, 'کوتاه', '0');
    for (const name of ['Aa bB', 'ءآ', 'a', 'ی‌ک', '😀x', 'ببب', '۱۲ك']) await addProduct(server.db, leaf, name, 5);
    const renamed = await addProduct(server.db, leaf, 'قدیمی', 5);
    await server.db.updateTable('shop_products').set(withSearchText({ name: 'جدید ZZ' })).where('id', '=', renamed).execute();
    const all = await server.db.selectFrom('shop_products').select(['name', 'search_text']).execute();
    const pieces = new Set(['ژژ', 'q', '%a', 'Z', 'zz', 'Zz', 'قد', '12', '۱', 'ک', 'ی ک']);
    for (const letters of all.flatMap((p) => [[...p.name], [...p.search_text]])) {
      letters.forEach((c, i) => {
        pieces.add(c);
        if (i + 1 < letters.length) pieces.add(c + letters[i + 1]);
      });
    }
    for (const piece of pieces) {
      const folded = searchText(piece);
      if (folded.length === 0 || [...folded].length > 2) continue;
      const pattern = `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const scanned = await sql<{ id: number }>`select id from shop_products where search_text like ${pattern} escape '\\' order by id limit ${SEARCH_LIMIT}`.execute(server.db);
      const found = await searchProducts(server.db, piece);
      assert.deepEqual(found.map((p) => Number(p.id)), scanned.rows.map((r) => r.id), JSON.stringify(piece));
    }
  });

  test('a short search reads the table of name pieces, not the products', async () => {
    const gram = 'ترمز'.slice(0, 2);
    if (engineOf(server.db) === 'sqlite') {
      const plan = await sql<{ detail: string }>`explain query plan select p.id from shop_product_grams g join shop_products p on p.id = g.product_id where g.gram = ${gram} order by g.product_id limit 200`.execute(server.db);
      assert.ok(plan.rows.some((r) => /SEARCH g USING PRIMARY KEY/.test(r.detail)), JSON.stringify(plan.rows));
      assert.ok(!plan.rows.some((r) => /SCAN p\b|TEMP B-TREE/.test(r.detail)), JSON.stringify(plan.rows));
      return;
    }
    // the tables are tiny and a scan, or a sort of a few rows, would win; with those priced out an
    // index must serve, in the answer's order
    const plan = await server.db.transaction().execute(async (trx) => {
      for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) await sql`set local ${sql.raw(setting)} = off`.execute(trx);
      return sql<{ 'QUERY PLAN': string }>`explain select p.id from shop_product_grams g join shop_products p on p.id = g.product_id where g.gram = ${gram} order by g.product_id limit 200`.execute(trx);
    });
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    assert.match(text, /Index (Only )?Scan using shop_product_grams_pkey on shop_product_grams/, text);
    assert.doesNotMatch(text, /Seq Scan|Sort/, text);
  });

  test('a search of three characters or more is answered from the trigram index', async () => {
    if (engineOf(server.db) === 'sqlite') {
      const plan = await sql<{ detail: string }>`explain query plan select rowid from shop_products_fts where shop_products_fts match ${'"ترمز"'}`.execute(server.db);
      assert.ok(plan.rows.some((r) => /VIRTUAL TABLE INDEX/.test(r.detail)), JSON.stringify(plan.rows));
      return;
    }
    // the table is tiny and a scan would win; with scans priced out the trigram index must serve
    const plan = await server.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_indexscan = off`.execute(trx);
      return sql<{ 'QUERY PLAN': string }>`explain select id from shop_products where search_text like ${'%ترمز%'} order by id limit 200`.execute(trx);
    });
    assert.match(plan.rows.map((r) => r['QUERY PLAN']).join('\n'), /Bitmap Index Scan on shop_products_search_trgm/);
    // the products written above went into the index itself, not a pending list each search reads whole
    const pending = await sql<{ pages: string }>`select gin_clean_pending_list('shop_products_search_trgm') as pages`.execute(server.db);
    assert.equal(Number(pending.rows[0]?.pages), 0);
  });

  test('a search answers at most the limit', async () => {
    const leaf = await addCategory(server.db, 'انبوه', '0');
    await server.db
      .insertInto('shop_products')
      .values(Array.from({ length: SEARCH_LIMIT + 20 }, (_, i) => withSearchText({ category_id: leaf, name: `پیچ شماره ${i}`, price: 10, img: '', des: '', description: '', position: i })))
      .execute();
    assert.equal((await searchProducts(server.db, 'پیچ')).length, SEARCH_LIMIT);
    assert.equal((await searchProducts(server.db, 'پ')).length, SEARCH_LIMIT);
  });
});

describe('the stored search text', () => {
  test('folds the same whichever way a name was typed', () => {
    const cases: [string, string][] = [
      ['۱۲۳٤٥٦7890', '1234567890'],
      ['کاسه‌ای', 'کاسهای'],
      ['کاسه ای', 'کاسهای'],
      ['ي ى ك', 'ییک'],
      ['خانۀ ة', 'خانهه'],
      ['أإٱا', 'اااا'],
      ['مُوَتـور', 'موتور'],
      ['MoTuL\u00a0SAE', 'motulsae'],
      ['ﻻستيك', 'لاستیک'],
    ];
    for (const [typed, stored] of cases) assert.equal(searchText(typed), stored, typed);
  });

  test('is filled in for the products a database held before it existed, and searched', async () => {
    const { db, close } = await emptyTestDatabase();
    try {
      const migrator = new Migrator({ db, provider: new ModuleMigrationProvider(modules), migrationTableName: 'migrations', migrationLockTableName: 'migrations_lock', allowUnorderedMigrations: true });
      const before = await migrator.migrateTo('200-002-cart-orders-payments');
      assert.equal(before.error, undefined);
      await sql`insert into shop_categories (name, kind) values ('روغن', '0')`.execute(db);
      await sql`insert into shop_products (category_id, name, price) values (1, 'روغن ۱۰W40 كاسه‌اي', 100), (1, 'فیلتر هوا', 200)`.execute(db);
      await migrateToLatest(db, modules);
      const rows = await db.selectFrom('shop_products').select(['name', 'search_text']).orderBy('id').execute();
      assert.deepEqual(rows.map((r) => r.search_text), ['روغن10w40کاسهای', 'فیلترهوا']);
      // two letters read the table of pieces, which must hold the old rows' pieces too
      for (const text of ['10W40', 'کاسه ای', 'فیلتر', 'w4', 'ف', 'اي']) assert.equal((await searchProducts(db, text)).length, 1, text);
    } finally {
      await close();
    }
  });
});

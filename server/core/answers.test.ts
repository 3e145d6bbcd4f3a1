/*
 * Checks kept answers from two sides: through a running test server, where script requests
 * alternate with writes to the tables behind them, and on bare AnswerCache objects with small
 * limits, where the sizes can be counted by hand. The server tests share one database and one shop
 * staff session, both made before the first test, so each adds rows of its own and finds them by
 * id, or compares with what was there before. Most of them read, write and read again, since a
 * stale answer can only show after an earlier read. The cache tests share nothing and may run in
 * any order.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { tableChangesOf } from '../db/changes';
import { connectDatabase } from '../db/connect';
import { signedIn, type Browser } from '../staff/testing';
import { call, makeTestServer, type TestServer } from '../testing';
import { acceptsGzip, ANSWER_MAX_AGE_MS, AnswerCache, chosenWire, COMPRESS_FROM } from './answers';

let server: TestServer;
let shop: Browser;
before(async () => {
  server = await makeTestServer();
  shop = (await signedIn(server, 'shop')).browser;
});
after(() => server.close());

/**
 * Without a body this is a GET, with one (an empty object too) a POST. Length and Vary are
 * returned beside the text so that one deepEqual also catches a kept answer whose headers differ
 * from those of a fresh one.
 */
const read = async (script: string, body?: unknown) => {
  const res = await call(server, script, body, null, { method: body === undefined ? 'GET' : 'POST' });
  return { status: res.status, type: String(res.headers['content-type']), length: res.headers['content-length'], vary: res.headers.vary, text: res.text };
};
/**
 * The reply's text is the assertion's message, so a refused staff request shows its reason instead
 * of failing later on a missing id.
 */
const made = async (res: { status: number; text: string; json: any }) => {
  assert.equal(res.status, 200, res.text);
  return res.json.id as number;
};

describe('kept answers of the public lists', () => {
  test('a kept answer goes out byte for byte, headers too, as the first one (not kept) and the second (kept) did', async () => {
    const leaf = await made(await shop.post('categories/create', { name: 'زنجیر', kind: '0', parentId: '', file: '', position: 0 }));
    // a category of products whose answer is just over the size that is sent gzipped, counted in
    // bytes: its text holds fewer units than that
    const big = await made(await shop.post('categories/create', { name: 'بزرگ', kind: '0', parentId: '', file: '', position: 0 }));
    // Persian letters take two bytes each in UTF-8 but count as one unit in a string, so nine long
    // names bring the answer over COMPRESS_FROM in bytes and leave it under in units. The number
    // nine is tuned to that gap: if the answer's fields or the threshold change, the size check at
    // the end of this test fails and the count must be chosen again.
    for (let i = 0; i < 9; i++) await made(await shop.post('products/create', { categoryId: big, name: `کلاه کاسکت شماره ${i} با نامی بلند`, price: 1000, img: '', des: '', description: '', position: i }));
    const cases: [string, unknown][] = [
      ['category.php', undefined],
      ['cat0.php', { id: leaf }], // the token "no"
      ['cat0.php', { id: big }],
      ['search.php', { name: 'زنجیر' }], // an empty list
      ['getSend.php', undefined],
      ['productdetail.php', { id: 999_999 }], // an empty list
      ['adsshow.php', {}],
    ];
    // Three reads take a short public answer through every stage: the first is read and forgotten,
    // the second is read again and kept because its key was asked for before, the third comes from
    // the cache. The list over the size is kept at its first read already.
    for (const [script, body] of cases) {
      const first = await read(script, body);
      assert.equal(first.status, 200, script);
      assert.deepEqual(await read(script, body), first, script);
      assert.deepEqual(await read(script, body), first, script);
    }
    const large = await read('cat0.php', { id: big });
    assert.ok(large.text.length < COMPRESS_FROM && Buffer.byteLength(large.text) >= COMPRESS_FROM, `${large.text.length} units, ${Buffer.byteLength(large.text)} bytes`);
    assert.equal(large.vary, 'Accept-Encoding');
  });

  test('a staff edit of the catalogue shows at once', async () => {
    const leaf = await made(await shop.post('categories/create', { name: 'فیلتر', kind: '0', parentId: '', file: '', position: 0 }));
    // A category without products answers with the bare token "no", which is not JSON, so it is
    // turned into an empty list first. The pattern is anchored at both ends and leaves an answer
    // that merely contains those letters alone.
    const names = async () => ({
      category: JSON.parse((await read('cat0.php', { id: leaf })).text.replace(/^no$/, '[]')).map((p: { name: string }) => p.name),
      search: JSON.parse((await read('search.php', { name: 'فیلتر' })).text).map((p: { name: string }) => p.name),
    });
    // This first ask matters although it finds nothing: it makes the read after the create the
    // second ask for the same keys, the one that is kept. The update and the removal below then
    // each meet a kept answer that has to give way.
    assert.deepEqual(await names(), { category: [], search: [] });

    const product = { categoryId: leaf, name: 'فیلتر هوا', price: 90000, img: '', des: '', description: '', position: 0 };
    const id = await made(await shop.post('products/create', product));
    assert.deepEqual(await names(), { category: ['فیلتر هوا'], search: ['فیلتر هوا'] });

    const page = async () => JSON.parse((await read('productdetail.php', { id })).text).map((p: { name: string; price: string }) => `${p.name} ${p.price}`);
    assert.deepEqual(await page(), ['فیلتر هوا 90000']);
    assert.equal((await shop.post('products/update', { ...product, id, name: 'فیلتر روغن', price: 95000 })).status, 200);
    assert.deepEqual(await names(), { category: ['فیلتر روغن'], search: ['فیلتر روغن'] });
    assert.deepEqual(await page(), ['فیلتر روغن 95000']);

    assert.equal((await read('colorProduct.php', { id })).text, 'no');
    assert.equal((await shop.post('products/colors/add', { productId: id, value: 'قرمز' })).status, 200);
    assert.deepEqual(JSON.parse((await read('colorProduct.php', { id })).text).map((c: { color: string }) => c.color), ['قرمز']);

    assert.equal((await shop.post('products/remove', { id })).status, 200);
    assert.deepEqual(await names(), { category: [], search: [] });
    assert.deepEqual(await page(), []);
  });

  test('a write through another connection to the database shows at once on SQLite, within a second elsewhere', async () => {
    // Shipping methods may exist already, so the test counts them first and later expects exactly
    // one more.
    const before = JSON.parse((await read('getSend.php')).text.replace(/^no$/, '[]')) as unknown[];
    // A second connection to the same database stands in for another process: the server's own
    // connection never carries this write, so its version has to notice it by other means.
    const elsewhere = await connectDatabase(server.config.databaseUrl);
    try {
      await elsewhere.db.insertInto('shop_shipping_methods').values({ name: 'پیک', price: 30000, position: 9 }).execute();
    } finally {
      await elsewhere.close();
    }
    // SQLite sees another process's commit at once; elsewhere an entry lives at most its age
    if (!tableChangesOf(server.db)!.exact) await new Promise((done) => setTimeout(done, ANSWER_MAX_AGE_MS + 50));
    assert.equal(JSON.parse((await read('getSend.php')).text).length, before.length + 1);
  });
});

describe('a large kept answer', () => {
  test('goes out gzipped to a client that takes gzip, and the same bytes plain to one that does not', async () => {
    const rows = Array.from({ length: 400 }, (_, i) => ({ parent_id: null, name: `دسته‌ی شماره ${i} با نامی بلند برای آزمون`, kind: '0' as const, file: '', position: 1000 + i }));
    await server.db.insertInto('shop_categories').values(rows).execute();
    // Injected requests give the raw payload, still compressed. With no argument the header is
    // left out entirely, a case of its own beside an empty or a refusing one.
    const ask = (encoding?: string) =>
      server.app.inject({ method: 'GET', url: '/application/velto/category.php', headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
    const plain = await ask();
    assert.ok(plain.rawPayload.length >= COMPRESS_FROM, `${plain.rawPayload.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);

    // Compression runs in the background and the answer goes out plain until it is done, so the
    // request is repeated up to 50 times, 10 ms apart. If it is never done, the assertion after
    // the loop fails.
    let gzipped = await ask('gzip, deflate, br');
    for (let i = 0; i < 50 && gzipped.headers['content-encoding'] !== 'gzip'; i++) {
      await new Promise((done) => setTimeout(done, 10));
      gzipped = await ask('gzip, deflate, br');
    }
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    assert.equal(gzipped.headers.vary, 'Accept-Encoding');
    assert.ok(gzipped.rawPayload.length < plain.rawPayload.length / 3);
    assert.deepEqual(zlib.gunzipSync(gzipped.rawPayload), plain.rawPayload);
    assert.equal(gzipped.headers['content-type'], plain.headers['content-type']);

    // Asked after the gzip exists on purpose: the cache may have dropped the plain bytes by now,
    // and these clients must still get them exactly.
    for (const refusing of [undefined, 'identity', 'gzip;q=0', 'br']) assert.deepEqual((await ask(refusing)).rawPayload, plain.rawPayload, String(refusing));
  });

  test('Accept-Encoding is read as HTTP means it', () => {
    // The coding's name is compared whole and without regard to case, so "GZIP" counts and
    // "x-gzip" does not. A weight of zero refuses however it is written, and a missing header is
    // taken as no gzip.
    const cases: [string | undefined, boolean][] = [
      ['gzip', true],
      ['deflate, GZIP;q=0.5', true],
      ['*', true],
      ['gzip;q=0', false],
      ['gzip; q=0.0', false],
      ['x-gzip', false],
      ['br', false],
      ['', false],
      [undefined, false],
    ];
    for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, String(header));
  });
});

describe('AnswerCache', () => {
  const answer = (text: string) => ({ type: 'text/plain', bytes: Buffer.from(text) });

  test('an answer is served only at the version it was stored with', () => {
    const cache = new AnswerCache();
    cache.set('a', 1, answer('one'));
    assert.equal(cache.get('a', 1)?.bytes?.toString(), 'one');
    // Asking with another version is what drops the entry. The order of these two lines is the
    // point: version 1 asked for first would still have found it.
    assert.equal(cache.get('a', 2), undefined);
    assert.equal(cache.get('a', 1), undefined, 'an entry seen stale is gone');
  });

  test('the least recently asked for go when the entries or the bytes run over', () => {
    const byCount = new AnswerCache(2, 1000);
    for (const key of ['a', 'b', 'c']) byCount.set(key, 0, answer(key));
    // These reads count as asks too and leave "b" older than "c", which is why "b" is asked for
    // once more before "d" goes in.
    assert.deepEqual(['a', 'b', 'c'].map((k) => byCount.get(k, 0)?.bytes?.toString()), [undefined, 'b', 'c']);
    // "b" was asked for after "c": a new entry pushes out "c"
    byCount.get('b', 0);
    byCount.set('d', 0, answer('d'));
    assert.deepEqual(['b', 'c', 'd'].map((k) => byCount.get(k, 0) !== undefined), [true, false, true]);

    // With room for 100 bytes one entry may take ten, its key included: "big" comes to 3 + 11 = 14
    // and the ten y's with their answer to 11, so neither is kept, while the entries of exactly
    // ten below are.
    const byBytes = new AnswerCache(100, 100);
    byBytes.set('big', 0, answer('x'.repeat(11))); // over a tenth of the room: not kept at all
    // a key is a body's text, and takes room as well: a short answer to a long body is not kept either
    byBytes.set('y'.repeat(10), 0, answer('x'));
    assert.equal(byBytes.get('y'.repeat(10), 0), undefined);
    // Twelve entries of ten bytes: "j" fills the 100, "k" would make 110, so "a", "b" and "c" go
    // and 80 remain. "l" then fits without pushing anything out, which leaves the nine from "d" to
    // "l".
    const keys = [...'abcdefghijkl'];
    // ten each, with the one-letter key
    for (const key of keys) byBytes.set(key, 0, answer(key.repeat(9)));
    assert.equal(byBytes.get('big', 0), undefined);
    // the eleventh ran over: the oldest went until an eighth of the room was free (100 → 80 bytes)
    assert.deepEqual(keys.map((k) => byBytes.get(k, 0) !== undefined), [false, false, false, ...keys.slice(3).map(() => true)]);

    // the same by count: room for 16, a 17th makes room for two more (three go)
    const many = new AnswerCache(16, 1000);
    // Each entry takes three or four bytes, far from the 1000 allowed, so only the count can push
    // anything out here: 17 entries shrink to 14.
    for (let i = 0; i <= 16; i++) many.set(`k${i}`, 0, answer('x'));
    assert.deepEqual([0, 1, 2, 3, 16].map((i) => many.get(`k${i}`, 0) !== undefined), [false, false, false, true, true]);
  });

  test('a list takes its gzip’s room once gzipped, and is unzipped again for a client that takes no gzip', async () => {
    // each plain list is a tenth of the room, its gzip a fraction of that: twenty fit once gzipped
    const cache = new AnswerCache(100, 30_000);
    // A list is some 2.5 kB, under the 3,000 bytes one entry may take, but twenty of them plain
    // would need about 50 kB of a room of 30,000. The ids start at i * 100, so no two lists are
    // equal and a mixed-up entry would show.
    const list = (i: number) => Buffer.from(JSON.stringify(Array.from({ length: 60 }, (_, n) => ({ id: String(i * 100 + n), name: 'کلاه کاسکت' }))));
    const keys = Array.from({ length: 20 }, (_, i) => `{"id":${i}}`);
    for (const [i, key] of keys.entries()) {
      const kept = cache.set(key, 0, { type: 'application/json', bytes: list(i) });
      assert.equal(chosenWire(kept, 'gzip').gzip, false, 'the first asker gets the plain bytes');
      // Each list has to be gzipped before the next goes in, or the plain ones would overrun the
      // room and push out the first. setImmediate gives the event loop a turn in which the
      // compression can finish.
      while (kept.gzip === undefined) await new Promise((done) => setImmediate(done));
    }
    for (const [i, key] of keys.entries()) {
      const kept = cache.get(key, 0);
      assert.ok(kept, key);
      const zipped = chosenWire(kept, 'gzip');
      assert.equal(zipped.gzip, true);
      assert.deepEqual(zlib.gunzipSync(zipped.bytes), list(i));
    }
    // kept again in another cache (a conversation's answer kept by its script too), its gzip comes along
    const again = new AnswerCache().set('k', 0, cache.get(keys[1]!, 0)!);
    assert.equal(again.gzipping, undefined, 'not compressed again');
    assert.deepEqual(zlib.gunzipSync(chosenWire(again, 'gzip').bytes), list(1));

    // Asked for twice, so that unzipping for one client is seen to leave the entry usable for the
    // next.
    assert.deepEqual(chosenWire(cache.get(keys[0]!, 0)!, undefined).bytes, list(0));
    assert.deepEqual(chosenWire(cache.get(keys[0]!, 0)!, 'identity').bytes, list(0));
  });
});

describe('which answers are kept', () => {
  const cases: { name: string; asks: string[]; wanted: boolean[] }[] = [
    { name: 'the first ask is not, the second is', asks: ['a', 'a', 'b', 'a'], wanted: [false, true, false, true] },
    { name: 'different texts are different keys', asks: ['{"id":1}', '{"id":2}', '{"id":1} ', '{"id":1}'], wanted: [false, false, false, true] },
  ];
  for (const { name, asks, wanted } of cases) {
    // Each case gets a cache of its own, since a key asked for in one would count as a second ask
    // in the other. The trailing space in one of the texts makes it a different key: texts are
    // compared as sent, not as parsed.
    test(name, () => {
      const cache = new AnswerCache();
      assert.deepEqual(
        asks.map((key) => cache.wants(key)),
        wanted,
      );
    });
  }

  test('first asks are forgotten after as many others as there are entries', () => {
    const cache = new AnswerCache(4, 1000);
    cache.wants('a');
    for (const other of ['b', 'c', 'd']) cache.wants(other);
    // the fourth first ask forgot them all
    assert.equal(cache.wants('a'), false);
    // The ask just before counted as a first one again, so this is the second.
    assert.equal(cache.wants('a'), true);
  });

  test('an entry gone stale is kept again at its first ask', () => {
    const cache = new AnswerCache(4, 1000);
    cache.set('a', 1, { type: 'text/plain', bytes: Buffer.from('one') });
    // Four other first asks are enough to wipe the record of asks in a cache of four, so the true
    // below can only come from the stale entry found by get, which must therefore run before
    // wants.
    for (const other of ['b', 'c', 'd', 'e']) cache.wants(other);
    assert.equal(cache.get('a', 2), undefined);
    assert.equal(cache.wants('a'), true);
  });
});

describe('kept answers of a signed-in user', () => {
  // Rows go straight into the tables, each product in a new category, so that removing the
  // category later touches no other test's product.
  const product = async (name: string) => {
    const category = await server.db.insertInto('shop_categories').values({ parent_id: null, name: `دسته ${name}`, kind: '0', file: '', position: 0 }).returning('id').executeTakeFirstOrThrow();
    const row = await server.db
      .insertInto('shop_products')
      .values({ category_id: category.id, name, img: '', price: 1000, des: '', description: '', position: 0, search_text: name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { categoryId: category.id, productId: row.id };
  };
  const cart = async (who: { user: { phone: string }; token: string }) => (await call(server, 'sabad.php', { phone: who.user.phone }, who.token)).text;

  test('show each change at once: the user’s own, one through another connection, a removal reaching them', async () => {
    const me = await server.signIn();
    const { categoryId, productId } = await product('زنجیر طلایی');
    assert.equal(await cart(me), '');
    // A signed-in user's answer is kept at its first ask, so where such answers are kept this
    // second read comes from the cache, and the next change has an empty cart to replace.
    assert.equal(await cart(me), '');

    assert.equal((await call(server, 'addpay.php', { prId: productId, userphone: me.user.phone }, me.token)).text, 'ok');
    assert.match(await cart(me), /زنجیر طلایی/);

    // another instance (or process) changes the cart: on SQLite seen at once, on PostgreSQL never kept
    const elsewhere = await connectDatabase(server.config.databaseUrl);
    try {
      await elsewhere.db.updateTable('shop_cart').set({ num: 7 }).where('user_id', '=', me.user.id).execute();
    } finally {
      await elsewhere.close();
    }
    assert.equal(JSON.parse(await cart(me))[0].num, '7');

    // removing the category takes its products and their cart rows with it
    await server.db.deleteFrom('shop_categories').where('id', '=', categoryId).execute();
    // The delete names only shop_categories, yet the kept cart must be out of date as well: a
    // version has to move for rows removed by a cascade too.
    assert.equal(await cart(me), '');
  });

  test('of a conversation show a reply at once, and refuse a mechanic no longer assigned at once', async () => {
    const me = await server.signIn();
    const now = new Date().toISOString();
    const ticket = await server.db.insertInto('tickets').values({ user_id: me.user.id, title: 'سفارش', part: '3', priority: '2', created_at: now }).returning('id').executeTakeFirstOrThrow();
    // This path contains a slash and is served from the root, while the plain showMassage.php
    // further down lies under the scripts' prefix: two scripts, one file name.
    const messages = async () => (await call(server, 'application/showMassage.php', { phone: me.user.phone, ticketId: ticket.id }, me.token)).json.map((m: { message: string }) => m.message);
    assert.deepEqual(await messages(), []);
    await server.db.insertInto('ticket_messages').values({ ticket_id: ticket.id, role: 'support', type: 'text', message: 'ارسال شد', created_at: now }).execute();
    assert.deepEqual(await messages(), ['ارسال شد']);

    const vehicle = await server.db
      .insertInto('garage_vehicles')
      .values({ user_id: me.user.id, repair_id: 7, name: 'هوندا', vehicle_type: 'موتور', oil_type: 'بهران', capacity: '1', average: '3', current_odometer: '1', befor_odometer: '0', time_to_change: 2, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chat = { motorId: vehicle.id, userId: me.user.id, repairId: 7 };
    assert.equal((await call(server, 'showMassage.php', chat, me.token)).text, 'nothing');
    await server.db.updateTable('garage_vehicles').set({ repair_id: 8 }).where('id', '=', vehicle.id).execute();
    // The body is the same one just answered with "nothing", so an answer kept for it must not
    // outlive the assignment it was allowed under.
    assert.equal((await call(server, 'showMassage.php', chat, me.token)).status, 403);
  });

  test('are never another user’s: a kept cart stays its owner’s whoever names the phone', async () => {
    const [owner, other] = [await server.signIn(), await server.signIn()];
    const { productId } = await product('کلاه کاسکت');
    await call(server, 'addpay.php', { prId: productId, userphone: owner.user.phone }, owner.token);
    const kept = await cart(owner);
    assert.match(kept, /کلاه کاسکت/);
    for (const script of ['sabad.php', 'money.php']) {
      // The body is the owner's to the letter. The key starts with the caller's user id, so the
      // owner's entry is not found and the script itself refuses; without a session the 401 comes
      // before any lookup.
      const refused = await call(server, script, { phone: owner.user.phone }, other.token);
      assert.notEqual(refused.status, 200, `${script}: ${refused.text}`);
      assert.equal((await call(server, script, { phone: owner.user.phone }, null)).status, 401, script);
    }
    assert.equal(await cart(other), '');
    assert.equal(await cart(owner), kept);
  });

  test('are found by the body as it was sent: other spellings answer alike, and the same text as a form is refused', async () => {
    const me = await server.signIn();
    const { productId } = await product('آینه بغل');
    await call(server, 'addpay.php', { prId: productId, userphone: me.user.phone }, me.token);
    const sent = JSON.stringify({ phone: me.user.phone });
    const kept = (await call(server, 'sabad.php', sent, me.token)).text;
    assert.match(kept, /آینه بغل/);
    // U+06F0 is the Persian zero and the digits follow in order, so "3" becomes U+06F3.
    const persian = me.user.phone.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    // Each spelling has its own key and so its own entry, parsed and checked once when first read.
    // That they answer alike comes from the validated body, not from a shared entry.
    for (const spelling of [sent, ` { "phone" : "${me.user.phone}" } `, JSON.stringify({ phone: persian }), JSON.stringify({ phone: me.user.phone, extra: 1 })]) {
      assert.equal((await call(server, 'sabad.php', spelling, me.token)).text, kept, spelling);
    }
    // The content type is no part of the key, so the form has to be refused before the lookup;
    // otherwise this text would find the answer kept for the JSON body.
    const form = await call(server, 'sabad.php', sent, me.token, { headers: { 'content-type': 'multipart/form-data; boundary=x' } });
    assert.equal(form.status, 415);
    // every spelling's entry sees the next change
    await server.db.deleteFrom('shop_cart').where('user_id', '=', me.user.id).execute();
    for (const spelling of [sent, ` { "phone" : "${me.user.phone}" } `]) assert.equal((await call(server, 'sabad.php', spelling, me.token)).text, '', spelling);
  });
});

/*
 * Checks the cart scripts over HTTP: adding, listing, totals, quantities, removal, and that one
 * user cannot touch another's cart. Two products and two signed-in users are made once and reused,
 * while the cart table is emptied before each test. Requests go through the as helper, which sends
 * a user's session together with that user's phone; the ownership test calls the scripts directly
 * to mix the two.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { call, makeTestServer, type SignedIn, type TestServer } from '../testing';
import { MAX_QUANTITY } from './cart';
import { addCategory, addProduct } from './testing';

let server: TestServer;
let helmet: number;
let gloves: number;
let alice: SignedIn;
let bob: SignedIn;

before(async () => {
  server = await makeTestServer();
  const leaf = await addCategory(server.db, 'لوازم', '0');
  // The prices 1000 and 250 are what the expected totals are worked out from.
  helmet = await addProduct(server.db, leaf, 'کلاه', 1000);
  gloves = await addProduct(server.db, leaf, 'دستکش', 250);
  alice = await server.signIn('09120000001');
  bob = await server.signIn('09120000002');
});
after(() => server.close());
beforeEach(async () => {
  // Only cart rows are cleared. Products keep any change a test makes to them.
  await server.db.deleteFrom('shop_cart').execute();
});

/**
 * Gives one user's cart actions with session and phone matched. The default price 1 and title x
 * belong to neither product, so a cart that took them from the request would show it. Note that
 * addpay.php calls the phone userphone.
 */
const as = (who: SignedIn) => ({
  add: (prId: unknown, extra: object = {}) => call(server, 'addpay.php', { prId, userphone: who.user.phone, price: '1', title: 'x', ...extra }, who),
  cart: () => call(server, 'sabad.php', { phone: who.user.phone }, who),
  total: () => call(server, 'money.php', { phone: who.user.phone }, who),
  setNum: (pr_id: unknown, num: unknown) => call(server, 'update-num.php', { num, phone: who.user.phone, pr_id }, who),
  remove: (pr_id: unknown) => call(server, 'delete-sabad.php', { phone: who.user.phone, pr_id }, who),
});

describe('adding to the cart', () => {
  test('takes the price and name from the product, whatever the request says', async () => {
    assert.equal((await as(alice).add(helmet, { price: '1', title: '<b>رایگان</b>' })).text, 'ok');
    assert.deepEqual((await as(alice).cart()).json, [{ pr_id: String(helmet), title: 'کلاه', price: '1000', num: '1', img: 'p-کلاه.png' }]);
    assert.equal((await as(alice).total()).text, '1000');
  });

  test('a product already in the cart is "old" and stays one row; an unknown product is "no"', async () => {
    assert.equal((await as(alice).add(helmet)).text, 'ok');
    // The id is sent as text this time and must still match the row added with a number.
    assert.equal((await as(alice).add(String(helmet))).text, 'old');
    assert.equal((await as(alice).add(999999)).text, 'no');
    assert.equal(((await as(alice).cart()).json as unknown[]).length, 1);
  });

  test('an empty cart answers an empty body, and a total of 0', async () => {
    const empty = await as(alice).cart();
    assert.equal(empty.status, 200);
    assert.equal(empty.text, '');
    assert.equal((await as(alice).total()).text, '0');
    assert.equal((await call(server, 'sabadphoto.php', { phone: alice.user.phone }, alice)).text, '');
  });

  test('the total is the lines at the products\' current prices', async () => {
    await as(alice).add(helmet);
    await as(alice).add(gloves);
    await as(alice).setNum(gloves, 3);
    // One helmet and three pairs of gloves come to 1000 + 750 = 1750. After the price change
    // below, the same cart comes to 1950 without being touched.
    assert.equal((await as(alice).total()).text, String(1000 + 3 * 250));
    // The new price stays for the tests that follow, none of which checks a price.
    await server.db.updateTable('shop_products').set({ price: 1200 }).where('id', '=', helmet).execute();
    assert.equal((await as(alice).total()).text, String(1200 + 3 * 250));
  });
});

describe('quantities', () => {
  test('only a whole number from 1 up is taken', async () => {
    await as(alice).add(helmet);
    // The order matters: the largest quantity is the last one accepted, so it must still be in the
    // cart after all the refusals. The text 1e3 is refused although JavaScript's Number would read
    // it as 1000.
    const cases: [unknown, number][] = [
      [2, 200],
      ['3', 200],
      [MAX_QUANTITY, 200],
      [0, 400],
      [-1, 400],
      [2.5, 400],
      ['2.5', 400],
      ['1e3', 400],
      [true, 400],
      [null, 400],
      ['', 400],
      [MAX_QUANTITY + 1, 400],
    ];
    for (const [num, status] of cases) {
      assert.equal((await as(alice).setNum(helmet, num)).status, status, JSON.stringify(num));
    }
    // the refused values changed nothing
    assert.equal(((await as(alice).cart()).json as { num: string }[])[0]?.num, String(MAX_QUANTITY));
  });

  test('a product that is not in the caller\'s cart is not found', async () => {
    await as(bob).add(gloves);
    // The gloves are in the other user's cart, so the 404 shows that the row is looked up for the
    // caller and not by product alone.
    assert.equal((await as(alice).setNum(gloves, 5)).status, 404);
    assert.equal(((await as(bob).cart()).json as { num: string }[])[0]?.num, '1');
  });
});

describe('ownership', () => {
  test('every cart script refuses another user\'s phone, and one without a session', async () => {
    await as(bob).add(helmet);
    // Each body names a real product where one is needed, so the refusals come from the phone or
    // the absent session.
    const scripts: [string, object][] = [
      ['addpay.php', { prId: gloves, userphone: bob.user.phone }],
      ['sabad.php', { phone: bob.user.phone }],
      ['sabadphoto.php', { phone: bob.user.phone }],
      ['money.php', { phone: bob.user.phone }],
      ['update-num.php', { num: 9, phone: bob.user.phone, pr_id: helmet }],
      ['delete-sabad.php', { phone: bob.user.phone, pr_id: helmet }],
    ];
    for (const [script, body] of scripts) {
      assert.equal((await call(server, script, body, alice)).status, 403, `${script} as another user`);
      assert.equal((await call(server, script, body)).status, 401, `${script} signed out`);
    }
    // One row with quantity 1 shows that the add, the change to 9 and the removal all had no
    // effect.
    assert.deepEqual(((await as(bob).cart()).json as { num: string }[]).map((r) => r.num), ['1']);
  });

  test('the phone may come as the session store keeps it, or in Persian digits', async () => {
    await as(alice).add(helmet);
    // The first form is the phone inside JSON quotes, the second the same number in Persian
    // digits.
    for (const phone of [JSON.stringify(alice.user.phone), '۰۹۱۲۰۰۰۰۰۰۱']) {
      const answer = await call(server, 'sabad.php', { phone }, alice);
      assert.equal(answer.status, 200, phone);
      assert.equal((answer.json as unknown[]).length, 1);
    }
  });

  test('removing takes only the caller\'s own row', async () => {
    await as(alice).add(helmet);
    await as(bob).add(helmet);
    assert.equal((await as(alice).remove(helmet)).text, 'ok');
    // The second removal answers no although the other user still has a helmet in the cart.
    assert.equal((await as(alice).remove(helmet)).text, 'no');
    assert.equal((await as(alice).cart()).text, '');
    assert.equal(((await as(bob).cart()).json as unknown[]).length, 1);
  });
});

/*
 * Drives a purchase over HTTP against a test server, from the checkout ticket through the payment
 * page to the order lists. The tests share one server, its products and two users, while carts,
 * tickets, payments and orders are cleared before each test. Most follow one chain: `fill` loads
 * the cart, `openedFor` gets a ticket, opens the page and reads the payment key out of its HTML,
 * and `report` posts the outcome. How a payment ended is read from the `type` on the return link.
 * Product prices are not reset between tests, so a test that changes one puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { call, makeTestServer, type SignedIn, type TestServer } from '../testing';
import { addCategory, addProduct, addShipping } from './testing';
import { PAYMENT_MS, PAYMENT_PAGE, TICKET_MS, TICKET_SCRIPT, texts, withType } from './payment';

/**
 * Set once in `before`. The prices given there (helmet 1000, gloves 250, post 500) are the terms
 * of the sums checked below.
 */
let server: TestServer;
let helmet: number;
let gloves: number;
let post: number;
let alice: SignedIn;
let bob: SignedIn;

before(async () => {
  server = await makeTestServer();
  const leaf = await addCategory(server.db, 'لوازم', '0');
  helmet = await addProduct(server.db, leaf, 'کلاه', 1000);
  gloves = await addProduct(server.db, leaf, 'دستکش', 250);
  post = await addShipping(server.db, 'پست', 500);
  alice = await server.signIn('09120000011');
  bob = await server.signIn('09120000012');
});
after(() => server.close());
// Tests below set or advance the clock, and a shifted time would carry over into the next test's
// tickets and payments.
beforeEach(async () => {
  server.clock.setNow(null);
  // Orders go before payments, because an order's reference to its payment has no cascade and
  // would block the delete.
  for (const table of ['shop_order_lines', 'shop_orders', 'shop_payments', 'shop_checkout_tickets', 'shop_cart'] as const) {
    await server.db.deleteFrom(table).execute();
  }
});

/**
 * Adding a product starts its line at one piece, so a second call is needed just for larger
 * quantities.
 */
async function fill(who: SignedIn, lines: [number, number][]) {
  for (const [product, num] of lines) {
    await call(server, 'addpay.php', { prId: product, userphone: who.user.phone }, who);
    if (num > 1) await call(server, 'update-num.php', { num, phone: who.user.phone, pr_id: product }, who);
  }
}

/**
 * The script answers with the bare ticket as text, not JSON. The status is checked here so that a
 * refusal is not passed on as if it were a ticket.
 */
async function ticketFor(who: SignedIn): Promise<string> {
  const answer = await call(server, TICKET_SCRIPT, { phone: who.user.phone }, who);
  assert.equal(answer.status, 200);
  return answer.text;
}

type PageParams = Record<string, string>;

/** The link the shipping form opens, parameters in the app's order. */
function pageLink(params: PageParams): string {
  // Keys missing from `params` are left out of the link, while an empty value stays as `ticket=`.
  // Encoding each value keeps an address containing & or = in one piece.
  const order = ['phone', 'linkingUri', 'phone_user', 'fname', 'lname', 'province', 'address', 'send', 'cost', 'city', 'postalCode', 'ticket'];
  return `/${PAYMENT_PAGE}?${order.filter((k) => k in params).map((k) => `${k}=${encodeURIComponent(String(params[k]))}`).join('&')}`;
}

/**
 * A complete, acceptable link, with `extra` spread last so that a case can override a field. The
 * default `cost` of 2500 matches a cart of two helmets (2 × 1000 + 500). `phone` is a fixed
 * contact number, while `phone_user` is the account the ticket must belong to.
 */
const orderParams = (who: SignedIn, ticket: string, extra: PageParams = {}): PageParams => ({
  phone: '09351112233',
  linkingUri: 'velto:///?',
  phone_user: who.user.phone,
  fname: 'سارا',
  lname: 'رضایی',
  province: 'تهران',
  address: 'خیابان آزادی & کوچه = ۳',
  send: String(post),
  cost: '2500',
  city: 'تهران',
  postalCode: '1234567890',
  ticket,
  ...extra,
});

const open = (params: PageParams) => server.app.inject({ method: 'GET', url: pageLink(params) });

/**
 * Reads the key from the form's hidden value; a page that offers no payment fails here, not later
 * with a confusing status.
 */
function paymentKey(html: string): string {
  const key = /name="payment" value="([^"]+)"/.exec(html)?.[1];
  assert.ok(key, 'the page holds a payment form');
  return key;
}

/**
 * Sent as a browser form would be, without any sign-in: the key alone says which payment is meant.
 */
const report = (key: string, action: 'pay' | 'cancel') =>
  server.app.inject({
    method: 'POST',
    url: `/${PAYMENT_PAGE}`,
    payload: new URLSearchParams({ payment: key, action }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * Takes a fresh ticket on each call, as one is spent by opening the page. The body is the
 * assertion's message, so a failure shows the page's own refusal.
 */
async function openedFor(who: SignedIn, extra: PageParams = {}) {
  const page = await open(orderParams(who, await ticketFor(who), extra));
  assert.equal(page.statusCode, 200, page.body);
  return { page, key: paymentKey(page.body) };
}

/**
 * Some drivers return a count as text, PostgreSQL's among them, hence the conversion.
 */
const orderCount = async () => Number((await server.db.selectFrom('shop_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('the checkout ticket', () => {
  // Without a sign-in the answer is 401; signed in as alice but asking for bob's phone, it is 403.
  test('is issued only to the signed-in owner of the phone', async () => {
    assert.equal((await call(server, TICKET_SCRIPT, { phone: alice.user.phone })).status, 401);
    assert.equal((await call(server, TICKET_SCRIPT, { phone: bob.user.phone }, alice)).status, 403);
  });

  test('the page refuses a link without a valid ticket for that phone_user', async () => {
    await fill(alice, [[helmet, 1]]);
    const used = await ticketFor(alice);
    // Spends the ticket, and also shows that the link is otherwise good, so the refusals below
    // come down to the ticket.
    assert.equal((await open(orderParams(alice, used))).statusCode, 200);
    const expired = await ticketFor(alice);
    const bobs = await ticketFor(bob);
    // The cases are functions so that each runs in its turn. The one that advances the clock has
    // to stay last: it would age the other tickets too, and they would then be refused for their
    // time instead of the reason under test.
    const cases: [string, () => Promise<PageParams>][] = [
      ['no ticket', async () => ({ ...orderParams(alice, ''), ticket: '' })],
      ['a made-up ticket', async () => orderParams(alice, 'A'.repeat(43))],
      ['a ticket already used', async () => orderParams(alice, used)],
      ['another user\'s ticket', async () => orderParams(alice, bobs)],
      ['a ticket for another phone_user', async () => orderParams(alice, await ticketFor(alice), { phone_user: bob.user.phone })],
      [
        'a ticket past its time',
        async () => {
          server.clock.advance(TICKET_MS + 1000);
          return orderParams(alice, expired);
        },
      ],
    ];
    for (const [name, params] of cases) {
      const page = await open(await params());
      assert.equal(page.statusCode, 403, name);
      assert.ok(page.body.includes(texts.badTicket), name);
      assert.ok(!page.body.includes('name="payment"'), name);
    }
    assert.equal(await orderCount(), 0);
  });
});

describe('the payment page', () => {
  // 2 × 1000 + 250 + 500 = 2750, although the link claims 1. The false cost brings a warning but
  // does not stop the payment, and the stored order carries the computed sum.
  test('charges the cart plus the method\'s price, whatever cost the link says', async () => {
    await fill(alice, [
      [helmet, 2],
      [gloves, 1],
    ]);
    const { page, key } = await openedFor(alice, { cost: '1' });
    assert.match(page.body, /مبلغ قابل پرداخت: <strong>2,750 تومان<\/strong>/);
    assert.ok(page.body.includes('class="warn"'), 'the mismatch is shown');
    assert.equal(page.headers['cache-control'], 'no-store');
    await report(key, 'pay');
    const order = await server.db.selectFrom('shop_orders').selectAll().executeTakeFirstOrThrow();
    assert.equal(order.amount, 2 * 1000 + 250 + 500);
  });

  // Two helmets and the post come to the default cost of 2500, so no warning is due. The address
  // holds both & and =, which would cut it short if the link were split wrongly.
  test('a matching cost shows no warning; the order\'s texts stay one value each and are escaped', async () => {
    await fill(alice, [[helmet, 2]]);
    const { page } = await openedFor(alice, { fname: '<script>alert(1)</script>' });
    assert.ok(!page.body.includes('class="warn"'));
    assert.ok(page.body.includes('خیابان آزادی &amp; کوچه = ۳'));
    assert.ok(page.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!page.body.includes('<script>alert(1)'));
  });

  // One ticket is used for all five refused links and then opens the page, which proves that the
  // return link is checked before the ticket is spent.
  test('refuses a return link outside the allowed prefixes without using the ticket', async () => {
    await fill(alice, [[helmet, 1]]);
    const ticket = await ticketFor(alice);
    for (const linkingUri of ['https://evil.example/?', 'javascript:alert(1)//', '//evil.example/', 'velto:// x', '']) {
      const page = await open(orderParams(alice, ticket, { linkingUri }));
      assert.equal(page.statusCode, 400, linkingUri);
      assert.ok(page.body.includes(texts.badReturnLink));
    }
    assert.equal((await open(orderParams(alice, ticket))).statusCode, 200, 'the ticket is still good');
  });

  // Three ways for a request to state its own host. If any of them fed the list of allowed
  // prefixes, the foreign return link would pass.
  test('the request\'s Host and forwarded headers never widen the allowed return links', async () => {
    await fill(alice, [[helmet, 1]]);
    const ticket = await ticketFor(alice);
    const linkingUri = 'https://evil.example/?';
    const forged = [{ host: 'evil.example' }, { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, { forwarded: 'host=evil.example;proto=https' }];
    for (const headers of forged) {
      const page = await server.app.inject({ method: 'GET', url: pageLink(orderParams(alice, ticket, { linkingUri })), headers });
      assert.equal(page.statusCode, 400, JSON.stringify(headers));
    }
  });

  test('refuses an unknown shipping method and missing recipient details', async () => {
    await fill(alice, [[helmet, 1]]);
    const cases: [PageParams, string][] = [
      [{ send: '999' }, texts.badMethod],
      [{ send: 'x' }, texts.badMethod],
      [{ address: '' }, texts.missingDetails],
      [{ fname: 'ن'.repeat(501) }, texts.missingDetails],
    ];
    // Each case gets its own ticket, so a refusal cannot stem from one already spent. A name of
    // 501 letters gets the same message as an empty address.
    for (const [extra, message] of cases) {
      const page = await open(orderParams(alice, await ticketFor(alice), extra));
      assert.equal(page.statusCode, 400, JSON.stringify(extra));
      assert.ok(page.body.includes(message));
    }
  });

  test('with an empty cart there is nothing to pay', async () => {
    const page = await open(orderParams(alice, await ticketFor(alice)));
    assert.ok(page.body.includes(texts.emptyCart));
    assert.ok(!page.body.includes('name="payment"'));
  });
});

describe('settling a payment', () => {
  test('paying makes the order awaiting dispatch with its lines, empties the cart and returns ok', async () => {
    // A fixed moment makes the order's date predictable: 21 March 2025 is the first day of 1404 in
    // the Jalali calendar.
    server.clock.setNow('2025-03-21T08:00:00Z');
    await fill(alice, [
      [helmet, 2],
      [gloves, 3],
    ]);
    const { key } = await openedFor(alice);
    const answer = await report(key, 'pay');
    // 303 tells the client to follow with a GET, so the form is not posted again to the return
    // link.
    assert.equal(answer.statusCode, 303);
    assert.equal(answer.headers.location, 'velto:///?type=ok');

    // An emptied cart is answered with empty text, not with an empty JSON list as the order lists
    // are.
    assert.equal((await call(server, 'sabad.php', { phone: alice.user.phone }, alice)).text, '');
    const [order] = (await call(server, 'wait.php', { phone: alice.user.phone }, alice)).json as Record<string, string>[];
    assert.ok(order);
    // The price is the order's total: 2 × 1000 + 3 × 250 + 500 = 3250. The picture is the
    // helmet's, the first line of the order.
    assert.deepEqual(order, { id: order.id, img: 'p-کلاه.png', address: 'خیابان آزادی & کوچه = ۳', price: String(2000 + 750 + 500), jdate: '1404/01/01' });
    const lines = (await call(server, 'cartDetail.php', { orderId: order.id }, alice)).json as Record<string, string>[];
    assert.deepEqual(
      lines.map((l) => [l.id, l.name, l.price, l.tedad]),
      [
        [String(helmet), 'کلاه', '1000', '2'],
        [String(gloves), 'دستکش', '250', '3'],
      ],
    );
    assert.equal(lines[0]?.des, '<p>کوتاه</p>');

    // a later price change does not touch what was sold
    await server.db.updateTable('shop_products').set({ price: 9999 }).where('id', '=', helmet).execute();
    const again = (await call(server, 'cartDetail.php', { orderId: order.id }, alice)).json as Record<string, string>[];
    assert.equal(again[0]?.price, '1000');
    // Later tests count on the helmet costing 1000, and `beforeEach` does not restore products.
    await server.db.updateTable('shop_products').set({ price: 1000 }).where('id', '=', helmet).execute();
  });

  test('a replayed or doubled report makes one order', async () => {
    await fill(alice, [[helmet, 1]]);
    const { key } = await openedFor(alice);
    // twenty at once: on PostgreSQL they run on separate connections, truly side by side
    const answers = await Promise.all(Array.from({ length: 20 }, () => report(key, 'pay')));
    // Whichever report settles the payment, the others must get the same answer instead of an
    // error. One order for all of them is checked after the replay.
    for (const a of answers) assert.equal(a.headers.location, 'velto:///?type=ok', `${a.statusCode} ${a.body}`);
    const replay = await report(key, 'pay');
    assert.equal(replay.headers.location, 'velto:///?type=ok');
    assert.equal(await orderCount(), 1);
    // cancelling after paying does not undo it
    assert.equal((await report(key, 'cancel')).headers.location, 'velto:///?type=ok');
  });

  // The first outcome stands: a pay after the cancel is answered with `cancel` again. The cart
  // still holds its one line, so the user can check out anew.
  test('cancelling keeps the cart, and a later pay of that page does nothing', async () => {
    await fill(alice, [[helmet, 1]]);
    const { key } = await openedFor(alice);
    assert.equal((await report(key, 'cancel')).headers.location, 'velto:///?type=cancel');
    assert.equal((await report(key, 'pay')).headers.location, 'velto:///?type=cancel');
    assert.equal(await orderCount(), 0);
    assert.equal(((await call(server, 'sabad.php', { phone: alice.user.phone }, alice)).json as unknown[]).length, 1);
  });

  // What the page showed is compared with the cart and prices at the moment of paying. Any of
  // these four differences ends the payment as `stock`, even an emptied cart or a lower price.
  test('a cart that changed after the page opened makes no order', async () => {
    const changes: [string, () => Promise<unknown>][] = [
      ['a quantity', () => call(server, 'update-num.php', { num: 5, phone: alice.user.phone, pr_id: helmet }, alice)],
      ['another product', () => call(server, 'addpay.php', { prId: gloves, userphone: alice.user.phone }, alice)],
      ['an emptied cart', () => server.db.deleteFrom('shop_cart').execute()],
      ['a price', () => server.db.updateTable('shop_products').set({ price: 1 }).where('id', '=', helmet).execute()],
    ];
    for (const [name, change] of changes) {
      // `beforeEach` runs once for the whole test, so the loop restores the cart and the price
      // itself before each case.
      await server.db.deleteFrom('shop_cart').execute();
      await server.db.updateTable('shop_products').set({ price: 1000 }).where('id', '=', helmet).execute();
      await fill(alice, [[helmet, 1]]);
      const { key } = await openedFor(alice);
      await change();
      assert.equal((await report(key, 'pay')).headers.location, 'velto:///?type=stock', name);
    }
    // The last case leaves the price at 1, and no further round of the loop puts it back.
    await server.db.updateTable('shop_products').set({ price: 1000 }).where('id', '=', helmet).execute();
    assert.equal(await orderCount(), 0);
  });

  test('a page left open too long cannot be paid', async () => {
    await fill(alice, [[helmet, 1]]);
    const { key } = await openedFor(alice);
    server.clock.advance(PAYMENT_MS + 1000);
    assert.equal((await report(key, 'pay')).headers.location, 'velto:///?type=expired');
    assert.equal(await orderCount(), 0);
  });

  // A key that names no payment gives 404, while a form with an action other than pay or cancel
  // gives 400.
  test('an unknown payment or a malformed report is refused', async () => {
    assert.equal((await report('x'.repeat(43), 'pay')).statusCode, 404);
    const malformed = await server.app.inject({ method: 'POST', url: `/${PAYMENT_PAGE}`, payload: 'payment=abc&action=steal', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(malformed.statusCode, 400);
  });

  test('on the web the return page hands the link to the app\'s tab and closes', async () => {
    await fill(alice, [[helmet, 1]]);
    const linkingUri = 'http://localhost:8080/?';
    const { key } = await openedFor(alice, { linkingUri });
    const answer = await report(key, 'pay');
    // For an http return link the answer is a page with a script instead of a redirect. The script
    // posts the finished link on a broadcast channel, which reaches other tabs of the same origin,
    // and then closes its own tab.
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers.location, undefined);
    assert.ok(answer.body.includes(`new BroadcastChannel('velto-return')`));
    assert.ok(answer.body.includes(`type: 'velto-return', url: "http://localhost:8080/?type=ok"`));
    assert.ok(answer.body.includes('window.close()'));
    // The nonce in the header must equal the one on the script element, or the browser would
    // refuse to run the script and the tab would stay open.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(answer.headers['content-security-policy']))?.[1];
    assert.ok(nonce && answer.body.includes(`<script nonce="${nonce}">`));
  });
});

test('the return link gains its type as one more query parameter', () => {
  // A link already ending in ? or & gets no second separator, one with a query gets &, and one
  // without gets ?. A fragment has to stay last: `path#top` becomes `path?type=ok#top`, since
  // anything after # would not count as a query.
  const cases: [string, string][] = [
    ['velto:///?', 'velto:///?type=ok'],
    ['velto://', 'velto://?type=ok'],
    ['http://host/?a=1', 'http://host/?a=1&type=ok'],
    ['http://host/?a=1&', 'http://host/?a=1&type=ok'],
    ['http://host/path#top', 'http://host/path?type=ok#top'],
  ];
  for (const [link, expected] of cases) assert.equal(withType(link, 'ok'), expected);
});

describe('the order lists', () => {
  // Goes through the whole purchase and returns the new order's id. The list is sorted newest
  // first, so its first row is the order just paid.
  async function paidOrder(who: SignedIn): Promise<string> {
    await fill(who, [[helmet, 1]]);
    const { key } = await openedFor(who);
    await report(key, 'pay');
    const [order] = (await call(server, 'wait.php', { phone: who.user.phone }, who)).json as { id: string }[];
    assert.ok(order, 'the paid order waits');
    return order.id;
  }
  const list = (script: string, who: SignedIn) => call(server, script, { phone: who.user.phone }, who);

  // Asking with another's phone gives 403, without a sign-in 401, and with one's own phone an
  // empty list. Another user's order answers 404 just as a missing one does, so the answer does
  // not reveal that it exists.
  test('show only the caller\'s own orders', async () => {
    const mine = await paidOrder(alice);
    for (const script of ['wait.php', 'send-order.php', 'reject.php']) {
      assert.equal((await call(server, script, { phone: alice.user.phone }, bob)).status, 403, script);
      assert.equal((await call(server, script, { phone: alice.user.phone })).status, 401, script);
      assert.deepEqual((await list(script, bob)).json, [], script);
    }
    assert.equal((await call(server, 'cartDetail.php', { orderId: mine }, bob)).status, 404);
    assert.equal((await call(server, 'cartDetail.php', { orderId: 999999 }, alice)).status, 404);
  });

  test('staff\'s sent and rejected states move an order between the lists', async () => {
    const id = await paidOrder(alice);
    const ids = async (script: string) => ((await list(script, alice)).json as { id: string }[]).map((o) => o.id);
    // Typed as a plain string so that a state outside the allowed three can be sent too. The
    // body's schema refuses that one with 400, before any order is looked up.
    const move = (state: string) =>
      call(server, 'dev/fixture/shop/order-state', { orderId: id, state });

    assert.equal((await move('sent')).status, 200);
    // All three lists are read after each move, which shows that the order left its former list as
    // well as that it reached the new one.
    assert.deepEqual([await ids('wait.php'), await ids('send-order.php'), await ids('reject.php')], [[], [id], []]);
    assert.equal((await move('rejected')).status, 200);
    assert.deepEqual([await ids('wait.php'), await ids('send-order.php'), await ids('reject.php')], [[], [], [id]]);
    assert.equal((await move('lost')).status, 400);
    assert.equal((await call(server, 'dev/fixture/shop/order-state', { orderId: 999999, state: 'sent' })).status, 404);
  });
});

test('the order-state fixture does not exist in production', async () => {
  // Needs a server of its own, because the fixture's presence depends on the configuration the
  // server is built with. It is closed in `finally`, so a failed assertion does not leave it open.
  const production = await makeTestServer({ config: { env: 'production', devMode: false } });
  try {
    assert.equal((await call(production, 'dev/fixture/shop/order-state', { orderId: 1, state: 'sent' })).status, 404);
  } finally {
    await production.close();
  }
});

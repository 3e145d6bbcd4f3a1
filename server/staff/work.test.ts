/*
 * Exercises the staff console's actions and pages over HTTP against one test server, then reads
 * the results back through the app's own scripts, the database or the outbox of push messages. The
 * server, one signed-in browser per role and one app user are made once and shared, so records and
 * pushes pile up from test to test. Tests therefore look for their own ids, compare counts taken
 * before and after, or sign in an extra member when they need a second one. Several tests move the
 * server's clock and set it back to null, so that the next test starts from the normal time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, makeTestServer, PNG, upload, type SignedIn, type TestServer } from '../testing';
import { actions } from './index';
import { ROLES } from './roles';
import { persianDigits } from './html';
import { waitingCounts } from './support';
import type { StaffRole } from './tables';
import { Browser, addOrder, addReservation, addTicket, addVehicle, signedIn, type Member } from './testing';

let server: TestServer;
/**
 * Partial because it is empty until `before` fills it from ROLES. The `!` in `staff` relies on
 * that, so call `staff` inside a test, not in the body of a describe, which runs while tests are
 * still being registered.
 */
const as: Partial<Record<StaffRole, { browser: Browser; member: Member }>> = {};
const staff = (role: StaffRole) => as[role]!;
let user: SignedIn;

before(async () => {
  server = await makeTestServer();
  for (const role of ROLES) as[role] = await signedIn(server, role);
  user = await server.signIn();
});
after(() => server.close());

/**
 * Calls an app script as the shared user unless `who` names another, which makes it the customer's
 * side of each exchange.
 */
const app = (script: string, body: unknown, who: SignedIn = user) => call(server, script, body, who);

describe('each role does only its own work', () => {
  // The body is empty on purpose: a 403, rather than a 400 or 404 about missing fields, shows that
  // the role is checked first. The browser sends its valid session token, so the refusal is not
  // about that either.
  test('every action refuses every role it is not for, before looking at the body', async () => {
    for (const action of actions) {
      for (const role of ROLES.filter((r) => !action.roles.includes(r))) {
        const res = await staff(role).browser.post(action.path, {});
        assert.equal(res.status, 403, `${role} on ${action.path}: ${res.text}`);
      }
    }
  });

  test('no action answers bad input with a server error or a push message', async () => {
    // Puts one bad value under many field names at once, so the same bodies serve every action
    // without a list per action: field(-1) gives {"id":-1,"orderId":-1,...}.
    const field = (value: unknown) => JSON.stringify({ id: value, orderId: value, reserveId: value, motorId: value, ticketId: value, requestId: value, reportId: value, productId: value, repairId: value, message: value, name: value, state: value });
    // Runs from text that does not parse, through JSON that is not an object with fields, to
    // fields of the wrong type, length or range. The `__proto__` body is written as text because
    // in an object literal that key would set the prototype and JSON.stringify would leave it out.
    const bodies = ['{', '[]', '"text"', '123', field(null), field('x'.repeat(5000)), field({ nested: true }), field(-1), field(1e300), field('۱۲'), '{"__proto__":{"role":"admin"}}'];
    const before = server.outbox.push.length;
    for (const action of actions) {
      // A role the action accepts is needed here, or the request would stop at the 403 and the
      // body would not be looked at. An action with an empty role list fails on the assertion
      // instead of on an undefined browser.
      const [role] = action.roles;
      assert.ok(role, `${action.path} is open to some role`);
      const browser = staff(role).browser;
      for (const payload of bodies) {
        // `post` would serialize these strings a second time, turning '{' into a valid JSON
        // string, so the payload goes through `raw` with its headers given by hand.
        const res = await browser.raw({ url: `/staff/api/${action.path}`, payload, headers: { 'content-type': 'application/json', 'x-csrf-token': browser.csrf } });
        // Success is a failure here as much as a 500 is: each of these bodies has to be turned
        // down with a 4xx.
        assert.ok(res.status >= 400 && res.status < 500, `${action.path} with ${payload.slice(0, 60)}: ${res.status} ${res.text}`);
      }
    }
    assert.equal(server.outbox.push.length, before);
  });

  test('a mechanic cannot move orders, a shop account cannot read or answer chats', async () => {
    const order = await addOrder(server, user.user.id);
    const reservation = await addReservation(server, user.user.id, { repair_id: staff('mechanic').member.id });
    // The order and the reservation exist, and the reservation has a mechanic, so a 403 cannot
    // stand for a missing record. Ticket 1 need not exist, since the doctor's role is refused
    // first. GET paths are full because `get` takes them as they are, while `post` puts
    // /staff/api/ before the short ones.
    const cases: [StaffRole, 'get' | 'post', string, unknown][] = [
      ['mechanic', 'post', 'orders/state', { orderId: order, state: 'sent' }],
      ['admin', 'post', 'orders/state', { orderId: order, state: 'sent' }],
      ['shop', 'get', `/staff/api/chats/repair/${reservation}`, null],
      ['shop', 'get', `/staff/reservations/${reservation}`, null],
      ['shop', 'post', 'chats/repair/reply', { reserveId: reservation, message: 'سلام' }],
      ['support', 'get', `/staff/api/chats/repair/${reservation}`, null],
      ['doctor', 'post', 'tickets/reply', { ticketId: 1, message: 'سلام' }],
      ['support', 'post', 'reservations/accept', { reserveId: reservation, repairId: staff('mechanic').member.id }],
    ];
    for (const [role, method, path, body] of cases) {
      const res = method === 'get' ? await staff(role).browser.get(path) : await staff(role).browser.post(path, body);
      assert.equal(res.status, 403, `${role} ${path}`);
    }
    // addOrder without a state makes a waiting order, so 'wait' means that neither the mechanic's
    // nor the admin's attempt went through.
    assert.equal((await server.db.selectFrom('shop_orders').select('state').where('id', '=', order).executeTakeFirstOrThrow()).state, 'wait');
    // Compares with zero, not with an earlier count, so it holds only while nothing before it on
    // this server has sent a push. A test that pushes must come after it or this line needs a
    // count of its own.
    assert.equal(server.outbox.push.length, 0);
  });
});

describe('orders', () => {
  test('an awaiting order moved to sent leaves the user\'s awaiting list for the sent one', async () => {
    const order = await addOrder(server, user.user.id);
    const res = await staff('shop').browser.post('orders/state', { orderId: order, state: 'sent' });
    assert.equal(res.status, 200, res.text);
    // The app's order lists carry ids as strings while addOrder gives a number, hence the
    // String(order) in both checks.
    const ids = (list: { id: string }[]) => list.map((o) => o.id);
    assert.ok(ids((await app('send-order.php', { phone: user.user.phone })).json).includes(String(order)));
    assert.ok(!ids((await app('wait.php', { phone: user.user.phone })).json).includes(String(order)));
  });

  test('only an awaiting order moves, and only to sent or rejected', async () => {
    // Each row is the current state, the requested one and the expected status. 409 means the
    // order has already left 'wait'; 400 means the target is not a state one can move to, whether
    // known ('wait') or unknown ('lost').
    const cases: ['wait' | 'sent' | 'rejected', string, number][] = [
      ['sent', 'rejected', 409],
      ['rejected', 'sent', 409],
      ['wait', 'wait', 400],
      ['wait', 'lost', 400],
    ];
    for (const [from, to, status] of cases) {
      const order = await addOrder(server, user.user.id, from);
      const res = await staff('shop').browser.post('orders/state', { orderId: order, state: to });
      assert.equal(res.status, status, `${from} -> ${to}`);
      // Read after every refusal, because a right status alone would not show that the row was
      // left alone.
      assert.equal((await server.db.selectFrom('shop_orders').select('state').where('id', '=', order).executeTakeFirstOrThrow()).state, from);
    }
    assert.equal((await staff('shop').browser.post('orders/state', { orderId: 987654, state: 'sent' })).status, 404);
  });

  test('the console lists awaiting orders with the buttons, and the address as text', async () => {
    // The address contains markup so that the page can be checked for escaping: <b> has to arrive
    // as &lt;b&gt; and be shown as typed.
    const order = await addOrder(server, user.user.id, 'wait', '<b>کوچه</b> ۵');
    const page = await staff('shop').browser.get('/staff/orders?state=wait');
    assert.equal(page.status, 200);
    // Cuts off what comes before this order's card, but not what follows it, so later cards are
    // still in the text being matched.
    const card = page.text.slice(page.text.indexOf(`id="order-${order}"`));
    assert.match(card, /&lt;b&gt;کوچه&lt;\/b&gt; ۵/);
    assert.match(card, /name="state" value="sent"/);
    const sent = await staff('shop').browser.get('/staff/orders?state=sent');
    assert.doesNotMatch(sent.text, new RegExp(`id="order-${order}"`));
  });
});

describe('reservations', () => {
  // The shared user gathers reservations from many tests, so the right one is found by id. It
  // gives undefined when the id is not in the list.
  const seeReservation = async (id: number) => ((await app('seeReservation.php', { phone: user.user.phone })).json as any[]).find((r) => r.id === id);

  test('accepted with a mechanic and a Jalali day, the user\'s tab reads the appointment', async () => {
    // Fixes today at 1 March 2026 so that the appointment of 4 April 2026 lies ahead whenever the
    // suite runs. The `finally` gives the clock back even when an assertion fails, or later tests
    // would run in March too.
    server.clock.setNow('2026-03-01T08:00:00Z');
    try {
      const id = await addReservation(server, user.user.id);
      const mechanic = staff('mechanic').member.id;
      // The day is typed in Persian digits. gregorianDay first makes it 1405/01/15, takes a year
      // below 1700 as Jalali and arrives at 2026-04-04, which is what the app should read.
      const res = await staff('mechanic').browser.post('reservations/accept', { reserveId: id, repairId: mechanic, day: '۱۴۰۵/۰۱/۱۵', time: '14:30' });
      assert.equal(res.status, 200, res.text);
      const seen = await seeReservation(id);
      assert.equal(seen.repairId, mechanic);
      assert.equal(seen.adjdate, '1405/01/15');
      // The app's date_admin joins day and time with nothing between them, as in
      // '2026-04-0414:30:00', so characters 0 to 10 are the day and 10 to 15 the time.
      assert.equal(seen.date_admin.slice(10, 15), '14:30');
      assert.equal(seen.date_admin.slice(0, 10), '2026-04-04');
    } finally {
      server.clock.setNow(null);
    }
  });

  test('accepted without a day it waits for its appointment; a Gregorian day is understood too', async () => {
    server.clock.setNow('2026-03-01T08:00:00Z');
    try {
      const id = await addReservation(server, user.user.id);
      const mechanic = staff('mechanic').member.id;
      // Leaving out both day and time is allowed: the mechanic is set and the appointment stays
      // null until a second accept on the same reservation brings one.
      assert.equal((await staff('mechanic').browser.post('reservations/accept', { reserveId: id, repairId: mechanic })).status, 200);
      const waiting = await seeReservation(id);
      assert.equal(waiting.repairId, mechanic);
      assert.equal(waiting.date_admin, null);
      // A year of 1700 or more is read as Gregorian, and the one-digit hour is padded, so '9:05'
      // is stored as 09:05 and still compares correctly as text.
      assert.equal((await staff('mechanic').browser.post('reservations/accept', { reserveId: id, repairId: mechanic, day: '2026-03-02', time: '9:05' })).status, 200);
      assert.equal((await seeReservation(id)).date_admin, '2026-03-0209:05:00');
    } finally {
      server.clock.setNow(null);
    }
  });

  test('a day that is not real, in the past, or a mechanic who is not one, is refused and nothing changes', async () => {
    server.clock.setNow('2026-03-01T08:00:00Z');
    try {
      const id = await addReservation(server, user.user.id);
      const mechanic = staff('mechanic').member.id;
      // Each row changes one thing in a request that is otherwise complete. Esfand has 29 days in
      // 1404, so 1404/12/30 converts to 2026-03-21, which reads back as 1405/01/01 and is refused
      // for not matching. Mehr has 30 days, so its 31st comes back as 1 Aban in the same way.
      // '25:00' has the right shape and fails as a time, and 2026-02-28 is real but lies before
      // the clock set above.
      const cases: [string, Record<string, unknown>, number][] = [
        ['Esfand 30 of a common year', { day: '1404/12/30', time: '10:00' }, 400],
        ['Mehr 31', { day: '1404/07/31', time: '10:00' }, 400],
        ['an hour past 23', { day: '1405/01/15', time: '25:00' }, 400],
        ['a day without a time', { day: '1405/01/15' }, 400],
        ['yesterday', { day: '2026-02-28', time: '10:00' }, 400],
        ['a shop account as mechanic', { repairId: staff('shop').member.id, day: '1405/01/15', time: '10:00' }, 400],
        ['no such mechanic', { repairId: 999999, day: '1405/01/15', time: '10:00' }, 400],
        ['no such reservation', { reserveId: 999999, day: '1405/01/15', time: '10:00' }, 404],
      ];
      for (const [name, change, status] of cases) {
        // `change` is spread last so that it can replace the valid reserveId or repairId as well
        // as add a day and time.
        const res = await staff('mechanic').browser.post('reservations/accept', { reserveId: id, repairId: mechanic, ...change });
        assert.equal(res.status, status, `${name}: ${res.text}`);
      }
      // One look after all the cases is enough, since a single accepted one would have left a
      // mechanic or an appointment in the row.
      const row = await server.db.selectFrom('requests_reservations').select(['repair_id', 'appointment_at']).where('id', '=', id).executeTakeFirstOrThrow();
      assert.deepEqual(row, { repair_id: null, appointment_at: null });
    } finally {
      server.clock.setNow(null);
    }
  });
});

describe('answering the chats', () => {
  test("the assigned mechanic's answer reaches the repair chat and the user's devices", async () => {
    const mechanic = staff('mechanic');
    const id = await addReservation(server, user.user.id, { repair_id: mechanic.member.id, appointment_at: '2026-04-04 14:30' });
    await app('messageRepair.php', { reserveId: id, userId: user.user.phone, repairId: mechanic.member.id, message: 'کی آماده می‌شود؟', type: 'text', role: 'user' });
    // Counted after the customer's message, so that a push caused by that message is not taken for
    // one caused by the answer.
    const before = server.outbox.push.length;
    const res = await mechanic.browser.post('chats/repair/reply', { reserveId: id, message: 'فردا عصر' });
    assert.equal(res.status, 200, res.text);
    const seen = await app('showMassageRepair.php', { reserveId: id, userId: user.user.phone, repairId: mechanic.member.id });
    // This chat lists the newest message first, so the answer comes before the question. The
    // mechanic's side is called 'repair' here, not 'mechanic'.
    assert.deepEqual(seen.json.slice(0, 2).map((m: any) => [m.role, m.message]), [['repair', 'فردا عصر'], ['user', 'کی آماده می‌شود؟']]);
    const pushes = server.outbox.push.slice(before);
    assert.equal(pushes.length, 1);
    assert.equal(pushes[0]?.userId, user.user.id);
    // The push goes to the user's numeric id, but the userId inside its data is the phone number,
    // which is how the app addresses the repair chat. All values in the data are strings.
    assert.deepEqual(pushes[0]?.data, { navigate: 'RepairChat', reserveId: String(id), userId: user.user.phone, repairId: String(mechanic.member.id) });
    const page = await mechanic.browser.get(`/staff/reservations/${id}`);
    assert.match(page.text, /کی آماده می‌شود؟/);
  });

  test('a mechanic who is not the assigned one neither reads nor answers, and no push goes out', async () => {
    // A second member with the same role, so the refusals below come from the assignment and not
    // from the role.
    const other = await signedIn(server, 'mechanic');
    const id = await addReservation(server, user.user.id, { repair_id: staff('mechanic').member.id });
    const motor = await addVehicle(server, user.user.id, staff('mechanic').member.id);
    const before = server.outbox.push.length;
    assert.equal((await other.browser.get(`/staff/api/chats/repair/${id}`)).status, 403);
    assert.equal((await other.browser.post('chats/repair/reply', { reserveId: id, message: 'x' })).status, 403);
    assert.equal((await other.browser.get(`/staff/api/chats/motor/${motor}`)).status, 403);
    assert.equal((await other.browser.post('chats/motor/reply', { motorId: motor, message: 'x' })).status, 403);
    // Looks for the answer form, a reserveId field followed by the message label, and not at the
    // status. Changing that markup on the page would make this pass without checking anything.
    assert.doesNotMatch((await other.browser.get(`/staff/reservations/${id}`)).text, /name="reserveId" value="\d+"><label><span>پیام/);
    assert.equal(server.outbox.push.length, before);
    const written = await server.db.selectFrom('messaging_repair_messages').select('id').where('reservation_id', '=', id).execute();
    assert.equal(written.length, 0);
  });

  test('the vehicle chat answer carries a picture the mechanic uploaded, then the text', async () => {
    const mechanic = staff('mechanic');
    const motor = await addVehicle(server, user.user.id, mechanic.member.id);
    const stored = await mechanic.browser.upload('attach');
    assert.equal(stored.status, 200, stored.text);
    const before = server.outbox.push.length;
    const res = await mechanic.browser.post('chats/motor/reply', { motorId: motor, message: 'این قطعه را عوض کردم', file: stored.json.name });
    assert.equal(res.status, 200, res.text);
    const seen = await app('showMassage.php', { motorId: motor, userId: user.user.id, repairId: mechanic.member.id });
    // Newest first again: the text on top means the picture was written before it.
    assert.deepEqual(seen.json.map((m: any) => [m.type, m.message]), [['text', 'این قطعه را عوض کردم'], ['image', stored.json.name]]);
    const pushes = server.outbox.push.slice(before);
    // One request with a file and a text makes two messages, and each sends its own push. Unlike
    // in the repair chat, the userId in the data is the numeric id.
    assert.equal(pushes.length, 2);
    assert.deepEqual(pushes[0]?.data, { navigate: 'MotorChat', motorId: String(motor), userId: String(user.user.id), repairId: String(mechanic.member.id) });
  });

  test('an answer may name only a file this mechanic uploaded', async () => {
    const mechanic = staff('mechanic');
    const other = await signedIn(server, 'mechanic');
    const motor = await addVehicle(server, user.user.id, mechanic.member.id);
    const theirs = await other.browser.upload('attach');
    const userUpload = await upload(server, 'attachFile.php', PNG, user);
    assert.equal(userUpload.status, 200, userUpload.text);
    // requireUpload looks for a row with this name, this target's folder and this member's id. A
    // colleague's file fails on the member, the app user's upload was not made through the staff
    // console, and the last two names were not uploaded at all.
    for (const name of [theirs.json.name, userUpload.text, '../../etc/passwd', 'nothing.png']) {
      const res = await mechanic.browser.post('chats/motor/reply', { motorId: motor, file: name });
      assert.equal(res.status, 400, name);
    }
    // With no file, a message of nothing but spaces counts as empty.
    assert.equal((await mechanic.browser.post('chats/motor/reply', { motorId: motor, message: '   ' })).status, 400);
    assert.equal((await server.db.selectFrom('messaging_motor_messages').select('id').where('vehicle_id', '=', motor).execute()).length, 0);
  });

  test('uploads need the session token, and each role has its own places', async () => {
    // Role and target are right here, so the made-up token alone causes the 403.
    assert.equal((await staff('mechanic').browser.upload('attach', undefined, 'x'.repeat(43))).status, 403);
    assert.equal((await staff('mechanic').browser.upload('product')).status, 403);
    // The upload route looks up the target before the role: a known target of another role gives
    // 403, an unknown one 404.
    assert.equal((await staff('shop').browser.upload('attach')).status, 403);
    assert.equal((await staff('shop').browser.upload('nowhere')).status, 404);
    // Token, target and role all pass, so the 415 comes from the file's content, which is not an
    // image.
    assert.equal((await staff('shop').browser.upload('product', Buffer.from('<?php echo 1; ?>'))).status, 415);
  });
});

describe('unread reservations', () => {
  test('a reservation is unread for a mechanic until they open it, and again once the customer writes in its chat', async () => {
    const mechanic = staff('mechanic');
    const id = await addReservation(server, user.user.id, { repair_id: mechanic.member.id, appointment_at: '2026-04-04 14:30' });
    const unread = async () => ((await mechanic.browser.get('/staff/api/reservations?filter=mine')).json as any[]).find((r) => r.id === id).unread;
    assert.equal(await unread(), true);
    // Steps the clock one minute ahead for the opening and two for the customer's message, so the
    // times cannot tie: the opening falls after the reservation was made and the message after the
    // opening.
    server.clock.setNow(new Date(Date.now() + 60_000).toISOString());
    assert.equal((await mechanic.browser.get(`/staff/reservations/${id}`)).status, 200);
    assert.equal(await unread(), false);
    server.clock.setNow(new Date(Date.now() + 120_000).toISOString());
    await app('messageRepair.php', { reserveId: id, userId: user.user.phone, repairId: mechanic.member.id, message: 'سلام', type: 'text', role: 'user' });
    server.clock.setNow(null);
    assert.equal(await unread(), true);
    // Matches any unread card on the page, so the check on this particular reservation is the
    // `unread` line above it.
    assert.match((await mechanic.browser.get('/staff/reservations?filter=mine')).text, /class="card unread"/);
  });
});

describe('support tickets', () => {
  test("the answer appears in the user's support chat", async () => {
    const ticket = await addTicket(server, user.user.id);
    const before = server.outbox.push.length;
    const res = await staff('support').browser.post('tickets/reply', { ticketId: ticket, message: 'لطفا باتری را بررسی کنید' });
    assert.equal(res.status, 200, res.text);
    const seen = await app('application/showMassage.php', { phone: user.user.phone, ticketId: ticket });
    // Unlike the repair and vehicle chats, this one lists the oldest message first, and the
    // customer's role is 'users' in the plural.
    assert.deepEqual(seen.json.map((m: any) => [m.role, m.message]), [['users', 'سلام، موتورم روشن نمی‌شود'], ['support', 'لطفا باتری را بررسی کنید']]);
    // the owner's open support chat reloads on it
    const pushes = server.outbox.push.slice(before);
    assert.deepEqual(pushes.map((p) => [p.userId, p.data]), [[user.user.id, { navigate: 'Chat', ticketId: String(ticket), notice: 'tickets' }]]);
  });

  test('an empty answer or an unknown ticket is refused', async () => {
    const ticket = await addTicket(server, user.user.id);
    const before = server.outbox.push.length;
    assert.equal((await staff('support').browser.post('tickets/reply', { ticketId: ticket, message: '  ' })).status, 400);
    // Made of ordinary characters and not blank, so 801 characters are refused for their length
    // alone.
    assert.equal((await staff('support').browser.post('tickets/reply', { ticketId: ticket, message: 'x'.repeat(801) })).status, 400);
    assert.equal((await staff('support').browser.post('tickets/reply', { ticketId: 999999, message: 'سلام' })).status, 404);
    assert.equal(server.outbox.push.length, before, 'a refused answer tells nobody');
  });

  test('the tickets page opens on those waiting for an answer in every department, with the count of each', async () => {
    const support = staff('support').browser;
    // Tickets from other tests are still waiting, so the counts are compared as differences from
    // this starting point.
    const before = await waitingCounts(server.db);
    // Opens one ticket at 08:00 and two at 09:00, then answers one of them at 10:00. That leaves
    // the doctor's ticket as the longest wait, the fiscal one next and the third out of the list.
    server.clock.setNow('2026-05-02T08:00:00Z');
    const doctor = await addTicket(server, user.user.id, '1');
    server.clock.setNow('2026-05-02T09:00:00Z');
    const fiscal = await addTicket(server, user.user.id, '4');
    const answered = await addTicket(server, user.user.id, '3');
    server.clock.setNow('2026-05-02T10:00:00Z');
    await support.post('tickets/reply', { ticketId: answered, message: 'پاسخ' });
    server.clock.setNow(null);

    const waiting = ((await support.get('/staff/api/tickets')).json as any[]).map((t) => t.id);
    assert.deepEqual(waiting.filter((id) => [doctor, fiscal, answered].includes(id)), [doctor, fiscal], 'the longest wait first, answered ones left out');
    const counts = await waitingCounts(server.db);
    // A department with nothing waiting may have no entry, hence the `?? 0`. Department 3 gains a
    // ticket and loses it again through the answer, so its difference is 0.
    assert.deepEqual([(counts['1'] ?? 0) - (before['1'] ?? 0), (counts['4'] ?? 0) - (before['4'] ?? 0), (counts['3'] ?? 0) - (before['3'] ?? 0)], [1, 1, 0]);

    const page = (await support.get('/staff/tickets')).text;
    // The first tab counts every department together, leftovers of other tests included, so the
    // total is summed from the live counts instead of being written as a number.
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    assert.match(page, new RegExp(`aria-current="page">در انتظار پاسخ <span class="count">${persianDigits(total)}</span>`));
    assert.match(page, new RegExp(`>مالی <span class="count">${persianDigits(counts['4'] ?? 0)}</span>`));
    assert.match(page, /data-live="list"/);
  });

  test('a ticket is unread for each member until they open it, and again once the user writes', async () => {
    // Two support members, because reading is recorded per member: the first one opening the
    // ticket must not clear the mark for the second.
    const [first, second] = [staff('support').browser, (await signedIn(server, 'support')).browser];
    const ticket = await addTicket(server, user.user.id, '2');
    const unread = async (browser: Browser) => ((await browser.get('/staff/api/tickets?part=2')).json as any[]).find((t) => t.id === ticket).unread;
    assert.deepEqual([await unread(first), await unread(second)], [true, true]);
    // As with reservations, opening and writing get their own later minutes, so that which came
    // last is never in doubt.
    server.clock.setNow(new Date(Date.now() + 60_000).toISOString());
    assert.equal((await first.get(`/staff/tickets/${ticket}`)).status, 200);
    assert.deepEqual([await unread(first), await unread(second)], [false, true]);
    server.clock.setNow(new Date(Date.now() + 120_000).toISOString());
    await app('application/message.php', { message: 'هنوز روشن نمی‌شود', ticketId: ticket, phone: user.user.phone, role: 'users' });
    server.clock.setNow(null);
    assert.equal(await unread(first), true);
  });

  test('a department lists the tickets waiting for an answer first', async () => {
    const other = await server.signIn();
    server.clock.setNow('2026-05-01T08:00:00Z');
    // The answered ticket is the older one and also has the latest message, so sorting by oldest
    // first or by last activity would put it on top. Only putting waiting tickets first, or newest
    // first, gives the expected order, and the `waiting` flags below show which is which.
    const answered = await addTicket(server, other.user.id, '4', 'اول');
    server.clock.setNow('2026-05-01T09:00:00Z');
    const waiting = await addTicket(server, other.user.id, '4', 'دوم');
    server.clock.setNow('2026-05-01T10:00:00Z');
    await staff('support').browser.post('tickets/reply', { ticketId: answered, message: 'پاسخ' });
    server.clock.setNow(null);
    const list = (await staff('support').browser.get('/staff/api/tickets?part=4')).json as any[];
    const order = list.map((t) => t.id).filter((id) => id === answered || id === waiting);
    assert.deepEqual(order, [waiting, answered]);
    assert.deepEqual(list.filter((t) => t.id === waiting || t.id === answered).map((t) => t.waiting), [true, false]);
  });
});

describe('vehicles', () => {
  test("assigning a mechanic shows in the user's vehicle list; a new mechanic starts a new conversation", async () => {
    const first = staff('mechanic');
    const second = await signedIn(server, 'mechanic');
    const motor = await addVehicle(server, user.user.id);
    assert.equal((await first.browser.post('vehicles/mechanic', { motorId: motor, repairId: first.member.id })).status, 200);
    const repairIdSeen = async () => ((await app('getMotors.php', { phone: user.user.phone })).json as any[]).find((v) => v.id === motor).repairId;
    assert.equal(await repairIdSeen(), first.member.id);
    // Leaves a message in the first mechanic's conversation, without which the empty list seen by
    // the second one further down would prove nothing.
    await first.browser.post('chats/motor/reply', { motorId: motor, message: 'سلام از تعمیرکار اول' });

    assert.equal((await first.browser.post('vehicles/mechanic', { motorId: motor, repairId: second.member.id })).status, 200);
    assert.equal(await repairIdSeen(), second.member.id);
    // Handing the vehicle over takes the chat away from the first mechanic at once, and the second
    // starts with an empty one instead of the earlier messages.
    assert.equal((await first.browser.get(`/staff/api/chats/motor/${motor}`)).status, 403);
    assert.deepEqual((await second.browser.get(`/staff/api/chats/motor/${motor}`)).json, []);

    // An empty repairId takes the mechanic off the vehicle, and the app then reads null. The first
    // mechanic may do this though the vehicle is no longer theirs: this action asks for the role,
    // not the assignment.
    assert.equal((await first.browser.post('vehicles/mechanic', { motorId: motor, repairId: '' })).status, 200);
    assert.equal(await repairIdSeen(), null);
  });

  test('only an active mechanic can be assigned, and only to a vehicle that exists', async () => {
    const motor = await addVehicle(server, user.user.id);
    const browser = staff('mechanic').browser;
    // A doctor is a real staff member, so the 400 is about the role and not about an unknown id.
    assert.equal((await browser.post('vehicles/mechanic', { motorId: motor, repairId: staff('doctor').member.id })).status, 400);
    assert.equal((await browser.post('vehicles/mechanic', { motorId: 999999, repairId: staff('mechanic').member.id })).status, 404);
  });
});


describe('doctor requests', () => {
  // The script answers just 'ok', so the id is taken from the user's list, relying on the newest
  // request being first.
  const newRequest = async () => {
    const res = await app('application/reqdoct.php', { phone: user.user.phone, sex: 'زن', age: '34', sub: 'سردرد پس از تصادف', des: 'از دیروز' });
    assert.equal(res.text, 'ok');
    const list = (await app('req-dr.php', { phone: user.user.phone })).json as any[];
    return list[0].id as number;
  };
  const seen = async (id: number) => ((await app('req-dr.php', { phone: user.user.phone })).json as any[]).find((r) => r.id === id);

  test('accepted, the request shows accepted with no doctor yet', async () => {
    const id = await newRequest();
    assert.equal((await staff('doctor').browser.post('doctor-requests/accept', { requestId: id })).status, 200);
    // Compares the whole entry, so a field added to what the app receives will fail here as well.
    assert.deepEqual(await seen(id), { id, title: 'سردرد پس از تصادف', doctor_id: null, status: 1 });
  });

  test("assigned, the user reads the doctor's details from the doctor's account", async () => {
    const id = await newRequest();
    const res = await staff('doctor').browser.post('doctor-requests/assign', { requestId: id });
    assert.equal(res.status, 200, res.text);
    const row = await seen(id);
    // Status is 1 for an accepted request too, so doctor_id is what tells an assigned one apart.
    assert.equal(row.status, 1);
    const details = await app('dr-req.php', { id: row.doctor_id });
    assert.deepEqual(details.json, [{ fname: 'مینا', lname: 'کاظمی', phone: '02188776655', edu: 'پزشک عمومی' }]);
  });

  test('another doctor may be chosen, but no one who is not a doctor, and only for a real request', async () => {
    const id = await newRequest();
    const colleague = await signedIn(server, 'doctor');
    // With a doctorId the request goes to that colleague and not to the doctor who is asking. The
    // refusals after it use the same signed-in doctor, so they come from the ids alone.
    assert.equal((await staff('doctor').browser.post('doctor-requests/assign', { requestId: id, doctorId: colleague.member.id })).status, 200);
    assert.equal((await staff('doctor').browser.post('doctor-requests/assign', { requestId: id, doctorId: staff('mechanic').member.id })).status, 400);
    assert.equal((await staff('doctor').browser.post('doctor-requests/assign', { requestId: 999999 })).status, 404);
    assert.equal((await staff('doctor').browser.post('doctor-requests/accept', { requestId: 999999 })).status, 404);
  });
});

describe('reports', () => {
  test("the reservation's mechanic writes a report with a picture, a voice clip and a text, which the user reads", async () => {
    const mechanic = staff('mechanic');
    const id = await addReservation(server, user.user.id, { repair_id: mechanic.member.id });
    const picture = await mechanic.browser.upload('attach');
    // Only the leading OggS mark matters in these 64 bytes, the rest being zeros. The file is
    // stored as audio from its content, with no playable sound needed.
    const voice = await mechanic.browser.upload('attach', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]));
    assert.equal(voice.json.kind, 'audio');
    const res = await mechanic.browser.post('reports/add', { reserveId: id, text: 'لنت‌ها عوض شد', image: picture.json.name, voice: voice.json.name });
    assert.equal(res.status, 200, res.text);
    const reports = (await app('getReport.php', { id })).json as any[];
    assert.equal(reports.length, 1);
    // Picks out the four content fields so that the report's other values need not be known. A
    // part that was not sent reads as an empty string, not null.
    assert.deepEqual(
      { img: reports[0].img, video: reports[0].video, voice: reports[0].voice, content: reports[0].content },
      { img: picture.json.name, video: '', voice: voice.json.name, content: 'لنت‌ها عوض شد' },
    );
  });

  test('a report needs something in it, files of the right kind, and its own mechanic', async () => {
    const mechanic = staff('mechanic');
    const other = await signedIn(server, 'mechanic');
    const id = await addReservation(server, user.user.id, { repair_id: mechanic.member.id });
    const picture = await mechanic.browser.upload('attach');
    // The picture is a valid upload of this very mechanic, so in the `video` and `voice` slots it
    // is refused for its kind. The last body would be accepted from the assigned mechanic, which
    // leaves the sender as the reason for the 403.
    const cases: [Browser, Record<string, unknown>, number][] = [
      [mechanic.browser, { text: '  ' }, 400],
      [mechanic.browser, { video: picture.json.name }, 400],
      [mechanic.browser, { voice: picture.json.name }, 400],
      [other.browser, { text: 'گزارش' }, 403],
    ];
    for (const [browser, body, status] of cases) {
      const res = await browser.post('reports/add', { reserveId: id, ...body });
      assert.equal(res.status, status, JSON.stringify(body));
    }
    // With no report the script answers the plain text 'no' instead of an empty list, so `text` is
    // checked and not `json`.
    assert.equal((await app('getReport.php', { id })).text, 'no');
  });

  test('only its mechanic removes a report', async () => {
    const mechanic = staff('mechanic');
    const other = await signedIn(server, 'mechanic');
    const id = await addReservation(server, user.user.id, { repair_id: mechanic.member.id });
    const made = await mechanic.browser.post('reports/add', { reserveId: id, text: 'اشتباه' });
    // The refusal has to be tried while the report still exists. The owner's removal after it also
    // shows that the first attempt left the report in place.
    assert.equal((await other.browser.post('reports/remove', { reportId: made.json.reportId })).status, 403);
    assert.equal((await mechanic.browser.post('reports/remove', { reportId: made.json.reportId })).status, 200);
    assert.equal((await app('getReport.php', { id })).text, 'no');
  });
});

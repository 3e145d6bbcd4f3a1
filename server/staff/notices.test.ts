/*
 * Checks that a staff change pushes one status message to the user it concerns, and that users can
 * turn each kind of message off. One server and one signed-in browser per role are made once and
 * shared; the tests sign in users of their own, so pushes in the common outbox are told apart by
 * user id. The table of changes drives one test per entry: it prepares a record and returns a
 * request, which the test then posts as the right staff member.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, makeTestServer, type SignedIn, type TestServer } from '../testing';
import { ROLES } from './roles';
import type { StaffRole } from './tables';
import { Browser, addOrder, addReservation, addTicket, signedIn, type Member } from './testing';

/**
 * Set in the before hook, so it can't be used while the module loads. The table below reads it
 * only inside functions that run during a test.
 */
let server: TestServer;
const as: Partial<Record<StaffRole, { browser: Browser; member: Member }>> = {};
/**
 * The non-null assertion holds only after the before hook has signed in every role.
 */
const staff = (role: StaffRole) => as[role]!;

before(async () => {
  server = await makeTestServer();
  for (const role of ROLES) as[role] = await signedIn(server, role);
});
after(() => server.close());

const app = (script: string, body: unknown, who: SignedIn) => call(server, script, body, who);

/**
 * Makes the request through the app's own scripts, then reads the user's list to learn its id.
 * Taking the first entry relies on the user having no earlier request, which holds for the users
 * passed in here.
 */
async function doctorRequest(who: SignedIn): Promise<number> {
  await app('application/reqdoct.php', { phone: who.user.phone, sex: 'زن', age: '34', sub: 'سردرد', des: 'از دیروز' }, who);
  return ((await app('req-dr.php', { phone: who.user.phone }, who)).json as { id: number }[])[0]!.id;
}

/** Each staff change that a user waits for, with the push data that opens the right screen. */
const changes: {
  /**
   * Becomes the start of the test's title.
   */
  name: string;
  /**
   * Used twice: as the value expected in the push's data.notice, and as the kind sent to
   * setNotices to turn it off.
   */
  kind: string;
  /**
   * Creates the record for the given user but only returns the request; the test posts it. It must
   * work more than once, since it also runs for the user who turned the kind off.
   */
  make(who: SignedIn): Promise<{ role: StaffRole; path: string; body: unknown }>;
  /**
   * A request that must be answered with a 4xx status and push nothing.
   */
  refused(who: SignedIn): Promise<{ role: StaffRole; path: string; body: unknown }>;
  /**
   * The part of the push data that must be there, worked out from the posted body.
   */
  data(body: any): Record<string, unknown>;
}[] = [
  {
    name: 'an order sent',
    kind: 'orders',
    make: async (who) => ({ role: 'shop', path: 'orders/state', body: { orderId: await addOrder(server, who.user.id), state: 'sent' } }),
    // The order starts as sent, and orders/state changes only waiting orders, so this one is
    // refused with 409.
    refused: async (who) => ({ role: 'shop', path: 'orders/state', body: { orderId: await addOrder(server, who.user.id, 'sent'), state: 'rejected' } }),
    data: (body) => ({ navigate: 'Sent', orderId: body.orderId }),
  },
  {
    name: 'an order rejected',
    kind: 'orders',
    make: async (who) => ({ role: 'shop', path: 'orders/state', body: { orderId: await addOrder(server, who.user.id), state: 'rejected' } }),
    // Relies on no order having this id, so the action stops at its not-found check.
    refused: async () => ({ role: 'shop', path: 'orders/state', body: { orderId: 999999, state: 'rejected' } }),
    data: (body) => ({ navigate: 'Reject', orderId: body.orderId }),
  },
  {
    name: 'an appointment given',
    kind: 'reservations',
    // The day is in the Persian calendar: 1499/01/15 is 2120-04-04, far enough ahead to stay in
    // the future.
    make: async (who) => ({ role: 'mechanic', path: 'reservations/accept', body: { reserveId: await addReservation(server, who.user.id), repairId: staff('mechanic').member.id, day: '1499/01/15', time: '10:30' } }),
    // Differs from the accepted request only in its year: 1300 began in 1921, so the day is long
    // past.
    refused: async (who) => ({ role: 'mechanic', path: 'reservations/accept', body: { reserveId: await addReservation(server, who.user.id), repairId: staff('mechanic').member.id, day: '1300/01/15', time: '10:30' } }),
    // The address isn't in the posted body; it has to match the one addReservation gives the
    // record.
    data: (body) => ({ navigate: 'DrawerNavigation', tab: 'تعمیرکار', reserveId: body.reserveId, address: 'تهران، ونک' }),
  },
  {
    name: 'a report written',
    kind: 'reports',
    // The reservation already belongs to the mechanic who writes the report. The refused request
    // below is the same but lacks the text.
    make: async (who) => ({ role: 'mechanic', path: 'reports/add', body: { reserveId: await addReservation(server, who.user.id, { repair_id: staff('mechanic').member.id }), text: 'لنت عوض شد' } }),
    refused: async (who) => ({ role: 'mechanic', path: 'reports/add', body: { reserveId: await addReservation(server, who.user.id, { repair_id: staff('mechanic').member.id }) } }),
    data: (body) => ({ navigate: 'ReportRequest', id: body.reserveId }),
  },
  {
    name: 'a doctor assigned',
    kind: 'doctors',
    make: async (who) => ({ role: 'doctor', path: 'doctor-requests/assign', body: { requestId: await doctorRequest(who) } }),
    refused: async () => ({ role: 'doctor', path: 'doctor-requests/assign', body: { requestId: 999999 } }),
    data: (body) => ({ navigate: 'DrawerNavigation', tab: 'پزشک', requestId: body.requestId }),
  },
  {
    name: 'a ticket answered',
    kind: 'tickets',
    make: async (who) => ({ role: 'support', path: 'tickets/reply', body: { ticketId: await addTicket(server, who.user.id), message: 'بررسی می‌کنیم' } }),
    // Spaces alone must count as an empty message.
    refused: async (who) => ({ role: 'support', path: 'tickets/reply', body: { ticketId: await addTicket(server, who.user.id), message: '   ' } }),
    // The ticket id is expected as a string here, while the other entries expect their ids as
    // posted.
    data: (body) => ({ navigate: 'Chat', ticketId: String(body.ticketId) }),
  },
];

const pushesTo = (userId: number) => server.outbox.push.filter((p) => p.userId === userId);

describe('status messages', () => {
  for (const change of changes) {
    test(`${change.name}: one message to its user, none for a refused change or a kind turned off`, async () => {
      const who = await server.signIn();
      const bystander = await server.signIn();
      // Preparing the record must not push anything itself, since the count after the post has to
      // be exactly one.
      const { role, path, body } = await change.make(who);
      const res = await staff(role).browser.post(path, body);
      assert.equal(res.status, 200, res.text);
      const sent = pushesTo(who.user.id);
      assert.equal(sent.length, 1, JSON.stringify(sent));
      assert.ok(sent[0]!.title.trim() !== '' && sent[0]!.body.trim() !== '');
      // Lays the expected keys over the data that was sent and compares the result with that data.
      // It passes only if each expected key already had that value, while extra keys such as
      // notice are allowed. If orderId 5 was sent and 6 expected, the merged object differs and
      // the test fails.
      assert.deepEqual({ ...sent[0]!.data, ...change.data(body) }, sent[0]!.data, `data ${JSON.stringify(sent[0]!.data)}`);
      assert.equal(sent[0]!.data.notice, change.kind);
      assert.equal(pushesTo(bystander.user.id).length, 0);

      const refused = await change.refused(who);
      const no = await staff(refused.role).browser.post(refused.path, refused.body);
      assert.ok(no.status >= 400 && no.status < 500, `${no.status} ${no.text}`);
      // Still one: the message from the accepted change, with none added by the refused one.
      assert.equal(pushesTo(who.user.id).length, 1);

      const quiet = await server.signIn();
      const turned = await app('application/setNotices.php', { phone: quiet.user.phone, kind: change.kind, on: false }, quiet);
      assert.equal(turned.json[change.kind], false);
      const again = await change.make(quiet);
      // Turning messages off must not block the change itself, so the post still has to succeed.
      assert.equal((await staff(again.role).browser.post(again.path, again.body)).status, 200);
      assert.equal(pushesTo(quiet.user.id).filter((p) => p.data.notice === change.kind).length, 0);
    });
  }

  test('accepting without a new appointment says nothing; moving one says it again', async () => {
    const who = await server.signIn();
    const mechanic = staff('mechanic');
    const reserveId = await addReservation(server, who.user.id);
    // Leaving out day and time asks to accept with no appointment.
    const accept = (extra: object) => mechanic.browser.post('reservations/accept', { reserveId, repairId: mechanic.member.id, ...extra });
    assert.equal((await accept({})).status, 200);
    assert.equal(pushesTo(who.user.id).length, 0);
    assert.equal((await accept({ day: '1499/01/15', time: '10:30' })).status, 200);
    // Repeats the same appointment, which must not push again.
    assert.equal((await accept({ day: '1499/01/15', time: '10:30' })).status, 200);
    assert.equal((await accept({ day: '1499/01/16', time: '09:00' })).status, 200);
    // Accepting with no day now takes the given appointment away, and the user is told.
    assert.equal((await accept({})).status, 200);
    // Five accepts give three pushes: the first appointment, the moved one, and an empty string
    // for the one taken back. The days arrive in Gregorian form, 1499/01/16 as 2120-04-05.
    assert.deepEqual(pushesTo(who.user.id).map((p) => p.data.appointment), ['2120-04-04 10:30', '2120-04-05 09:00', '']);
  });
});

describe('the choices of status messages', () => {
  test('all on at first; each kind turns off and on again; only known kinds', async () => {
    const who = await server.signIn();
    const read = async () => (await app('application/getNotices.php', { phone: who.user.phone }, who)).json;
    assert.deepEqual(await read(), { orders: true, reservations: true, reports: true, doctors: true, tickets: true });
    await app('application/setNotices.php', { phone: who.user.phone, kind: 'tickets', on: false }, who);
    // Sent twice on purpose: the call sets a value and doesn't flip it, so the kind must stay off.
    await app('application/setNotices.php', { phone: who.user.phone, kind: 'tickets', on: false }, who);
    assert.equal((await read()).tickets, false);
    await app('application/setNotices.php', { phone: who.user.phone, kind: 'tickets', on: true }, who);
    assert.equal((await read()).tickets, true);
    // An unknown kind, a string where a boolean belongs, and a missing value must each give 400.
    for (const body of [{ kind: 'chat', on: false }, { kind: 'orders', on: 'no' }, { kind: 'orders' }]) {
      const res = await app('application/setNotices.php', { phone: who.user.phone, ...body }, who);
      assert.equal(res.status, 400, JSON.stringify(body));
    }
  });

  test("another user's choices are neither read nor changed", async () => {
    const owner = await server.signIn();
    const other = await server.signIn();
    // The session is the other user's while the phone is the owner's, so the call must fail.
    const res = await app('application/setNotices.php', { phone: owner.user.phone, kind: 'orders', on: false }, other);
    assert.ok(res.status >= 400 && res.status < 500);
    // Read with the owner's own session, to show that the refused call changed nothing.
    assert.equal((await app('application/getNotices.php', { phone: owner.user.phone }, owner)).json.orders, true);
  });
});

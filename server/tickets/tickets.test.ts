/*
 * Runs the ticket scripts end to end: requests go through the app in process, and the results are
 * checked both in the answers and in the database. One server, database and settable clock are
 * shared by the tests, and rows are not cleared between them. Tests therefore sign in fresh users,
 * compare row counts before and after, and put the clock back to real time after fixing it. Most
 * tickets are opened through a helper that posts a valid form with a few fields replaced.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { call, makeTestServer, type SignedIn, type TestServer } from '../testing';

let server: TestServer;
before(async () => {
  server = await makeTestServer();
});
after(() => server.close());

/**
 * A complete, acceptable form for the given user. The fields are spread last, so a test can
 * replace one value, even with null, and leave the others valid.
 */
const ticket = (who: SignedIn, fields: object = {}) => ({
  phone: who.user.phone,
  title: 'ترمز صدا می دهد',
  part: '2',
  priority: '3',
  message: 'سلام، ترمز جلو صدا می دهد',
  role: 'users',
  ...fields,
});

/**
 * Opens a ticket and returns its number. The digits check matters because a refused form also
 * answers 200, with "nokey" as its text, so the status alone would not show the failure.
 */
async function open(who: SignedIn, fields: object = {}): Promise<number> {
  const answer = await call(server, 'application/newTicket.php', ticket(who, fields), who);
  assert.equal(answer.status, 200);
  assert.match(answer.text, /^\d+$/, `expected a ticket number, got ${answer.text}`);
  return Number(answer.text);
}

/**
 * Counts the rows of the whole table, whoever owns them. Number() evens out the engines, as
 * PostgreSQL drivers commonly return a count as text.
 */
const count = async (table: 'tickets' | 'ticket_messages') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('opening a ticket', () => {
  test('answers the new number as plain text and stores the first message as the owner\'s', async () => {
    const me = await server.signIn();
    // the role in the body cannot make the first message the staff's
    const id = await open(me, { role: 'support' });
    const row = await server.db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.user_id, me.user.id);
    assert.deepEqual([row.title, row.part, row.priority], ['ترمز صدا می دهد', '2', '3']);
    const messages = (await call(server, 'application/showMassage.php', { phone: me.user.phone, ticketId: id }, me)).json;
    assert.deepEqual(messages.map((m: { role: string; type: string; message: string }) => [m.role, m.type, m.message]), [
      ['users', 'text', 'سلام، ترمز جلو صدا می دهد'],
    ]);
  });

  test('takes the phone as the session store keeps it, and no priority or message', async () => {
    const me = await server.signIn();
    // The phone arrives wrapped in double quotes, and the department as the number 3, which the
    // script turns into the code '3' before storing it.
    const id = await open(me, { phone: `"${me.user.phone}"`, priority: null, message: null, part: 3 });
    const row = await server.db.selectFrom('tickets').select(['part', 'priority']).where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual(row, { part: '3', priority: null });
    // A null message is treated as empty text, for which no message row is written, so the
    // conversation is an empty list.
    assert.deepEqual((await call(server, 'application/showMassage.php', { phone: me.user.phone, ticketId: id }, me)).json, []);
  });

  const refused: [string, object][] = [
    ['no department', { part: null }],
    ['an unknown department', { part: '5' }],
    ['an empty department', { part: '' }],
    ['an unknown priority', { priority: '4' }],
    ['no subject', { title: null }],
    ['a subject of spaces', { title: '   ' }],
    ['a first message over 800 characters', { message: 'ب'.repeat(801) }],
  ];
  // Each case becomes its own test with a single bad field, so a failure names the rule that
  // broke.
  for (const [why, fields] of refused) {
    test(`with ${why} answers "nokey" and stores nothing`, async () => {
      const me = await server.signIn();
      // Earlier tests have left rows behind, so the check is that both counts stay the same, not
      // that they are zero.
      const before = [await count('tickets'), await count('ticket_messages')];
      const answer = await call(server, 'application/newTicket.php', ticket(me, fields), me);
      assert.deepEqual([answer.status, answer.text], [200, 'nokey']);
      assert.deepEqual([await count('tickets'), await count('ticket_messages')], before);
    });
  }

  test('is refused without a session, or for another user\'s phone', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    // Without a caller no authorization header is sent, so the answer is 401 even though the phone
    // in the form is right.
    assert.equal((await call(server, 'application/newTicket.php', ticket(me))).status, 401);
    assert.equal((await call(server, 'application/newTicket.php', ticket(me, { phone: other.user.phone }), me)).status, 403);
    assert.equal((await call(server, 'application/newTicket.php', ticket(me, { phone: null }), me)).status, 403);
  });
});

describe('the department lists', () => {
  const scripts = [
    ['doctor.php', '1'],
    ['buy.php', '3'],
    ['repair.php', '2'],
    ['fiscal.php', '4'],
  ] as const;

  // The first test below fixes the shared clock; this returns it to real time before each test of
  // the group.
  beforeEach(() => server.clock.setNow(null));

  test('each lists only the caller\'s tickets of its department, newest first, with a Jalali date', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    const opened: Record<string, number[]> = {};
    // 21:00 UTC on 20 March is already 21 March in Tehran: 1 Farvardin 1404
    server.clock.setNow('2025-03-20T21:00:00Z');
    for (const [, part] of scripts) {
      opened[part] = [];
      for (let i = 0; i < 2; i++) {
        // Moving on a minute before each ticket gives distinct times, so newest first is decided
        // by created_at and not by the id tie-break. Eight steps end at 21:08 UTC, 00:38 in
        // Tehran, so the tickets share one Jalali day.
        server.clock.advance(60_000);
        opened[part].push(await open(me, { part, title: `موضوع ${part}-${i}` }));
      }
    }
    // Another user's ticket in department 1, which must not show up in the doctor.php rows
    // compared below.
    await open(other, { part: '1', title: 'مال دیگری' });
    for (const [script, part] of scripts) {
      const rows = (await call(server, script, { phone: me.user.phone }, me)).json;
      assert.deepEqual(rows, [
        { ticketNumber: opened[part]?.[1], title: `موضوع ${part}-1`, jdate: '1404/01/01' },
        { ticketNumber: opened[part]?.[0], title: `موضوع ${part}-0`, jdate: '1404/01/01' },
      ], script);
    }
  });

  test('answer "no tickets" when the caller has none there', async () => {
    const me = await server.signIn();
    await open(me, { part: '3' });
    for (const [script, part] of scripts) {
      // Department 3 holds the one ticket opened above, so its list is not empty.
      if (part === '3') continue;
      const answer = await call(server, script, { phone: me.user.phone }, me);
      assert.deepEqual([answer.status, answer.text], [200, 'no tickets'], script);
    }
  });

  test('refuse another user\'s phone', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    await open(other, { part: '1' });
    assert.equal((await call(server, 'doctor.php', { phone: other.user.phone }, me)).status, 403);
  });
});

describe('a ticket\'s conversation', () => {
  test('a sent message is stored as the owner\'s and the conversation comes back oldest first', async () => {
    const me = await server.signIn();
    server.clock.setNow('2025-06-01T08:00:00Z');
    const id = await open(me, { message: 'اول' });
    // The three messages fall at 08:00, 08:01 and 08:02 UTC, which fixes their order in the
    // conversation.
    server.clock.advance(60_000);
    await call(server, 'dev/fixture/tickets/reply', { ticketId: id, text: 'پاسخ پشتیبانی' });
    server.clock.advance(60_000);
    // The ticket number goes as text here, which the script accepts like a number. The role
    // "support" in the body is ignored, so the row below still says "users".
    const answer = await call(server, 'application/message.php', { message: 'دوم', ticketId: String(id), phone: me.user.phone, role: 'support' }, me);
    assert.equal(answer.status, 200);
    const rows = answer.json;
    assert.deepEqual(rows.map((m: { role: string; message: string }) => [m.role, m.message]), [
      ['users', 'اول'],
      ['support', 'پاسخ پشتیبانی'],
      ['users', 'دوم'],
    ]);
    // the date is Tehran's wall clock, in the chat's record form
    assert.equal(rows[0].date, '2025-06-01 11:30:00');
    assert.deepEqual(Object.keys(rows[0]).sort(), ['date', 'id', 'message', 'role', 'type']);
    // Later tests share this clock, so it goes back to real time.
    server.clock.setNow(null);
  });

  test('takes 1 to 800 characters', async () => {
    const me = await server.signIn();
    const id = await open(me);
    // The limits sit in this script's body schema, so a bad length answers 400, whereas an
    // overlong first message on a new ticket answers 200 with "nokey".
    const send = (message: string) => call(server, 'application/message.php', { message, ticketId: id, phone: me.user.phone, role: 'users' }, me);
    assert.equal((await send('پ'.repeat(800))).status, 200);
    assert.equal((await send('پ'.repeat(801))).status, 400);
    assert.equal((await send('')).status, 400);
  });

  test('answers only the ticket\'s owner', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    const id = await open(me);
    const before = await count('ticket_messages');
    // Each case gives the body, the caller and the expected status. The phone is checked before
    // the ticket is looked up: naming someone else's phone gives 403, while one's own phone with
    // another user's ticket gives the same 404 as a ticket that does not exist.
    const cases: [string, object, SignedIn | undefined, number][] = [
      ['another user reading it', { phone: other.user.phone, ticketId: id }, other, 404],
      ['another user naming the owner\'s phone', { phone: me.user.phone, ticketId: id }, other, 403],
      ['no session', { phone: me.user.phone, ticketId: id }, undefined, 401],
      ['a ticket that does not exist', { phone: me.user.phone, ticketId: 999999 }, me, 404],
    ];
    for (const [why, body, who, status] of cases) {
      // Reading and writing go through the same checks, so both scripts must answer alike.
      assert.equal((await call(server, 'application/showMassage.php', body, who)).status, status, `reading: ${why}`);
      assert.equal((await call(server, 'application/message.php', { ...body, message: 'x', role: 'users' }, who)).status, status, `writing: ${why}`);
    }
    // None of the refused writes may have left a message behind.
    assert.equal(await count('ticket_messages'), before);
  });
});

describe('staff replies fixture', () => {
  test('refuses a ticket that does not exist', async () => {
    assert.equal((await call(server, 'dev/fixture/tickets/reply', { ticketId: 424242, text: 'x' })).status, 404);
  });

  test('is not served in production', async () => {
    // The shared server runs in test mode, so this needs a second one with its own temporary
    // folder and database.
    const production = await makeTestServer({ config: { env: 'production', devMode: false } });
    try {
      assert.equal((await call(production, 'dev/fixture/tickets/reply', { ticketId: 1, text: 'x' })).status, 404);
    } finally {
      // Closed even when the assertion fails, so the second server's connection and temporary
      // folder do not linger.
      await production.close();
    }
  });
});

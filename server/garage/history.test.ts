/*
 * Drives the garage log scripts over one shared test server with a fixed clock, checking both the
 * answers and the stored rows. A test signs in a user, adds a vehicle, then sends entries through
 * small helpers that merge overrides into a valid default body. Reads go back through the scripts,
 * or straight to the database where a refusal must leave it untouched. Rows stay in the shared
 * database from one test to the next, so tests work on users and vehicles they created themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { call, makeTestServer, PNG, upload, type SignedIn, type TestServer } from '../testing';

/**
 * Values are unknown so that a case can send a wrong type or range, such as a cost of 1.5 or a
 * kind of 'wash'.
 */
type Body = Record<string, unknown>;

// 1404-01-05 in Tehran
const NOW = '2025-03-25T10:00:00Z';

/**
 * The figures agree with each other: capacity 1 and average 3 give 200 × 1 ÷ 3 × 100 = 6666.67,
 * and OldOdometer 10000 on top gives timeToChange. The oil change tests start from OldOdometer
 * 10000 and Odometer 12000.
 */
const figures = { capacity: '1', average: '3', Odometer: '12000', OldOdometer: '10000', model: 'هوندا ۱۲۵', timeToChange: 16666.666666666668, oilType: 'بهران', vehicleType: 'موتور' };

let server: TestServer;
before(async () => {
  server = await makeTestServer();
  // Entries dated after the server's today are refused, so the clock must be set before any entry
  // is added. With it, 1404-01-05 is the last day accepted and 1404-01-06 the first one refused.
  server.clock.setNow(NOW);
});
after(() => server.close());

async function vehicleOf(who: SignedIn, model = figures.model) {
  // `model` comes after the spread so that it replaces the one in `figures`; a test with two
  // vehicles can then tell them apart by name.
  const made = await call(server, 'addNewMotor.php', { phone: who.user.phone, ...figures, model }, who);
  assert.equal(made.status, 200, made.text);
  return Number(made.text);
}

/**
 * The default sits between the neighbouring readings that the refusal test sets up, so it is valid
 * there until an override breaks one field.
 */
const entry = (overrides: Body = {}): Body => ({ kind: 'fuel', date: '1403-11-01', odometer: '13000', cost: '200000', note: '', ...overrides });

/**
 * The raw answer is returned without a status check, because callers also use this for entries
 * that must be refused. A caller that relies on success has to assert it or notice it through
 * later reads.
 */
async function add(who: SignedIn, motorId: number, overrides: Body = {}) {
  return call(server, 'addHistory.php', { motorId, userId: who.user.id, ...entry(overrides) }, who);
}

async function log(who: SignedIn, motorId: number) {
  const answer = await call(server, 'getHistory.php', { motorId, userId: who.user.id }, who);
  assert.equal(answer.status, 200, answer.text);
  // An empty log is answered with the plain text 'no' rather than an empty array, so callers cast
  // to an array only when they expect entries.
  return answer.text === 'no' ? 'no' : (answer.json as Body[]);
}

async function vehicleRecord(who: SignedIn, motorId: number) {
  const list = (await call(server, 'getMotors.php', { phone: who.user.phone }, who)).json as Body[];
  // The `!` only quiets the compiler: if the vehicle is not in the list, the test fails at the
  // first property read from the result.
  return list.find((v) => v.id === motorId)!;
}

/**
 * Takes in the whole table, not one vehicle's rows, so a write to the wrong vehicle shows up too.
 * The order by id keeps two snapshots comparable with deepEqual.
 */
const historyRows = async () => (await sql`select * from garage_history order by id`.execute(server.db)).rows;

describe('a vehicle\'s log', () => {
  test('entries come back newest first, digits of any script read, an empty cost as nothing; edit and delete', async () => {
    const me = await server.signIn();
    const motorId = await vehicleOf(me);
    assert.equal(await log(me, motorId), 'no');

    // Persian digits in the reading and Arabic-Indic digits with their own thousands separator in
    // the cost: both are turned into ASCII digits, and the separators dropped, before the number
    // is checked.
    const first = await add(me, motorId, { kind: 'oil', date: '1403-10-01', odometer: '۱۲۰۰۰', cost: '٤٥٠٬٠٠٠', note: 'روغن و فیلتر' });
    assert.match(first.text, /^\d+$/);
    // The one-digit day is stored padded, as 1403-11-05. Padding matters because the database
    // sorts these dates as text.
    await add(me, motorId, { kind: 'part', date: '۱۴۰۳-۱۱-۵', odometer: '12800', cost: '' });
    // Dated today, the latest day allowed, and sent with real numbers instead of text; the figures
    // accept both.
    const today = await add(me, motorId, { kind: 'service', date: '1404-01-05', odometer: 13400, cost: 90000 });
    assert.equal(today.status, 200, today.text);

    const entries = (await log(me, motorId)) as Body[];
    assert.deepEqual(
      entries.map((e) => [e.kind, e.date, e.odometer, e.cost]),
      [
        ['service', '1404-01-05', 13400, 90000],
        ['part', '1403-11-05', 12800, 0],
        ['oil', '1403-10-01', 12000, 450000],
      ],
    );
    assert.equal(entries[2]?.note, 'روغن و فیلتر');

    const id = Number(first.text);
    // An edit replaces the whole entry, so the body carries all the fields again. The new reading
    // 12100 still fits below the later 12800.
    const edited = await call(server, 'editHistory.php', { id, motorId, userId: me.user.id, ...entry({ kind: 'oil', date: '1403-10-02', odometer: '12100', cost: '500000', note: 'ویرایش' }) }, me);
    assert.equal(edited.text, 'ok');
    const gone = await call(server, 'deleteHistory.php', { id: Number(today.text), motorId, userId: me.user.id }, me);
    assert.equal(gone.text, 'ok');
    assert.deepEqual(
      ((await log(me, motorId)) as Body[]).map((e) => [e.kind, e.date, e.odometer, e.cost, e.note]),
      [
        ['part', '1403-11-05', 12800, 0, ''],
        ['oil', '1403-10-02', 12100, 500000, 'ویرایش'],
      ],
    );
  });

  test('bad input is refused with a message naming the field, and nothing is written', async () => {
    const me = await server.signIn();
    const motorId = await vehicleOf(me);
    // These two entries fence in 1403-11-01: a reading on that day must lie from 12000 to 14000,
    // which makes 11999 and 14001 the nearest refused values.
    await add(me, motorId, { date: '1403-10-01', odometer: '12000' });
    await add(me, motorId, { date: '1403-12-01', odometer: '14000' });
    // Each case is a name, the one field changed and the expected message. The last two are
    // refused by other checks than the field errors, so any non-empty text will do.
    const cases: [string, Body, RegExp][] = [
      ['tomorrow', { date: '1404-01-06' }, /^bad date/],
      ['next year', { date: '1405-01-01' }, /^bad date/],
      ['not a day', { date: '1403/10/01' }, /^bad date/],
      ['30 Esfand of a common year', { date: '1402-12-30' }, /^bad date/],
      ['month 13', { date: '1403-13-01' }, /^bad date/],
      ['lower than an earlier reading', { date: '1403-11-01', odometer: '11999' }, /^bad odometer/],
      ['higher than a later reading', { date: '1403-11-01', odometer: '14001' }, /^bad odometer/],
      ['a fraction of a kilometre', { odometer: '13000.5' }, /^bad odometer/],
      ['a negative reading', { odometer: -1 }, /^bad odometer/],
      ['an empty reading', { odometer: '' }, /^bad odometer/],
      ['a negative cost', { cost: '-5000' }, /^bad cost/],
      ['a negative cost in Persian digits', { cost: '-۵۰۰۰' }, /^bad cost/],
      ['a cost in words', { cost: 'صد هزار' }, /^bad cost/],
      ['a cost with a fraction', { cost: 1.5 }, /^bad cost/],
      ['an unknown kind', { kind: 'wash' }, /./],
      ['a picture nobody uploaded', { picture: 'nothing.png' }, /./],
    ];
    for (const [name, change, message] of cases) {
      // This local `before` hides the imported hook inside the loop; it holds the rows as they
      // were ahead of the refused call.
      const before = await historyRows();
      const answer = await add(me, motorId, { date: '1403-11-01', odometer: '13000', ...change });
      // Only a 4xx counts as a refusal; a 5xx would mean that the input broke the script.
      assert.ok(answer.status >= 400 && answer.status < 500, `${name}: ${answer.status} ${answer.text}`);
      assert.match(answer.text, message, name);
      assert.deepEqual(await historyRows(), before, name);
    }
    // the same rules hold when an entry is edited
    const [later] = (await log(me, motorId)) as Body[];
    assert.ok(later);
    // The entry being edited is left out of the comparison, so 11000 is refused because of the
    // 12000 recorded on 1403-10-01.
    const answer = await call(server, 'editHistory.php', { id: later.id, motorId, userId: me.user.id, ...entry({ date: '1403-12-01', odometer: '11000' }) }, me);
    assert.match(answer.text, /^bad odometer/);
    // 1403 is a leap year: its 30 Esfand is a day; same-day readings may come in any order
    assert.equal((await add(me, motorId, { date: '1403-12-30', odometer: '14000' })).status, 200);
    // Only strictly earlier or later days are compared, so the 14000 of the same day plays no part
    // here.
    assert.equal((await add(me, motorId, { date: '1403-12-30', odometer: '14500' })).status, 200);
  });

  test('another user\'s vehicle or entry is refused and nothing changes', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    const mine = await vehicleOf(me);
    const theirs = await vehicleOf(other);
    const theirEntry = Number((await add(other, theirs)).text);
    // A foreign `userId` gives 403. One's own `userId` with someone else's vehicle, or with an
    // entry that is not in the named vehicle's log, gives 404.
    const cases: [string, string, Body, number][] = [
      ['reading their log', 'getHistory.php', { motorId: theirs, userId: me.user.id }, 404],
      ['reading their log under their id', 'getHistory.php', { motorId: theirs, userId: other.user.id }, 403],
      ['adding to their log', 'addHistory.php', { motorId: theirs, userId: me.user.id, ...entry() }, 404],
      ['editing their entry through my vehicle', 'editHistory.php', { id: theirEntry, motorId: mine, userId: me.user.id, ...entry() }, 404],
      ['editing their entry on their vehicle', 'editHistory.php', { id: theirEntry, motorId: theirs, userId: me.user.id, ...entry() }, 404],
      ['deleting their entry through my vehicle', 'deleteHistory.php', { id: theirEntry, motorId: mine, userId: me.user.id }, 404],
      ['their readings', 'historyReadings.php', { phone: other.user.phone }, 403],
    ];
    for (const [name, script, body, status] of cases) {
      const before = await historyRows();
      const answer = await call(server, script, body, me);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      assert.deepEqual(await historyRows(), before, name);
    }
    // Read in the owner's own session: the one entry added above is still the whole log.
    assert.equal(((await log(other, theirs)) as Body[]).length, 1);
  });

  test('a picture of the user\'s is attached to the vehicle; one on another vehicle is refused', async () => {
    const me = await server.signIn();
    const motorId = await vehicleOf(me);
    const second = await vehicleOf(me, 'دومی');
    const picture = (await upload(server, 'uploadimage.php', PNG, me)).text;
    assert.equal((await add(me, motorId, { picture })).status, 200);
    const files = await call(server, 'getFileOfMotor.php', { userId: me.user.id, motorId }, me);
    assert.deepEqual(files.json, [{ fileName: picture }]);
    assert.equal(((await log(me, motorId)) as Body[])[0]?.picture, picture);
    // The first entry tied the file to `motorId`. A file already tied to a vehicle is accepted
    // only for that same vehicle, so the second one gets 400.
    assert.equal((await add(me, second, { picture })).status, 400);
  });
});

describe('an oil change in the log', () => {
  test('sets the reading after the last change, the due reading and a current reading that is behind', async () => {
    const me = await server.signIn();
    const motorId = await vehicleOf(me);
    const fuel = await add(me, motorId, { kind: 'fuel', date: '1403-12-01', odometer: '12500' });
    // Still the OldOdometer the vehicle was created with, since only oil entries trigger the
    // recalculation.
    assert.equal((await vehicleRecord(me, motorId)).beforOdometer, '10000', 'a fuel entry changes nothing');

    await add(me, motorId, { kind: 'oil', date: '1404-01-01', odometer: '13000' });
    let record = await vehicleRecord(me, motorId);
    assert.equal(record.beforOdometer, '13000');
    // The vehicle began at 12000, behind the change at 13000, so the current reading is raised to
    // match.
    assert.equal(record.currentOdometer, '13000');
    // 200 × 1 ÷ 3 × 100 + 13000, the calculator's arithmetic
    assert.equal(record.timeToChange, ((200 * 1) / 3) * 100 + 13000);

    // an older oil change does not take the place of the newest
    const older = await add(me, motorId, { kind: 'oil', date: '1403-11-01', odometer: '12200' });
    // The newest change is picked by date first, so 1404-01-01 still wins over 1403-11-01 although
    // it was entered earlier.
    assert.equal((await vehicleRecord(me, motorId)).beforOdometer, '13000');

    // the newest oil change turned into something else: the one before it counts again
    const newest = ((await log(me, motorId)) as Body[]).find((e) => e.date === '1404-01-01')!;
    // The new kind is not oil, but the old one was, and that alone must trigger the recalculation;
    // otherwise 13000 would stay as the last change.
    await call(server, 'editHistory.php', { id: newest.id, motorId, userId: me.user.id, ...entry({ kind: 'service', date: '1404-01-01', odometer: '13000' }) }, me);
    record = await vehicleRecord(me, motorId);
    assert.equal(record.beforOdometer, '12200');
    assert.equal(record.currentOdometer, '13000', 'a current reading ahead of the change stays');

    // a fuel entry corrected into an oil change, then removed again
    await call(server, 'editHistory.php', { id: Number(fuel.text), motorId, userId: me.user.id, ...entry({ kind: 'oil', date: '1403-12-01', odometer: '12500' }) }, me);
    assert.equal((await vehicleRecord(me, motorId)).beforOdometer, '12500');
    // The kind is read before the row is deleted, which is how the script knows to fall back to
    // the change at 12200.
    await call(server, 'deleteHistory.php', { id: Number(fuel.text), motorId, userId: me.user.id }, me);
    assert.equal((await vehicleRecord(me, motorId)).beforOdometer, '12200');
    // `add` checks no status, so this confirms that the older change was really recorded.
    assert.ok(Number(older.text) > 0);
  });
});

describe('the mechanic\'s reports', () => {
  test('join the log of the vehicle whose model the request named, as services', async () => {
    const me = await server.signIn();
    const honda = await vehicleOf(me, 'هوندا ۱۲۵');
    const yamaha = await vehicleOf(me, 'یاماها');
    // Spaces around the name and ASCII digits differ from the vehicle's 'هوندا ۱۲۵' on purpose:
    // both names are folded before they are compared.
    const asked = await call(server, 'application/repairRequest.php', { motorModel: ' هوندا 125 ', subject: 'تعویض لنت', des: 'صدا می دهد', address: 'تهران', phone: me.user.phone, image: '' }, me);
    assert.equal(asked.status, 200, asked.text);
    const [reservation] = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json as { id: number }[];
    assert.ok(reservation);
    const fixture = (name: string, body: Body) => call(server, `dev/fixture/${name}`, body);
    await fixture('requests/accept-reservation', { reserveId: reservation.id, repairId: 5 });
    // 1403-12-30 20:30 in Tehran, the next day in UTC is still the report's day there
    const report = await fixture('requests/add-report', { reserveId: reservation.id, text: 'لنت جلو عوض شد', date: '2025-03-20T17:00:00Z' });
    assert.equal(report.status, 200, report.text);
    await add(me, honda, { kind: 'oil', date: '1404-01-02', odometer: '13000' });

    const entries = (await log(me, honda)) as Body[];
    assert.deepEqual(
      entries.map((e) => [e.source, e.kind, e.date, e.note]),
      [
        ['log', 'oil', '1404-01-02', ''],
        ['report', 'service', '1403-12-30', 'لنت جلو عوض شد'],
      ],
    );
    // A report has no odometer reading; when sorting, null counts as -1, which places it after log
    // entries of the same day.
    assert.equal(entries[1]?.odometer, null);
    // Reports are fetched by user and then filtered by model, so this second vehicle of the same
    // owner proves the filter.
    assert.equal(await log(me, yamaha), 'no');
  });
});

test('deleting a vehicle deletes its log', async () => {
  const me = await server.signIn();
  const motorId = await vehicleOf(me);
  await add(me, motorId);
  assert.equal((await call(server, 'deleteMotor.php', { motorId, userId: me.user.id }, me)).text, 'ok');
  // The table is queried directly because getHistory.php looks up the vehicle first, and that is
  // gone by now.
  const left = await server.db.selectFrom('garage_history').select('id').where('vehicle_id', '=', motorId).execute();
  assert.deepEqual(left, []);
});

test('the readings of all the user\'s vehicles, oldest first', async () => {
  const me = await server.signIn();
  const a = await vehicleOf(me);
  const b = await vehicleOf(me, 'دومی');
  await add(me, a, { date: '1403-12-01', odometer: '15000' });
  // Entered after the later day's 15000, so the order in the answer has to come from the date and
  // not from the order of entry.
  await add(me, a, { date: '1403-11-01', odometer: '14000' });
  // Readings are compared within one vehicle only, so 500 is fine here. Its date is the oldest of
  // the three, yet it comes last, because the answer is sorted by vehicle before date.
  await add(me, b, { date: '1403-10-01', odometer: '500' });
  const answer = await call(server, 'historyReadings.php', { phone: me.user.phone }, me);
  assert.deepEqual(answer.json, [
    { motorId: a, date: '1403-11-01', odometer: 14000 },
    { motorId: a, date: '1403-12-01', odometer: 15000 },
    { motorId: b, date: '1403-10-01', odometer: 500 },
  ]);
});

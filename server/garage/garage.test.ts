/*
 * Drives the garage scripts through a whole test server: vehicles, their reminders, checklists and
 * pictures, and the countdown to a Jalali day. Helpers add and list vehicles through the same
 * scripts the app calls, while `snapshot` reads the tables and the file directory directly, so a
 * refused request can be compared before and after. Most suites keep one server for all their
 * tests and sign in fresh users where a clean start matters; the reminder suite builds a new
 * server for each test. A server's clock can be set, which the countdown and the order of pictures
 * rely on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { sql } from 'kysely';

import { engineOf } from '../db/engine';
import { call, makeTestServer, pictureOf, PNG, upload, type SignedIn, type TestServer } from '../testing';
import { FILES_BASE, MAX_VEHICLES } from './scripts';

type Body = Record<string, unknown>;

const MiB = 1024 * 1024;

/**
 * Values picked to show any conversion on the way: an odometer with leading zeros, figures sent as
 * strings, and a fraction that needs full double precision. The list returns them under other
 * names, for instance `model` as `name` and `Odometer` as `currentOdometer`.
 */
const example = {
  capacity: '1',
  average: '3',
  Odometer: '0012000',
  OldOdometer: '10000',
  model: 'هوندا ۱۲۵',
  timeToChange: 16666.666666666668,
  oilType: 'بهران رانا',
  vehicleType: 'موتور',
};

/**
 * Adds a vehicle through the script and returns its id, which the script answers as bare digits.
 */
async function addVehicle(server: TestServer, who: SignedIn, figures: Body = example): Promise<number> {
  const answer = await call(server, 'addNewMotor.php', { phone: who.user.phone, ...figures }, who);
  assert.equal(answer.status, 200, answer.text);
  // A user at the limit also gets status 200, with the text "no", so the status alone does not
  // prove that a vehicle was added.
  assert.match(answer.text, /^\d+$/);
  return Number(answer.text);
}

/**
 * An empty garage is answered with the text "no" and not with an empty array, so callers that
 * expect records cast the result.
 */
async function vehiclesOf(server: TestServer, who: SignedIn) {
  const answer = await call(server, 'getMotors.php', { phone: who.user.phone }, who);
  assert.equal(answer.status, 200, answer.text);
  return answer.text === 'no' ? 'no' : (answer.json as Body[]);
}

/** Everything the garage keeps, to show a refused request changed nothing. */
async function snapshot(server: TestServer) {
  const tables = ['garage_vehicles', 'garage_reminders', 'garage_checklists', 'garage_files'] as const;
  const out: Record<string, unknown[]> = {};
  // Sorting by the first column keeps the comparison from depending on the order in which the
  // database happens to return rows. The table name goes through `sql.table` because an identifier
  // cannot be a bound parameter.
  for (const t of tables) out[t] = (await sql`select * from ${sql.table(t)} order by 1`.execute(server.db)).rows;
  // Only the names on disk are compared, sorted because `readdirSync` promises no order; a file
  // left behind by a refused upload would show up here.
  out.disk = fs.readdirSync(server.services.files.dir(FILES_BASE)).sort();
  return out;
}

/**
 * Builds the 26 checklist fields `a1` to `a26`; index 0 gives `a1` and index 25 gives `a26`.
 */
const allTicks = (value: boolean) => Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`a${i + 1}`, value]));

describe('vehicles', () => {
  let server: TestServer;
  before(async () => {
    server = await makeTestServer();
  });
  after(() => server.close());

  test('a user without vehicles gets "no"; the record returns exactly what was sent', async () => {
    const me = await server.signIn();
    assert.equal(await vehiclesOf(server, me), 'no');
    const id = await addVehicle(server, me);
    const [record] = (await vehiclesOf(server, me)) as Body[];
    // The strict deep comparison also fails on a missing or additional field and on a number that
    // came back as a string, so this pins the record's whole shape.
    assert.deepEqual(record, {
      id,
      userId: me.user.id,
      repairId: null,
      name: 'هوندا ۱۲۵',
      vehicle_type: 'موتور',
      oil_type: 'بهران رانا',
      capacity: '1',
      average: '3',
      // leading zeros and the fraction survive the round trip
      currentOdometer: '0012000',
      beforOdometer: '10000',
      timeToChange: 16666.666666666668,
    });
  });

  test('an update replaces every figure; the list keeps the order of creation and only the caller\'s vehicles', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    const first = await addVehicle(server, me);
    const second = await addVehicle(server, me, { ...example, model: 'دوم' });
    // The other user's vehicle sits in the same table, so a list that forgot to filter by owner
    // would return three ids instead of two.
    await addVehicle(server, other, { ...example, model: 'مال دیگری' });
    const changed = { capacity: '1.5', average: '2', Odometer: '20000', OldOdometer: '19000', model: 'یاماها', timeToChange: 34000, oilType: 'x', vehicleType: 'ماشین' };
    const answer = await call(server, 'updateChangeTime.php', { id: first, ...changed }, me);
    assert.equal(answer.text, 'ok');
    const list = (await vehiclesOf(server, me)) as Body[];
    // The first vehicle was written to last, so a list ordered by time of update would give the
    // two ids the other way round.
    assert.deepEqual(list.map((v) => v.id), [first, second]);
    const [edited, untouched] = list;
    assert.ok(edited && untouched);
    // Puts the record's fields back under the names used in the request, so that one comparison
    // with `changed` covers all eight figures.
    assert.deepEqual(
      { capacity: edited.capacity, average: edited.average, Odometer: edited.currentOdometer, OldOdometer: edited.beforOdometer, model: edited.name, timeToChange: edited.timeToChange, oilType: edited.oil_type, vehicleType: edited.vehicle_type },
      changed,
    );
    assert.equal(untouched.name, 'دوم');
  });

  test('the phone may come as the stored JSON text or in Persian digits', async () => {
    const me = await server.signIn();
    await addVehicle(server, me);
    // U+06F0 is the Persian zero and the ten digits follow one another, so 7 becomes U+06F7.
    const persian = me.user.phone.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    // `JSON.stringify` wraps the phone in double quotes, which the script has to take off before
    // it compares the number with the caller's.
    for (const phone of [JSON.stringify(me.user.phone), persian]) {
      const answer = await call(server, 'getMotors.php', { phone }, me);
      assert.equal(answer.status, 200, phone);
      assert.equal((answer.json as Body[]).length, 1, phone);
    }
  });

  test('malformed bodies are refused with 400, without a session with 401', async () => {
    const me = await server.signIn();
    // One bad body for each kind of fault: a word where a number belongs, missing figures, an id
    // that is not a number, a checklist with one of its 26 ticks, and JSON cut off in the middle.
    // Vehicle 1 is not this user's, so 400 instead of 404 shows that the body is judged before the
    // ownership.
    const cases: { script: string; body: Body | string; status: number }[] = [
      { script: 'addNewMotor.php', body: { phone: me.user.phone, ...example, timeToChange: 'soon' }, status: 400 },
      { script: 'addNewMotor.php', body: { phone: me.user.phone, capacity: '1' }, status: 400 },
      { script: 'deleteMotor.php', body: { motorId: 'x', userId: me.user.id }, status: 400 },
      { script: 'setNote.php', body: { id: 1, a1: true }, status: 400 },
      { script: 'getMotors.php', body: '{"phone":', status: 400 },
    ];
    for (const c of cases) assert.equal((await call(server, c.script, c.body, me)).status, c.status, c.script);
    // No signed-in user is passed here, so a well-formed body still gets 401.
    assert.equal((await call(server, 'getMotors.php', { phone: me.user.phone })).status, 401);
  });

  test('adds sent side by side near the limit never take a user past it', async () => {
    const me = await server.signIn();
    // Filling the table directly leaves exactly two free places without sending a request for each
    // vehicle.
    const rows = Array.from({ length: MAX_VEHICLES - 2 }, (_, i) => ({
      user_id: me.user.id,
      repair_id: null,
      name: `m${i}`,
      vehicle_type: 'موتور',
      oil_type: 'x',
      capacity: '1',
      average: '1',
      current_odometer: '0',
      befor_odometer: '0',
      time_to_change: 1,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    }));
    await server.db.insertInto('garage_vehicles').values(rows).execute();
    // All eight requests start before any is awaited. If counting and inserting could interleave,
    // several of them would see two places free and the total would pass MAX_VEHICLES.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(server, 'addNewMotor.php', { phone: me.user.phone, ...example }, me)));
    // Reaching the limit is not an HTTP error: the two that fit and the six that do not all answer
    // 200, and only the text tells them apart.
    assert.deepEqual(answers.map((a) => a.status), Array(8).fill(200));
    assert.equal(answers.filter((a) => /^\d+$/.test(a.text)).length, 2, answers.map((a) => a.text).join(' '));
    assert.equal(answers.filter((a) => a.text === 'no').length, 6);
    assert.equal(((await vehiclesOf(server, me)) as Body[]).length, MAX_VEHICLES);
  });

  test('the mechanic fixture assigns a repairId that the list then carries', async () => {
    const me = await server.signIn();
    const id = await addVehicle(server, me);
    // The fixture is called without a session and names the vehicle by id alone.
    const assign = (body: Body) => call(server, 'dev/fixture/garage/assign-mechanic', body);
    const answer = await assign({ motorId: id, repairId: 7 });
    assert.equal(answer.status, 200, answer.text);
    assert.equal((answer.json as Body).repairId, 7);
    assert.equal(((await vehiclesOf(server, me)) as Body[])[0]?.repairId, 7);
    // An unknown vehicle gives 404 and a body without `repairId` gives 400, so a mistake in a
    // fixture call is not mistaken for a successful assignment.
    assert.equal((await assign({ motorId: 999999, repairId: 7 })).status, 404);
    assert.equal((await assign({ motorId: id })).status, 400);
  });
});

test('the mechanic fixture does not exist in production', async () => {
  // The route depends on the server's configuration, so this test needs a server of its own and
  // closes it in `finally`, even when the assertion fails.
  const server = await makeTestServer({ config: { env: 'production', devMode: false } });
  try {
    const answer = await call(server, 'dev/fixture/garage/assign-mechanic', { motorId: 1, repairId: 1 });
    assert.equal(answer.status, 404);
  } finally {
    await server.close();
  }
});

describe('another user\'s vehicle, reminder or file is refused and nothing changes', () => {
  let server: TestServer;
  let me: SignedIn;
  let other: SignedIn;
  let mine: number;
  let theirs: number;
  let theirPicture: string;
  let myPicture: string;

  // Gives the other user a vehicle with a reminder, a checklist and an attached picture, so that a
  // request wrongly let through has something to read, change or remove.
  before(async () => {
    server = await makeTestServer();
    me = await server.signIn();
    other = await server.signIn();
    mine = await addVehicle(server, me);
    theirs = await addVehicle(server, other);
    await call(server, 'addreminder.php', { userId: other.user.id, motorId: theirs, date: '1405-01-01', identifier: 'their-reminder' }, other);
    await call(server, 'setNote.php', { id: theirs, ...allTicks(true) }, other);
    theirPicture = (await upload(server, 'uploadimage.php', PNG, other)).text;
    await call(server, 'insertImage.php', { filename: theirPicture, motorId: theirs, userId: other.user.id, type: 'image' }, other);
    // Uploaded but attached to nothing, so when it is refused on the other user's vehicle, the
    // vehicle is the only reason.
    myPicture = (await upload(server, 'uploadimage.php', PNG, me)).text;
  });
  after(() => server.close());

  // A body that names another user's phone or id gets 403. When the caller names only themselves,
  // a vehicle, reminder or picture that is not theirs gets 404, the same as one that does not
  // exist. Each body is a function because the ids are set in `before`, after this table has been
  // built.
  const cases: { name: string; script: string; body: () => Body; status: number }[] = [
    { name: 'their phone', script: 'getMotors.php', body: () => ({ phone: other.user.phone }), status: 403 },
    { name: 'creating under their phone', script: 'addNewMotor.php', body: () => ({ phone: other.user.phone, ...example }), status: 403 },
    { name: 'updating their vehicle', script: 'updateChangeTime.php', body: () => ({ id: theirs, ...example }), status: 404 },
    { name: 'deleting their vehicle', script: 'deleteMotor.php', body: () => ({ motorId: theirs, userId: other.user.id }), status: 403 },
    { name: 'deleting their vehicle under my id', script: 'deleteMotor.php', body: () => ({ motorId: theirs, userId: me.user.id }), status: 404 },
    { name: 'deleting my vehicle under their id', script: 'deleteMotor.php', body: () => ({ motorId: mine, userId: other.user.id }), status: 403 },
    { name: 'a vehicle that does not exist', script: 'deleteMotor.php', body: () => ({ motorId: 999999, userId: me.user.id }), status: 404 },
    { name: 'their reminders', script: 'datesOfReminder.php', body: () => ({ userId: other.user.id, motorId: theirs }), status: 403 },
    { name: 'their reminders under my id', script: 'datesOfReminder.php', body: () => ({ userId: me.user.id, motorId: theirs }), status: 404 },
    { name: 'a reminder on their vehicle', script: 'addreminder.php', body: () => ({ userId: me.user.id, motorId: theirs, date: '1405-01-01', identifier: 'x' }), status: 404 },
    { name: 'deleting their reminder', script: 'deleteDate.php', body: () => ({ motorId: theirs, userId: other.user.id, identifier: 'their-reminder' }), status: 403 },
    { name: 'deleting their reminder through my vehicle', script: 'deleteDate.php', body: () => ({ motorId: mine, userId: me.user.id, identifier: 'their-reminder' }), status: 404 },
    { name: 'their checklist', script: 'selecNnotes.php', body: () => ({ id: theirs }), status: 404 },
    { name: 'storing their checklist', script: 'setNote.php', body: () => ({ id: theirs, ...allTicks(false) }), status: 404 },
    { name: 'their files', script: 'getFileOfMotor.php', body: () => ({ userId: other.user.id, motorId: theirs }), status: 403 },
    { name: 'their picture onto my vehicle', script: 'insertImage.php', body: () => ({ filename: theirPicture, motorId: mine, userId: me.user.id, type: 'image' }), status: 404 },
    { name: 'my picture onto their vehicle', script: 'insertImage.php', body: () => ({ filename: myPicture, motorId: theirs, userId: me.user.id, type: 'image' }), status: 404 },
    { name: 'a picture nobody uploaded', script: 'insertImage.php', body: () => ({ filename: '../../etc/passwd', motorId: mine, userId: me.user.id, type: 'image' }), status: 404 },
  ];

  for (const c of cases) {
    test(`${c.script}: ${c.name}`, async () => {
      // Taken afresh in each test and covering both users' rows and the stored files, so a change
      // to either side's data fails the comparison.
      const before = await snapshot(server);
      const answer = await call(server, c.script, c.body(), me);
      assert.equal(answer.status, c.status, answer.text);
      assert.deepEqual(await snapshot(server), before);
    });
  }

  // Runs after the refused requests above and reads through the owner's own session, so it shows
  // that the data is still reachable and not just present in the tables.
  test('the other user still sees their own data whole', async () => {
    const dates = await call(server, 'datesOfReminder.php', { userId: other.user.id, motorId: theirs }, other);
    assert.deepEqual(dates.json, [{ date: '1405-01-01', identifier: 'their-reminder' }]);
    const files = await call(server, 'getFileOfMotor.php', { userId: other.user.id, motorId: theirs }, other);
    assert.deepEqual(files.json, [{ fileName: theirPicture }]);
  });
});

describe('deleting a vehicle', () => {
  let server: TestServer;
  before(async () => {
    server = await makeTestServer();
  });
  after(() => server.close());

  // Makes a vehicle with something in every place that a deletion must clear: two reminders, a
  // checklist, a file entry and the picture on disk. Both vehicles of a test use the identifiers
  // `r1` and `r2`, so an identifier has to be unique within its vehicle only.
  async function fullVehicle(who: SignedIn) {
    const id = await addVehicle(server, who);
    for (const identifier of ['r1', 'r2']) {
      await call(server, 'addreminder.php', { userId: who.user.id, motorId: id, date: '1405-02-03', identifier }, who);
    }
    await call(server, 'setNote.php', { id, ...allTicks(true) }, who);
    const picture = (await upload(server, 'uploadimage.php', PNG, who)).text;
    await call(server, 'insertImage.php', { filename: picture, motorId: id, userId: who.user.id, type: 'image' }, who);
    return { id, picture };
  }

  test('removes its reminders, checklist, file entries and stored pictures, and nothing of another vehicle', async () => {
    const me = await server.signIn();
    const doomed = await fullVehicle(me);
    const kept = await fullVehicle(me);
    const dir = server.services.files.dir(FILES_BASE);
    const answer = await call(server, 'deleteMotor.php', { motorId: doomed.id, userId: me.user.id }, me);
    assert.equal(answer.text, 'ok');
    // Counts by vehicle id directly in the table, because the scripts would answer 404 for a
    // deleted vehicle and could not show rows left over.
    const count = async (table: 'garage_reminders' | 'garage_files', id: number) =>
      (await server.db.selectFrom(table).select('vehicle_id').where('vehicle_id', '=', id).execute()).length;
    assert.equal(await count('garage_reminders', doomed.id), 0);
    assert.equal(await count('garage_files', doomed.id), 0);
    assert.equal((await server.db.selectFrom('garage_checklists').selectAll().where('vehicle_id', '=', doomed.id).execute()).length, 0);
    assert.equal(fs.existsSync(path.join(dir, doomed.picture)), false);
    assert.equal(await count('garage_reminders', kept.id), 2);
    assert.equal(await count('garage_files', kept.id), 1);
    assert.equal(fs.existsSync(path.join(dir, kept.picture)), true);
    assert.deepEqual(((await vehiclesOf(server, me)) as Body[]).map((v) => v.id), [kept.id]);
  });

  // A trigger makes the delete on `garage_vehicles` fail, so whatever the script has already
  // removed must come back.
  test('is all or nothing: when the last step fails, the reminders, checklist and files stay', async () => {
    const me = await server.signIn();
    const { id, picture } = await fullVehicle(me);
    const postgres = engineOf(server.db) === 'postgres';
    if (postgres) {
      // PostgreSQL triggers can only call a function, so one is created first; SQLite takes the
      // statement inside the trigger itself.
      await sql`create function garage_test_refuse() returns trigger language plpgsql as $$ begin raise exception 'refused by the test'; end $$`.execute(server.db);
      await sql`create trigger garage_test_refuse before delete on garage_vehicles for each row execute function garage_test_refuse()`.execute(server.db);
    } else {
      // `raise(abort)` undoes only the statement that fired the trigger. Deletes made before it
      // are undone only when they share a transaction that is rolled back.
      await sql`create trigger garage_test_refuse before delete on garage_vehicles begin select raise(abort, 'refused by the test'); end`.execute(server.db);
    }
    try {
      const before = await snapshot(server);
      const answer = await call(server, 'deleteMotor.php', { motorId: id, userId: me.user.id }, me);
      assert.equal(answer.status, 500);
      assert.deepEqual(await snapshot(server), before);
      // A rollback cannot bring back a file removed from disk, so the picture may go only once the
      // database work has succeeded.
      assert.equal(fs.existsSync(path.join(server.services.files.dir(FILES_BASE), picture)), true);
    } finally {
      // `cascade` drops the trigger together with the function it depends on. The cleanup sits in
      // `finally` so that no later delete on this shared server meets the trigger.
      if (postgres) await sql`drop function garage_test_refuse cascade`.execute(server.db);
      else await sql`drop trigger garage_test_refuse`.execute(server.db);
    }
  });
});

describe('reminders and checklist', () => {
  let server: TestServer;
  let me: SignedIn;
  let id: number;
  // Each test gets a new server, user and vehicle, so identifiers and ticks stored by one test
  // cannot affect the next.
  beforeEach(async () => {
    server = await makeTestServer();
    me = await server.signIn();
    id = await addVehicle(server, me);
  });
  // Each test hands this to `t.after`, which runs it even when an assertion fails, so the server
  // made for that test does not stay open.
  const done = () => server.close();

  test('reminders list in the order added; deleting one by identifier leaves the others', async (t) => {
    t.after(done);
    const list = async () => {
      const a = await call(server, 'datesOfReminder.php', { userId: me.user.id, motorId: id }, me);
      return a.text === 'no' ? 'no' : a.json;
    };
    assert.equal(await list(), 'no');
    // The second date has no leading zero in its month and must come back as it was sent, so the
    // stored text is not normalised.
    for (const [date, identifier] of [['1404-05-09', 'n-1'], ['1404-5-10', 'n-2'], ['1405-01-01', 'n-3']]) {
      assert.equal((await call(server, 'addreminder.php', { userId: me.user.id, motorId: id, date, identifier }, me)).text, 'ok');
    }
    assert.deepEqual(await list(), [
      { date: '1404-05-09', identifier: 'n-1' },
      { date: '1404-5-10', identifier: 'n-2' },
      { date: '1405-01-01', identifier: 'n-3' },
    ]);
    assert.equal((await call(server, 'deleteDate.php', { motorId: id, userId: me.user.id, identifier: 'n-2' }, me)).text, 'ok');
    assert.deepEqual((await list() as Body[]).map((r) => r.identifier), ['n-1', 'n-3']);
    // Deleting the same identifier again gives 404, so a repeat is reported and not quietly
    // accepted.
    assert.equal((await call(server, 'deleteDate.php', { motorId: id, userId: me.user.id, identifier: 'n-2' }, me)).status, 404);
  });

  test('a repeated identifier is refused as a duplicate and never re-dates the stored reminder', async (t) => {
    t.after(done);
    const add = (date: string) => call(server, 'addreminder.php', { userId: me.user.id, motorId: id, date, identifier: 'web-reminder-1' }, me);
    assert.equal((await add('1404-05-09')).text, 'ok');
    const again = await add('1405-02-02');
    assert.equal(again.status, 409, again.text);
    // The status alone would not rule out an overwrite; reading the list back shows the first
    // date, 1404-05-09, still in place.
    const dates = await call(server, 'datesOfReminder.php', { userId: me.user.id, motorId: id }, me);
    assert.deepEqual(dates.json, [{ date: '1404-05-09', identifier: 'web-reminder-1' }]);
  });

  test('a reminder\'s date must be a real Jalali day in the date form', async (t) => {
    t.after(done);
    // `parseDateForm` returns null for each of these: slashes, month 13, 30 Esfand in a year whose
    // Esfand has 29 days, no separators, empty text, and Persian digits, which `\d` does not match
    // in JavaScript.
    for (const date of ['1404/05/09', '1404-13-01', '1404-12-30', '14040509', '', '۱۴۰۴-۰۵-۰۹']) {
      const answer = await call(server, 'addreminder.php', { userId: me.user.id, motorId: id, date, identifier: 'x' }, me);
      assert.equal(answer.status, 400, date);
    }
  });

  test('the checklist is "no" until stored, then each item "1" when ticked and "0" when not', async (t) => {
    t.after(done);
    assert.equal((await call(server, 'selecNnotes.php', { id }, me)).text, 'no');
    // The first and last items and one in the middle are ticked, so a shift by one or a dropped
    // end would show. The spread comes first because later keys override it.
    const ticks = { ...allTicks(false), a1: true, a16: true, a26: true };
    assert.equal((await call(server, 'setNote.php', { id, ...ticks }, me)).text, 'ok');
    const [record] = (await call(server, 'selecNnotes.php', { id }, me)).json as Record<string, string>[];
    assert.ok(record);
    // Exactly the 26 items come back, with no vehicle id or other column among them.
    assert.deepEqual(Object.keys(record).length, 26);
    for (let i = 1; i <= 26; i++) assert.equal(record[`a${i}`], [1, 16, 26].includes(i) ? '1' : '0', `a${i}`);
    // storing again replaces the ticks
    await call(server, 'setNote.php', { id, ...allTicks(false) }, me);
    const [cleared] = (await call(server, 'selecNnotes.php', { id }, me)).json as Record<string, string>[];
    assert.ok(cleared);
    assert.ok(Object.values(cleared).every((v) => v === '0'));
  });
});

describe('selfCalculate.php against a fixed clock', () => {
  let server: TestServer;
  let me: SignedIn;
  before(async () => {
    server = await makeTestServer();
    me = await server.signIn();
  });
  after(() => server.close());
  // Seconds in a day. Tehran's offset is the same at both ends of each case below, so whole days
  // come out as exact multiples.
  const DAY = 86400;

  // 2025-03-20T10:00Z is 13:30 in Tehran on 30 Esfand 1403 (1403 is a leap year, so Esfand has 30 days)
  const cases: { now: string; end: string; seconds?: number; status?: number }[] = [
    { now: '2025-03-20T10:00:00Z', end: '1404-01-01', seconds: DAY },
    { now: '2025-03-20T10:00:00Z', end: '1404-1-1', seconds: DAY },
    { now: '2025-03-20T10:00:00Z', end: '1403-12-30', seconds: 0 },
    { now: '2025-03-20T10:00:00Z', end: '1403-12-29', status: 400 },
    { now: '2025-03-20T10:00:00.400Z', end: '1404-01-02', seconds: 2 * DAY },
    // 00:15 on 1 Farvardin 1404 in Tehran, still 20 March in UTC: the day is Tehran's
    { now: '2025-03-20T20:45:00Z', end: '1404-01-01', seconds: 0 },
    { now: '2025-03-20T20:45:00Z', end: '1403-12-30', status: 400 },
    { now: '2025-03-20T20:45:00Z', end: '1405-01-01', seconds: 365 * DAY },
    // 1404 is not a leap year: Esfand has 29 days
    { now: '2025-03-20T10:00:00Z', end: '1404-12-30', status: 400 },
    { now: '2025-03-20T10:00:00Z', end: '1404/01/02', status: 400 },
    { now: '2025-03-20T10:00:00Z', end: '1404-00-10', status: 400 },
    { now: '2025-03-20T10:00:00Z', end: 'tomorrow', status: 400 },
    { now: '2025-03-20T10:00:00Z', end: '', status: 400 },
  ];
  // For the first case, `secondsUntil` reads 13:30 in Tehran, turns 1404-01-01 into 21 March 2025,
  // takes 13:30 there as 10:00 UTC and gets 86400. For 1403-12-29 it compares 14031229 with
  // today's 14031230 and returns null. The case with 400 ms carries them into the target, so the
  // difference stays a whole 172800.
  for (const c of cases) {
    test(`at ${c.now}, ${JSON.stringify(c.end)} -> ${c.seconds ?? c.status}`, async () => {
      server.clock.setNow(c.now);
      const answer = await call(server, 'application/velto/selfCalculate.php', { end: c.end }, me);
      // Tests `status` and not `seconds`, because 0 seconds is a valid answer and would count as
      // false; `??` in the test's name keeps the 0 for the same reason.
      if (c.status) {
        assert.equal(answer.status, c.status, answer.text);
      } else {
        assert.equal(answer.status, 200, answer.text);
        assert.equal(answer.json, c.seconds);
      }
    });
  }

  test('the same time of day across a change of clock in another time zone', async () => {
    // The time zone is part of the server's configuration, so the Berlin case cannot use the
    // suite's server.
    const berlin = await makeTestServer({ config: { timeZone: 'Europe/Berlin' } });
    try {
      const who = await berlin.signIn();
      // 13:00 on 29 March 2025 in Berlin (1404-01-09); the clocks go forward on 30 March
      berlin.clock.setNow('2025-03-29T12:00:00Z');
      const answer = await call(berlin, 'application/velto/selfCalculate.php', { end: '1404-01-11' }, who);
      // 1404-01-11 is 31 March. 13:00 in Berlin is 12:00 UTC on the 29th but 11:00 UTC on the
      // 31st, so 47 hours pass: 172800 - 3600 = 169200 seconds.
      assert.equal(answer.json, 2 * DAY - 3600);
    } finally {
      await berlin.close();
    }
  });
});

describe('vehicle pictures', () => {
  let server: TestServer;
  let me: SignedIn;
  let dir: string;
  before(async () => {
    server = await makeTestServer();
    me = await server.signIn();
    dir = server.services.files.dir(FILES_BASE);
  });
  after(() => server.close());

  // The name is 32 hexadecimal digits, and the extension stays `.png` even where the client's name
  // ends in `.jpg` or `.php`.
  const storedName = /^[0-9a-f]{32}\.png$/;

  test('names from the client are never used: no extension, a path, odd characters', async () => {
    for (const name of ['photo', '../../evil.png', '..\\..\\evil.png', 'x.php', 'تصویر.jpg']) {
      const answer = await upload(server, 'uploadimage.php', PNG, me, { filename: name });
      assert.equal(answer.status, 200, `${name}: ${answer.text}`);
      assert.match(answer.text, storedName, name);
      assert.match(String(answer.headers['content-type']), /^text\/plain/);
      assert.ok(fs.existsSync(path.join(dir, answer.text)));
    }
    // Two levels above the picture directory is where `../../evil.png` would land if the client's
    // name were joined to the path.
    assert.equal(fs.existsSync(path.join(dir, '..', '..', 'evil.png')), false);
    assert.equal(fs.existsSync(path.join(server.config.dataDir, 'evil.png')), false);
  });

  test('a stored picture is served from its base with its type and nosniff', async () => {
    const name = (await upload(server, 'uploadimage.php', PNG, me, { filename: 'a' })).text;
    // Sent without a session, so a picture can be fetched by anyone who knows its name.
    const answer = await server.app.inject({ method: 'GET', url: `/${FILES_BASE}/${name}` });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^image\/png/);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(answer.rawPayload, PNG);
  });

  // The limit is inclusive: 25 × 1048576 = 26214400 bytes pass and 26214401 do not.
  test('25 MiB is accepted, one byte more is refused and leaves nothing behind', async () => {
    const exact = pictureOf(25 * MiB);
    const ok = await upload(server, 'uploadimage.php', exact, me);
    assert.equal(ok.status, 200, ok.text);
    assert.equal(fs.statSync(path.join(dir, ok.text)).size, 25 * MiB);
    // Taken after the accepted upload, so the full-size picture belongs to the expected state and
    // only a trace of the refused one would differ.
    const before = await snapshot(server);
    const tooBig = await upload(server, 'uploadimage.php', Buffer.concat([exact, Buffer.alloc(1)]), me);
    assert.equal(tooBig.status, 413, tooBig.text);
    assert.deepEqual(await snapshot(server), before);
  });

  test('refusals: not a picture, the wrong part, no session', async () => {
    const before = await snapshot(server);
    // The name claims a PNG but the bytes are text, so 415 shows that the content decides and not
    // the extension.
    assert.equal((await upload(server, 'uploadimage.php', Buffer.from('<?php echo 1; ?>'), me, { filename: 'x.png' })).status, 415);
    // The bytes are a valid picture here; only the name of the form part is wrong, which makes it
    // a malformed request, 400, and not an unsupported type.
    assert.equal((await upload(server, 'uploadimage.php', PNG, me, { filename: 'x.png', name: 'file' })).status, 400);
    assert.equal((await upload(server, 'uploadimage.php', PNG, undefined)).status, 401);
    assert.deepEqual(await snapshot(server), before);
  });

  test('an uploaded picture shows in the vehicle\'s list only once attached, in the order attached', async () => {
    const id = await addVehicle(server, me);
    const files = async () => {
      const a = await call(server, 'getFileOfMotor.php', { userId: me.user.id, motorId: id }, me);
      return a.text === 'no' ? 'no' : a.json;
    };
    const first = (await upload(server, 'uploadimage.php', PNG, me)).text;
    const second = (await upload(server, 'uploadimage.php', PNG, me)).text;
    assert.equal(await files(), 'no');
    // Attaching in the reverse of the upload order tells the two orders apart. The third call
    // attaches `second` again: it answers "ok", but adds no second entry and does not move the
    // picture to the end.
    for (const filename of [second, first, second]) {
      // a moment apart: two attached within the same millisecond would list in the order uploaded
      server.clock.advance(1000);
      const answer = await call(server, 'insertImage.php', { filename, motorId: id, userId: me.user.id, type: 'image' }, me);
      assert.equal(answer.text, 'ok');
    }
    server.clock.setNow(null);
    assert.deepEqual(await files(), [{ fileName: second }, { fileName: first }]);
    // a picture attached to one vehicle cannot be moved to another
    const otherVehicle = await addVehicle(server, me);
    // Both the picture and the target vehicle belong to the caller, so the refusal is 400, where
    // another user's picture would get 404.
    const moved = await call(server, 'insertImage.php', { filename: first, motorId: otherVehicle, userId: me.user.id, type: 'image' }, me);
    assert.equal(moved.status, 400);
  });
});

/*
 * Exercises reads whose query is built once and then run with fresh arguments, checking their
 * results against a small notes table. The first suite runs on the configured test engine and
 * shares four seeded rows; its writes sit in transactions that are rolled back, so the tests do
 * not depend on one another's data. The second suite needs SQLite and works on a file of its own,
 * where writes do commit and separate owner numbers keep the cases apart. There the order of read,
 * write and event loop turn is what is being tested, so an extra await between those steps can
 * change what a test proves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';

import { emptyTestDatabase, testEngine } from '../testing';
import { openDatabase, type Connection } from './connect';
import type { Db } from './database';
import { preparedRead } from './prepared';

interface Scratch {
  notes: { id: number; owner: number; kind: string; body: string };
}
/**
 * Changes the type alone: the same handle comes back, so queries built through it still run on the
 * connection or transaction passed in.
 */
const scratch = (db: Db) => db as unknown as Kysely<Scratch>;

describe('prepared reads', () => {
  let handle: Awaited<ReturnType<typeof emptyTestDatabase>>;
  before(async () => {
    handle = await emptyTestDatabase();
    await scratch(handle.db)
      .schema.createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('owner', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
    // Owner 1 has two rows of kind 'a', ids 1 and 4, so order and "first of several" can be
    // checked. Owner 2 has none of kind 'b' and owner 3 has no rows, which later tests rely on to
    // recognise uncommitted rows.
    await scratch(handle.db)
      .insertInto('notes')
      .values([
        { id: 1, owner: 1, kind: 'a', body: 'one' },
        { id: 2, owner: 1, kind: 'b', body: 'two' },
        { id: 3, owner: 2, kind: 'a', body: 'three' },
        { id: 4, owner: 1, kind: 'a', body: 'four' },
      ])
      .execute();
  });
  after(() => handle.close());

  // a constant of the query stays as written, and the arguments take their places whatever their order
  const notesOf = preparedRead(2, (db, kind: string, owner: number) =>
    scratch(db).selectFrom('notes').select(['id', 'body']).where('owner', '=', owner).where('kind', '=', kind).where('body', '!=', 'gone').orderBy('id'),
  );

  // The builder takes kind before owner but uses owner first in the where clause. Values bound by
  // position in the SQL would compare owner with 'a', and the first case would not return [1, 4].
  test('each call binds its own arguments to the one compiled query', async () => {
    const cases: [string, number, number[]][] = [
      ['a', 1, [1, 4]],
      ['b', 1, [2]],
      ['a', 2, [3]],
      ['b', 2, []],
    ];
    for (const [kind, owner, ids] of cases) {
      assert.deepEqual((await notesOf.all(handle.db, kind, owner)).map((r) => r.id), ids, `${kind}, ${owner}`);
    }
    assert.deepEqual(await notesOf.first(handle.db, 'a', 2), { id: 3, body: 'three' });
    // the first in the query's order, of several
    assert.deepEqual(await notesOf.first(handle.db, 'a', 1), { id: 1, body: 'one' });
    assert.equal(await notesOf.first(handle.db, 'b', 2), undefined);
  });

  // Goes through ordinary queries, not a prepared read. The list mixes '2' and 4 to show that
  // conversion applies to each element.
  test('a bound value compares as the column takes it: digits sent as text match a number', async () => {
    const q = scratch(handle.db);
    assert.deepEqual(await q.selectFrom('notes').select('id').where('owner', '=', '2' as unknown as number).execute(), [{ id: 3 }]);
    assert.deepEqual(await q.selectFrom('notes').select('id').where('id', 'in', ['2', 4] as number[]).orderBy('id').execute(), [{ id: 2 }, { id: 4 }]);
  });

  test('inside a transaction it reads what the transaction wrote', async () => {
    await handle.db
      .transaction()
      .execute(async (trx) => {
        await scratch(trx as unknown as Db).insertInto('notes').values({ id: 5, owner: 2, kind: 'b', body: 'five' }).execute();
        // No seeded row has kind 'b' and owner 2, so id 5 can come only from the open transaction.
        assert.deepEqual((await notesOf.all(trx, 'b', 2)).map((r) => r.id), [5]);
        // Rolls the insert back. The catch compares the message, so a failed assertion inside the
        // callback is not mistaken for this planned error.
        throw new Error('roll back');
      })
      .catch((error: Error) => assert.equal(error.message, 'roll back'));
    assert.deepEqual(await notesOf.all(handle.db, 'b', 2), []);
  });

  test('beside a transaction it never reads what the transaction has not committed', async () => {
    let reading: Promise<unknown> | undefined;
    await handle.db
      .transaction()
      .execute(async (trx) => {
        await scratch(trx as unknown as Db).insertInto('notes').values({ id: 6, owner: 3, kind: 'a', body: 'six' }).execute();
        // Started but not awaited here: if the read has to wait for the transaction to end,
        // awaiting it inside would leave both stuck.
        reading = notesOf.all(handle.db, 'a', 3);
        // Holds the transaction open with its row uncommitted, giving the read time to run
        // alongside it.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('roll back');
      })
      .catch((error: Error) => assert.equal(error.message, 'roll back'));
    assert.deepEqual(await reading, []);
  });

  test('a query it cannot keep is refused when first run, by name', async () => {
    // Defining these reads throws nothing; the refusal arrives as a rejection of the first call.
    // In the last case id merely picks the operator while the constant 1 is what gets bound, so
    // argument 1 is missing from the query's values.
    const refused: [string, ReturnType<typeof preparedRead<[number], unknown>>, RegExp][] = [
      ['a write', preparedRead(1, (db, id: number) => scratch(db).deleteFrom('notes').where('id', '=', id)), /takes a select, not DeleteQueryNode/],
      ['an argument left out', preparedRead<[number], { id: number }>(1, (db) => scratch(db).selectFrom('notes').select('id')), /argument 1 is not a bound value/],
      // a branch on the stand-in would fix the first call's choice for every later one
      ['an argument in the shape', preparedRead(1, (db, id: number) => scratch(db).selectFrom('notes').select('id').where('id', id ? '=' : '!=', 1)), /argument 1 is not a bound value/],
    ];
    for (const [name, read, message] of refused) await assert.rejects(read.all(handle.db, 1), message, name);
  });
});

describe('prepared reads of a SQLite file, read at once', { skip: testEngine !== 'sqlite' && 'SQLite only' }, () => {
  let dir: string;
  let ours: Connection;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-prepared-'));
    ours = openDatabase(path.join(dir, 'db.sqlite'));
    await scratch(ours.db).schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('owner', 'integer').addColumn('kind', 'text').addColumn('body', 'text').execute();
  });
  after(async () => {
    await ours.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const bodies = preparedRead(1, (db, owner: number) => scratch(db).selectFrom('notes').select('body').where('owner', '=', owner).orderBy('id'));
  const read = async (owner: number) => (await bodies.all(ours.db, owner)).map((r) => r.body);
  // The id follows from the owner, so cases cannot collide on the primary key: owner 10 gives 101,
  // owner 11 gives 111.
  const note = (owner: number, body: string) => ({ id: owner * 10 + 1, owner, kind: 'a', body });
  // Resolves in the event loop's check phase, whereas awaiting a settled promise stays within the
  // current turn.
  const nextTurn = () => new Promise((done) => setImmediate(done));

  // each case reads, writes in the same turn of the event loop, and reads again
  const sameTurn: [string, (owner: number) => Promise<unknown>][] = [
    ['a write through the same handle', (owner) => scratch(ours.db).insertInto('notes').values(note(owner, 'written')).execute()],
    ['a transaction begun on the same handle', (owner) => ours.db.transaction().execute((trx) => scratch(trx as unknown as Db).insertInto('notes').values(note(owner, 'written')).execute())],
    [
      'a write through another handle of this process',
      async (owner) => {
        const other = openDatabase(path.join(dir, 'db.sqlite'));
        try {
          await scratch(other.db).insertInto('notes').values(note(owner, 'written')).execute();
        } finally {
          await other.close();
        }
      },
    ],
  ];
  // Owners run 10, 11, 12, one per case, so the opening read finds nothing even though earlier
  // cases have committed their rows.
  for (const [[name, write], owner] of sameTurn.map((c, i) => [c, 10 + i] as const)) {
    test(`shows ${name} at once, in the same turn`, async () => {
      // This read has to come before the write: it gives a stale result the chance to be kept,
      // which the read after the write would then expose.
      assert.deepEqual(await read(owner), []);
      await write(owner);
      assert.deepEqual(await read(owner), ['written']);
      // and committed: another connection sees it too
      const plain = new SqliteDatabase(path.join(dir, 'db.sqlite'), { readonly: true });
      try {
        assert.deepEqual(plain.prepare('select body from notes where owner = ?').pluck().all(owner), ['written']);
      } finally {
        plain.close();
      }
    });
  }

  test("shows another process's commit from the next turn", async () => {
    assert.deepEqual(await read(20), []);
    // a plain driver connection, as another process would write
    const other = new SqliteDatabase(path.join(dir, 'db.sqlite'));
    // Runs synchronously, so no turn passes between the earlier read and this commit. SQLite
    // assigns the omitted id.
    other.prepare("insert into notes (owner, kind, body) values (20, 'a', 'elsewhere')").run();
    other.close();
    // The new row is promised from the next turn on, so the test moves there before reading again.
    await nextTurn();
    assert.deepEqual(await read(20), ['elsewhere']);
  });

  test('a handle closed right after a read closes cleanly', async () => {
    const other = openDatabase(path.join(dir, 'db.sqlite'));
    assert.deepEqual(await bodies.all(other.db, 99), []);
    // Closes with no turn in between; the wait that follows lets anything the read left for the
    // next turn run against the closed handle, where an error would surface.
    await other.close();
    await nextTurn();
    // and the file is left for others to write
    await scratch(ours.db).insertInto('notes').values(note(99, 'after')).execute();
    assert.deepEqual(await read(99), ['after']);
  });
});

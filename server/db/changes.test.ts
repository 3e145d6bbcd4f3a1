import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';

import { TableChanges, tableChangesOf } from './changes';
import { cachingStatements, openDatabase, type Connection } from './connect';

describe('the statement cache', () => {
  test('a query runs while the same query is being iterated', () => {
    const sqlite = new SqliteDatabase(':memory:');
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const cache = cachingStatements(sqlite);
    const text = 'select n from t order by n';
    const outer = cache.prepare(text).iterate([]);
    const seen: unknown[] = [];
    for (const row of outer) seen.push([row, cache.prepare(text).all([])]);
    assert.deepEqual(seen[0], [{ n: 1 }, [{ n: 1 }, { n: 2 }, { n: 3 }]]);
    assert.equal(seen.length, 3);
    cache.close();
  });

  test('it keeps the most recently used statements, up to its size', () => {
    const sqlite = new SqliteDatabase(':memory:');
    const cache = cachingStatements(sqlite, 2);
    const a = cache.prepare('select 1');
    const b = cache.prepare('select 2');
    assert.equal(cache.prepare('select 1'), a);
    cache.prepare('select 3'); // pushes out "select 2", the least recently used
    assert.equal(cache.prepare('select 1'), a);
    assert.notEqual(cache.prepare('select 2'), b);
    cache.close();
  });
});

describe('table changes', () => {
  let connection: Connection;
  before(async () => {
    connection = openDatabase(':memory:');
    await sql`create table a (id integer primary key, v text)`.execute(connection.db);
    await sql`create table b (id integer primary key, v text)`.execute(connection.db);
    await sql`insert into a (id, v) values (1, 'x')`.execute(connection.db);
  });
  after(() => connection.close());

  const db = () => connection.db as unknown as import('kysely').Kysely<{ a: { id: number; v: string }; b: { id: number; v: string } }>;
  // [what runs, does a's version move, does a's version of rewrites move, does b's version move]
  const cases: [string, () => Promise<unknown>, boolean, boolean, boolean][] = [
    ['a read', () => db().selectFrom('a').selectAll().execute(), false, false, false],
    ['an insert into a', () => db().insertInto('a').values({ id: 2, v: 'y' }).execute(), true, false, false],
    ['an upsert into a', () => db().insertInto('a').values({ id: 2, v: 'z' }).onConflict((c) => c.column('id').doUpdateSet({ v: 'z' })).execute(), true, true, false],
    ['an update of a', () => db().updateTable('a').set({ v: 'w' }).where('id', '=', 1).execute(), true, true, false],
    ['a delete from b', () => db().deleteFrom('b').where('id', '=', 9).execute(), false, false, true],
    ['a delete from a in a transaction', () => db().transaction().execute((trx) => trx.deleteFrom('a').where('id', '=', 2).execute()), true, true, false],
    ['a raw update of b', () => sql`update b set v = 'q'`.execute(db()), false, false, true],
    ['a raw upsert into a', () => sql`insert into "a" (id, v) values (${3}, 'u') on conflict (id) do update set v = excluded.v`.execute(db()), true, true, false],
    ['a raw write of a table named by a parameter', () => sql`delete from ${sql.table('b')} where id = 9`.execute(db()), true, true, true],
    ['a raw statement that starts with a common table', () => sql`with gone as (select 9 as id) delete from b where id in (select id from gone)`.execute(db()), true, true, true],
    ['a schema change', () => sql`create index if not exists b_v on b (v)`.execute(db()), true, true, true],
    ['a raw read', () => sql`select count(*) from a`.execute(db()), false, false, false],
  ];
  for (const [name, run, all, rewrites, other] of cases) {
    test(name, async () => {
      const changes = tableChangesOf(connection.db)!;
      const before = [changes.version(['a']), changes.version(['a'], false), changes.version(['b'])];
      await run();
      const after = [changes.version(['a']), changes.version(['a'], false), changes.version(['b'])];
      assert.deepEqual(after.map((v, i) => v !== before[i]), [all, rewrites, other]);
    });
  }
});

describe('writes of other connections to the same file', () => {
  let dir: string;
  let ours: Connection;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-changes-'));
    ours = openDatabase(path.join(dir, 'db.sqlite'));
    await sql`create table a (id integer primary key, v text)`.execute(ours.db);
  });
  after(async () => {
    await ours.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const nextTurn = () => new Promise((done) => setImmediate(done));

  test("another process's commit shows from the next turn of the event loop", async () => {
    const changes = tableChangesOf(ours.db)!;
    await nextTurn();
    const before = changes.version(['a']);
    // a plain driver connection, as another process would write: nothing of it is noted here
    const other = new SqliteDatabase(path.join(dir, 'db.sqlite'));
    other.prepare("insert into a (v) values ('elsewhere')").run();
    other.close();
    await nextTurn();
    assert.notEqual(changes.version(['a']), before);
  });

  test("another handle of this process is seen at once, in the same turn", async () => {
    const changes = tableChangesOf(ours.db)!;
    const before = changes.version(['a']);
    const other = openDatabase(path.join(dir, 'db.sqlite'));
    try {
      await sql`insert into a (v) values ('here')`.execute(other.db);
    } finally {
      await other.close();
    }
    assert.notEqual(changes.version(['a']), before);
  });
});

describe('how long an entry is trusted where versions miss writes made elsewhere', () => {
  const AGE = 1000;
  // [what happened, stored ms ago, heard up to ms ago (null: never or deaf since), exact versions, trusted]
  const cases: [string, number, number | null, boolean, boolean][] = [
    ['young, nothing heard', 900, null, false, true],
    ['a second old, nothing heard', 1000, null, false, false],
    ['old, heard a moment ago', 60_000, 300, false, true],
    ['old, last heard more than a second ago', 60_000, 1000, false, false],
    ['old, heard only before it was stored', 5000, 4000, false, false],
    ['old, nothing heard, exact versions', 60_000, null, true, true],
  ];
  for (const [name, storedAgo, heardAgo, exact, trusted] of cases) {
    test(name, () => {
      const changes = new TableChanges(exact ? () => 0 : undefined);
      const now = 100_000;
      if (heardAgo !== null) changes.heardUntil(now - heardAgo);
      assert.equal(changes.current(now - storedAgo, AGE, now), trusted);
    });
  }

  test('a lost channel ends what was heard until it is heard again', () => {
    const changes = new TableChanges();
    const now = 100_000;
    changes.heardUntil(now - 100);
    changes.deaf();
    assert.equal(changes.current(now - 5000, AGE, now), false);
    changes.heardUntil(now - 10);
    assert.equal(changes.current(now - 5000, AGE, now), true);
  });
});

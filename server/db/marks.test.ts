// Write marks: connections sharing one SQLite file (the server's threads) see which tables the
// others wrote, and only those, so that one thread's cart write does not drop another's kept lists.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { tableChangesOf } from './changes';
import { openDatabase, type Connection } from './connect';
import { ensureWriteMarks } from './marks';

const nextTurn = () => new Promise((done) => setImmediate(done));

describe('write marks between connections to one file', () => {
  let dir: string;
  let file: string;
  let ours: Connection;
  let theirs: Connection;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-marks-'));
    file = path.join(dir, 'db.sqlite');
    const setup = openDatabase(file);
    await sql`create table kept (id integer primary key, v text)`.execute(setup.db);
    await sql`create table added (id integer primary key, v text)`.execute(setup.db);
    await sql`create table unkept (id integer primary key, v text)`.execute(setup.db);
    await sql`insert into kept (v) values ('one')`.execute(setup.db);
    await sql`insert into added (v) values ('one')`.execute(setup.db);
    await ensureWriteMarks(setup.db, new Map([['kept', 'all'], ['added', 'rewrites'], ['gone', 'all']] as const));
    await setup.close();
    ours = openDatabase(file, { marks: true });
    theirs = openDatabase(file, { marks: true, checkpoints: false });
  });
  after(async () => {
    await ours.close();
    await theirs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // [what the other connection writes, does our version of kept change, of added (its rewrites)]
  const cases: [string, string, boolean, boolean][] = [
    ['a row added to a kept table', "insert into kept (v) values ('two')", true, false],
    ['a kept row changed', "update kept set v = 'uno' where id = 1", true, false],
    ['a kept row removed', 'delete from kept where id = 1', true, false],
    ['a row added where only rewrites matter', "insert into added (v) values ('two')", false, false],
    ['a row changed where only rewrites matter', "update added set v = 'uno' where id = 1", false, true],
    ['a table nothing keeps', "insert into unkept (v) values ('x')", false, false],
  ];
  for (const [name, statement, kept, added] of cases) {
    test(`${name}: seen from the next turn, for that table only`, async () => {
      const changes = tableChangesOf(ours.db)!;
      await nextTurn();
      const before = [changes.version(['kept']), changes.version(['added'], false)];
      await sql.raw(statement).execute(theirs.db);
      await nextTurn();
      const after = [changes.version(['kept']), changes.version(['added'], false)];
      assert.deepEqual(
        after.map((v, i) => v !== before[i]),
        [kept, added],
      );
    });
  }

  test('a write of its own shows at once, as without marks', async () => {
    const changes = tableChangesOf(ours.db)!;
    const before = changes.version(['kept']);
    await sql`insert into kept (v) values ('mine')`.execute(ours.db);
    assert.notEqual(changes.version(['kept']), before);
  });

  test('marks are set again as the kept tables change: a table no longer kept loses its triggers', async () => {
    await ensureWriteMarks(theirs.db, new Map([['added', 'all']] as const));
    const triggers = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' order by name`.execute(theirs.db);
    assert.deepEqual(
      triggers.rows.map((r) => r.name),
      ['velto_mark_added_delete', 'velto_mark_added_insert', 'velto_mark_added_update'],
    );
    const changes = tableChangesOf(ours.db)!;
    await nextTurn();
    const before = [changes.version(['kept']), changes.version(['added'])];
    await sql`insert into kept (v) values ('unmarked')`.execute(theirs.db);
    await sql`insert into added (v) values ('marked')`.execute(theirs.db);
    await nextTurn();
    assert.deepEqual([changes.version(['kept']) !== before[0], changes.version(['added']) !== before[1]], [false, true]);
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { emptyTestDatabase } from '../testing';
import type { Db } from './database';
import { preparedRead } from './prepared';

interface Scratch {
  notes: { id: number; owner: number; kind: string; body: string };
}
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
        assert.deepEqual((await notesOf.all(trx, 'b', 2)).map((r) => r.id), [5]);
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
        reading = notesOf.all(handle.db, 'a', 3);
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('roll back');
      })
      .catch((error: Error) => assert.equal(error.message, 'roll back'));
    assert.deepEqual(await reading, []);
  });

  test('a query it cannot keep is refused when first run, by name', async () => {
    const refused: [string, ReturnType<typeof preparedRead<[number], unknown>>, RegExp][] = [
      ['a write', preparedRead(1, (db, id: number) => scratch(db).deleteFrom('notes').where('id', '=', id)), /takes a select, not DeleteQueryNode/],
      ['an argument left out', preparedRead<[number], { id: number }>(1, (db) => scratch(db).selectFrom('notes').select('id')), /argument 1 is not a bound value/],
      // a branch on the stand-in would fix the first call's choice for every later one
      ['an argument in the shape', preparedRead(1, (db, id: number) => scratch(db).selectFrom('notes').select('id').where('id', id ? '=' : '!=', 1)), /argument 1 is not a bound value/],
    ];
    for (const [name, read, message] of refused) await assert.rejects(read.all(handle.db, 1), message, name);
  });
});

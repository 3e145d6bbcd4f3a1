import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { testPostgresUrl } from '../testing';
import { connectDatabase } from './connect';
import { nameRepeatedStatements } from './pgStatements';
import { makeScratchDatabase, type ScratchDatabase } from './scratch';

/** The texts this connection holds prepared, as PostgreSQL itself lists them. */
async function prepared(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ statement: string }>('select statement from pg_prepared_statements order by statement');
  return rows.map((row) => row.statement);
}

describe('repeated queries on PostgreSQL are prepared once per connection', { skip: !testPostgresUrl && 'PostgreSQL only' }, () => {
  let scratch: ScratchDatabase;
  let client: pg.Client;
  before(async () => {
    scratch = await makeScratchDatabase(testPostgresUrl!, 'velto_test');
  });
  after(async () => {
    await scratch.drop();
  });

  const connect = async (limit?: number) => {
    client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    nameRepeatedStatements(client, limit);
    return client;
  };
  const disconnect = () => client.end();

  test('a query seen twice is prepared, once, and answers as before; one seen once and multi-statement texts are not', async () => {
    const c = await connect();
    try {
      const repeated = 'select $1::int + 1 as n';
      for (const n of [1, 2, 3, 4]) assert.deepEqual((await c.query(repeated, [n])).rows, [{ n: n + 1 }]);
      await c.query('select $1::text as once', ['x']);
      for (let i = 0; i < 3; i++) await c.query('select 1 as one; select 2 as two', []);
      assert.deepEqual(await prepared(c), [repeated]);
    } finally {
      await disconnect();
    }
  });

  test('no more than the bound of texts get a name on one connection, and the rest still run', async () => {
    const c = await connect(3);
    try {
      const texts = [1, 2, 3, 4, 5, 6].map((k) => `select $1::int * ${k} as n`);
      for (let round = 0; round < 3; round++) {
        for (const [i, text] of texts.entries()) assert.deepEqual((await c.query(text, [10])).rows, [{ n: 10 * (i + 1) }]);
      }
      assert.equal((await prepared(c)).length, 3);
    } finally {
      await disconnect();
    }
  });

  test('a prepared select * survives its table gaining a column, outside a transaction and after one that failed', async () => {
    const c = await connect();
    try {
      await c.query('create table stale (a int)');
      await c.query('insert into stale values (1)');
      const text = 'select * from stale where a = $1';
      for (let i = 0; i < 3; i++) assert.deepEqual((await c.query(text, [1])).rows, [{ a: 1 }]);

      await c.query('alter table stale add column b int default 7');
      assert.deepEqual((await c.query(text, [1])).rows, [{ a: 1, b: 7 }]);

      // inside a transaction the failed statement has ended it: the error stands, the next run works
      for (let i = 0; i < 2; i++) await c.query(text, [1]);
      await c.query('alter table stale add column c int default 8');
      await c.query('begin');
      await assert.rejects(c.query(text, [1]), /cached plan must not change result type/);
      await c.query('rollback');
      assert.deepEqual((await c.query(text, [1])).rows, [{ a: 1, b: 7, c: 8 }]);
    } finally {
      await disconnect();
    }
  });

  test("the server's pool names its repeated queries, and transactions and advisory locks work through them", async () => {
    const handle = await connectDatabase(scratch.url, { poolSize: 1 });
    try {
      const { db } = handle;
      const lookup = (n: number) => sql<{ n: number }>`select ${n}::int as n`.execute(db);
      for (const n of [1, 2, 3]) assert.deepEqual((await lookup(n)).rows, [{ n }]);
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await sql`select pg_advisory_xact_lock(hashtextextended(${'key'}, 0))`.execute(trx);
          await sql`select pg_advisory_xact_lock(hashtextextended(${'key'}, 0))`.execute(trx);
          assert.deepEqual((await sql<{ n: number }>`select ${5}::int as n`.execute(trx)).rows, [{ n: 5 }]);
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements order by statement`.execute(db);
      assert.deepEqual(
        rows.map((row) => row.statement),
        ['select $1::int as n', 'select pg_advisory_xact_lock(hashtextextended($1, 0))'],
      );
      assert.equal((await sql<{ locks: number }>`select count(*) as locks from pg_locks join pg_database on pg_database.oid = pg_locks.database where locktype = 'advisory' and datname = current_database()`.execute(db)).rows[0]?.locks, 0);
    } finally {
      await handle.close();
    }
  });
});

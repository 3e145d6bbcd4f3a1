// The threads' write lock: one writer at a time, a waiter woken the moment it is let go, and a
// connection that never leaves it taken, whichever way its write or transaction ends.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';

import { sql } from 'kysely';

import { openDatabase, type Connection } from './connect';
import { WriteLock } from './writeLock';

/**
 * Reads the shared cell itself rather than a WriteLock's `holding`, so it shows the lock taken
 * whichever thread or connection took it.
 */
const taken = (memory: SharedArrayBuffer) => Atomics.load(new Int32Array(memory), 0) === 1;

test('a thread waiting for the lock takes it as soon as the holder lets it go', async () => {
  const memory = WriteLock.memory();
  // The worker plays the holder by hand with the same steps as `take` and `release`: it stores 1,
  // then 100 ms later stores 0 and notifies one waiter.
  const holder = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const cell = new Int32Array(workerData);
     Atomics.store(cell, 0, 1);
     parentPort.postMessage('holding');
     setTimeout(() => { Atomics.store(cell, 0, 0); Atomics.notify(cell, 0, 1); }, 100);`,
    { eval: true, workerData: memory },
  );
  // Without this wait `take` could find the cell still 0 and succeed at once, and nothing would
  // have been waited for.
  await new Promise((resolve) => holder.once('message', resolve));
  const lock = new WriteLock(memory, 5000);
  const start = performance.now();
  lock.take();
  const waited = performance.now() - start;
  assert.ok(lock.holding);
  // The upper bound is far below the 5000 ms limit, so the wake must come from the notify and not
  // from the wait running out.
  assert.ok(waited >= 50 && waited < 1000, `waited ${waited} ms`);
  lock.release();
  assert.equal(taken(memory), false);
  await holder.terminate();
});

describe('a connection with the lock', () => {
  let dir: string;
  let connection: Connection;
  const memory = WriteLock.memory();
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-lock-'));
    connection = openDatabase(path.join(dir, 'db.sqlite'), { writeLock: memory });
    await sql`create table t (id integer primary key, v text unique)`.execute(connection.db);
  });
  after(async () => {
    await connection.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // [how the write ends, what runs]
  const cases: [string, () => Promise<unknown>][] = [
    ['a write on its own', () => connection.db.insertInto('t' as never).values({ v: 'a' } as never).execute()],
    ['a write on its own that fails', () => connection.db.insertInto('t' as never).values({ v: 'a' } as never).execute().catch(() => {})],
    ['a transaction committed', () => connection.db.transaction().execute((trx) => trx.insertInto('t' as never).values({ v: 'b' } as never).execute())],
    [
      'a transaction rolled back by its error',
      () =>
        connection.db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('t' as never).values({ v: 'c' } as never).execute();
            throw new Error('refused');
          })
          .catch(() => {}),
    ],
  ];
  // The order matters: the first case stores 'a', so the second fails on the unique column.
  for (const [name, run] of cases) {
    test(`${name}: the lock is free after`, async () => {
      await run();
      assert.equal(taken(memory), false);
    });
  }

  test('a transaction holds the lock from its start to its end', async () => {
    await connection.db.transaction().execute(async (trx) => {
      // The transaction only reads, so a lock seen taken here comes from the transaction itself
      // and not from a write in it.
      await trx.selectFrom('t' as never).selectAll().execute();
      assert.equal(taken(memory), true);
    });
    assert.equal(taken(memory), false);
  });

  test('a read takes nothing: it runs while another thread holds the lock', async () => {
    // Set by hand, the cell looks held by another thread. A read that tried to take the lock would
    // block this very thread, which could not free it meanwhile, until the wait ran out.
    Atomics.store(new Int32Array(memory), 0, 1);
    try {
      const start = performance.now();
      await connection.db.selectFrom('t' as never).selectAll().execute();
      assert.ok(performance.now() - start < 1000);
    } finally {
      // No WriteLock holds this 1, so no `release` would clear it; left in place, it would make a
      // later `take` on this memory wait in vain.
      Atomics.store(new Int32Array(memory), 0, 0);
    }
  });
});

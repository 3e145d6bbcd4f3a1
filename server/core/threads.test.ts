// Two of the server's threads on one SQLite file, each with its own connection and its own kept
// answers: what one writes shows on the other at once, and what one sends the other shows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { openDatabase, type Connection } from '../db/connect';
import { ensureWriteMarks } from '../db/marks';
import { keptTables, migrateToLatest } from '../db/migrate';
import { modules } from '../modules';
import { call, uniquePhone, type TestServer } from '../testing';
import { loadConfig } from './config';
import { endSession, issueSession } from './sessions';

/**
 * Made when the module loads, because the paths below are built from it before any hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-threads-'));
const file = path.join(dir, 'db.sqlite');
/**
 * Both apps get the same database file and data folder, so whatever one stores there the other can
 * reach. Each call builds a fresh object, so the apps share no config instance.
 */
const config = () => ({ ...loadConfig({ NODE_ENV: 'test', PORT: '8080' }, dir), databaseUrl: file, dataDir: path.join(dir, 'files'), webDir: path.join(dir, 'web') });

let connections: Connection[] = [];
let apps: FastifyInstance[] = [];
/** the two threads, as `call` takes a server */
let one: TestServer;
let other: TestServer;

// The order matters: the schema must exist before marks are put on its tables, and both are done
// before the second connection opens and the apps are built.
before(async () => {
  const first = openDatabase(file, { marks: true });
  await migrateToLatest(first.db, modules);
  await ensureWriteMarks(first.db, keptTables(modules, 'all'));
  connections = [first, openDatabase(file, { marks: true, checkpoints: false })];
  apps = await Promise.all(connections.map((c) => buildApp({ config: config(), db: c.db, modules, threads: 2 })));
  // Only `app` is filled in, so the tests can rely on no other field of these two.
  one = { app: apps[0]! } as TestServer;
  other = { app: apps[1]! } as TestServer;
});
// Apps close before the connections they query through, and the folder goes last, once nothing
// holds the database file open.
after(async () => {
  for (const app of apps) await app.close();
  for (const connection of connections) await connection.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls up to 100 times with 10 ms pauses, so about a second plus the time of the checks. The
 * closing assert runs the check once more even after a success, so a check must be repeatable and
 * stay true.
 */
const eventually = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((done) => setTimeout(done, 10));
  assert.ok(await check());
};

describe('threads sharing one database', () => {
  test("a public list kept by one thread shows the other's write at once", async () => {
    const db = connections[0]!.db;
    await db.insertInto('shop_shipping_methods').values({ name: 'پیک', price: 50_000 } as never).execute();
    const ask = () => call(other, 'getSend.php', undefined, null, { method: 'GET' });
    const before = (await ask()).text;
    // The repeat gives the other thread the chance to answer from what it kept, which the price
    // change must then displace.
    assert.equal((await ask()).text, before);
    await db.updateTable('shop_shipping_methods').set({ price: 70_000 }).execute();
    // Asked once, without `eventually`: a kept answer still showing 50000 fails here.
    assert.match((await ask()).text, /70000/);
  });

  test("a signed-in user's kept answer and session end on the other thread with the first thread's writes", async () => {
    const db = connections[0]!.db;
    const phone = uniquePhone();
    const user = await db.insertInto('users').values({ phone, created_at: new Date().toISOString() } as never).returning('id').executeTakeFirstOrThrow();
    const token = await issueSession(db, Number(user.id), apps[0]!.velto.services);
    const motors = () => call(other, 'getMotors.php', { phone }, token);
    assert.equal((await motors()).text, 'no');
    assert.equal((await motors()).text, 'no');
    await call(one, 'addNewMotor.php', { phone, capacity: '1', average: '100', Odometer: '1000', OldOdometer: '900', model: 'هوندا', timeToChange: 3, oilType: '10W40', vehicleType: 'موتور' }, token);
    assert.notEqual((await motors()).text, 'no');
    await endSession(db, token);
    assert.equal((await motors()).status, 401);
  });

  test('a code sent by one thread is in the outbox the other shows', async () => {
    const phone = uniquePhone();
    assert.equal((await call(one, 'verify.php', { phone })).text, 'ok');
    // The record reaches the other app's outbox over the bus, after the sender has answered, hence
    // the polling.
    await eventually(async () => (await other.app.inject({ method: 'GET', url: '/dev/outbox' })).body.includes(phone));
  });
});

// A full disk. Every write of the database and every file write fails as on a full disk, and every
// script of the registry, sent its owner's own body (or its one file), must answer either as usual
// (it wrote nothing) or 507 with the Persian message: never a 500, never a misleading 4xx, and
// nothing half-written may stay behind.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { Writable } from 'node:stream';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { after, before, describe, test, type TestContext } from 'node:test';

import { DISK_FULL_MESSAGE } from '../core/storage';
import { modules } from '../modules';
import { call, makeTestServer, PNG, upload, type TestServer } from '../testing';
import { ownBodies } from './bodies';
import { differences, Fingerprinter } from './fingerprint';
import { makeCatalogue, makeWorld, type Catalogue } from './world';

const full = (what: string) => Object.assign(new Error(`${what}: no space left on device`), { code: 'ENOSPC' });
const WRITE = /^\s*(insert|update|delete|replace)\b/i;

/** From now on in this test, the database and the file system are full (on either engine). */
function fillTheDisk(t: TestContext) {
  const refuse = (code: string) => Object.assign(new Error('database or disk is full'), { code });
  // SQLite: the driver's statement class, found through a statement of its own
  const statement = Object.getPrototypeOf(new SqliteDatabase(':memory:').prepare('select 1'));
  for (const method of ['run', 'all', 'get', 'iterate'] as const) {
    const original = statement[method];
    t.mock.method(statement, method, function (this: { source: string }, ...args: unknown[]) {
      if (WRITE.test(this.source)) throw refuse('SQLITE_FULL');
      return original.apply(this, args);
    });
  }
  // PostgreSQL: every client's query; 53100 is its disk_full
  const query = pg.Client.prototype.query;
  t.mock.method(pg.Client.prototype, 'query', function (this: pg.Client, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string } | undefined)?.text;
    if (text && WRITE.test(text)) return Promise.reject(refuse('53100'));
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  });
  t.mock.method(fs, 'createWriteStream', () =>
    new Writable({
      write(_chunk, _encoding, done) {
        done(full('write'));
      },
    }),
  );
}

let server: TestServer;
let shop: Catalogue;
let printer: Fingerprinter;
before(async () => {
  server = await makeTestServer();
  shop = await makeCatalogue(server);
  printer = await Fingerprinter.open(server.config.databaseUrl, server.config.dataDir);
});
after(async () => {
  await printer?.close();
  await server?.close();
});

describe('a full disk', () => {
  test('is what the scripts meet here: a vehicle, a cart line and a picture are refused with 507', async (t) => {
    const who = await makeWorld(server, shop);
    const bodies = ownBodies(who, shop);
    fillTheDisk(t);
    for (const script of ['addNewMotor.php', 'addpay.php']) assert.equal((await call(server, script, bodies[script], who)).status, 507, script);
    assert.equal((await upload(server, 'uploadimage.php', PNG, who)).status, 507);
  });

  const scripts = modules.flatMap((m) => m.scripts.map((script) => ({ module: m.name, script })));
  for (const { module, script } of scripts) {
    test(`${module}: ${script.path} answers as usual or 507, and leaves nothing behind`, async (t) => {
      const who = await makeWorld(server, shop);
      const body = ownBodies(who, shop)[script.path] ?? {};
      const before = await printer.take();
      fillTheDisk(t);
      const answer = script.multipart
        ? await upload(server, script.path, PNG, who)
        : script.method === 'GET'
          ? await call(server, script.path, undefined, who, { method: 'GET' })
          : await call(server, script.path, body, who);
      t.mock.restoreAll();
      assert.ok(
        (answer.status >= 200 && answer.status < 300) || (answer.status === 507 && answer.text === DISK_FULL_MESSAGE),
        `answered ${answer.status} ${answer.text.slice(0, 200)}`,
      );
      assert.deepEqual(differences(before, await printer.take()), [], 'something was written');
    });
  }
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';

import { sql, type Kysely, type Migration } from 'kysely';

import { durableTransaction } from '../db/connect';
import { engineOf } from '../db/engine';
import { migrateToLatest } from '../db/migrate';
import { seedIfEmpty } from '../seed';
import { makeTestServer, type TestServer } from '../testing';
import { core } from './index';
import { generatePicture } from './pictures';
import type { SubsystemModule } from './script';

/** Reads back what a PNG holds, checking every chunk's CRC on the way. */
function readPng(png: Buffer) {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  const types: string[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    assert.equal(png.readUInt32BE(at + 8 + length), crc32(png.subarray(at + 4, at + 8 + length)), `${type} CRC`);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    types.push(type);
    at += 12 + length;
  }
  assert.deepEqual([types[0], types.at(-1)], ['IHDR', 'IEND']);
  const rows = inflateSync(Buffer.concat(idat));
  assert.equal(rows.length, (width * 3 + 1) * height);
  return { width, height, rows };
}

describe('generated pictures', () => {
  test('are valid PNGs of the asked size, the same for a seed and different across seeds', () => {
    const a = readPng(generatePicture(1, 64, 48));
    assert.deepEqual([a.width, a.height], [64, 48]);
    assert.deepEqual(generatePicture(1, 64, 48), generatePicture(1, 64, 48));
    const others = [2, 3, 4].map((seed) => readPng(generatePicture(seed, 64, 48)).rows);
    for (const rows of others) assert.notDeepEqual(rows, a.rows);
    // not one flat colour: the first pixel differs from the last
    const last = a.rows.length - 3;
    assert.notDeepEqual([...a.rows.subarray(1, 4)], [...a.rows.subarray(last, last + 3)]);
  });
});

describe('seeding', () => {
  test('runs each module once, writes its pictures, and rolls back a failed seed', async () => {
    let runs = 0;
    let fail = true;
    const modules: SubsystemModule[] = [
      core,
      {
        name: 'sample',
        migrations: {
          '990-001-sample': {
            up: async (db) => {
              await sql`create table sample (name text not null)`.execute(db);
            },
          },
        },
        scripts: [],
        seed: async ({ db, picture }) => {
          runs += 1;
          const name = await picture('gallery/gallery', 'sample-1', 5, { width: 20, height: 10 });
          await sql`insert into sample (name) values (${name})`.execute(db);
          if (fail) throw new Error('seed broke halfway');
        },
      },
    ];
    const server = await makeTestServer({ modules });
    try {
      await assert.rejects(seedIfEmpty(server.db, server.services, modules), /halfway/);
      const none = await sql<{ n: number }>`select count(*) as n from sample`.execute(server.db);
      assert.equal(none.rows[0]?.n, 0);

      fail = false;
      assert.deepEqual(await seedIfEmpty(server.db, server.services, modules), ['sample']);
      assert.deepEqual(await seedIfEmpty(server.db, server.services, modules), []);
      assert.equal(runs, 2);
      const rows = await sql<{ name: string }>`select name from sample`.execute(server.db);
      assert.deepEqual(rows.rows, [{ name: 'sample-1.png' }]);
      const file = path.join(server.services.files.dir('gallery/gallery'), 'sample-1.png');
      assert.deepEqual(readPng(fs.readFileSync(file)).width, 20);
    } finally {
      await server.close();
    }
  });

  test('the seeded data of every module loads on a fresh database', async () => {
    const server = await makeTestServer({ seed: true });
    await server.close();
  });

  test('refuses a picture name that is a path', async () => {
    const server = await makeTestServer();
    try {
      const { seedPicture } = await import('./pictures');
      await assert.rejects(seedPicture(server.dir, '../evil', 1), /safe/);
    } finally {
      await server.close();
    }
  });
});

describe('migrations', () => {
  test('a migration that sorts before ones already run still runs; a name used twice is refused', async () => {
    const server = await makeTestServer({ modules: [core] });
    try {
      const lateTable: Migration = { up: async (db) => void (await sql`create table late (x integer)`.execute(db)) };
      const late: SubsystemModule = { name: 'late', migrations: { '050-001-late': lateTable }, scripts: [] };
      await migrateToLatest(server.db, [core, late]);
      await sql`insert into late (x) values (1)`.execute(server.db);

      const twin: SubsystemModule = { name: 'twin', migrations: { '050-001-late': lateTable }, scripts: [] };
      await assert.rejects(migrateToLatest(server.db, [core, late, twin]), /both late and twin/);
    } finally {
      await server.close();
    }
  });
});

describe('database', () => {
  const engine = (server: TestServer) => engineOf(server.db);

  test('a durable transaction commits or rolls back as a whole, and is synced on commit', async () => {
    const server = await makeTestServer({ modules: [core] });
    try {
      const setting = async (db: Kysely<any>, name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      if (engine(server) === 'sqlite') {
        assert.equal(await setting(server.db, 'journal_mode'), 'wal');
        assert.equal(await setting(server.db, 'foreign_keys'), 1);
      }

      const inside = await durableTransaction(server.db, async (trx) => {
        await trx.insertInto('users').values({ phone: '09120000009', created_at: 'now' }).execute();
        return engine(server) === 'sqlite' ? setting(trx, 'synchronous') : null;
      });
      // SQLite: FULL inside, NORMAL again after; PostgreSQL syncs every commit unless told otherwise
      if (engine(server) === 'sqlite') assert.equal(inside, 2);
      await assert.rejects(
        durableTransaction(server.db, async (trx) => {
          await trx.insertInto('users').values({ phone: '09120000010', created_at: 'now' }).execute();
          throw new Error('payment refused');
        }),
        /payment refused/,
      );
      const phones = await server.db.selectFrom('users').select('phone').execute();
      assert.deepEqual(phones, [{ phone: '09120000009' }]);
      if (engine(server) === 'sqlite') assert.equal(await setting(server.db, 'synchronous'), 1);
    } finally {
      await server.close();
    }
  });
});

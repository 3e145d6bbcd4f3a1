// Real server processes started at the same moment on one empty database: they take turns to
// migrate and seed it, and every one of them comes up. On the tests' engine (SQLite, or PostgreSQL
// under the test command's second pass).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { freePort, startProcess, type ServerProcess } from '../../scripts/serverProcess';
import { connectDatabase } from '../db/connect';
import { makeScratchDatabase, type ScratchDatabase } from '../db/scratch';
import { ModuleMigrationProvider } from '../db/migrate';
import { modules } from '../modules';
import { testEngine, testPostgresUrl } from '../testing';

describe(`instances started together on an empty ${testEngine} database`, () => {
  let dir: string;
  let scratch: ScratchDatabase | null = null;
  let databaseUrl: string;
  const started: PromiseSettledResult<ServerProcess>[] = [];
  const logs: string[] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-starts-'));
    scratch = testPostgresUrl ? await makeScratchDatabase(testPostgresUrl, 'velto_test') : null;
    databaseUrl = scratch ? scratch.url : path.join(dir, 'velto.sqlite');
    // the last with a pool of one connection: the start lock must not need a second one
    const pools = ['10', '10', '1'];
    started.push(
      ...(await Promise.allSettled(
        pools.map(async (poolSize, i) => {
          const port = await freePort();
          const logFile = path.join(dir, `instance-${i + 1}.log`);
          logs.push(logFile);
          return startProcess({
            script: 'server/main.ts',
            logFile,
            readyUrl: `http://127.0.0.1:${port}/application/velto/category.php`,
            timeoutMs: 60_000,
            env: {
              // development seeds the empty database
              NODE_ENV: 'development',
              HOST: '127.0.0.1',
              PORT: String(port),
              DATABASE_URL: databaseUrl,
              DATABASE_POOL_SIZE: poolSize,
              DATA_DIR: path.join(dir, 'files'),
              WEB_DIR: path.join(dir, 'no-web-build'),
              LOG_LEVEL: 'warn',
            },
          });
        }),
      )),
    );
  });
  after(async () => {
    for (const s of started) if (s.status === 'fulfilled') await s.value.stop('SIGTERM');
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every one comes up, and the migrations and each seed ran once', async () => {
    const failures = started.flatMap((s, i) => (s.status === 'rejected' ? [`instance ${i + 1}: ${fs.readFileSync(logs[i], 'utf8').trim()}`] : []));
    assert.deepEqual(failures, []);
    const connection = await connectDatabase(databaseUrl, { poolSize: 1 });
    try {
      const ran = await sql<{ name: string }>`select name from migrations`.execute(connection.db);
      assert.deepEqual(ran.rows.map((r) => r.name).sort(), Object.keys(await new ModuleMigrationProvider(modules).getMigrations()).sort());
      const seeded = await connection.db.selectFrom('seeded').select('module').execute();
      assert.deepEqual(seeded.map((s) => s.module).sort(), modules.filter((m) => m.seed).map((m) => m.name).sort());
      // one seed's catalogue, not two laid over each other
      const categories = await connection.db.selectFrom('shop_categories').select('name').execute();
      assert.ok(categories.length > 0);
      assert.equal(new Set(categories.map((c) => `${c.name}`)).size, categories.length);
    } finally {
      await connection.close();
    }
  });
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { freePort, startProcess, type ServerProcess } from '../../scripts/serverProcess';

import { coreTexts } from '../core/texts';
import { modules } from '../modules';
import { call, makeTestServer, testEngine, testPostgresUrl } from '../testing';
import { connectDatabase } from './connect';
import { ModuleMigrationProvider } from './migrate';
import { makeScratchDatabase } from './scratch';

const root = path.resolve(__dirname, '../..');

/** Starts the server as `npm start` does and waits for it to end; its stderr and exit status. */
function start(env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-start-'));
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // a start that did not stop is a failure of the test, not a hang
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('exit', (status) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ status, stderr });
    });
  });
}

const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');

describe('a database the server cannot use stops the start with one line', () => {
  const cases: [string, () => Promise<string | null>, RegExp][] = [
    ['a postgres address that is none', async () => 'postgres://velto:secret@db.internal:port/velto', /DATABASE_URL.*not an address/],
    ['a postgres address without a database', async () => 'postgres://velto:secret@db.internal:5432', /DATABASE_URL.*names no database/],
    [
      'a password the database refuses',
      async () => {
        if (!testPostgresUrl) return null;
        const url = new URL(testPostgresUrl);
        if (!url.password) return null; // a server that trusts every password cannot refuse one
        url.password = 'not-the-password';
        return url.toString();
      },
      /DATABASE_URL postgres:\/\/.*\*\*\*@.*refused the user or its password/,
    ],
    [
      'nothing listening at the address',
      async () => {
        // a port that was free a moment ago
        const port = await new Promise<number>((resolve) => {
          const probe = net.createServer().listen(0, '127.0.0.1', () => {
            const { port: free } = probe.address() as net.AddressInfo;
            probe.close(() => resolve(free));
          });
        });
        return `postgres://velto:secret@127.0.0.1:${port}/velto`;
      },
      /DATABASE_URL .*nothing answers at that host and port/,
    ],
  ];
  for (const [name, url, message] of cases) {
    test(name, async (t) => {
      const databaseUrl = await url();
      if (databaseUrl === null) return t.skip('needs a PostgreSQL server that checks passwords (TEST_DATABASE_URL)');
      const { status, stderr } = await start({ DATABASE_URL: databaseUrl });
      assert.equal(status, 1, stderr);
      assert.equal(lines(stderr).length, 1, stderr);
      assert.match(stderr, message);
      assert.doesNotMatch(stderr, /secret|not-the-password/, 'the password is never printed');
    });
  }

  test('a schema written by a newer version', async () => {
    const server = await makeTestServer();
    try {
      await sql`insert into migrations (name, timestamp) values ('990-001-from-a-later-version', '2030-01-01T00:00:00.000Z')`.execute(server.db);
      const { status, stderr } = await start({ DATABASE_URL: server.config.databaseUrl });
      assert.equal(status, 1, stderr);
      assert.equal(lines(stderr).length, 1, stderr);
      assert.match(stderr, /schema is from a newer version.*990-001-from-a-later-version/);
    } finally {
      await server.close();
    }
  });
});

/** A TCP relay to the database that the test can cut and restore, as a network or a restart would. */
function relay(target: { host: string; port: number }) {
  const sockets = new Set<net.Socket>();
  let cut = false;
  const server = net.createServer((client) => {
    if (cut) return client.destroy();
    const upstream = net.connect(target.port, target.host);
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
    }
  });
  return {
    listen: () => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port))),
    cut() {
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      cut = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe(`instances started together on a new ${testEngine} database`, () => {
  test('all come up: they migrate and seed it in turn, and the migrations and the seed are there once', async () => {
    const scratch = testPostgresUrl ? await makeScratchDatabase(testPostgresUrl, 'velto_test') : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-together-'));
    const databaseUrl = scratch ? scratch.url : path.join(dir, 'velto.sqlite');
    const started: ServerProcess[] = [];
    try {
      // the last with a pool of one connection: taking turns must not need a second one
      const pools = ['10', '10', '1'];
      const starts = await Promise.allSettled(
        pools.map(async (poolSize, i) => {
          const port = await freePort();
          const server = await startProcess({
            script: 'server/main.ts',
            logFile: path.join(dir, `instance-${i}.log`),
            readyUrl: `http://127.0.0.1:${port}/application/velto/category.php`,
            env: {
              NODE_ENV: 'development',
              HOST: '127.0.0.1',
              PORT: String(port),
              DATABASE_URL: databaseUrl,
              DATABASE_POOL_SIZE: poolSize,
              DATA_DIR: path.join(dir, 'files'),
              LOG_LEVEL: 'warn',
            },
          });
          started.push(server);
        }),
      );
      const logs = pools.map((_, i) => fs.readFileSync(path.join(dir, `instance-${i}.log`), 'utf8')).join('\n');
      assert.deepEqual(starts.map((s) => s.status), ['fulfilled', 'fulfilled', 'fulfilled'], logs);
      const connection = await connectDatabase(databaseUrl, { poolSize: 1 });
      try {
        const ran = await sql<{ name: string }>`select name from migrations`.execute(connection.db);
        assert.deepEqual(ran.rows.map((r) => r.name).sort(), Object.keys(await new ModuleMigrationProvider(modules).getMigrations()).sort());
        const seeded = await connection.db.selectFrom('seeded').select('module').execute();
        assert.deepEqual(seeded.map((r) => r.module).sort(), modules.filter((m) => m.seed).map((m) => m.name).sort());
        const shipping = await connection.db.selectFrom('shop_shipping_methods').select('name').execute();
        assert.ok(shipping.length > 0);
        assert.equal(new Set(shipping.map((r) => r.name)).size, shipping.length, 'no seed ran twice');
      } finally {
        await connection.close();
      }
    } finally {
      for (const server of started) await server.stop('SIGKILL');
      await scratch?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('losing the database', () => {
  test('answers 503 with a message while PostgreSQL is out of reach, and recovers by itself', async (t) => {
    if (!testPostgresUrl) return t.skip('PostgreSQL only: SQLite is a file of the server itself');
    const scratch = await makeScratchDatabase(testPostgresUrl, 'velto_test');
    const target = new URL(scratch.url);
    const line = relay({ host: target.hostname, port: Number(target.port || 5432) });
    const port = await line.listen();
    const through = new URL(scratch.url);
    through.hostname = '127.0.0.1';
    through.port = String(port);
    const server = await makeTestServer({ config: { databaseUrl: through.toString() } });
    try {
      // a product page never asked for before each time, so no kept answer stands in for the database
      let id = 0;
      const ask = () => call(server, 'productdetail.php', { id: ++id });
      assert.equal((await ask()).status, 200);

      line.cut();
      for (let i = 0; i < 3; i++) {
        const answer = await ask();
        assert.equal(answer.status, 503, answer.text);
        assert.equal(answer.text, coreTexts.databaseUnavailable);
      }

      line.restore();
      // the pool replaces the broken connections on its own: no restart, no error left behind
      for (let i = 0; i < 5; i++) assert.equal((await ask()).status, 200);
    } finally {
      await server.close();
      await line.close();
      await scratch.drop();
    }
  });
});

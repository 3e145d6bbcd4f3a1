import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import type { Bus } from './core/bus';
import { loadConfig, type Config } from './core/config';
import type { SessionUser, SubsystemModule } from './core/script';
import type { Clock, Outbox, Services } from './core/services';
import { issueSession } from './core/sessions';
import { createOutbox, createServices } from './core/transports';
import { connectDatabase } from './db/connect';
import type { Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import { openBus } from './db/notify';
import { makeScratchDatabase, type ScratchDatabase } from './db/scratch';
import { modules as allModules } from './modules';
import { seedIfEmpty } from './seed';

/** A clock that tells the real time until a test sets it. */
export interface TestClock extends Clock {
  /** fixes the time (null goes back to the real time) */
  setNow(date: Date | string | null): void;
  /** moves a fixed time on (or fixes it at now + ms) */
  advance(ms: number): void;
}

export function testClock(): TestClock {
  let fixed: Date | null = null;
  return {
    now: () => (fixed ? new Date(fixed) : new Date()),
    setNow(date) {
      fixed = date === null ? null : new Date(date);
    },
    advance(ms) {
      fixed = new Date((fixed ?? new Date()).getTime() + ms);
    },
  };
}

export interface SignedIn {
  user: SessionUser;
  token: string;
  headers: { authorization: string };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  services: Services;
  config: Config;
  outbox: Outbox;
  clock: TestClock;
  /** the temporary folder that holds the database and the files; removed by close() */
  dir: string;
  /**
   * Creates a user (a fresh 0912xxxxxxx number unless given; more `users` columns in `columns`)
   * and a session for it.
   */
  signIn(phone?: string, columns?: Record<string, unknown>): Promise<SignedIn>;
  close(): Promise<void>;
}

let phoneCounter = 0;

/** A new 11-digit mobile number, different for every call in this process. */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `0912${String((process.pid * 1000 + phoneCounter) % 10_000_000).padStart(7, '0')}`;
}

/**
 * The PostgreSQL server the server tests run on instead of SQLite: the test command starts a
 * throwaway one for its second pass (scripts/with-postgres.sh), or names an existing one.
 */
export const testPostgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** Which engine this run of the tests is on. */
export const testEngine = testPostgresUrl ? 'postgres' : 'sqlite';

/** A new database on the tests' engine, not migrated (for tests of the migrations themselves). */
export async function emptyTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  if (!testPostgresUrl) {
    const connection = await connectDatabase(':memory:');
    return { db: connection.db, close: () => connection.close() };
  }
  const scratch = await makeScratchDatabase(testPostgresUrl, 'velto_test');
  const connection = await connectDatabase(scratch.url, { poolSize: 2 });
  return {
    db: connection.db,
    async close() {
      await connection.close();
      await scratch.drop();
    },
  };
}

/**
 * The whole server on a fresh temporary database (SQLite, or a new PostgreSQL database when
 * TEST_DATABASE_URL is set (migrated; seeded only when asked), with
 * development transports writing to `outbox`, a settable clock and NODE_ENV 'test'.
 */
export async function makeTestServer(
  options: { seed?: boolean; config?: Partial<Config>; modules?: SubsystemModule[]; extraModules?: SubsystemModule[] } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  let scratch: ScratchDatabase | null = null;
  if (testPostgresUrl && !options.config?.databaseUrl) {
    try {
      scratch = await makeScratchDatabase(testPostgresUrl, 'velto_test');
    } catch (error) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }
  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test', PORT: '8080' }, dir),
    databaseUrl: scratch ? scratch.url : path.join(dir, 'test.sqlite'),
    databasePoolSize: 5,
    dataDir: path.join(dir, 'files'),
    webDir: path.join(dir, 'web'),
    ...options.config,
  };
  const removeDatabase = async () => {
    await scratch?.drop().catch((error: Error) => console.error(`could not drop ${scratch?.name}: ${error.message}`));
  };
  let connection;
  try {
    connection = await connectDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  } catch (error) {
    await removeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const db = connection.db;
  const modules = [...(options.modules ?? allModules), ...(options.extraModules ?? [])];
  const clock = testClock();
  const outbox = createOutbox();
  const quiet = { info() {}, warn() {}, error: (m: string) => console.error(m) };
  let bus: Bus;
  try {
    bus = await openBus(db, config.databaseUrl, quiet);
  } catch (error) {
    await connection.close();
    await removeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const services = createServices(config, { log: quiet, clock, outbox, db, bus });
  // a production-mode test server has no outbox, but the tests still get an (empty) one to read
  const testOutbox = services.outbox ?? outbox;
  try {
    await migrateToLatest(db, modules);
    if (options.seed) await seedIfEmpty(db, services, modules);
  } catch (error) {
    await bus.close();
    await connection.close();
    await removeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const app = await buildApp({ config, db, services, modules: options.modules, extraModules: options.extraModules });

  return {
    app,
    db,
    services,
    config,
    outbox: testOutbox,
    clock,
    dir,
    async signIn(phone = uniquePhone(), columns = {}) {
      const row = await db
        .insertInto('users')
        .values({ ...columns, phone, created_at: clock.now().toISOString() } as never)
        .returning(['id', 'phone'])
        .executeTakeFirstOrThrow();
      const user = { id: Number(row.id), phone: row.phone };
      const token = await issueSession(db, user.id, services);
      return { user, token, headers: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await app.close();
      await services.push.close?.();
      await bus.close();
      await connection.close();
      await removeDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FormPart {
  name: string;
  /** a file part when given */
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body for app.inject: `{ payload, headers }` (the app's upload puts one file in `file[]`). */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velto${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    const type = part.contentType ? `Content-Type: ${part.contentType}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

import fs from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { scriptAddress } from '../src/backend/scriptAddress';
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

/**
 * Waits, when the clock's minute is about to turn, until it has: for tests that count requests into
 * one window of the limits shared by instances (db/rateStore), whose windows start on the minutes.
 */
export async function clearOfMinuteTurn(margin = 10_000) {
  const intoMinute = Date.now() % 60_000;
  if (intoMinute > 60_000 - margin) await new Promise((resolve) => setTimeout(resolve, 60_000 - intoMinute + 50));
}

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

/** A real 1x1 PNG: every content check takes it for a picture, and a browser can draw it. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** The test picture followed by filler, `bytes` long in all: the content checks read only its head. */
export const pictureOf = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 0x5a)]);

/** Who calls a script: a signed-in user (anything with its headers), the session token the app holds, or nobody. */
export type Caller = { headers: Record<string, string> } | string | null | undefined;

const headersOf = (who: Caller) => (typeof who === 'string' ? { authorization: `Bearer ${who}` } : who?.headers);

export interface Answer {
  status: number;
  text: string;
  /** the answer read as JSON; undefined where it is none */
  json: any;
  headers: OutgoingHttpHeaders;
  /** the session the answer issued (the app keeps it for its later requests) */
  session?: string;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** the address the request comes from */
  from?: string;
  headers?: Record<string, string>;
}

function answerOf(response: { statusCode: number; body: string; headers: OutgoingHttpHeaders }): Answer {
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  const session = response.headers['x-session-token'];
  return { status: response.statusCode, text: response.body, json, headers: response.headers, session: typeof session === 'string' ? session : undefined };
}

/**
 * Calls a script as the app does: at the address the app itself sends it to, its body as JSON text,
 * with the caller's session. A string body is sent as it stands (what the app never sends), and
 * no body sends none.
 */
export async function call(server: TestServer, script: string, body?: unknown, who?: Caller, options: CallOptions = {}): Promise<Answer> {
  const payload = body === undefined || typeof body === 'string' ? body : JSON.stringify(body);
  const response = await server.app.inject({
    method: options.method ?? 'POST',
    url: scriptAddress('/', script),
    remoteAddress: options.from,
    headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headersOf(who), ...options.headers },
    payload,
  });
  return answerOf(response);
}

/**
 * Uploads a file as the app does: in the part `file[]` of a multipart form (unless `file` names
 * another). Given parts, sends them as they are.
 */
export async function upload(server: TestServer, script: string, data: Buffer | FormPart[], who?: Caller, file: Partial<Omit<FormPart, 'data'>> = {}): Promise<Answer> {
  const form = multipartBody(Buffer.isBuffer(data) ? [{ name: 'file[]', filename: 'photo.png', contentType: 'image/png', ...file, data }] : data);
  const response = await server.app.inject({ method: 'POST', url: scriptAddress('/', script), headers: { ...headersOf(who), ...form.headers }, payload: form.payload });
  return answerOf(response);
}

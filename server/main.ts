// first: it sizes the thread pool before anything uses it
import './threadPool';

import type { FastifyInstance, FastifyListenOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { isMainThread, MessageChannel, parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';

import { hashesElsewhere, hashForThreads, passwordHashPool } from './account/hashPool';
import { buildApp } from './app';
import { loadConfig, portSettings, type Config } from './core/config';
import { checkWritable } from './core/storage';
import { removeAbandonedUploads } from './core/uploads';
import { connectDatabase, describeDatabase, type DatabaseHandle } from './db/connect';
import { ensureWriteMarks } from './db/marks';
import { WriteLock } from './db/writeLock';
import { keptTables, migrateToLatest, whileStarting } from './db/migrate';
import { modules } from './modules';
import { seedIfEmpty } from './seed';

/** An upload's half-written file untouched this long was left by a crash, whoever wrote it. */
const SHARED_UPLOAD_AGE_MS = 30 * 60 * 1000;

/** One of the threads serving the port: the first prepares the database and listens first. */
interface Thread {
  index: number;
  count: number;
  /** the port the first thread listens on, for the others (with PORT=0, the one the system chose) */
  port?: number;
  /** the memory of the threads' write lock (db/writeLock.ts) */
  writeLock?: SharedArrayBuffer;
}

/** What the main thread hands a server thread it starts. */
interface ThreadStart extends Thread {
  hashes: MessagePort;
  shedding: SharedArrayBuffer;
}

/** What a server thread tells the main thread. */
type ThreadNews = { listening: string; port: number } | { failed: string };

/**
 * Serves the port as `thread`: connects, and for the first thread migrates, seeds and clears a
 * crash's half-written uploads; then listens. Several threads share the port (reusePort: the system
 * hands each new connection to one of them) and the database, each through a connection of its own.
 */
async function serve(config: Config, thread: Thread): Promise<{ app: FastifyInstance; connection: DatabaseHandle; address: string }> {
  const first = thread.index === 0;
  const shared = thread.count > 1;
  const connection = await connectDatabase(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    onError: (error) => console.error(`the database closed a connection: ${error.message}`),
    // one thread checkpoints SQLite's log for all; each sees which tables the others wrote, and they
    // write one at a time
    sqlite: { marks: shared, checkpoints: first, writeLock: thread.writeLock },
  });
  let app: FastifyInstance | undefined;
  try {
    // instances started together on one database migrate and seed it in turn
    if (first) {
      await whileStarting(connection.db, config.databaseUrl, async (db) => {
        await migrateToLatest(db, modules);
        if (shared && connection.engine === 'sqlite') await ensureWriteMarks(db, keptTables(modules, 'all'));
      });
    }
    app = await buildApp({ config, db: connection.db, modules, threads: thread.count });
    if (first) {
      // on PostgreSQL other instances may share the data folder and be receiving uploads right now
      const abandoned = removeAbandonedUploads(config.dataDir, connection.engine === 'postgres' ? SHARED_UPLOAD_AGE_MS : 0);
      if (abandoned > 0) app.log.info(`removed ${abandoned} half-written upload(s) left by a crash`);
      const services = app.velto.services;
      const seeded = await whileStarting(connection.db, config.databaseUrl, (db) => seedIfEmpty(db, services, modules));
      if (seeded.length > 0) app.log.info(`seed data added: ${seeded.join(', ')}`);
    }
    const listening: FastifyListenOptions & { reusePort?: boolean } = { port: thread.port ?? config.port, host: config.host, reusePort: shared };
    const address = await app.listen(listening);
    const { port } = app.server.address() as AddressInfo;
    // PORT=0: the system chose the port; the scripts read these settings per request, so even the first sees them
    if (port !== config.port) Object.assign(config, portSettings(process.env, port, config.devMode));
    if (first) {
      const threads = shared ? `; ${thread.count} threads` : '';
      app.log.info(`Velto is serving on ${address} (${config.env}; database ${describeDatabase(config.databaseUrl)}${threads})`);
      if (config.devMode) {
        app.log.warn(
          `development mode: every SMS code is published at ${address}/dev/outbox (and push messages at /dev/push-outbox); ` +
            'never run it where others can reach it (NODE_ENV=production turns this off)',
        );
      }
    }
    return { app, connection, address };
  } catch (error) {
    await app?.close().catch(() => {});
    await connection.close().catch(() => {});
    throw error;
  }
}

/** Closes a thread's server and its connection, for a signal or the main thread's word. */
async function closeServing(app: FastifyInstance, connection: DatabaseHandle) {
  await app.close();
  await connection.close();
}

/** Checks what a start needs before any thread opens anything: one line says what is wrong. */
async function prepare(): Promise<Config> {
  const config = loadConfig(process.env);
  await checkWritable(config.dataDir, 'the data folder (DATA_DIR)');
  if (path.isAbsolute(config.databaseUrl)) await checkWritable(path.dirname(config.databaseUrl), 'the database folder (DATABASE_URL)');
  return config;
}

/** Runs the file that starts a server thread: under tsx its loader, which a thread does not inherit, first. */
const THREAD_SOURCE = `
const { workerData } = require('node:worker_threads');
if (workerData.loader) require(workerData.loader);
require(workerData.entry);
`;

/** The loader a thread needs for this file, found from here (the start may be from any folder). */
const threadLoader = () => (__filename.endsWith('.ts') ? require.resolve('tsx/cjs') : null);

/** Starts the whole system on one port: scripts, stored files and the web build. */
async function main() {
  const config = await prepare();
  passwordHashPool.resize(config.hashers);

  let closing = false;
  const tellListening = (address: string) =>
    // whoever started the server with a channel to it (the tests, the benches) learns where it listens;
    // one that has stopped listening is no failure of the server's
    process.send?.({ listening: address, pid: process.pid }, undefined, undefined, () => {});

  if (config.threads === 1) {
    const { app, connection, address } = await serve(config, { index: 0, count: 1 });
    const close = async (signal: string) => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: closing`);
      try {
        await closeServing(app, connection);
        process.exit(0);
      } catch (error) {
        app.log.error({ err: error }, 'could not close cleanly');
        process.exit(1);
      }
    };
    process.once('SIGTERM', () => void close('SIGTERM'));
    process.once('SIGINT', () => void close('SIGINT'));
    tellListening(address);
    return;
  }

  // Several threads, one password hash pool: its processes are the machine's dearest work, and
  // HASHERS counts them for the whole server.
  const workers: Worker[] = [];
  const writeLock = WriteLock.memory();
  const hashing = hashForThreads(passwordHashPool);
  const start = (index: number, port?: number) =>
    new Promise<{ listening: string; port: number }>((resolve, reject) => {
      const hashes = new MessageChannel();
      hashing.serve(hashes.port1);
      const startData: ThreadStart = { index, count: config.threads, port, writeLock, hashes: hashes.port2, shedding: hashing.shedding };
      const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { entry: __filename, loader: threadLoader(), start: startData }, transferList: [hashes.port2] });
      workers.push(worker);
      worker.on('message', (news: ThreadNews) => ('failed' in news ? reject(new Error(news.failed)) : resolve(news)));
      worker.once('error', (error) => {
        if (closing) return;
        console.error(`a server thread failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        process.exit(1);
      });
      worker.once('exit', (code) => {
        if (closing) return;
        console.error(`a server thread stopped (exit code ${code})`);
        process.exit(1);
      });
    });
  const firstListening = await start(0);
  await Promise.all(Array.from({ length: config.threads - 1 }, (_, i) => start(i + 1, firstListening.port)));
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.error(`${signal}: closing`);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.postMessage('close');
          }),
      ),
    );
    hashing.stop();
    await passwordHashPool.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));
  tellListening(firstListening.listening);
}

/** A server thread: serves until the main thread says to close. */
async function runThread(start: ThreadStart) {
  const config = loadConfig(process.env);
  // a thread's share of the open connections the server takes (and of its push streams), and of
  // the PostgreSQL connections it holds
  config.maxConnections = Math.ceil(config.maxConnections / start.count);
  config.databasePoolSize = Math.ceil(config.databasePoolSize / start.count);
  passwordHashPool.hashElsewhere(hashesElsewhere(start.hashes, new Int32Array(start.shedding)));
  let serving: Awaited<ReturnType<typeof serve>>;
  try {
    serving = await serve(config, start);
  } catch (error) {
    parentPort!.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies ThreadNews);
    return;
  }
  const { app, connection, address } = serving;
  parentPort!.once('message', () => {
    closeServing(app, connection).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'could not close cleanly');
        process.exit(1);
      },
    );
  });
  parentPort!.postMessage({ listening: address, port: config.port } satisfies ThreadNews);
}

if (isMainThread) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
} else {
  void runThread((workerData as { start: ThreadStart }).start);
}

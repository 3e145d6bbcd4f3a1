// first: it sizes the thread pool before anything uses it
import './threadPool';

import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { passwordHashPool } from './account/hashPool';
import { buildApp } from './app';
import { loadConfig, portSettings } from './core/config';
import { connectDatabase, describeDatabase } from './db/connect';
import { migrateToLatest, whileStarting } from './db/migrate';
import { modules } from './modules';
import { checkWritable } from './core/storage';
import { removeAbandonedUploads } from './core/uploads';
import { seedIfEmpty } from './seed';

/** An upload's half-written file untouched this long was left by a crash, whoever wrote it. */
const SHARED_UPLOAD_AGE_MS = 30 * 60 * 1000;

/** Starts the whole system on one port: scripts, stored files and the web build. */
async function main() {
  const config = loadConfig(process.env);
  passwordHashPool.resize(config.hashers);
  await checkWritable(config.dataDir, 'the data folder (DATA_DIR)');
  if (path.isAbsolute(config.databaseUrl)) await checkWritable(path.dirname(config.databaseUrl), 'the database folder (DATABASE_URL)');
  const connection = await connectDatabase(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    onError: (error) => console.error(`the database closed a connection: ${error.message}`),
  });
  // instances started together on one database migrate and seed it in turn
  try {
    await whileStarting(connection.db, config.databaseUrl, (db) => migrateToLatest(db, modules));
  } catch (error) {
    await connection.close();
    throw error;
  }
  const app = await buildApp({ config, db: connection.db, modules });
  // on PostgreSQL other instances may share the data folder and be receiving uploads right now
  const abandoned = removeAbandonedUploads(config.dataDir, connection.engine === 'postgres' ? SHARED_UPLOAD_AGE_MS : 0);
  if (abandoned > 0) app.log.info(`removed ${abandoned} half-written upload(s) left by a crash`);
  const seeded = await whileStarting(connection.db, config.databaseUrl, (db) => seedIfEmpty(db, app.velto.services, modules));
  if (seeded.length > 0) app.log.info(`seed data added: ${seeded.join(', ')}`);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
      await connection.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'could not close cleanly');
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));

  const address = await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  // PORT=0: the system chose the port; the scripts read these settings per request, so even the first sees them
  if (port !== config.port) Object.assign(config, portSettings(process.env, port, config.devMode));
  // whoever started the server with a channel to it (the tests, the benches) learns where it listens;
  // one that has stopped listening is no failure of the server's
  process.send?.({ listening: address, pid: process.pid }, undefined, undefined, () => {});
  app.log.info(`Velto is serving on ${address} (${config.env}; database ${describeDatabase(config.databaseUrl)})`);
  if (config.devMode) {
    app.log.warn(
      `development mode: every SMS code is published at ${address}/dev/outbox (and push messages at /dev/push-outbox); ` +
        'never run it where others can reach it (NODE_ENV=production turns this off)',
    );
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import { Listeners, localBus, type Bus } from '../core/bus';
import type { LogSink } from '../core/transports';
import { tableChangesOf } from './changes';
import type { Db } from './database';
import { engineOf } from './engine';

/** The PostgreSQL channel the instances share. */
export const BUS_CHANNEL = 'velto_bus';
/** NOTIFY carries at most 8000 bytes; a larger notice stays on its own instance. */
const MAX_PAYLOAD = 7900;

interface Envelope {
  from: string;
  topic: string;
  payload: unknown;
}

/**
 * The instances of one PostgreSQL database hear each other through LISTEN/NOTIFY: one connection of
 * its own listens (reconnecting after a loss, with a growing pause), and notices go out through the
 * pool. The publishing instance hears its notice at once, not through the database.
 */
export async function postgresBus(db: Db, url: string, log: LogSink): Promise<Bus & { instanceId: string }> {
  const instanceId = randomUUID();
  const listeners = new Listeners((m) => log.error(m));
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = 250;
  let retry: NodeJS.Timeout | null = null;

  const hear = (message: pg.Notification) => {
    if (message.channel !== BUS_CHANNEL || !message.payload) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(message.payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.from !== instanceId) listeners.tell(envelope.topic, envelope.payload, false);
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    const lost = (error?: Error) => {
      if (client !== next) return;
      client = null;
      next.removeAllListeners('notification');
      next.end().catch(() => {});
      if (closed) return;
      log.warn(`the instances' notice channel was lost${error ? ` (${error.message})` : ''}; listening again shortly`);
      schedule();
    };
    next.on('error', lost);
    next.on('end', () => lost());
    next.on('notification', hear);
    await next.connect();
    await next.query(`listen ${BUS_CHANNEL}`);
    client = next;
    retryMs = 250;
  };
  const schedule = () => {
    if (retry || closed) return;
    retry = setTimeout(() => {
      retry = null;
      connect().catch((error: Error) => {
        retryMs = Math.min(retryMs * 2, 5000);
        log.warn(`could not listen for the other instances: ${error.message}`);
        schedule();
      });
    }, retryMs);
  };

  await connect();
  return {
    instanceId,
    publish(topic, payload) {
      listeners.tell(topic, payload, true);
      const text = JSON.stringify({ from: instanceId, topic, payload } satisfies Envelope);
      if (Buffer.byteLength(text) > MAX_PAYLOAD) {
        log.warn(`a "${topic}" notice of ${Buffer.byteLength(text)} bytes is too large for the other instances`);
        return;
      }
      sql`select pg_notify(${BUS_CHANNEL}, ${text})`.execute(db).catch((error: Error) => {
        log.warn(`a "${topic}" notice did not reach the other instances: ${error.message}`);
      });
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}

/** Writes of one instance are gathered this long before the others hear of them. */
const WRITES_GATHER_MS = 25;

interface WritesNotice {
  /** tables written, by kind; null: a write whose tables are unknown (every table) */
  insert: string[];
  rewrite: string[];
  all: boolean;
}

/**
 * Tells the other instances which tables this one writes, so that their kept answers and sessions
 * (db/changes.ts) are dropped within a moment of the write, not only when they run out.
 */
function shareWrites(db: Db, bus: Bus): () => void {
  const changes = tableChangesOf(db);
  if (!changes) return () => {};
  let gathered: { insert: Set<string>; rewrite: Set<string>; all: boolean } | null = null;
  const stopWatching = changes.watch((tables, kind) => {
    if (!gathered) {
      gathered = { insert: new Set(), rewrite: new Set(), all: false };
      setTimeout(() => {
        const notice = gathered!;
        gathered = null;
        bus.publish('writes', { insert: [...notice.insert], rewrite: [...notice.rewrite], all: notice.all } satisfies WritesNotice);
      }, WRITES_GATHER_MS).unref?.();
    }
    if (tables === null) gathered.all = true;
    else for (const table of tables) gathered[kind].add(table);
  });
  const stopHearing = bus.subscribe('writes', (payload, fromSelf) => {
    if (fromSelf) return;
    const notice = payload as WritesNotice;
    if (notice.all) changes.noteElsewhere(null);
    if (notice.insert.length > 0) changes.noteElsewhere(notice.insert, 'insert');
    if (notice.rewrite.length > 0) changes.noteElsewhere(notice.rewrite, 'rewrite');
  });
  return () => {
    stopWatching();
    stopHearing();
  };
}

/** The bus for a database: LISTEN/NOTIFY on PostgreSQL, where several instances may share it. */
export async function openBus(db: Db, databaseUrl: string, log: LogSink): Promise<Bus> {
  if (engineOf(db) !== 'postgres') return localBus((m) => log.error(m));
  const bus = await postgresBus(db, databaseUrl, log);
  const stop = shareWrites(db, bus);
  return {
    ...bus,
    async close() {
      stop();
      await bus.close();
    },
  };
}

import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import { Listeners, localBus, threadBus, type Bus } from '../core/bus';
import type { LogSink } from '../core/transports';
import { tableChangesOf, type TableChanges } from './changes';
import type { Db } from './database';
import { engineOf } from './engine';

/** The PostgreSQL channel the instances share. */
export const BUS_CHANNEL = 'velto_bus';
/** The channel on which the database tells of every committed write, and the instances' beats go. */
export const WRITES_CHANNEL = 'velto_writes';
/** The listening connections' application_name, as pg_stat_activity shows it. */
export const LISTENER_NAME = 'velto listener';
/** How often an instance sends itself a beat through the database, to learn how far it has heard. */
export const BEAT_MS = 250;
const NOTICE_TRIGGER = 'velto_written';
/** Any number that no other user of the database takes for an advisory lock. */
const NOTICES_LOCK = 7_406_152;

/** pg_trigger.tgtype of an after-statement trigger on these events (insert 4, delete 8, update 16, truncate 32) */
const TRIGGER_TYPE = { all: 4 | 8 | 16 | 32, rewrites: 8 | 16 | 32 } as const;
const TRIGGER_EVENTS = { all: 'insert or update or delete or truncate', rewrites: 'update or delete or truncate' } as const;

/**
 * Makes each table in `tables` tell the instances of the statements that write it (or only of those
 * that update or delete, as given): a statement trigger sends "insert <table>" or "rewrite <table>"
 * on WRITES_CHANNEL. The notice belongs to the writing transaction, so it goes out when the write
 * becomes visible and never for one rolled back, whoever wrote (an instance, a transaction of many
 * statements, psql), and it arrives after every notice of transactions committed before it.
 *
 * PostgreSQL commits notifying transactions one at a time, each holding a lock of the whole
 * database server through its commit (the disk write included): a trigger on every table took
 * 16 writers of single rows from 21,000-24,000 commits a second to 4,700 here. So only the tables
 * something keeps answers from have one, and only for the writes that matter to it; the others'
 * triggers are dropped.
 */
export async function ensureWriteNotices(db: Db, tables: ReadonlyMap<string, 'all' | 'rewrites'>): Promise<void> {
  const present = async (q: Db) =>
    (
      await sql<{ name: string; type: number | null }>`
        select c.relname as name, t.tgtype::int as type from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        left join pg_trigger t on t.tgrelid = c.oid and t.tgname = ${NOTICE_TRIGGER}
        where n.nspname = current_schema() and c.relkind = 'r'`.execute(q)
    ).rows;
  const changes = (rows: { name: string; type: number | null }[]) =>
    rows.filter((row) => {
      const wanted = tables.get(row.name);
      return (wanted ? TRIGGER_TYPE[wanted] : null) !== row.type;
    });
  if (changes(await present(db)).length === 0) return;
  await db.transaction().execute(async (trx) => {
    // instances starting at once take turns
    await sql`select pg_advisory_xact_lock(${NOTICES_LOCK})`.execute(trx);
    await sql
      .raw(
        `create or replace function velto_written() returns trigger language plpgsql as $$
        begin
          perform pg_notify('${WRITES_CHANNEL}', case when tg_op = 'INSERT' then 'insert ' else 'rewrite ' end || tg_table_name);
          return null;
        end $$`,
      )
      .execute(trx);
    for (const row of changes(await present(trx))) {
      const wanted = tables.get(row.name);
      if (!wanted) await sql`drop trigger if exists ${sql.id(NOTICE_TRIGGER)} on ${sql.id(row.name)}`.execute(trx);
      else {
        await sql`create or replace trigger ${sql.id(NOTICE_TRIGGER)} after ${sql.raw(TRIGGER_EVENTS[wanted])} on ${sql.id(row.name)} for each statement execute function velto_written()`.execute(trx);
      }
    }
  });
}

/** NOTIFY carries at most 8000 bytes; a larger notice stays on its own instance. */
const MAX_PAYLOAD = 7900;

interface Envelope {
  from: string;
  topic: string;
  payload: unknown;
}

/** Beats sent and not yet heard back: past this many the oldest are forgotten. */
const BEATS_AWAITED = 64;

/**
 * The instances of one PostgreSQL database hear each other through LISTEN/NOTIFY: one connection of
 * its own listens (reconnecting after a loss, with a growing pause), and notices go out through the
 * pool. The publishing instance hears its notice at once, not through the database.
 *
 * Given `changes`, the same connection hears every write the database tells of (ensureWriteNotices)
 * and notes it there. Every BEAT_MS the instance sends itself a beat through the database too:
 * notices arrive in the order their transactions committed, so once a beat is back every write
 * committed before it was sent has been noted, and `changes` learns that moment. After a loss
 * nothing counts as heard until a beat sent on the new connection is back, and whatever was kept
 * meanwhile is dropped, since the writes of that gap went unheard.
 */
export async function postgresBus(db: Db, url: string, log: LogSink, changes?: TableChanges): Promise<Bus & { instanceId: string }> {
  const instanceId = randomUUID();
  const listeners = new Listeners((m) => log.error(m));
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = 250;
  let retry: NodeJS.Timeout | null = null;
  /** beats sent, by number, with when (performance.now()) */
  const beats = new Map<number, number>();
  let beatNumber = 0;
  let listeningSince = Infinity;

  // "insert <table>", "rewrite <table>" or "beat <instance> <number>"
  const hearWrite = (payload: string) => {
    const [kind, name, number] = payload.split(' ');
    if ((kind === 'insert' || kind === 'rewrite') && name) return changes?.noteElsewhere([name], kind);
    if (kind !== 'beat' || name !== instanceId) return;
    const sentAt = beats.get(Number(number));
    if (sentAt === undefined) return;
    for (const n of beats.keys()) if (n <= Number(number)) beats.delete(n);
    // a beat sent before this connection listened says nothing of what it heard
    if (sentAt >= listeningSince) changes?.heardUntil(sentAt);
  };

  const hear = (message: pg.Notification) => {
    if (message.channel === WRITES_CHANNEL && message.payload) return hearWrite(message.payload);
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
    const next = new pg.Client({ connectionString: url, application_name: LISTENER_NAME });
    const lost = (error?: Error) => {
      if (client !== next) return;
      client = null;
      listeningSince = Infinity;
      changes?.deaf();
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
    if (changes) await next.query(`listen ${WRITES_CHANNEL}`);
    await next.query(`listen ${BUS_CHANNEL}`);
    client = next;
    retryMs = 250;
    // writes committed before this connection listened were not heard: what is kept goes
    listeningSince = performance.now();
    changes?.noteElsewhere(null);
  };
  const beat = () => {
    if (!client) return;
    const number = ++beatNumber;
    beats.set(number, performance.now());
    if (beats.size > BEATS_AWAITED) beats.delete(beats.keys().next().value!);
    // on the listening connection, not through the pool: requests waiting for a connection under
    // load must not hold the beat back, or kept entries would run out when they save most; a
    // lost beat only leaves the entries to their own age
    client.query('select pg_notify($1, $2)', [WRITES_CHANNEL, `beat ${instanceId} ${number}`]).catch(() => {});
  };
  const beating = changes ? setInterval(beat, BEAT_MS) : null;
  beating?.unref();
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
      if (beating) clearInterval(beating);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}

/** Writes of one instance whose tables are unknown are gathered this long before the others hear of them. */
const WRITES_GATHER_MS = 25;

/**
 * The database tells of each table's writes itself (ensureWriteNotices); what this instance ran
 * without naming its tables (a schema change, an unusual raw statement) it tells the others itself,
 * and they count every table as written.
 */
function shareUnknownWrites(db: Db, bus: Bus): () => void {
  const changes = tableChangesOf(db);
  if (!changes) return () => {};
  let gathering = false;
  const stopWatching = changes.watch((tables) => {
    if (tables !== null || gathering) return;
    gathering = true;
    setTimeout(() => {
      gathering = false;
      bus.publish('unknown-writes', null);
    }, WRITES_GATHER_MS).unref?.();
  });
  const stopHearing = bus.subscribe('unknown-writes', (_payload, fromSelf) => {
    if (!fromSelf) changes.noteElsewhere(null);
  });
  return () => {
    stopWatching();
    stopHearing();
  };
}

/** The channel the threads of one server process hear each other on (SQLite). */
export const THREADS_CHANNEL = 'velto threads';

/**
 * The bus for a database: LISTEN/NOTIFY on PostgreSQL, where several instances may share it; on
 * SQLite the process's threads, when it has several (`threads`).
 */
export async function openBus(db: Db, databaseUrl: string, log: LogSink, threads = 1): Promise<Bus> {
  if (engineOf(db) !== 'postgres' && threads <= 1) return localBus((m) => log.error(m));
  const changes = tableChangesOf(db);
  const bus = engineOf(db) === 'postgres' ? await postgresBus(db, databaseUrl, log, changes) : threadBus(THREADS_CHANNEL, (m) => log.error(m));
  const stop = shareUnknownWrites(db, bus);
  return {
    ...bus,
    async close() {
      stop();
      await bus.close();
    },
  };
}

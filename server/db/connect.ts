import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, type SqliteDatabase as DialectDatabase, type SqliteStatement, type Transaction } from 'kysely';
import pg from 'pg';

import { registerTableChanges, TableChanges, tableChangesPlugin, writesNoted } from './changes';
import { checkpointElsewhere } from './checkpoints';
import { MARKS_TABLE, type Marks } from './marks';
import { WriteLock } from './writeLock';
import type { Database, Db } from './database';
import { engineOf, VeltoPostgresDialect, VeltoSqliteDialect, type Engine } from './engine';
import { nameRepeatedStatements } from './pgStatements';
import { registerDirectReads } from './prepared';

export interface Connection {
  db: Db;
  /** the driver underneath, for the few things Kysely does not cover (backups, pragmas) */
  sqlite: SqliteDatabase.Database;
  close(): Promise<void>;
}

/** How much of the database file SQLite reads through a memory map. */
const MMAP_BYTES = 256 * 1024 * 1024;

/** Prepared statements kept for reuse: more than the scripts' distinct queries, few enough to stay small. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The driver as Kysely's dialect sees it, with prepared statements kept by their SQL text: Kysely
 * would prepare every query again, which costs as much as running a small one. A statement that is
 * being iterated (a streamed query) is busy and cannot run twice at once, so that query gets a
 * statement of its own. The least recently used statement goes when the cache is full.
 */
export function cachingStatements(
  sqlite: SqliteDatabase.Database,
  size = STATEMENT_CACHE_SIZE,
  beforeEach?: () => void,
  onClose?: () => void,
  lock?: WriteLock,
): DialectDatabase {
  const statements = new Map<string, { statement: SqliteDatabase.Statement; face: SqliteStatement }>();
  const faceOf = (text: string, statement: SqliteDatabase.Statement): SqliteStatement => (lock ? lockedWrites(sqlite, lock, text, statement) : statement);
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      onClose?.();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      beforeEach?.();
      const cached = statements.get(text);
      if (cached) {
        if (cached.statement.busy) return faceOf(text, sqlite.prepare(text));
        statements.delete(text);
        statements.set(text, cached);
        return cached.face;
      }
      const statement = sqlite.prepare(text);
      const face = faceOf(text, statement);
      statements.set(text, { statement, face });
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return face;
    },
  };
}

const BEGINS = /^\s*begin\b/i;
const ENDS = /^\s*(?:commit|end|rollback)\b/i;

/**
 * `statement` as Kysely runs it, taking the threads' write lock for what writes: a transaction
 * holds it from its begin to its end, a write outside one for itself. Reads take nothing.
 */
function lockedWrites(sqlite: SqliteDatabase.Database, lock: WriteLock, text: string, statement: SqliteDatabase.Statement): SqliteStatement {
  const begins = BEGINS.test(text);
  const ends = !begins && ENDS.test(text);
  // transaction control counts as reading to SQLite; a rollback to a savepoint leaves it open
  if (!begins && !ends && statement.readonly) return statement;
  const around = <T>(work: () => T): T => {
    if (!ends) lock.take();
    try {
      return work();
    } finally {
      if (!sqlite.inTransaction) lock.release();
    }
  };
  return {
    get reader() {
      return statement.reader;
    },
    all: (parameters) => around(() => statement.all(parameters)),
    run: (parameters) => around(() => statement.run(parameters)),
    iterate: (parameters) => statement.iterate(parameters),
  };
}

/** A Kysely handle over `dialect` that records which tables each write touches (see changes.ts). */
function watchedKysely(dialect: ConstructorParameters<typeof Kysely<Database>>[0]['dialect'], changes = new TableChanges()): Db {
  const db = new Kysely<Database>({ dialect, plugins: [tableChangesPlugin(changes)] });
  registerTableChanges(db, changes);
  return db;
}

/** How a SQLite connection shares its file with the server's other threads. */
export interface SqliteSharing {
  /** versions follow the tables other connections wrote (db/marks.ts, already in place), not every commit */
  marks?: boolean;
  /** whether this connection starts the checkpointing thread (one per file is enough); default true */
  checkpoints?: boolean;
  /** the memory of the threads' write lock (writeLock.ts), one for all the process's connections to the file */
  writeLock?: SharedArrayBuffer;
}

/**
 * Opens the SQLite database at `file` (created with its folder if absent) in WAL mode with foreign
 * keys enforced. synchronous=NORMAL keeps ordinary writes fast; in WAL mode it can lose the last
 * commits on a power cut but never corrupts. Writes that move money use `durableTransaction`.
 */
export function openDatabase(file: string, sharing: SqliteSharing = {}): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // reads through a memory map instead of a system call per page: a large catalogue's pages are read
  // in place (a product page or a category touches a page per row)
  sqlite.pragma(`mmap_size = ${MMAP_BYTES}`);
  // changes whenever another connection (another process) commits to the file
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  // Reads made at once share one read transaction, held for the rest of this turn of the event loop:
  // each statement on its own takes and leaves WAL's read lock and asks the file's size (three system
  // calls, most of a product page's read). Another process's commit shows from the next turn, as it
  // does for kept answers (db/changes); anything sent through Kysely (a write, a transaction, any
  // other query) and any write noted through another handle of this process end it first.
  const begin = sqlite.prepare('begin');
  const commit = sqlite.prepare('commit');
  let held = false;
  let heldAt = 0;
  const release = () => {
    if (!held) return;
    held = false;
    if (sqlite.open && sqlite.inTransaction) commit.run();
  };
  // a write noted through another handle since the read began: what it wrote must show now
  const releaseIfBehind = () => {
    if (held && heldAt !== writesNoted()) release();
  };
  const checkpoints = file === ':memory:' || sharing.checkpoints === false ? null : checkpointElsewhere(file, sqlite);
  // prepared at its first use: the first thread adds the marks' table after it connects
  let readMarks: SqliteDatabase.Statement | undefined;
  const marks = sharing.marks
    ? () => {
        readMarks ??= sqlite.prepare(`select name, writes, rewrites from ${MARKS_TABLE}`);
        return new Map((readMarks.all() as (Marks & { name: string })[]).map((row) => [row.name, row]));
      }
    : undefined;
  const statements = cachingStatements(
    sqlite,
    STATEMENT_CACHE_SIZE,
    release,
    () => void checkpoints?.stop(),
    sharing.writeLock ? new WriteLock(sharing.writeLock) : undefined,
  );
  const db = watchedKysely(
    new VeltoSqliteDialect({ database: statements }),
    new TableChanges(
      () => {
        releaseIfBehind();
        return dataVersion.get() as number;
      },
      marks,
    ),
  );
  // a transaction holds the connection: its reads, and everyone else's meanwhile, go through Kysely;
  // each prepared read keeps a statement of its own, never shared, so never busy
  registerDirectReads(db, (text) => {
    const statement = sqlite.prepare(text);
    return (parameters, first) => {
      releaseIfBehind();
      if (!held) {
        if (sqlite.inTransaction) return undefined;
        begin.run();
        held = true;
        heldAt = writesNoted();
        setImmediate(release);
      }
      if (!first) return statement.all(parameters) as unknown[];
      const row: unknown = statement.get(parameters);
      return row === undefined ? [] : [row];
    };
  });
  let closed = false;
  return {
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      await checkpoints?.stop();
      // Kysely's destroy closes the driver's database as well
      await db.destroy();
    },
  };
}

/** A database handle of either engine, as the server uses it. */
export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

/** The oldest PostgreSQL the schema is written for (identity columns, trusted pg_trgm). */
const OLDEST_POSTGRES = 150000;

/** `postgres://user:secret@host/db` without the secret, for messages and logs. */
export function describeDatabase(url: string): string {
  if (!/^postgres(ql)?:/i.test(url)) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** One clear line for a PostgreSQL that cannot be used, from the driver's error. */
function connectFailure(url: string, error: unknown): Error {
  const where = describeDatabase(url);
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  const reason =
    code === '28P01' || code === '28000'
      ? 'PostgreSQL refused the user or its password'
      : code === '3D000'
        ? 'that database does not exist (create it first)'
        : code === 'ECONNREFUSED'
          ? 'nothing answers at that host and port'
          : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
            ? 'that host name is unknown'
            : (message ?? String(error));
  return new Error(`DATABASE_URL ${where}: ${reason}`, { cause: error });
}

/**
 * Opens PostgreSQL through a bounded pool and checks at once that it answers, takes the password
 * and is new enough. A connection that breaks later (the database restarting, a network cut) is
 * dropped by the pool and replaced at the next query, so the server recovers without a restart.
 */
export async function openPostgres(
  url: string,
  options: { poolSize?: number; onError?: (error: Error) => void } = {},
): Promise<DatabaseHandle & { pool: pg.Pool }> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // a request waits this long for a free or new connection, then answers 503
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // counts and 64-bit integers come back as numbers, as SQLite gives them
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks must not end the process: an idle one is reported by the pool, one
  // in use by the client itself (its query fails as well, and the pool drops it when released).
  const report = (error: Error) => options.onError?.(error);
  pool.on('error', report);
  pool.on('connect', (client) => {
    client.on('error', report);
    nameRepeatedStatements(client);
  });
  try {
    const { rows } = await pool.query<{ version: string }>('show server_version_num');
    if (Number(rows[0]?.version) < OLDEST_POSTGRES) {
      throw new Error(`DATABASE_URL ${describeDatabase(url)}: PostgreSQL 15 or newer is needed (this one is ${rows[0]?.version})`);
    }
  } catch (error) {
    await pool.end().catch(() => {});
    if (error instanceof Error && error.message.startsWith('DATABASE_URL')) throw error;
    throw connectFailure(url, error);
  }
  const db = watchedKysely(new VeltoPostgresDialect({ pool }));
  let closed = false;
  return {
    db,
    engine: 'postgres',
    pool,
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's destroy ends the pool as well
      await db.destroy();
    },
  };
}

/** Opens the database that DATABASE_URL names: a postgres:// address or a SQLite file. */
export async function connectDatabase(
  url: string,
  options: { poolSize?: number; onError?: (error: Error) => void; sqlite?: SqliteSharing } = {},
): Promise<DatabaseHandle> {
  if (/^postgres(ql)?:/i.test(url)) return openPostgres(url, options);
  const connection = openDatabase(url, options.sqlite);
  return { db: connection.db, engine: 'sqlite', close: () => connection.close() };
}

/**
 * Runs `work` in a transaction whose commit is synced to disk before it returns (synchronous=FULL),
 * for orders and payments, where a lost commit would lose money. SQLite's dialect serves one
 * connection at a time, so the setting applies to this transaction only.
 */
export async function durableTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // PostgreSQL syncs every commit already (synchronous_commit is on unless a deployment turns it off)
  if (engineOf(db) === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = FULL`.execute(conn);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql`pragma synchronous = NORMAL`.execute(conn);
    }
  });
}

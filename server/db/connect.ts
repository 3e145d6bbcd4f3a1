import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely';

import type { Database, Db } from './database';

export interface Connection {
  db: Db;
  /** the driver underneath, for the few things Kysely does not cover (backups, pragmas) */
  sqlite: SqliteDatabase.Database;
  close(): Promise<void>;
}

/**
 * Opens the SQLite database at `file` (created with its folder if absent) in WAL mode with foreign
 * keys enforced. synchronous=NORMAL keeps ordinary writes fast; in WAL mode it can lose the last
 * commits on a power cut but never corrupts. Writes that move money use `durableTransaction`.
 */
export function openDatabase(file: string): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's destroy closes the driver's database as well
      await db.destroy();
    },
  };
}

/**
 * Runs `work` in a transaction whose commit is synced to disk before it returns (synchronous=FULL),
 * for orders and payments, where a lost commit would lose money. SQLite's dialect serves one
 * connection at a time, so the setting applies to this transaction only.
 */
export async function durableTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = FULL`.execute(conn);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql`pragma synchronous = NORMAL`.execute(conn);
    }
  });
}

import { sql } from 'kysely';

import type { Db } from './database';

/**
 * Write marks: on SQLite, counters of each kept table's writes, kept by triggers in the database
 * itself, so every connection to the file (the server's threads) sees which tables the others wrote.
 * SQLite's data_version only says that someone committed something: a cart saved on one thread
 * would drop every answer every other thread keeps. A connection reads the marks again only when
 * data_version has moved (db/changes.ts).
 */
export const MARKS_TABLE = 'db_write_marks';
const TRIGGER_PREFIX = 'velto_mark_';

/** The triggers each kind of kept read needs: inserts count as writes, updates and deletes as both. */
const EVENTS = { all: ['insert', 'update', 'delete'], rewrites: ['update', 'delete'] } as const;

/**
 * Gives each of `tables` the triggers that mark the writes that matter to what is kept of it, and
 * drops the marks' triggers of tables no longer kept. Run at a start before other connections open.
 */
export async function ensureWriteMarks(db: Db, tables: ReadonlyMap<string, 'all' | 'rewrites'>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`create table if not exists ${sql.id(MARKS_TABLE)} (name text primary key, writes integer not null default 0, rewrites integer not null default 0)`.execute(trx);
    const present = new Set(
      (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(trx)).rows.map((row) => row.name),
    );
    const wanted = new Map<string, { table: string; event: 'insert' | 'update' | 'delete' }>();
    for (const [table, kind] of tables) {
      if (!present.has(table)) continue;
      for (const event of EVENTS[kind]) wanted.set(`${TRIGGER_PREFIX}${table}_${event}`, { table, event });
    }
    const existing = (
      await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and substr(name, 1, ${TRIGGER_PREFIX.length}) = ${TRIGGER_PREFIX}`.execute(trx)
    ).rows.map((row) => row.name);
    for (const name of existing) if (!wanted.has(name)) await sql`drop trigger if exists ${sql.id(name)}`.execute(trx);
    for (const [name, { table, event }] of wanted) {
      const counts = event === 'insert' ? sql`writes = writes + 1` : sql`writes = writes + 1, rewrites = rewrites + 1`;
      await sql`create trigger if not exists ${sql.id(name)} after ${sql.raw(event)} on ${sql.id(table)} begin update ${sql.id(MARKS_TABLE)} set ${counts} where name = ${sql.lit(table)}; end`.execute(trx);
      await sql`insert or ignore into ${sql.id(MARKS_TABLE)} (name) values (${table})`.execute(trx);
    }
  });
}

export interface Marks {
  writes: number;
  rewrites: number;
}

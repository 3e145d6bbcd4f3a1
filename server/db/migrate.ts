import SqliteDatabase from 'better-sqlite3';
import { Migrator, sql, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';

import type { SubsystemModule } from '../core/script';
import type { Db } from './database';
import { keptReadTables } from './changes';
import { engineOf } from './engine';
import { ensureWriteNotices } from './notify';

/** Every module's migrations in one set; names are prefixed by the subsystem's number, so they sort globally. */
export class ModuleMigrationProvider implements MigrationProvider {
  constructor(private readonly modules: SubsystemModule[]) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const all: Record<string, Migration> = {};
    const owner: Record<string, string> = {};
    for (const module of this.modules) {
      for (const [name, migration] of Object.entries(module.migrations)) {
        if (name in all) {
          throw new Error(`migration "${name}" is declared by both ${owner[name]} and ${module.name}`);
        }
        all[name] = migration;
        owner[name] = module.name;
      }
    }
    return all;
  }
}

/**
 * Brings the database to the latest version. Subsystems add migrations independently, so one may
 * arrive whose name sorts before migrations an existing database already ran: those run too.
 */
export async function migrateToLatest(db: Db, modules: SubsystemModule[]): Promise<MigrationResultSet> {
  await refuseNewerSchema(db, modules);
  const migrator = new Migrator({
    db,
    provider: new ModuleMigrationProvider(modules),
    allowUnorderedMigrations: true,
    migrationTableName: 'migrations',
    migrationLockTableName: 'migrations_lock',
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const reason = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(`migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${reason}`, { cause: result.error });
  }
  if (engineOf(db) === 'postgres') await ensureWriteNotices(db, keptTables(modules, 'public'));
  return result;
}

/**
 * The tables whose writes each instance (or thread) must hear of: those kept answers are read from
 * (every write), and those other caches declared (keepsReadsOf). A signed-in user's answers are not
 * kept on PostgreSQL (see app.ts), so there only the public lists' tables need be heard.
 */
export function keptTables(modules: SubsystemModule[], answers: 'public' | 'all'): Map<string, 'all' | 'rewrites'> {
  const tables = new Map(keptReadTables());
  for (const module of modules) {
    for (const script of module.scripts) {
      if (script.multipart || (answers === 'public' && script.access !== 'public')) continue;
      for (const table of script.cachedFrom ?? []) tables.set(table, 'all');
    }
  }
  return tables;
}

/**
 * A database that ran migrations this build does not know was made by a newer version: running on
 * it could write rows that version cannot read, so the start stops with one line saying so.
 */
async function refuseNewerSchema(db: Db, modules: SubsystemModule[]) {
  let ran: string[];
  try {
    const rows = await sql<{ name: string }>`select name from migrations`.execute(db);
    ran = rows.rows.map((r) => r.name);
  } catch {
    return; // a new database: no migrations table yet
  }
  const known = await new ModuleMigrationProvider(modules).getMigrations();
  const unknown = ran.filter((name) => !(name in known)).sort();
  if (unknown.length > 0) {
    throw new Error(
      `the database's schema is from a newer version of the server (it ran migration "${unknown[unknown.length - 1]}", which this version does not have): start that version, or restore a backup made by this one`,
    );
  }
}

/** Any number that no other user of the database takes for an advisory lock. */
const START_LOCK = 7_406_151;

/** How long a start waits for another instance's migrations and seeds before it gives up. */
const START_WAIT_MS = 120_000;

/**
 * Runs the start's migrations or seeding while no other instance does, so that instances started
 * at the same moment on an empty database take turns: the first does the work, the others find
 * it done. On PostgreSQL an advisory lock, held by the connection `work` is given (so a pool of
 * one connection is enough), and released with that connection if the instance dies. On SQLite,
 * whose migrations run outside a transaction, SQLite's own file lock on a file next to the
 * database, `<file>-start-lock`, which the system releases when the process ends.
 */
export async function whileStarting<T>(db: Db, databaseUrl: string, work: (db: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn);
      try {
        return await work(conn);
      } finally {
        await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn);
      }
    });
  }
  if (databaseUrl === ':memory:') return work(db);
  const release = await lockFile(`${databaseUrl}-start-lock`);
  try {
    return await work(db);
  } finally {
    release();
  }
}

/** An exclusive SQLite lock on `file`, waited for without blocking the event loop. */
async function lockFile(file: string): Promise<() => void> {
  // no busy timeout: a start that waits polls, so other work of this process goes on meanwhile
  const lock = new SqliteDatabase(file, { timeout: 0 });
  const deadline = Date.now() + START_WAIT_MS;
  for (;;) {
    try {
      lock.exec('begin exclusive');
      return () => {
        lock.exec('commit');
        lock.close();
      };
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') {
        lock.close();
        throw error;
      }
      if (Date.now() > deadline) {
        lock.close();
        throw new Error(`another start has held ${file} for ${START_WAIT_MS / 1000} s: is an instance stuck migrating this database?`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

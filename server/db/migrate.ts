import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';

import type { SubsystemModule } from '../core/script';
import type { Db } from './database';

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
  return result;
}

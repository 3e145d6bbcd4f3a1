import type { SubsystemModule } from './core/script';
import type { Services } from './core/services';
import { seedPicture } from './core/pictures';
import type { Db } from './db/database';
import { modules as allModules } from './modules';

/**
 * Fills each subsystem's tables with its seed data once: a module whose seed ran is recorded in
 * `seeded`, so restarts add nothing, and a module that gains a seed later is seeded on the next
 * start. Each seed runs in one transaction with its record, so a failed seed leaves nothing half done.
 * Answers the names of the modules seeded now.
 */
export async function seedIfEmpty(db: Db, services: Services, modules: SubsystemModule[] = allModules): Promise<string[]> {
  const done: string[] = [];
  for (const module of modules) {
    const seed = module.seed;
    if (!seed) continue;
    const ran = await db.selectFrom('seeded').select('module').where('module', '=', module.name).executeTakeFirst();
    if (ran) continue;
    await db.transaction().execute(async (trx) => {
      await seed({
        db: trx,
        services,
        picture: (base, name, pictureSeed, size) => seedPicture(services.files.dir(base), name, pictureSeed, size),
      });
      await trx.insertInto('seeded').values({ module: module.name, at: services.clock.now().toISOString() }).execute();
    });
    done.push(module.name);
  }
  return done;
}

/*
 * Ties the reading sections to the rest of the server as one module object holding their
 * migration, seed function and scripts. The migration creates the four tables that the seed fills
 * and the scripts read, so it has to run before either. The picture bases are passed on from here
 * for other subsystems to import.
 */
import { sql, type Kysely } from 'kysely';

import type { SubsystemModule } from '../core/script';
import { contentScripts } from './scripts';
import { seedContent } from './seed';

// what the other subsystems use of this one
export { pictureBases } from './scripts';

/** The reading sections: tutorials, the cafe directory, the memorable gallery and the notices. */
export const content: SubsystemModule = {
  name: 'content',
  migrations: {
    '700-001-reading-sections': {
      // Typed with any, so the step does not depend on the ContentTables interfaces and still
      // compiles when those change.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('content_tutorials')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('published_on', 'text', (c) => c.notNull())
          .execute();
        // Rows left at the default position 0 come out in the order of their ids, since the list
        // query sorts by position and then id.
        await db.schema
          .createTable('content_cafes')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('summary', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('img', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('content_gallery_photos')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('src', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('content_notices')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('img', 'text', (c) => c.notNull())
          .addColumn('summary', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
      async down(db: Kysely<any>) {
        // The names go in as identifiers through sql.table, because a table name cannot be a bound
        // parameter. With "if exists", a table that is already gone does not stop the others from
        // being dropped.
        for (const table of ['content_notices', 'content_gallery_photos', 'content_cafes', 'content_tutorials']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
  },
  seed: seedContent,
  scripts: contentScripts,
};

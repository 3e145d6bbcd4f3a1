/*
 * Declares the base tables of the database as named migrations, each pairing an `up` that creates
 * tables with a `down` that drops them. `sessions` and `push_tokens` hang off `users` through
 * foreign keys, which fixes the order of creation and, reversed, of removal. The counter tables of
 * the later migrations stand alone and hold no link to a user.
 */
import { sql, type Kysely } from 'kysely';

import { createAttemptCounters } from './attempts';
import type { SubsystemModule } from './script';

/**
 * The core's tables: the users (the account subsystem adds its profile columns), their sessions,
 * the push tokens of their devices, the record of which seeds ran and the attempt counters.
 */
export const core: SubsystemModule = {
  name: 'core',
  migrations: {
    '000-001-users-sessions': {
      async up(db: Kysely<any>) {
        // `users` comes first because `sessions` and `push_tokens` reference it, and PostgreSQL
        // refuses a foreign key to a table that does not exist yet.
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this
        // index, deleting a user would scan all sessions to cascade.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        // `token` is unique across all users, so a device's token can stand under one user at a
        // time, while one user may have several rows.
        await db.schema
          .createTable('push_tokens')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
        await db.schema
          .createTable('seeded')
          .addColumn('module', 'text', (c) => c.primaryKey())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        // Tables that reference `users` are dropped before it.
        for (const table of ['seeded', 'push_tokens', 'sessions', 'users']) {
          // `sql.table` writes the name as a quoted identifier; a plain `${table}` would become a
          // bound parameter, which a drop statement does not accept.
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
    '000-002-shared-rate-counts': {
      async up(db: Kysely<any>) {
        // The pair is the key: one `key` may have rows for windows 0 and 60, but not two rows for
        // window 0.
        await db.schema
          .createTable('core_rate_hits')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('window_start', 'integer', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('core_rate_hits_key_window', ['key', 'window_start'])
          .execute();
      },
      async down(db: Kysely<any>) {
        await sql`drop table if exists core_rate_hits`.execute(db);
      },
    },
    // sign-in and SMS limits, shared by every instance of the server on the database
    '000-003-attempt-counters': {
      up: createAttemptCounters,
      async down(db: Kysely<any>) {
        await sql`drop table if exists attempt_counters`.execute(db);
      },
    },
  },
  scripts: [],
};

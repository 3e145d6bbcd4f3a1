/*
 * Gathers the account subsystem into one module object: its schema migrations, keyed by name, and
 * the request scripts from `scripts.ts` and `notices.ts`. The re-exports above it are the surface
 * other subsystems import. Migration 100-002 drops tables that 100-001 creates, so it must run
 * after it. The notice migration, 100-010, touches neither of those tables, so its place relative
 * to 100-002 does not matter.
 */
import { sql, type Kysely } from 'kysely';

import type { SubsystemModule } from '../core/script';
import { noticeMigrations, noticeScripts } from './notices';
import { accountScripts } from './scripts';

// what the other subsystems use of this one
export { sendNotice, type NoticeKind } from './notices';
export { hashPassword, passwordCost, shedIfHashingBusy, verifyPassword, type PasswordCost } from './passwords';
export { HashingBusy } from './throttle';
export { tokens } from './scripts';

/**
 * The account: the profile columns of `users`, sign-in, sign-up and recovery with SMS codes, the
 * profile and the home screen's greeting and push registration.
 */
export const account: SubsystemModule = {
  name: 'account',
  migrations: {
    '100-001-profile-codes-throttle': {
      async up(db: Kysely<any>) {
        // one column a statement: SQLite adds a single column per ALTER TABLE
        for (const column of ['fname', 'lname', 'email', 'password_hash']) {
          // Nullable and without a default, so existing users get null in all four;
          // `verifyPassword` answers false for a null hash.
          await db.schema.alterTable('users').addColumn(column, 'text').execute();
        }
        // Keyed by number, not user id, because a sign-up code is sent before any `users` row
        // exists. The unique pair allows one row per number and purpose, so a number may hold a
        // signup and a reset code together.
        await db.schema
          .createTable('account_codes')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('account_codes_phone_purpose', ['phone', 'purpose'])
          .execute();
        await db.schema
          .createTable('account_code_sends')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();
        // Equality columns come first and the time last, so one number's rows for one purpose can
        // be read as a time range.
        await db.schema.createIndex('account_code_sends_phone').on('account_code_sends').columns(['phone', 'purpose', 'sent_at']).execute();
        await db.schema
          .createTable('account_login_failures')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('account_login_failures_phone').on('account_login_failures').columns(['phone', 'at']).execute();
        // The index above leads with phone, so a search by time across all numbers needs its own.
        await db.schema.createIndex('account_login_failures_at').on('account_login_failures').column('at').execute();
      },
      async down(db: Kysely<any>) {
        for (const table of ['account_login_failures', 'account_code_sends', 'account_codes']) {
          // `sql.table` quotes the name as an identifier; a plain `${table}` would be bound as a
          // value, which is not valid there.
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
        // Dropping these columns discards the stored profiles and password hashes; running `up`
        // again brings back only nulls.
        for (const column of ['password_hash', 'email', 'lname', 'fname']) {
          await db.schema.alterTable('users').dropColumn(column).execute();
        }
      },
    },
    ...noticeMigrations,
    // the send and login limits moved to the shared attempt counters
    '100-002-shared-attempt-counters': {
      // Old rows are not carried over, so counting starts afresh in the shared counters that
      // `takeLoginAttempt` uses.
      async up(db: Kysely<any>) {
        await sql`drop table if exists account_login_failures`.execute(db);
        await sql`drop table if exists account_code_sends`.execute(db);
      },
      // Restores both tables empty, since `up` kept no copy of their rows.
      async down(db: Kysely<any>) {
        await db.schema
          .createTable('account_code_sends')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createTable('account_login_failures').addColumn('phone', 'text', (c) => c.notNull()).addColumn('at', 'text', (c) => c.notNull()).execute();
      },
    },
  },
  scripts: [...accountScripts, ...noticeScripts],
};

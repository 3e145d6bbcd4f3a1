/*
 * Sets up the tables behind staff accounts: sign-in sessions, uploads and what each member has
 * looked at. The steps build on one another: the second refers to the accounts table made by the
 * first, and the third drops a table the first made, so they must run in the order of their keys.
 * Undoing goes the other way, newest step first.
 */
import { sql, type Kysely, type Migration } from 'kysely';

const accounts: Migration = {
  async up(db: Kysely<any>) {
    // Created first because staff_sessions and staff_uploads refer to it. The check on role makes
    // the database refuse an account with a role outside the five, so a new role needs a migration
    // as well as a code change.
    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'shop', 'mechanic', 'doctor', 'support')`))
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('fname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('edu', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Deleting an account removes its sessions through the cascade. The index made next finds a
    // member's sessions without reading the whole table.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    // Without a primary key, the same username and address may fail again at the same time and
    // still count as separate rows.
    await db.schema
      .createTable('staff_login_failures')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // The time comes second in both indexes, so a search for one username or one address can also
    // be narrowed to a span of time.
    await db.schema.createIndex('staff_login_failures_username').on('staff_login_failures').columns(['username', 'at']).execute();
    await db.schema.createIndex('staff_login_failures_address').on('staff_login_failures').columns(['address', 'at']).execute();
    await db.schema
      .createTable('staff_uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('base', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    // Tables that refer to staff_accounts go before it, so no reference is left pointing at a
    // dropped table.
    for (const table of ['staff_uploads', 'staff_login_failures', 'staff_sessions', 'staff_accounts']) {
      await sql`drop table if exists ${sql.table(table)}`.execute(db);
    }
  },
};

// When each member last looked at a record (a ticket, a reservation): what came after is unread.
const seen: Migration = {
  async up(db: Kysely<any>) {
    // The three-part key allows one row per member, kind and record, so a later look has to update
    // the row. No foreign key covers record_id, because kind decides which sort of record it
    // means.
    await db.schema
      .createTable('staff_seen')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('staff_seen_pk', ['staff_id', 'kind', 'record_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists staff_seen`.execute(db);
  },
};

// the sign-in limits moved to the shared attempt counters
const sharedCounters: Migration = {
  async up(db: Kysely<any>) {
    // The recorded failures are lost here; going down makes the table again, but empty.
    await sql`drop table if exists staff_login_failures`.execute(db);
  },
  async down(db: Kysely<any>) {
    await db.schema
      .createTable('staff_login_failures')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * Kysely runs these in the alphabetical order of their keys and remembers the names it has run.
 * The number prefix therefore sets the order, and a key must not be renamed once applied.
 */
export const migrations: Record<string, Migration> = {
  '800-001-staff-accounts': accounts,
  '800-002-staff-seen': seen,
  '800-003-shared-attempt-counters': sharedCounters,
};

/*
 * Declares the requests subsystem as one module object: its migration, seed, scripts and fixture
 * routes, and re-exports the functions other subsystems call. The migration sets the storage rules
 * that records.ts relies on, such as defaults, cascades and the text form of times. Rows hang from
 * users, so `up` needs the users table to exist already.
 */
import { sql, type Kysely } from 'kysely';

import type { SubsystemModule } from '../core/script';
import { requestFixtures } from './fixtures';
import { requestScripts } from './scripts';
import { seedRequests } from './seed';

// what the other subsystems use of this one
export { jalaliText, localTime, parseAppointment } from './dates';
export { acceptReservation, addReport, assignDoctor, attachmentOf, listReports, reservationOf } from './records';

/** Mechanic and doctor requests, their status, the mechanic's reports, and the attachment upload. */
export const requests: SubsystemModule = {
  name: 'requests',
  migrations: {
    '500-001-requests': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('requests_services')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('servicename', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The two times differ in kind. `created_at` is a moment that listReservations converts to
        // a time zone, while `appointment_at` is already local, such as '2027-01-10 10:30', and
        // must not be converted. `repair_id` has no foreign key, so the database accepts any
        // number; acceptReservation checks only that it is a positive safe integer. Both it and
        // the appointment may be null.
        await db.schema
          .createTable('requests_reservations')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('model', 'text', (c) => c.notNull())
          .addColumn('service', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('repair_id', 'integer')
          .addColumn('appointment_at', 'text')
          .execute();
        // Serves listReservations, which selects by user, and the cascade when a user is deleted.
        await db.schema.createIndex('requests_reservations_user').on('requests_reservations').column('user_id').execute();
        // A doctor row names no user. doctorForUser first looks for one of the user's requests
        // with this doctor's id, and only then reads the details.
        await db.schema
          .createTable('requests_doctors')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('fname', 'text', (c) => c.notNull())
          .addColumn('lname', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('edu', 'text', (c) => c.notNull())
          .execute();
        // A request starts with status 0 and no doctor; assignDoctor sets both in one update.
        // Deleting a doctor empties `doctor_id` but keeps the request and leaves its status as it
        // was.
        await db.schema
          .createTable('requests_doctor_requests')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('sex', 'text', (c) => c.notNull())
          .addColumn('age', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('doctor_id', 'integer', (c) => c.references('requests_doctors.id').onDelete('set null'))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('requests_doctor_requests_user').on('requests_doctor_requests').column('user_id').execute();
        // Reports go with their reservation, and so also with its user. addReport writes
        // `created_at` with toISOString, whose fixed-width UTC text sorts in time order for
        // four-digit years: '2027-01-10T09:00:00.000Z' comes before '2027-01-10T10:30:00.000Z'.
        // listReports depends on this for newest first. An empty string in a media or content
        // column means the report has none.
        await db.schema
          .createTable('requests_reports')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('reservation_id', 'integer', (c) => c.notNull().references('requests_reservations.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('voice', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('requests_reports_reservation').on('requests_reports').column('reservation_id').execute();
        // The stored name is the primary key, so a name has one uploader and one kind, and
        // attachmentOf can expect at most one row. Reservations and reports hold names as plain
        // text, without a foreign key to this table.
        await db.schema
          .createTable('requests_attachments')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        // Tables that hold references come before the ones they point to: reports before
        // reservations, doctor requests before doctors. Keep that order when adding a table, or a
        // drop can fail on a foreign key.
        for (const table of [
          'requests_attachments',
          'requests_reports',
          'requests_doctor_requests',
          'requests_doctors',
          'requests_reservations',
          'requests_services',
        ]) {
          // `sql.table` quotes the name as an identifier, since a table name cannot be a bound
          // parameter. `if exists` lets the loop pass over a table that is already gone.
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
  },
  seed: seedRequests,
  scripts: requestScripts,
  routes: requestFixtures,
};

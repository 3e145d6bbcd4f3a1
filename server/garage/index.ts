/*
 * Puts the garage together as one subsystem module: the migrations that create its tables, the
 * scripts that answer the app, and a fixture route for assigning a mechanic. The tables hang off
 * garage_vehicles, whose rows hang off users, so deleting a parent row cascades down to everything
 * below it. The scripts rely on the keys declared here: their conflict clauses name the same
 * columns as the unique constraint on reminders and the primary key on checklists. A change to
 * either side has to be made on both.
 */
import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';

import { devFixture } from '../core/devFixtures';
import { notFound, type SubsystemModule } from '../core/script';
import { historyScripts } from './history';
import { assignMechanic, garageScripts } from './scripts';
import { CHECKLIST_FIELDS } from './tables';

// what the other subsystems use of this one
export { assignMechanic, findVehicle } from './scripts';

/**
 * Ids start at 1, so 0 is refused rather than read as "no mechanic". The repairId key must be
 * present; leaving it out is not the same as sending null.
 */
const AssignMechanic = Type.Object({
  motorId: Type.Integer({ minimum: 1 }),
  /** null takes the assignment away */
  repairId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
});

/** The garage: a user's vehicles, their reminders, maintenance checklists and pictures. */
export const garage: SubsystemModule = {
  name: 'garage',
  migrations: {
    '300-001-vehicles': {
      async up(db: Kysely<any>) {
        // Created first because the tables below reference it. repair_id is a plain nullable
        // integer with no foreign key, unlike user_id.
        await db.schema
          .createTable('garage_vehicles')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('repair_id', 'integer')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('vehicle_type', 'text', (c) => c.notNull())
          .addColumn('oil_type', 'text', (c) => c.notNull())
          .addColumn('capacity', 'text', (c) => c.notNull())
          .addColumn('average', 'text', (c) => c.notNull())
          .addColumn('current_odometer', 'text', (c) => c.notNull())
          .addColumn('befor_odometer', 'text', (c) => c.notNull())
          .addColumn('time_to_change', 'double precision', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Listing a user's vehicles and counting them before an add both filter on user_id.
        await db.schema.createIndex('garage_vehicles_user').on('garage_vehicles').column('user_id').execute();

        // An identifier is unique within one vehicle, so two vehicles may use the same one.
        // addreminder.php names this column pair as its conflict target.
        await db.schema
          .createTable('garage_reminders')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('garage_vehicles.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('identifier', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('garage_reminders_vehicle_identifier', ['vehicle_id', 'identifier'])
          .execute();

        // With vehicle_id as the primary key a vehicle has at most one checklist, which lets
        // setNote.php insert or overwrite in a single statement.
        let checklist = db.schema
          .createTable('garage_checklists')
          .addColumn('vehicle_id', 'integer', (c) => c.primaryKey().references('garage_vehicles.id').onDelete('cascade'))
          .addColumn('updated_at', 'text', (c) => c.notNull());
        // Adds a1 to a26. Kysely's builders are immutable, so each result must be assigned back or
        // the column is lost.
        for (const field of CHECKLIST_FIELDS) checklist = checklist.addColumn(field, 'integer', (c) => c.notNull().defaultTo(0));
        await checklist.execute();

        // vehicle_id stays null between upload and attachment. The cascades remove rows only; the
        // stored pictures are removed by deleteVehicle.
        await db.schema
          .createTable('garage_files')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('file_name', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('vehicle_id', 'integer', (c) => c.references('garage_vehicles.id').onDelete('cascade'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('uploaded_at', 'text', (c) => c.notNull())
          .addColumn('attached_at', 'text')
          .execute();
        await db.schema.createIndex('garage_files_vehicle').on('garage_files').column('vehicle_id').execute();
      },
      async down(db: Kysely<any>) {
        // Tables that reference garage_vehicles go before it, since PostgreSQL refuses to drop a
        // table that foreign keys still point to.
        for (const table of ['garage_files', 'garage_checklists', 'garage_reminders', 'garage_vehicles']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
    '300-002-history': {
      async up(db: Kysely<any>) {
        // odometer and cost are bigint because a PostgreSQL integer ends at 2,147,483,647. An
        // entry without a picture holds '' rather than null.
        await db.schema
          .createTable('garage_history')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('garage_vehicles.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('odometer', 'bigint', (c) => c.notNull())
          .addColumn('cost', 'bigint', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Fits reading one vehicle's entries by day. Dates are padded text, so 1404-02-10 sorts
        // before 1404-10-01; unpadded, 1404-2-10 would sort after it.
        await db.schema.createIndex('garage_history_vehicle_date').on('garage_history').columns(['vehicle_id', 'date']).execute();
      },
      async down(db: Kysely<any>) {
        await sql`drop table if exists garage_history`.execute(db);
      },
    },
  },
  scripts: [...garageScripts, ...historyScripts],
  routes(app, { db, services }) {
    // Staff assign mechanics; until their tools exist, tests and journeys do it here.
    devFixture(app, services, 'garage/assign-mechanic', AssignMechanic, async (input) => {
      // A null record means that no row had this motorId, which becomes a not-found answer instead
      // of an empty success.
      const record = await assignMechanic(db, input.motorId, input.repairId, services.clock.now());
      if (!record) throw notFound('no such vehicle');
      return record;
    });
  },
};

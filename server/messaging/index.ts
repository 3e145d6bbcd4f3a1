/*
 * Bundles the chats into one module object: the schema changes that hold the messages, the scripts
 * that read and write them, and the routes for web push. The first migration makes one table for
 * each kind of chat, and the second adds indexes on those tables, so it can run only after the
 * first. At run time the scripts and the development fixtures write rows there, and a fixture's
 * reply goes out through the same push service that the stream route listens on.
 */
import { sql, type Kysely } from 'kysely';

import type { SubsystemModule } from '../core/script';
import { messagingFixtures } from './fixtures';
import { pushStreamRoutes } from './pushStream';
import { messagingScripts } from './scripts';

// what the other subsystems use of this one
export { listMessages, MECHANIC_ROLE, writeMechanicReply, type Conversation } from './conversations';
export { PUSH_STREAM_URL } from './pushStream';
export type { MessageKind } from './tables';

/** The two chats with a mechanic (about a vehicle, about a repair reservation) and the web push stream. */
export const messaging: SubsystemModule = {
  name: 'messaging',
  migrations: {
    '400-001-chat-messages': {
      // The generated ids have to keep rising: a kept conversation counts as changed when its
      // newest id differs, and the id also orders two messages with the same created_at. The time
      // is stored as ISO text, which sorts as text in time order.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('messaging_motor_messages')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('garage_vehicles.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('repair_id', 'integer', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The list query fixes vehicle_id and repair_id and sorts by created_at, so those two
        // columns come first and the time follows.
        await db.schema
          .createIndex('messaging_motor_messages_conversation')
          .on('messaging_motor_messages')
          .columns(['vehicle_id', 'repair_id', 'created_at'])
          .execute();
        // The reservations' table is made by a later migration, so this one cannot reference it;
        // the owner's row still takes the messages with it.
        await db.schema
          .createTable('messaging_repair_messages')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('reservation_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('repair_id', 'integer', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('messaging_repair_messages_conversation')
          .on('messaging_repair_messages')
          .columns(['reservation_id', 'repair_id', 'created_at'])
          .execute();
      },
      // Neither table refers to the other, so the order of the drops is free, and their indexes go
      // with them. sql.table writes the name as a quoted identifier; a bound parameter cannot
      // stand for a table name.
      async down(db: Kysely<any>) {
        for (const table of ['messaging_repair_messages', 'messaging_motor_messages']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
    // the newest message of a conversation in one step, which tells whether a kept answer still holds
    '400-002-chat-latest': {
      // With the id right after the two fixed columns, max(id) is the last entry of the
      // conversation's range. The first migration's indexes have created_at in that place and
      // cannot give it that way.
      async up(db: Kysely<any>) {
        await db.schema.createIndex('messaging_motor_messages_latest').on('messaging_motor_messages').columns(['vehicle_id', 'repair_id', 'id']).execute();
        await db.schema.createIndex('messaging_repair_messages_latest').on('messaging_repair_messages').columns(['reservation_id', 'repair_id', 'id']).execute();
      },
      // Takes away only the indexes; the messages stay and the same queries still work.
      async down(db: Kysely<any>) {
        await db.schema.dropIndex('messaging_motor_messages_latest').ifExists().execute();
        await db.schema.dropIndex('messaging_repair_messages_latest').ifExists().execute();
      },
    },
  },
  scripts: messagingScripts,
  routes(app, deps) {
    pushStreamRoutes(app, deps);
    messagingFixtures(app, deps);
  },
};

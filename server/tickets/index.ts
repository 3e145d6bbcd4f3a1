/*
 * Assembles the support ticket subsystem into one module object that the server loads along with
 * the other subsystems. The migration builds the tables that the script handlers read and write,
 * and the handlers themselves come from the scripts file. Staff replies enter through a
 * development route that calls the same function other subsystems import from here.
 */
import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';

import { devFixture } from '../core/devFixtures';
import { notFound, type SubsystemModule } from '../core/script';
import { addStaffReply, ticketScripts } from './scripts';

// what the other subsystems use of this one
export { addStaffReply, conversation, departments, MAX_MESSAGE, OWNER_ROLE } from './scripts';

const StaffReply = Type.Object({ ticketId: Type.Integer({ minimum: 1 }), text: Type.String() });

/** Support tickets by department, each with its conversation with the support staff. */
export const tickets: SubsystemModule = {
  name: 'tickets',
  migrations: {
    '600-001-tickets': {
      // Tickets come first because ticket_messages references them. Both references cascade, so
      // deleting a user removes the user's tickets and, through them, their messages.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('tickets')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('part', 'text', (c) => c.notNull())
          .addColumn('priority', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Matches the department lists' query: equal user and part, then ordered by created_at.
        // The times are ISO text in UTC, so text order is time order.
        await db.schema.createIndex('tickets_user_part').on('tickets').columns(['user_id', 'part', 'created_at']).execute();
        await db.schema
          .createTable('ticket_messages')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull().defaultTo('text'))
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ticket_messages_ticket').on('ticket_messages').columns(['ticket_id', 'created_at']).execute();
      },
      async down(db: Kysely<any>) {
        // Messages go first, since their foreign key points at tickets.
        await sql`drop table if exists ticket_messages`.execute(db);
        await sql`drop table if exists tickets`.execute(db);
      },
    },
  },
  scripts: ticketScripts,
  routes(app, { db, services }) {
    // Until the staff console exists, development and the browser journeys write staff replies here.
    devFixture(app, services, 'tickets/reply', StaffReply, async ({ ticketId, text }) => {
      // An empty or overlong text throws a bad request inside addStaffReply; false means the
      // ticket id matched no row.
      if (!(await addStaffReply(db, services, ticketId, text))) throw notFound('no such ticket');
      return 'ok';
    });
  },
};

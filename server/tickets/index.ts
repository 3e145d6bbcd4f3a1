import { sql, type Kysely } from 'kysely';

import type { SubsystemModule } from '../core/script';
import { addStaffReply, ticketScripts } from './scripts';

/** Support tickets by department, each with its conversation with the support staff. */
export const tickets: SubsystemModule = {
  name: 'tickets',
  migrations: {
    '600-001-tickets': {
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
        await sql`drop table if exists ticket_messages`.execute(db);
        await sql`drop table if exists tickets`.execute(db);
      },
    },
  },
  scripts: ticketScripts,
  routes(app, { db, services }) {
    // Until the staff console exists, development and the browser journeys write staff replies here.
    if (!services.config.devMode) return;
    app.post('/dev/fixture/tickets/reply', async (request, reply) => {
      let body: { ticketId?: unknown; text?: unknown };
      try {
        body = typeof request.body === 'string' ? JSON.parse(request.body || '{}') : ((request.body ?? {}) as object);
      } catch {
        return reply.code(400).type('text/plain; charset=utf-8').send('bad request: body is not JSON');
      }
      const id = Number(body.ticketId);
      if (!Number.isInteger(id) || typeof body.text !== 'string') {
        return reply.code(400).type('text/plain; charset=utf-8').send('bad request: give ticketId and text');
      }
      if (!(await addStaffReply(db, services, id, body.text))) return reply.code(404).type('text/plain; charset=utf-8').send('no such ticket');
      return reply.type('text/plain; charset=utf-8').send('ok');
    });
  },
};

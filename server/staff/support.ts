import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { notFound } from '../core/script';
import type { Db } from '../db/database';
import { MAX_MESSAGE, OWNER_ROLE, addStaffReply, conversation, departments } from '../tickets/scripts';
import { chatView, pushAfterCommit } from './chat';
import { defineAction, mountRead, type Action, type StaffDeps } from './http';
import { html, persianDigits } from './html';
import { actionForm, hidden, tabs, textField } from './layout';
import { Filled, Id } from './schema';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { shownTime } from './time';

const SUPPORT: readonly StaffRole[] = ['support'];
const PAGE_SIZE = 50;

export const departmentLabels: Record<string, string> = { '1': 'پزشک', '2': 'تعمیرکار', '3': 'خرید', '4': 'مالی' };
const priorityLabels: Record<string, string> = { '1': 'کم', '2': 'متوسط', '3': 'زیاد' };
const partOf = (value: string | undefined) => (value && value in departmentLabels ? value : departments[0].part);
const pageOf = (value: string | undefined) => (/^\d{1,6}$/.test(value ?? '') ? Number(value) : 0);

export interface StaffTicket {
  id: number;
  title: string;
  part: string;
  priority: string | null;
  createdAt: string;
  customer: { phone: string; name: string };
  lastAt: string | null;
  /** the user wrote last: the ticket waits for an answer */
  waiting: boolean;
}

/** A department's tickets: those waiting for an answer first, then by their latest message. */
export async function listTickets(db: Db, part: string, page = 0): Promise<StaffTicket[]> {
  const rows = await db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id', 't.title', 't.part', 't.priority', 't.created_at', 'u.phone', 'u.fname', 'u.lname',
      sql<string | null>`(select max(m.created_at) from ticket_messages m where m.ticket_id = t.id)`.as('last_at'),
      sql<string | null>`(select m.role from ticket_messages m where m.ticket_id = t.id order by m.created_at desc, m.id desc limit 1)`.as('last_role'),
    ])
    .where('t.part', '=', part)
    .orderBy(sql`case when (select m.role from ticket_messages m where m.ticket_id = t.id order by m.created_at desc, m.id desc limit 1) = ${OWNER_ROLE} then 0 else 1 end`)
    .orderBy(sql`coalesce((select max(m.created_at) from ticket_messages m where m.ticket_id = t.id), t.created_at)`, 'desc')
    .orderBy('t.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    part: r.part,
    priority: r.priority,
    createdAt: r.created_at,
    customer: { phone: r.phone, name: [r.fname, r.lname].filter(Boolean).join(' ') },
    lastAt: r.last_at,
    waiting: r.last_role === OWNER_ROLE,
  }));
}

async function findTicket(db: Db, id: number) {
  const row = await db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.title', 't.part', 't.priority', 't.created_at', 'u.phone', 'u.fname', 'u.lname'])
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('چنین تیکتی نیست');
  return row;
}

export const supportActions: Action[] = [
  defineAction({
    path: 'tickets/reply',
    roles: SUPPORT,
    body: Type.Object({ ticketId: Id, message: Filled(MAX_MESSAGE) }),
    labels: { ticketId: 'شماره تیکت', message: 'پاسخ' },
    done: 'پاسخ فرستاده شد',
    async run({ body, trx, services, afterCommit }) {
      // the owner hears of the answer only once it is kept
      if (!(await addStaffReply(trx, pushAfterCommit(services, afterCommit), body.ticketId, body.message))) throw notFound('چنین تیکتی نیست');
      return { ticketId: body.ticketId };
    },
  }),
];

export function mountSupport(app: FastifyInstance, deps: StaffDeps) {
  const zone = deps.config.timeZone;
  const ticketId = (value: string | undefined) => {
    const id = Number(value);
    if (!Number.isSafeInteger(id) || id < 1) throw notFound('چنین تیکتی نیست');
    return id;
  };

  mountRead(app, deps, { path: 'tickets', roles: SUPPORT, read: ({ db, query }) => listTickets(db, partOf(query.part), pageOf(query.page)) });
  mountRead(app, deps, {
    path: 'tickets/:id',
    roles: SUPPORT,
    async read({ db, params }) {
      const ticket = await findTicket(db, ticketId(params.id));
      return { id: ticket.id, title: ticket.title, part: ticket.part, messages: await conversation(db, deps.services, ticket.id) };
    },
  });

  mountView(app, deps, {
    path: 'tickets',
    roles: SUPPORT,
    title: 'تیکت‌ها',
    async render({ db, query }) {
      const part = partOf(query.part);
      const page = pageOf(query.page);
      const list = await listTickets(db, part, page);
      const link = (p: number) => `/staff/tickets?part=${part}&page=${p}`;
      const cards = list.map(
        (t) => html`<article class="card"><h3><a href="/staff/tickets/${t.id}">${t.title}</a> ${t.waiting ? html`<span class="badge red">در انتظار پاسخ</span>` : ''}</h3>
<p class="meta">تیکت ${persianDigits(t.id)} · ${shownTime(t.createdAt, zone)}${t.priority ? html` · اولویت ${priorityLabels[t.priority] ?? t.priority}` : ''}</p>
<p class="meta">${t.customer.name} <bdi>${t.customer.phone}</bdi>${t.lastAt ? html` · آخرین پیام ${shownTime(t.lastAt, zone)}` : ''}</p></article>`,
      );
      return html`${tabs(departments.map((d) => ({ href: `/staff/tickets?part=${d.part}`, label: departmentLabels[d.part], current: d.part === part })))}
${list.length ? html`<div class="cards">${cards}</div>` : html`<p>تیکتی نیست.</p>`}
<p>${page > 0 ? html`<a href="${link(page - 1)}">قبلی</a> ` : ''}${list.length === PAGE_SIZE ? html`<a href="${link(page + 1)}">بعدی</a>` : ''}</p>`;
    },
  });

  mountView(app, deps, {
    path: 'tickets/:id',
    roles: SUPPORT,
    title: 'تیکت',
    async render({ staff, db, params, here }) {
      const ticket = await findTicket(db, ticketId(params.id));
      const messages = await conversation(db, deps.services, ticket.id);
      const name = [ticket.fname, ticket.lname].filter(Boolean).join(' ');
      return {
        title: `تیکت ${persianDigits(ticket.id)}: ${ticket.title}`,
        body: html`<p class="meta"><a href="/staff/tickets?part=${ticket.part}">${departmentLabels[ticket.part] ?? ticket.part}</a> · ${name} <bdi>${ticket.phone}</bdi> · ${shownTime(ticket.created_at, zone)}</p>
<section class="card">${chatView(messages, (role) => role !== OWNER_ROLE)}
${actionForm(staff, 'tickets/reply', here, html`${hidden('ticketId', ticket.id)}${textField('پاسخ', 'message', '', { multiline: true, required: true, max: MAX_MESSAGE })}`, { button: 'فرستادن پاسخ' })}</section>`,
      };
    },
  });
}

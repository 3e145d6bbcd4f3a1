/*
 * Gives the support role its ticket desk: a paged list with department tabs, a page for one ticket
 * with its conversation and reply form, JSON reads of both, and the action that stores a reply.
 * Page and JSON list share the same query and parameter parsing, so they show the same tickets.
 * Whether a ticket waits is not stored but derived from who wrote its last message, while unread
 * is worked out per member from the time of their last look. Only opening the HTML page of a
 * ticket records such a look.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { notFound } from '../core/script';
import type { Db } from '../db/database';
import { MAX_MESSAGE, OWNER_ROLE, addStaffReply, conversation, departments } from '../tickets';
import { chatView, pushAfterCommit } from './chat';
import { staffDb } from './db';
import { defineAction, mountRead, type Action, type StaffDeps } from './http';
import { html, persianDigits } from './html';
import { actionForm, hidden, tabs, textField } from './layout';
import { Filled, Id } from './schema';
import { isUnread, markSeen, seenAt } from './seen';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { shownTime } from './time';

const SUPPORT: readonly StaffRole[] = ['support'];
const PAGE_SIZE = 50;

export const departmentLabels: Record<string, string> = { '1': 'پزشک', '2': 'تعمیرکار', '3': 'خرید', '4': 'مالی' };
const priorityLabels: Record<string, string> = { '1': 'کم', '2': 'متوسط', '3': 'زیاد' };
const WAITING = 'waiting';
/**
 * '2' selects that department; a missing value or 'waiting' selects the waiting list.
 */
const viewOf = (value: string | undefined): TicketView => (value && value in departmentLabels ? { part: value } : { waiting: true });
/**
 * Pages count from 0. One to six digits are accepted, so '3' gives 3, while '-1', 'abc' or nothing
 * gives 0; the cap keeps the offset at 49,999,950 or less.
 */
const pageOf = (value: string | undefined) => (/^\d{1,6}$/.test(value ?? '') ? Number(value) : 0);

export interface StaffTicket {
  id: number;
  title: string;
  part: string;
  priority: string | null;
  createdAt: string;
  customer: { phone: string; name: string };
  /**
   * Null while the ticket has no messages.
   */
  lastAt: string | null;
  /** the user wrote last: the ticket waits for an answer */
  waiting: boolean;
  /** the user wrote after this member last opened the ticket */
  unread: boolean;
}

/** Which tickets a list shows: those of one department, or those waiting for an answer in any. */
export type TicketView = { part: string } | { waiting: true };

/**
 * Refers to the outer query's `t`, so it works only where tickets carry that alias. Of two
 * messages with the same time the higher id counts as last; a ticket without messages yields null
 * and so is not waiting.
 */
const lastRole = sql<string | null>`(select m.role from ticket_messages m where m.ticket_id = t.id order by m.created_at desc, m.id desc limit 1)`;

/**
 * Tickets for `staffId`: those waiting for an answer first (the oldest wait first when only those
 * are listed), then by their latest message.
 */
export async function listTickets(db: Db, view: TicketView, staffId: number, page = 0): Promise<StaffTicket[]> {
  // The query is rebuilt in steps below: Kysely builders are immutable, so each where or orderBy
  // must be assigned back. The inner join leaves out tickets whose user row is gone.
  // `last_user_at` looks at the owner's messages alone, so a staff reply does not make a ticket
  // unread.
  let query = db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id', 't.title', 't.part', 't.priority', 't.created_at', 'u.phone', 'u.fname', 'u.lname',
      sql<string | null>`(select max(m.created_at) from ticket_messages m where m.ticket_id = t.id)`.as('last_at'),
      lastRole.as('last_role'),
      sql<string | null>`(select max(m.created_at) from ticket_messages m where m.ticket_id = t.id and m.role = ${OWNER_ROLE})`.as('last_user_at'),
      seenAt(staffId, 'ticket', 't.id').as('seen_at'),
    ]);
  // Within a department, waiting tickets sort as 0 and come before the others at 1, then newest
  // activity first. A ticket without messages is placed by its creation time.
  if ('part' in view) {
    query = query
      .where('t.part', '=', view.part)
      .orderBy(sql`case when ${lastRole} = ${OWNER_ROLE} then 0 else 1 end`)
      .orderBy(sql`coalesce((select max(m.created_at) from ticket_messages m where m.ticket_id = t.id), t.created_at)`, 'desc');
  } else {
    // No fallback time is needed here, since a ticket passes this filter only if it has a last
    // message.
    query = query.where(lastRole, '=', OWNER_ROLE).orderBy(sql`(select max(m.created_at) from ticket_messages m where m.ticket_id = t.id)`, 'asc');
  }
  // The id settles equal times, so rows keep one order across pages. Page 2 skips 100 rows and
  // returns up to 50.
  const rows = await query.orderBy('t.id', 'desc').limit(PAGE_SIZE).offset(page * PAGE_SIZE).execute();
  // Empty name parts are dropped before joining, so a customer with only a last name gets no
  // leading space. If the user wrote at 10:00 and the member looked at 09:00, the ticket is
  // unread; a look at 10:00 or later makes it read.
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    part: r.part,
    priority: r.priority,
    createdAt: r.created_at,
    customer: { phone: r.phone, name: [r.fname, r.lname].filter(Boolean).join(' ') },
    lastAt: r.last_at,
    waiting: r.last_role === OWNER_ROLE,
    unread: isUnread(r.last_user_at, r.seen_at),
  }));
}

/** How many tickets of each department wait for an answer. */
export async function waitingCounts(db: Db): Promise<Record<string, number>> {
  // Departments where nothing waits have no key in the result, so readers must supply 0
  // themselves. The count goes through Number because some drivers return it as text or bigint.
  const rows = await db
    .selectFrom('tickets as t')
    .select(['t.part', sql<number>`count(*)`.as('n')])
    .where(lastRole, '=', OWNER_ROLE)
    .groupBy('t.part')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.part, Number(r.n)]));
}

/**
 * Throws instead of returning nothing, so callers can use the row without a check.
 */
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

/**
 * The path and the names `ticketId` and `message` are what the reply form on the ticket page
 * submits, and both sides use the same MAX_MESSAGE.
 */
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
  // Turns the route's text into an id. 'abc' becomes NaN, and like '0' or '1.5' it gets the same
  // answer as a ticket that does not exist.
  const ticketId = (value: string | undefined) => {
    const id = Number(value);
    if (!Number.isSafeInteger(id) || id < 1) throw notFound('چنین تیکتی نیست');
    return id;
  };

  mountRead(app, deps, { path: 'tickets', roles: SUPPORT, read: ({ db, query, staff }) => listTickets(db, viewOf(query.part), staff.id, pageOf(query.page)) });
  mountRead(app, deps, {
    path: 'tickets/:id',
    roles: SUPPORT,
    // Reading through JSON does not mark the ticket as seen; the page below does.
    async read({ db, params }) {
      const ticket = await findTicket(db, ticketId(params.id));
      return { id: ticket.id, title: ticket.title, part: ticket.part, messages: await conversation(db, deps.services, ticket.id) };
    },
  });

  mountView(app, deps, {
    path: 'tickets',
    roles: SUPPORT,
    title: 'تیکت‌ها',
    async render({ db, query, staff }) {
      // the page opens on what waits for an answer, whatever its department
      const view = viewOf(query.part);
      // The value put back into tab and page links; viewOf reads 'waiting' as the waiting list
      // again, so paging keeps the filter.
      const current = 'part' in view ? view.part : WAITING;
      const page = pageOf(query.page);
      const [list, counts] = [await listTickets(db, view, staff.id, page), await waitingCounts(db)];
      // Sums over departments, not over the listed page: counts of 2 and 1 show 3 on the waiting
      // tab.
      const total = Object.values(counts).reduce((a, b) => a + b, 0);
      const link = (p: number) => `/staff/tickets?part=${current}&page=${p}`;
      // Zero gives no badge at all.
      const count = (n: number) => (n > 0 ? html` <span class="count">${persianDigits(n)}</span>` : '');
      const cards = list.map(
        (t) => html`<article class="card${t.unread ? ' unread' : ''}"><h3>${t.unread ? html`<span class="dot" role="img" aria-label="خوانده نشده"></span> ` : ''}<a href="/staff/tickets/${t.id}">${t.title}</a> ${t.waiting ? html`<span class="badge red">در انتظار پاسخ</span>` : ''}</h3>
<p class="meta">تیکت ${persianDigits(t.id)} · ${departmentLabels[t.part] ?? t.part} · ${shownTime(t.createdAt, zone)}${t.priority ? html` · اولویت ${priorityLabels[t.priority] ?? t.priority}` : ''}</p>
<p class="meta">${t.customer.name} <bdi>${t.customer.phone}</bdi>${t.lastAt ? html` · آخرین پیام ${shownTime(t.lastAt, zone)}` : ''}</p></article>`,
      );
      // The link to a following page appears only when this one is full at 50 rows, as a shorter
      // list must be the last. The link back appears from page 1 on.
      return html`<div data-live="tabs">${tabs([
        { href: `/staff/tickets?part=${WAITING}`, label: html`در انتظار پاسخ${count(total)}`, current: current === WAITING },
        ...departments.map((d) => ({ href: `/staff/tickets?part=${d.part}`, label: html`${departmentLabels[d.part]}${count(counts[d.part] ?? 0)}`, current: d.part === current })),
      ])}</div>
<div data-live="list">${list.length ? html`<div class="cards">${cards}</div>` : html`<p>${current === WAITING ? 'تیکتی در انتظار پاسخ نیست.' : 'تیکتی نیست.'}</p>`}</div>
<p>${page > 0 ? html`<a href="${link(page - 1)}">قبلی</a> ` : ''}${list.length === PAGE_SIZE ? html`<a href="${link(page + 1)}">بعدی</a>` : ''}</p>`;
    },
  });

  mountView(app, deps, {
    path: 'tickets/:id',
    roles: SUPPORT,
    title: 'تیکت',
    async render({ staff, db, params, here }) {
      // An invalid or unknown id throws here, before anything is marked, and mountView shows the
      // error as a page.
      const ticket = await findTicket(db, ticketId(params.id));
      const messages = await conversation(db, deps.services, ticket.id);
      // Done after the conversation has been read, so a failed load leaves the ticket unread.
      // Later user messages then compare as newer than this time.
      await markSeen(staffDb(db), staff.id, 'ticket', ticket.id, deps.services.clock.now());
      const name = [ticket.fname, ticket.lname].filter(Boolean).join(' ');
      // Returns its own title, which replaces the fixed one of the view. The predicate given to
      // chatView tells staff messages from the owner's by role.
      return {
        title: `تیکت ${persianDigits(ticket.id)}: ${ticket.title}`,
        body: html`<p class="meta"><a href="/staff/tickets?part=${ticket.part}">${departmentLabels[ticket.part] ?? ticket.part}</a> · ${name} <bdi>${ticket.phone}</bdi> · ${shownTime(ticket.created_at, zone)}</p>
<section class="card">${chatView(messages, (role) => role !== OWNER_ROLE)}
${actionForm(staff, 'tickets/reply', here, html`${hidden('ticketId', ticket.id)}${textField('پاسخ', 'message', '', { multiline: true, required: true, max: MAX_MESSAGE })}`, { button: 'فرستادن پاسخ' })}</section>`,
      };
    },
  });
}

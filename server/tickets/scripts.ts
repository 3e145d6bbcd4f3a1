import { Type } from '@sinclair/typebox';

import { requireOwner, requireOwnPhone } from '../core/ownership';
import { badRequest, defineScript, notFound, type SessionUser } from '../core/script';
import type { Services } from '../core/services';
import type { Db } from '../db/database';
import { preparedRead } from '../db/prepared';
import { jalaliDayText, timestampText } from '../core/calendar';
import { sendNotice } from '../account';

/** The department codes a ticket is filed under, and the list script of each. */
export const departments = [
  { part: '1', script: 'doctor.php' },
  { part: '3', script: 'buy.php' },
  { part: '2', script: 'repair.php' },
  { part: '4', script: 'fiscal.php' },
] as const;
const departmentCodes: readonly string[] = departments.map((d) => d.part);
const priorityCodes: readonly string[] = ['1', '2', '3'];

/** The answer to a ticket that was not registered. */
export const NOT_REGISTERED = 'nokey';
export const NO_TICKETS = 'no tickets';
/** The role of the ticket owner's own messages. */
export const OWNER_ROLE = 'users';
export const STAFF_ROLE = 'support';
export const MAX_MESSAGE = 800;
export const MAX_TITLE = 200;

export interface MessageRecord {
  id: number;
  role: string;
  type: string;
  message: string;
  date: string;
}

export interface TicketSummary {
  ticketNumber: number;
  title: string;
  jdate: string;
}

/** A one-digit code as sent, whether as text or as a number; anything else is no code. */
function codeOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return typeof value === 'string' ? value : null;
}

/** A ticket number as the app sends it (a number, or its digits as text). */
function ticketNumberOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound('no such ticket');
  return Number(text);
}

const ticketOwner = preparedRead(1, (db, id: number) => db.selectFrom('tickets').select('user_id').where('id', '=', id));
const ticketMessages = preparedRead(1, (db, ticketId: number) =>
  db.selectFrom('ticket_messages').select(['id', 'role', 'type', 'message', 'created_at']).where('ticket_id', '=', ticketId).orderBy('created_at').orderBy('id'),
);
const ticketsOfUser = preparedRead(2, (db, userId: number, part: string) =>
  db.selectFrom('tickets').select(['id', 'title', 'created_at']).where('user_id', '=', userId).where('part', '=', part).orderBy('created_at', 'desc').orderBy('id', 'desc'),
);

/** The ticket, if it is the user's (the same 404 when there is none and when it is another user's). */
async function ownTicket(db: Db, user: SessionUser, ticketId: unknown): Promise<number> {
  const id = ticketNumberOf(ticketId);
  const row = await ticketOwner.first(db, id);
  requireOwner(row?.user_id, user);
  return id;
}

/** A ticket's conversation, oldest first. */
export async function conversation(db: Db, services: Services, ticketId: number): Promise<MessageRecord[]> {
  const rows = await ticketMessages.all(db, ticketId);
  const zone = services.config.timeZone;
  return rows.map((r) => ({ id: r.id, role: r.role, type: r.type, message: r.message, date: timestampText(r.created_at, zone) }));
}

async function addMessage(db: Db, services: Services, ticketId: number, role: string, text: string): Promise<void> {
  await db
    .insertInto('ticket_messages')
    .values({ ticket_id: ticketId, role, type: 'text', message: text, created_at: services.clock.now().toISOString() })
    .execute();
}

export const REPLY_TITLE = 'پاسخ پشتیبانی';
const PREVIEW_LENGTH = 120;

/**
 * A reply of the support staff to a ticket (the staff console writes through this), then a push
 * message to the owner, so that an open support chat shows it at once. Answers false when there is
 * no such ticket.
 */
export async function addStaffReply(db: Db, services: Services, ticketId: number, text: string): Promise<boolean> {
  if (text.trim() === '' || text.length > MAX_MESSAGE) throw badRequest(`a reply is 1 to ${MAX_MESSAGE} characters`);
  const ticket = await db.selectFrom('tickets').select(['id', 'user_id']).where('id', '=', ticketId).executeTakeFirst();
  if (!ticket) return false;
  await addMessage(db, services, ticketId, STAFF_ROLE, text);
  // a status message of its kind: the owner may have turned those off
  await sendNotice(db, services, Number(ticket.user_id), 'tickets', {
    title: REPLY_TITLE,
    body: text.slice(0, PREVIEW_LENGTH),
    data: { navigate: 'Chat', ticketId: String(ticketId) },
  });
  return true;
}

const text = Type.Union([Type.String(), Type.Null()]);

const newTicket = defineScript({
  path: 'application/newTicket.php',
  access: 'user',
  ownerFields: ['phone'],
  body: Type.Object({
    phone: Type.Unknown(),
    title: Type.Optional(text),
    part: Type.Optional(Type.Unknown()),
    priority: Type.Optional(Type.Unknown()),
    message: Type.Optional(text),
    // whatever the body says, the owner's messages are stored as the owner's
    role: Type.Optional(Type.Unknown()),
  }),
  async handler({ body, user, db, services }) {
    // the ticket is the caller's; a phone naming anyone else is refused outright
    requireOwnPhone(user, body.phone);
    const title = (body.title ?? '').trim();
    const part = codeOf(body.part);
    const priority = body.priority === null || body.priority === undefined ? null : codeOf(body.priority);
    const message = body.message ?? '';
    // a ticket without a subject or a department could not be found in any list
    if (title === '' || title.length > MAX_TITLE) return NOT_REGISTERED;
    if (part === null || !departmentCodes.includes(part)) return NOT_REGISTERED;
    if (priority !== null && !priorityCodes.includes(priority)) return NOT_REGISTERED;
    if (message.length > MAX_MESSAGE) return NOT_REGISTERED;
    const now = services.clock.now().toISOString();
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('tickets')
        .values({ user_id: user.id, title, part, priority, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (message !== '') {
        await trx
          .insertInto('ticket_messages')
          .values({ ticket_id: row.id, role: OWNER_ROLE, type: 'text', message, created_at: now })
          .execute();
      }
      return Number(row.id);
    });
    return String(id);
  },
});

const lists = departments.map(({ part, script }) =>
  defineScript({
    path: script,
    access: 'user',
    ownerFields: ['phone'],
    cachedFrom: ['tickets'],
    body: Type.Object({ phone: Type.Unknown() }),
    async handler({ body, user, db, services }) {
      requireOwnPhone(user, body.phone);
      const rows = await ticketsOfUser.all(db, user.id, part);
      if (rows.length === 0) return NO_TICKETS;
      const zone = services.config.timeZone;
      return rows.map((r): TicketSummary => ({ ticketNumber: r.id, title: r.title, jdate: jalaliDayText(r.created_at, zone) }));
    },
  }),
);

const ticketId = Type.Union([Type.Integer(), Type.String()]);

const showMessages = defineScript({
  path: 'application/showMassage.php',
  access: 'user',
  ownerFields: ['phone'],
  cachedFrom: ['tickets', 'ticket_messages'],
  body: Type.Object({ phone: Type.Unknown(), ticketId }),
  async handler({ body, user, db, services }) {
    requireOwnPhone(user, body.phone);
    const id = await ownTicket(db, user, body.ticketId);
    return conversation(db, services, id);
  },
});

const sendMessage = defineScript({
  path: 'application/message.php',
  access: 'user',
  ownerFields: ['phone'],
  body: Type.Object({
    message: Type.String({ minLength: 1, maxLength: MAX_MESSAGE }),
    ticketId,
    phone: Type.Unknown(),
    role: Type.Optional(Type.Unknown()),
  }),
  async handler({ body, user, db, services }) {
    requireOwnPhone(user, body.phone);
    const id = await ownTicket(db, user, body.ticketId);
    await addMessage(db, services, id, OWNER_ROLE, body.message);
    return conversation(db, services, id);
  },
});

export const ticketScripts = [newTicket, ...lists, showMessages, sendMessage];

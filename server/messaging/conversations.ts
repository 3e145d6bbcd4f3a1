import fs from 'node:fs';
import path from 'node:path';

import { AnswerCache } from '../core/answers';
import { answerText, PreparedAnswer } from '../core/bodies';
import { requireOwner, requireOwnPhone } from '../core/ownership';
import { badRequest, forbidden, notFound, type SessionUser } from '../core/script';
import type { PushMessage, Services } from '../core/services';
import { keepsReadsOf, tableChangesOf } from '../db/changes';
import type { Db } from '../db/database';
import { preparedRead } from '../db/prepared';
import { findVehicle } from '../garage';
import { attachmentOf, reservationOf } from '../requests';
import { timestampText } from '../core/calendar';
import type { MessageKind, MessageRole } from './tables';

/** Where chat files live: what attachFile.php stored, served as the app's `attach`. */
export const ATTACH_BASE = 'application/attach';
export const MAX_TEXT = 800;
/** The answer to a conversation without messages. */
export const NO_MESSAGES = 'nothing';
export const USER_ROLE: MessageRole = 'user';
export const MECHANIC_ROLE: MessageRole = 'repair';

/** One message as the chats receive it. */
export interface MessageRecord {
  id: number;
  role: string;
  type: string;
  message: string;
  /** "YYYY-MM-DD HH:MM:SS" in the server's time zone */
  date: string;
}

/** A conversation whose owner and mechanic have been checked. */
export type Conversation =
  | { chat: 'motor'; id: number; userId: number; repairId: number }
  | { chat: 'repair'; id: number; userId: number; phone: string; repairId: number };

const notAssigned = () => forbidden('this mechanic is not assigned to it');

/**
 * The vehicle conversation the app names: `motorId` must be the signed-in user's vehicle, `userId`
 * the user's own id, and `repairId` the mechanic assigned to the vehicle now.
 */
export async function motorConversation(
  db: Db,
  user: SessionUser,
  ids: { motorId: number; userId: number; repairId: number },
): Promise<Conversation> {
  if (ids.userId !== user.id) throw forbidden('this user id is not yours');
  const vehicle = await findVehicle(db, ids.motorId);
  requireOwner(vehicle ? Number(vehicle.user_id) : undefined, user);
  if (vehicle!.repair_id === null || Number(vehicle!.repair_id) !== ids.repairId) throw notAssigned();
  return { chat: 'motor', id: ids.motorId, userId: user.id, repairId: ids.repairId };
}

/**
 * The repair conversation the app names: `userId` carries the user's own mobile number,
 * `reserveId` must be the user's reservation and `repairId` the mechanic assigned to it.
 */
export async function repairConversation(
  db: Db,
  user: SessionUser,
  ids: { reserveId: number; userId: string; repairId: number },
): Promise<Conversation> {
  requireOwnPhone(user, ids.userId);
  const reservation = await reservationOf(db, ids.reserveId);
  requireOwner(reservation ? Number(reservation.userId) : undefined, user);
  if (reservation!.repairId === null || Number(reservation!.repairId) !== ids.repairId) throw notAssigned();
  return { chat: 'repair', id: ids.reserveId, userId: user.id, phone: user.phone, repairId: ids.repairId };
}

const motorMessages = preparedRead(2, (db, vehicleId: number, repairId: number) =>
  db
    .selectFrom('messaging_motor_messages')
    .select(['id', 'role', 'type', 'message', 'created_at'])
    .where('vehicle_id', '=', vehicleId)
    .where('repair_id', '=', repairId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);
const repairMessages = preparedRead(2, (db, reservationId: number, repairId: number) =>
  db
    .selectFrom('messaging_repair_messages')
    .select(['id', 'role', 'type', 'message', 'created_at'])
    .where('reservation_id', '=', reservationId)
    .where('repair_id', '=', repairId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);
const latestMotorMessage = preparedRead(2, (db, vehicleId: number, repairId: number) =>
  db.selectFrom('messaging_motor_messages').select((e) => e.fn.max('id').as('latest')).where('vehicle_id', '=', vehicleId).where('repair_id', '=', repairId),
);
const latestRepairMessage = preparedRead(2, (db, reservationId: number, repairId: number) =>
  db.selectFrom('messaging_repair_messages').select((e) => e.fn.max('id').as('latest')).where('reservation_id', '=', reservationId).where('repair_id', '=', repairId),
);

/** The conversation, newest first (the app draws it from the bottom up). */
export async function listMessages(db: Db, services: Services, c: Conversation): Promise<MessageRecord[]> {
  const rows = await (c.chat === 'motor' ? motorMessages : repairMessages).all(db, c.id, c.repairId);
  const zone = services.config.timeZone;
  return rows.map((r) => ({ id: Number(r.id), role: r.role, type: r.type, message: r.message, date: timestampText(r.created_at, zone) }));
}

const MESSAGE_TABLES = { motor: 'messaging_motor_messages', repair: 'messaging_repair_messages' } as const;
// a new message changes the newest id, read each time; edits and deletions must be heard
keepsReadsOf(Object.values(MESSAGE_TABLES), 'rewrites');

/** The id of the conversation's newest message (0 for none): every new message has a higher one. */
async function latestMessageId(db: Db, c: Conversation): Promise<number> {
  const row = await (c.chat === 'motor' ? latestMotorMessage : latestRepairMessage).first(db, c.id, c.repairId);
  return Number(row?.latest ?? 0);
}

/**
 * Conversations answered lately, as the bytes that went out: a long chat is read and serialised
 * again only when it has changed. An entry holds while the conversation's newest message id is the
 * same (any new message, from any server process, changes it) and no message of its kind was edited
 * or removed (seen at once on SQLite; on PostgreSQL another instance's edit within a second).
 */
const keptConversations = new WeakMap<Db, AnswerCache>();

/** The list as the scripts answer it: the token "nothing" for an empty conversation. */
export async function conversationAnswer(db: Db, services: Services, c: Conversation): Promise<MessageRecord[] | string | PreparedAnswer> {
  const changes = tableChangesOf(db);
  if (!changes) {
    const list = await listMessages(db, services, c);
    return list.length > 0 ? list : NO_MESSAGES;
  }
  let cache = keptConversations.get(db);
  if (!cache) {
    cache = new AnswerCache(undefined, undefined, undefined, changes);
    keptConversations.set(db, cache);
  }
  const table = [MESSAGE_TABLES[c.chat]];
  const rewrites = changes.version(table, false);
  const version = `${rewrites}:${await latestMessageId(db, c)}`;
  const key = `${c.chat}:${c.id}:${c.repairId}:${services.config.timeZone}`;
  const kept = cache.get(key, version);
  if (kept) return new PreparedAnswer(kept);
  const list = await listMessages(db, services, c);
  const wire = answerText(list.length > 0 ? list : NO_MESSAGES)!;
  const bytes = Buffer.from(wire.text);
  // a message newer than the version read only makes the next read miss; an edit made meanwhile must not be kept
  const fresh = { type: wire.type, bytes };
  return new PreparedAnswer(changes.version(table, false) === rewrites ? cache.set(key, version, fresh) : fresh);
}

export async function addMessage(
  db: Db,
  services: Services,
  c: Conversation,
  message: { role: MessageRole; type: MessageKind; message: string },
): Promise<number> {
  const common = {
    user_id: c.userId,
    repair_id: c.repairId,
    role: message.role,
    type: message.type,
    message: message.message,
    created_at: services.clock.now().toISOString(),
  };
  const row =
    c.chat === 'motor'
      ? await db.insertInto('messaging_motor_messages').values({ vehicle_id: c.id, ...common }).returning('id').executeTakeFirstOrThrow()
      : await db.insertInto('messaging_repair_messages').values({ reservation_id: c.id, ...common }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The stored kinds a message of each file kind may name (a phone's voice clip may be an mp4 file). */
const STORED_KINDS: Record<Exclude<MessageKind, 'text'>, readonly string[]> = {
  image: ['image'],
  video: ['video'],
  voice: ['audio', 'video'],
};

/** A text must hold something and stay within MAX_TEXT characters. */
function checkText(text: string) {
  if (text.length === 0) throw badRequest('bad request: the message is empty');
  if (text.length > MAX_TEXT) throw badRequest(`bad request: a message holds at most ${MAX_TEXT} characters`);
}

/**
 * What the user's message may say: a text, or the stored name of a file that attachFile.php took
 * from this same user, of a kind that fits the message.
 */
export async function checkUserMessage(db: Db, user: SessionUser, type: MessageKind, message: string): Promise<void> {
  if (type === 'text') return checkText(message);
  const stored = await attachmentOf(db, message);
  // another user's file reads as no file at all
  if (!stored || stored.userId !== user.id) throw notFound('not found: the message must name a file of yours uploaded with attachFile.php');
  if (!STORED_KINDS[type].includes(stored.kind)) throw badRequest(`bad request: the file is not a ${type}`);
}

/** A plain stored name under application/attach: no folders, no leading dot. */
const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

const PREVIEW: Record<Exclude<MessageKind, 'text'>, string> = {
  image: 'تصویر',
  video: 'ویدیو',
  voice: 'پیام صوتی',
};
export const REPLY_TITLE = 'پیام جدید از تعمیرکار';
const PREVIEW_LENGTH = 120;

export type MechanicReply = ({ chat: 'motor'; motorId: number } | { chat: 'repair'; reserveId: number }) & {
  /** the mechanic writing; must be the one assigned (the assigned one when not given) */
  repairId?: number;
  type?: MessageKind;
  /** the text, or the stored name of a file under application/attach */
  message: string;
};

/**
 * The mechanic's side of a conversation: writes the mechanic's message, then tells the owner's
 * devices and open web sessions with a push message that opens the chat. There is no mechanic
 * console yet; the development fixtures call this.
 */
export async function writeMechanicReply(
  db: Db,
  services: Services,
  reply: MechanicReply,
): Promise<{ id: number; userId: number; push: PushMessage }> {
  const type = reply.type ?? 'text';
  if (type === 'text') checkText(reply.message);
  else if (!STORED_NAME.test(reply.message) || !fs.existsSync(path.join(services.files.dir(ATTACH_BASE), reply.message))) {
    throw badRequest('bad request: name a file stored under application/attach');
  }

  let conversation: Conversation;
  let data: PushMessage['data'];
  if (reply.chat === 'motor') {
    const vehicle = await findVehicle(db, reply.motorId);
    if (!vehicle) throw notFound('no such vehicle');
    const assigned = vehicle.repair_id === null ? null : Number(vehicle.repair_id);
    if (assigned === null) throw badRequest('bad request: no mechanic is assigned to this vehicle');
    if (reply.repairId !== undefined && reply.repairId !== assigned) throw notAssigned();
    conversation = { chat: 'motor', id: Number(vehicle.id), userId: Number(vehicle.user_id), repairId: assigned };
    data = { navigate: 'MotorChat', motorId: String(vehicle.id), userId: String(vehicle.user_id), repairId: String(assigned) };
  } else {
    const reservation = await reservationOf(db, reply.reserveId);
    if (!reservation) throw notFound('no such reservation');
    const assigned = reservation.repairId === null ? null : Number(reservation.repairId);
    if (assigned === null) throw badRequest('bad request: no mechanic is assigned to this reservation');
    if (reply.repairId !== undefined && reply.repairId !== assigned) throw notAssigned();
    conversation = { chat: 'repair', id: reservation.id, userId: reservation.userId, phone: reservation.phone, repairId: assigned };
    data = { navigate: 'RepairChat', reserveId: String(reservation.id), userId: reservation.phone, repairId: String(assigned) };
  }

  const id = await addMessage(db, services, conversation, { role: MECHANIC_ROLE, type, message: reply.message });
  const body = type === 'text' ? reply.message.slice(0, PREVIEW_LENGTH) : PREVIEW[type];
  const push: PushMessage = { title: REPLY_TITLE, body, data };
  await services.push.send(conversation.userId, push);
  return { id, userId: conversation.userId, push };
}

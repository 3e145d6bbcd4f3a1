/*
 * Lets mechanics work through repair reservations and customers' vehicles: take a job, set its
 * appointment, write reports and chat with the owner. Writes are entries of mechanicActions and
 * run on a transaction, with notices and push messages held until it commits; the lists and chats
 * are mounted both as JSON and as pages over the same functions. Access to a chat hangs on one
 * rule, kept in repairChatFor and motorChatFor: the mechanic stored on the record must be the
 * signed-in member. Adding and removing reports goes through the same check, while the lists,
 * accepting a reservation and assigning a vehicle are open to any mechanic. Opening a
 * reservation's page marks it seen for that member, and the list works out its unread mark from
 * that.
 */
import { sql } from 'kysely';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { badRequest, forbidden, notFound } from '../core/script';
import type { Db } from '../db/database';
import { assignMechanic, findVehicle } from '../garage';
import { listMessages, writeMechanicReply, MECHANIC_ROLE, type Conversation } from '../messaging';
import { acceptReservation, addReport, listReports, reservationOf } from '../requests';
import { listStaff, requireActive } from './accounts';
import { chatView, messageKindOf, pushAfterCommit } from './chat';
import { staffDb, type StaffDb, type StaffTrx } from './db';
import { defineAction, mountRead, type Action, type ActionContext, type StaffDeps } from './http';
import { html, persianDigits, type Html } from './html';
import { actionForm, fileField, hidden, media, selectField, tabs, textField } from './layout';
import { Id, MaybeId, StoredName, Text, idOrNull } from './schema';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { appointmentNotice, noticeAfterCommit, reportNotice } from './notices';
import { appointmentOf, localStamp, shownAppointment, shownTime } from './time';
import { requireUpload } from './uploads';
import { isUnread, markSeen, seenAt } from './seen';

/**
 * Shared by the actions, JSON reads and pages below, so a change here opens or closes all of them
 * together. It decides who may call them, not whose record it is.
 */
export const MECHANIC: readonly StaffRole[] = ['mechanic'];
/**
 * Used by both lists. The pages offer a next link when a page comes back full, so a list of
 * exactly 50 rows links to an empty second page.
 */
const PAGE_SIZE = 50;

/**
 * The first three split reservations by progress: no mechanic yet, a mechanic but no appointment,
 * and both. 'mine' cuts across them and holds whatever is assigned to the member, with or without
 * an appointment.
 */
export type ReservationFilter = 'waiting' | 'appointment' | 'accepted' | 'mine';
/**
 * The order of the keys is the order of the tabs on the page, and statusBadge reuses the first
 * three labels.
 */
const filterLabels: Record<ReservationFilter, string> = {
  waiting: 'در انتظار پذیرش',
  appointment: 'در انتظار نوبت',
  accepted: 'پذیرفته شده',
  mine: 'کارهای من',
};
/**
 * A missing or empty filter shows the waiting reservations.
 */
const filterOf = (value: string | undefined): ReservationFilter => (value && value in filterLabels ? (value as ReservationFilter) : 'waiting');
/**
 * Takes one to six plain digits and turns anything else into the first page, so '3' gives 3, while
 * '-1', '2.5' and a missing value give 0. Pages count from 0, and the result can go straight into
 * an offset.
 */
const pageOf = (value: string | undefined) => (/^\d{1,6}$/.test(value ?? '') ? Number(value) : 0);

/**
 * What both the JSON list and the pages get for a reservation. A null repairId means nobody has
 * accepted it; the appointment is the stored stamp, still to be put through shownAppointment
 * before a person reads it.
 */
export interface StaffReservation {
  id: number;
  createdAt: string;
  customer: { id: number; phone: string; name: string };
  model: string;
  service: string;
  detail: string;
  address: string;
  file: string;
  repairId: number | null;
  appointment: string | null;
  /** new, or the customer wrote in its chat, since this member last opened it */
  unread: boolean;
}

/**
 * The common base of the list and the single lookup, so both work out unread alike. The staffId
 * picks whose seen mark is read and does not narrow the rows. Just the customer's messages count
 * towards last_user_at, so a mechanic's own reply doesn't make the reservation unread. Being a
 * subquery and not a join, it keeps one row for each reservation however many messages its chat
 * has.
 */
function reservationQuery(db: Db, staffId: number) {
  return db
    .selectFrom('requests_reservations as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.created_at', 'r.model', 'r.service', 'r.detail', 'r.address', 'r.file', 'r.repair_id', 'r.appointment_at', 'u.id as user_id', 'u.phone', 'u.fname', 'u.lname'])
    .select([
      sql<string | null>`(select max(m.created_at) from messaging_repair_messages m where m.reservation_id = r.id and m.role = 'user')`.as('last_user_at'),
      seenAt(staffId, 'reservation', 'r.id').as('seen_at'),
    ]);
}

/**
 * A row of reservationQuery before conversion. It has to be kept in step with the columns selected
 * there.
 */
type ReservationRow = {
  id: number; created_at: string; model: string; service: string; detail: string; address: string; file: string;
  repair_id: number | null; appointment_at: string | null; user_id: number; phone: string; fname: string | null; lname: string | null;
  last_user_at: string | null; seen_at: string | null;
};

/**
 * Compares stamps as text, which gives the later one as long as both are written in the same
 * sortable form. A null b, a chat the customer has not written in, leaves a.
 */
const latest = (a: string, b: string | null) => (b !== null && b > a ? b : a);

/**
 * Ids go through Number, but a null repair_id is tested first because Number(null) is 0, which
 * would look like an assigned mechanic. Missing name parts are dropped before joining, so a
 * customer with just a last name gets no leading space. Unread compares the seen mark with the
 * later of the creation and the customer's last message.
 */
const reservationOfRow = (r: ReservationRow): StaffReservation => ({
  id: Number(r.id),
  createdAt: r.created_at,
  customer: { id: Number(r.user_id), phone: r.phone, name: [r.fname, r.lname].filter(Boolean).join(' ') },
  model: r.model,
  service: r.service,
  detail: r.detail,
  address: r.address,
  file: r.file,
  repairId: r.repair_id === null ? null : Number(r.repair_id),
  appointment: r.appointment_at,
  unread: isUnread(latest(r.created_at, r.last_user_at), r.seen_at),
});

/**
 * Pages count from 0: page 2 skips 100 rows and returns up to 50. The staffId is used for the seen
 * marks under each filter, and to choose rows under 'mine'.
 */
export async function listStaffReservations(db: Db, filter: ReservationFilter, staffId: number, page = 0): Promise<StaffReservation[]> {
  let query = reservationQuery(db, staffId);
  // Kysely's where returns a new query and leaves the old one as it was, so the result has to be
  // assigned back. At most one of these conditions applies, since filter has one value.
  if (filter === 'waiting') query = query.where('r.repair_id', 'is', null);
  if (filter === 'appointment') query = query.where('r.repair_id', 'is not', null).where('r.appointment_at', 'is', null);
  if (filter === 'accepted') query = query.where('r.repair_id', 'is not', null).where('r.appointment_at', 'is not', null);
  if (filter === 'mine') query = query.where('r.repair_id', '=', staffId);
  // what waits is taken in turn, oldest first; the rest newest first
  const rows = await query.orderBy('r.id', filter === 'waiting' ? 'asc' : 'desc').limit(PAGE_SIZE).offset(page * PAGE_SIZE).execute();
  return rows.map(reservationOfRow);
}

/**
 * Any mechanic can look up any reservation here; staffId matters just for the unread mark. Whether
 * the member may read the chat is asked separately by repairChatFor.
 */
export async function findStaffReservation(db: Db, id: number, staffId: number): Promise<StaffReservation> {
  const row = await reservationQuery(db, staffId).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('چنین درخواستی نیست');
  return reservationOfRow(row);
}

/** Every member's name by id, for the mechanics a record names (one who left still has a name). */
export async function staffNames(db: StaffDb | StaffTrx): Promise<Map<number, string>> {
  return new Map((await listStaff(db)).map((a) => [a.id, a.displayName]));
}

/**
 * Ids become text because selectField compares its options with the selected value as strings.
 */
async function mechanicOptions(db: StaffDb) {
  return (await listStaff(db, 'mechanic')).map((m) => ({ value: String(m.id), label: m.displayName }));
}

/** The conversation of a reservation as its assigned mechanic sees it; no one else reads it. */
async function repairChatFor(db: Db, reserveId: number, staffId: number): Promise<Conversation> {
  // A reservation nobody has accepted is refused as well, since its repairId doesn't equal the
  // member's id. The Conversation returned carries the owner's id, which reports/add uses to
  // address its notice.
  const reservation = await reservationOf(db, reserveId);
  if (!reservation) throw notFound('چنین درخواستی نیست');
  if (reservation.repairId !== staffId) throw forbidden('این گفت‌وگو با تعمیرکار دیگری است');
  return { chat: 'repair', id: reservation.id, userId: reservation.userId, phone: reservation.phone, repairId: staffId };
}

/**
 * The counterpart of repairChatFor for a vehicle. Null is tested on its own, because Number(null)
 * is 0 and would otherwise be compared as if it were an id. When the vehicle gets another
 * mechanic, the former one is refused from then on.
 */
async function motorChatFor(db: Db, motorId: number, staffId: number): Promise<Conversation> {
  const vehicle = await findVehicle(db, motorId);
  if (!vehicle) throw notFound('چنین وسیله‌ای نیست');
  if (vehicle.repair_id === null || Number(vehicle.repair_id) !== staffId) throw forbidden('این گفت‌وگو با تعمیرکار دیگری است');
  return { chat: 'motor', id: Number(vehicle.id), userId: Number(vehicle.user_id), repairId: staffId };
}

/**
 * Spread into the body of both reply actions. Each field is optional by itself; that at least one
 * is filled can't be seen from here and is checked in sendReply. The 800 matches the limit
 * replyForm gives its text box.
 */
const replyBody = { message: Type.Optional(Text(800)), file: Type.Optional(StoredName) };
const replyLabels = { message: 'پیام', file: 'فایل' };

/**
 * The mechanic's answer: a file (picture, video or voice this mechanic uploaded), a text, or both,
 * each its own message with its push message to the owner, sent once the messages are kept.
 */
async function sendReply(ctx: ActionContext<{ message?: string; file?: string }>, where: { chat: 'motor'; motorId: number } | { chat: 'repair'; reserveId: number }) {
  const { body, staff, trx, sdb } = ctx;
  // Text of nothing but spaces counts as no text, but otherwise the message is kept as typed, with
  // its outer spaces and line breaks.
  const text = body.message && body.message.trim() !== '' ? body.message : '';
  const file = body.file ?? '';
  if (!text && !file) throw badRequest('متن یا فایلی بفرستید');
  // Must come before any write: this is where a mechanic who isn't the one assigned is stopped.
  // The returned conversation isn't needed, just the fact that it didn't throw.
  if (where.chat === 'motor') await motorChatFor(trx, where.motorId, staff.id);
  else await repairChatFor(trx, where.reserveId, staff.id);
  // Both writes below must get these wrapped services and not ctx.services, or a push could go out
  // for a message whose transaction is then rolled back.
  const services = pushAfterCommit(ctx.services, ctx.afterCommit);
  const sent: number[] = [];
  if (file) {
    // The message type comes from the kind found for the upload, not from anything the form says.
    // The file is written before the text, so a reply with both gives two ids, the file's first,
    // and the text follows it in the chat.
    const kind = await requireUpload(sdb, staff.id, 'attach', file);
    sent.push((await writeMechanicReply(trx, services, { ...where, repairId: staff.id, type: messageKindOf(kind), message: file })).id);
  }
  if (text) sent.push((await writeMechanicReply(trx, services, { ...where, repairId: staff.id, type: 'text', message: text })).id);
  return { messageIds: sent };
}

/**
 * The console's index file collects these and mounts them. The path of each is also the first
 * argument of the actionForm that posts to it, so the two have to be changed together.
 */
export const mechanicActions: Action[] = [
  defineAction({
    path: 'reservations/accept',
    roles: MECHANIC,
    body: Type.Object({ reserveId: Id, repairId: Id, day: Type.Optional(Text(20)), time: Type.Optional(Text(10)) }),
    labels: { reserveId: 'شماره درخواست', repairId: 'تعمیرکار', day: 'روز نوبت', time: 'ساعت نوبت' },
    done: 'درخواست پذیرفته شد',
    // Serves for taking a reservation, handing it to another mechanic, and setting, moving or
    // clearing the appointment; the form sends all of it each time. With day and time both blank,
    // when stays null and the reservation is saved without an appointment.
    async run(ctx) {
      const { body, sdb, trx, deps, services } = ctx;
      // The chosen mechanic comes from the form and may be someone other than the sender, so being
      // an active member with that role is checked before anything is written.
      await requireActive(sdb, body.repairId, 'mechanic');
      const day = body.day?.trim() ?? '';
      const time = body.time?.trim() ?? '';
      let when: string | null = null;
      // Filling in just one of the two still enters here, so half an appointment is judged by
      // appointmentOf and not taken as a wish for none.
      if (day !== '' || time !== '') {
        when = appointmentOf(day, time);
        if (!when) throw badRequest('روز (مثل ۱۴۰۵/۰۱/۱۵) یا ساعت (مثل ۱۴:۳۰) نوبت درست نیست');
        // Both stamps are local times of the configured zone and are compared as text, so they
        // must keep the same layout. Comparing with the clock's own value instead would be off by
        // the zone's offset.
        if (when < localStamp(services.clock.now(), deps.config.timeZone)) throw badRequest('نوبت نمی‌تواند در گذشته باشد');
      }
      // Read before acceptReservation overwrites it, because the old appointment is needed to tell
      // whether anything changed for the customer. From none to a time, from one time to another,
      // or from a time to none sends a notice; saving the same time with another mechanic sends
      // nothing.
      const before = await trx.selectFrom('requests_reservations').select(['user_id', 'appointment_at', 'address']).where('id', '=', body.reserveId).executeTakeFirst();
      await acceptReservation(trx, { reserveId: body.reserveId, repairId: body.repairId, when });
      // the user hears of an appointment given, moved or taken back; not of an acceptance alone
      if (before && (before.appointment_at ?? null) !== when) {
        noticeAfterCommit(ctx, appointmentNotice(Number(before.user_id), body.reserveId, when, before.address));
      }
      return { reserveId: body.reserveId, repairId: body.repairId, appointment: when };
    },
  }),
  // A vehicle's chat is with its mechanic now: a new mechanic starts a new conversation.
  defineAction({
    path: 'vehicles/mechanic',
    roles: MECHANIC,
    body: Type.Object({ motorId: Id, repairId: MaybeId }),
    labels: { motorId: 'وسیله', repairId: 'تعمیرکار' },
    done: 'تعمیرکار وسیله ذخیره شد',
    // A null repairId takes the vehicle from its mechanic and skips the check for an active
    // member, as there is nobody to check. The sender need not be the vehicle's mechanic, now or
    // before.
    async run({ body, sdb, trx, services }) {
      const repairId = idOrNull(body.repairId);
      if (repairId !== null) await requireActive(sdb, repairId, 'mechanic');
      const record = await assignMechanic(trx, body.motorId, repairId, services.clock.now());
      if (!record) throw notFound('چنین وسیله‌ای نیست');
      return { vehicle: record };
    },
  }),
  // The reservation's mechanic writes its reports; each file is one this mechanic uploaded.
  defineAction({
    path: 'reports/add',
    roles: MECHANIC,
    body: Type.Object({ reserveId: Id, text: Type.Optional(Text(4000)), image: Type.Optional(StoredName), video: Type.Optional(StoredName), voice: Type.Optional(StoredName) }),
    labels: { reserveId: 'شماره درخواست', text: 'متن', image: 'تصویر', video: 'ویدیو', voice: 'صدا' },
    done: 'گزارش ثبت شد',
    // The text is held to the same rule as in a chat reply: blank counts as absent, otherwise it
    // is kept as typed. Files left out are stored as empty names, which media later draws as
    // nothing.
    async run(ctx) {
      const { body, staff, trx, sdb, services } = ctx;
      // Does two jobs: it refuses a mechanic the reservation isn't assigned to, and it gives the
      // customer's id for the notice below.
      const chat = await repairChatFor(trx, body.reserveId, staff.id);
      const text = body.text && body.text.trim() !== '' ? body.text : '';
      const image = body.image ?? '';
      const video = body.video ?? '';
      const voice = body.voice ?? '';
      if (!text && !image && !video && !voice) throw badRequest('گزارش دست کم یک متن، تصویر، ویدیو یا صدا دارد');
      // Each file must be an upload of this member and of a kind that fits its field, because the
      // page draws it with the element for that field: a video stored as the image would end up in
      // an img tag.
      if (image) await requireUpload(sdb, staff.id, 'attach', image, { kinds: ['image'] });
      if (video) await requireUpload(sdb, staff.id, 'attach', video, { kinds: ['video'] });
      // a phone's voice recording is often an mp4 file
      if (voice) await requireUpload(sdb, staff.id, 'attach', voice, { kinds: ['audio', 'video'] });
      const id = await addReport(trx, { reserveId: body.reserveId, at: services.clock.now(), text, image, video, voice });
      noticeAfterCommit(ctx, reportNotice(chat.userId, body.reserveId));
      return { reportId: id };
    },
  }),
  defineAction({
    path: 'reports/remove',
    roles: MECHANIC,
    body: Type.Object({ reportId: Id }),
    labels: { reportId: 'گزارش' },
    done: 'گزارش حذف شد',
    // The form sends just the report's id, so its reservation is looked up first and the
    // permission checked on that. A reservation handed to another mechanic takes its reports
    // along: the new one can remove them, the writer no longer can. The row is deleted here; the
    // files it names are not touched.
    async run({ body, staff, trx }) {
      const report = await trx.selectFrom('requests_reports').select('reservation_id').where('id', '=', body.reportId).executeTakeFirst();
      if (!report) throw notFound('چنین گزارشی نیست');
      await repairChatFor(trx, report.reservation_id, staff.id);
      await trx.deleteFrom('requests_reports').where('id', '=', body.reportId).execute();
    },
  }),
  defineAction({
    path: 'chats/repair/reply',
    roles: MECHANIC,
    body: Type.Object({ reserveId: Id, ...replyBody }),
    labels: replyLabels,
    done: 'پیام فرستاده شد',
    // The chat is named here and not by the form, so the posted id is checked against reservations
    // and can't be taken for a vehicle's.
    run: (ctx) => sendReply(ctx, { chat: 'repair', reserveId: ctx.body.reserveId }),
  }),
  defineAction({
    path: 'chats/motor/reply',
    roles: MECHANIC,
    body: Type.Object({ motorId: Id, ...replyBody }),
    labels: replyLabels,
    done: 'پیام فرستاده شد',
    run: (ctx) => sendReply(ctx, { chat: 'motor', motorId: ctx.body.motorId }),
  }),
];

/**
 * Tests the mechanic before the appointment, in line with the conditions of listStaffReservations,
 * so a card's badge agrees with the tab it is listed under. Both unfinished states are red.
 */
function statusBadge(r: { repairId: number | null; appointment: string | null }): Html {
  if (r.repairId === null) return html`<span class="badge red">${filterLabels.waiting}</span>`;
  if (r.appointment === null) return html`<span class="badge red">${filterLabels.appointment}</span>`;
  return html`<span class="badge green">${filterLabels.accepted}</span>`;
}

/**
 * Offered for accepted reservations too, where it moves the appointment or hands over the job. The
 * mechanic is preselected: the assigned one, or the signed-in member when there is none yet.
 */
function acceptForm(staff: Parameters<typeof actionForm>[0], here: string, r: StaffReservation, mechanics: { value: string; label: string }[]): Html {
  const selected = String(r.repairId ?? staff.id);
  // The stored time starts after ten characters of date and one separator, so '2026-04-05 14:30'
  // gives '14:30', while the day is the part of the shown form before its first space. Both are
  // filled in because the action takes blank fields as no appointment: saving a form that had left
  // them empty would clear it.
  const [day, time] = r.appointment ? [shownAppointment(r.appointment).split(' ')[0], r.appointment.slice(11)] : ['', ''];
  return actionForm(
    staff,
    'reservations/accept',
    here,
    html`${hidden('reserveId', r.id)}<div class="row">${selectField('تعمیرکار', 'repairId', mechanics, selected)}
${textField('روز نوبت', 'day', day, { placeholder: '۱۴۰۵/۰۱/۱۵', max: 20 })}
${textField('ساعت', 'time', time, { placeholder: '۱۴:۳۰', max: 10 })}</div>`,
    { button: r.repairId === null ? 'پذیرش' : 'ذخیره‌ی نوبت' },
  );
}

/**
 * Shared by both chats. The idField must be the hidden field that the given action's body expects:
 * reserveId for a repair chat, motorId for a vehicle's.
 */
function replyForm(staff: Parameters<typeof actionForm>[0], here: string, action: string, idField: Html): Html {
  return actionForm(
    staff,
    action,
    here,
    html`${idField}${textField('پیام', 'message', '', { multiline: true, max: 800 })}
${fileField('تصویر، ویدیو یا صدا', 'file', '', 'attach', { accept: 'image/*,video/*,audio/*' })}`,
    { button: 'فرستادن' },
  );
}

/**
 * Mounts the JSON reads first and then the pages for reservations and for both kinds of chat
 * history; the vehicle pages are mounted by mountVehicles.
 */
export function mountMechanics(app: FastifyInstance, deps: StaffDeps) {
  const zone = deps.config.timeZone;

  mountRead(app, deps, {
    path: 'reservations',
    roles: MECHANIC,
    read: ({ db, query, staff }) => listStaffReservations(db, filterOf(query.filter), staff.id, pageOf(query.page)),
  });
  mountRead(app, deps, {
    path: 'chats/repair/:id',
    roles: MECHANIC,
    // The conversation is resolved before listMessages is called, so a mechanic it isn't assigned
    // to gets the error and no messages. The vehicle read below works the same way.
    read: async ({ db, params, staff }) => listMessages(db, deps.services, await repairChatFor(db, Number(params.id), staff.id)),
  });
  mountRead(app, deps, {
    path: 'chats/motor/:id',
    roles: MECHANIC,
    read: async ({ db, params, staff }) => listMessages(db, deps.services, await motorChatFor(db, Number(params.id), staff.id)),
  });

  mountView(app, deps, {
    path: 'reservations',
    roles: MECHANIC,
    title: 'درخواست‌های تعمیر',
    async render({ staff, db, query, here }) {
      const filter = filterOf(query.filter);
      const page = pageOf(query.page);
      // Two staff lists are needed: names covers every member, including one who left but is still
      // on a reservation, while mechanics holds the choices for the form.
      const [list, names, mechanics] = [await listStaffReservations(db, filter, staff.id, page), await staffNames(db), await mechanicOptions(db)];
      const cards = list.map(
        (r) => html`<article class="card${r.unread ? ' unread' : ''}"><h3>${r.unread ? html`<span class="dot" role="img" aria-label="خوانده نشده"></span> ` : ''}<a href="/staff/reservations/${r.id}">درخواست ${persianDigits(r.id)}</a> ${statusBadge(r)}</h3>
<p class="meta">${shownTime(r.createdAt, zone)} · ${r.customer.name} <bdi>${r.customer.phone}</bdi></p>
<p>${r.model} · ${r.service}</p>
${r.repairId !== null ? html`<p>تعمیرکار: ${names.get(r.repairId) ?? persianDigits(r.repairId)}${r.appointment ? html` · نوبت ${shownAppointment(r.appointment)}` : ''}</p>` : ''}
${acceptForm(staff, here, r, mechanics)}</article>`,
      );
      // Keeps the filter while paging. The tabs leave the page out, so changing the filter starts
      // again at the first page.
      const link = (p: number) => `/staff/reservations?filter=${filter}&page=${p}`;
      return html`${tabs((Object.keys(filterLabels) as ReservationFilter[]).map((f) => ({ href: `/staff/reservations?filter=${f}`, label: filterLabels[f], current: f === filter })))}
<div data-live="list">${list.length ? html`<div class="cards">${cards}</div>` : html`<p>درخواستی نیست.</p>`}</div>
<p>${page > 0 ? html`<a href="${link(page - 1)}">قبلی</a> ` : ''}${list.length === PAGE_SIZE ? html`<a href="${link(page + 1)}">بعدی</a>` : ''}</p>`;
    },
  });

  mountView(app, deps, {
    path: 'reservations/:id',
    roles: MECHANIC,
    title: 'درخواست تعمیر',
    async render({ staff, db, params, here }) {
      const id = Number(params.id);
      // Stops 'abc' (NaN), '0', '-3' and '1.5' with the same answer as an unknown id, before a
      // query is made with them.
      if (!Number.isSafeInteger(id) || id < 1) throw notFound('چنین درخواستی نیست');
      const r = await findStaffReservation(db, id, staff.id);
      // Comes after the lookup, so an id that doesn't exist throws first and leaves no mark. The
      // mark belongs to this member; the reservation stays unread for the others.
      await markSeen(staffDb(db), staff.id, 'reservation', r.id, deps.services.clock.now());
      const names = await staffNames(db);
      const sections: Html[] = [];
      sections.push(html`<section class="card"><p>${statusBadge(r)} · ${shownTime(r.createdAt, zone)}</p>
<p>مشتری: ${r.customer.name} <bdi>${r.customer.phone}</bdi></p>
<p>موتور: ${r.model}<br>خدمت: ${r.service}<br>توضیحات: ${r.detail}<br>نشانی: ${r.address}</p>
${media('application/attach', r.file, 'image')}
${r.repairId !== null ? html`<p>تعمیرکار: ${names.get(r.repairId) ?? persianDigits(r.repairId)}${r.appointment ? html` · نوبت ${shownAppointment(r.appointment)}` : ''}</p>` : ''}
${acceptForm(staff, here, r, await mechanicOptions(db))}</section>`);
      const reports = await listReports(db, r.id);
      // Decides which parts the page shows: the remove buttons, the form for a new report and the
      // chat. It isn't what protects them, since the actions check the assignment again through
      // repairChatFor when a form is posted.
      const mine = r.repairId === staff.id;
      sections.push(html`<section class="card"><h2>گزارش‌های تعمیرکار</h2>
${reports.length === 0 ? html`<p class="meta">گزارشی نیست.</p>` : ''}
${reports.map(
  (p) => html`<article class="card"><p class="meta">${shownTime(p.date, zone)}</p>${media('application/attach', p.img, 'image')}${media('application/attach', p.video, 'video')}${media('application/attach', p.voice, 'voice')}${p.content ? html`<p>${p.content}</p>` : ''}
${mine ? actionForm(staff, 'reports/remove', here, hidden('reportId', p.id), { button: 'حذف گزارش', confirm: 'این گزارش حذف شود؟', buttonClass: 'quiet' }) : ''}</article>`,
)}
${mine
  ? html`<h2>گزارش تازه</h2>${actionForm(
      staff,
      'reports/add',
      here,
      html`${hidden('reserveId', r.id)}${textField('متن گزارش', 'text', '', { multiline: true, max: 4000 })}
<div class="row">${fileField('تصویر', 'image', '', 'attach', { accept: 'image/*' })}${fileField('ویدیو', 'video', '', 'attach', { accept: 'video/*' })}${fileField('صدا', 'voice', '', 'attach', { accept: 'audio/*' })}</div>`,
      { button: 'ثبت گزارش' },
    )}`
  : html`<p class="meta">گزارش را تعمیرکارِ این درخواست می‌نویسد.</p>`}</section>`);
      // The test must stay around this call: for anyone else repairChatFor throws, and the whole
      // page would fail instead of showing the reservation and its reports.
      if (mine) {
        const messages = await listMessages(db, deps.services, await repairChatFor(db, r.id, staff.id));
        // The page shows messages in the opposite order to listMessages. They are copied first
        // because reverse changes the array it is called on.
        sections.push(html`<section class="card"><h2>گفت‌وگو با مشتری</h2>${chatView([...messages].reverse(), (role) => role === MECHANIC_ROLE)}
${replyForm(staff, here, 'chats/repair/reply', hidden('reserveId', r.id))}</section>`);
      } else {
        sections.push(html`<p class="meta">گفت‌وگوی این درخواست را فقط تعمیرکارِ آن می‌بیند.</p>`);
      }
      return { title: `درخواست تعمیر ${persianDigits(r.id)}`, body: html`${sections}` };
    },
  });
}

/**
 * 'all' has no condition of its own in listStaffVehicles, so it lists vehicles whoever their
 * mechanic is.
 */
export type VehicleFilter = 'mine' | 'unassigned' | 'all';
const vehicleFilterLabels: Record<VehicleFilter, string> = { mine: 'وسیله‌های من', unassigned: 'بی تعمیرکار', all: 'همه' };
/**
 * A missing or empty filter shows the member's own vehicles, the ones whose chats they can open.
 */
const vehicleFilterOf = (value: string | undefined): VehicleFilter => (value && value in vehicleFilterLabels ? (value as VehicleFilter) : 'mine');

export interface StaffVehicle {
  id: number;
  name: string;
  vehicleType: string;
  repairId: number | null;
  customer: { id: number; phone: string; name: string };
  /** the latest message of the vehicle's chat with its mechanic now */
  lastMessageAt: string | null;
}

/**
 * The last message is looked up for the vehicle together with its present mechanic, so messages
 * with a former one don't count. In a vehicle without a mechanic the comparison with a null
 * repair_id matches nothing, and lastMessageAt is null.
 */
export async function listStaffVehicles(db: Db, filter: VehicleFilter, staffId: number, page = 0): Promise<StaffVehicle[]> {
  let query = db
    .selectFrom('garage_vehicles as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select((eb) => [
      'v.id', 'v.name', 'v.vehicle_type', 'v.repair_id', 'u.id as user_id', 'u.phone', 'u.fname', 'u.lname',
      eb
        .selectFrom('messaging_motor_messages as m')
        .select((m) => m.fn.max('m.created_at').as('at'))
        .whereRef('m.vehicle_id', '=', 'v.id')
        .whereRef('m.repair_id', '=', 'v.repair_id')
        .as('last_at'),
    ]);
  if (filter === 'mine') query = query.where('v.repair_id', '=', staffId);
  if (filter === 'unassigned') query = query.where('v.repair_id', 'is', null);
  // Many vehicles can share a last_at, above all those with no messages. The id settles their
  // order, so that they don't change places between pages and get shown twice or skipped.
  const rows = await query.orderBy('last_at', 'desc').orderBy('v.id', 'desc').limit(PAGE_SIZE).offset(page * PAGE_SIZE).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    vehicleType: r.vehicle_type,
    repairId: r.repair_id === null ? null : Number(r.repair_id),
    customer: { id: Number(r.user_id), phone: r.phone, name: [r.fname, r.lname].filter(Boolean).join(' ') },
    lastMessageAt: (r.last_at as string | null) ?? null,
  }));
}

export function mountVehicles(app: FastifyInstance, deps: StaffDeps) {
  const zone = deps.config.timeZone;

  mountRead(app, deps, {
    path: 'vehicles',
    roles: MECHANIC,
    read: ({ db, query, staff }) => listStaffVehicles(db, vehicleFilterOf(query.filter), staff.id, pageOf(query.page)),
  });

  mountView(app, deps, {
    path: 'vehicles',
    roles: MECHANIC,
    title: 'وسیله‌ها و گفت‌وگوها',
    // The mechanic of any listed vehicle can be changed from here, but the name is a link just on
    // the member's own vehicles, since the chat page refuses the rest.
    async render({ staff, db, query, here }) {
      const filter = vehicleFilterOf(query.filter);
      const page = pageOf(query.page);
      const [list, names, mechanics] = [await listStaffVehicles(db, filter, staff.id, page), await staffNames(db), await mechanicOptions(db)];
      // The empty value stands for no mechanic. It is also what is passed as selected for an
      // unassigned vehicle, so saving that form unchanged doesn't hand it to the first mechanic in
      // the list.
      const choices = [{ value: '', label: 'هیچ' }, ...mechanics];
      const cards = list.map(
        (v) => html`<article class="card"><h3>${v.repairId === staff.id ? html`<a href="/staff/vehicles/${v.id}">${v.name}</a>` : v.name}</h3>
<p class="meta">${v.vehicleType} · ${v.customer.name} <bdi>${v.customer.phone}</bdi>${v.lastMessageAt ? html` · آخرین پیام ${shownTime(v.lastMessageAt, zone)}` : ''}</p>
<p>تعمیرکار: ${v.repairId === null ? 'هیچ' : (names.get(v.repairId) ?? persianDigits(v.repairId))}</p>
${actionForm(staff, 'vehicles/mechanic', here, html`${hidden('motorId', v.id)}${selectField('تعمیرکار', 'repairId', choices, v.repairId === null ? '' : String(v.repairId))}`, { button: 'ذخیره' })}</article>`,
      );
      const link = (p: number) => `/staff/vehicles?filter=${filter}&page=${p}`;
      return html`${tabs((Object.keys(vehicleFilterLabels) as VehicleFilter[]).map((f) => ({ href: `/staff/vehicles?filter=${f}`, label: vehicleFilterLabels[f], current: f === filter })))}
${list.length ? html`<div class="cards">${cards}</div>` : html`<p>وسیله‌ای نیست.</p>`}
<p>${page > 0 ? html`<a href="${link(page - 1)}">قبلی</a> ` : ''}${list.length === PAGE_SIZE ? html`<a href="${link(page + 1)}">بعدی</a>` : ''}</p>`;
    },
  });

  mountView(app, deps, {
    path: 'vehicles/:id',
    roles: MECHANIC,
    title: 'گفت‌وگوی وسیله',
    async render({ staff, db, params, here }) {
      const id = Number(params.id);
      if (!Number.isSafeInteger(id) || id < 1) throw notFound('چنین وسیله‌ای نیست');
      // Goes first, as it throws for an unknown vehicle and for one with another mechanic, before
      // the owner's name and phone are read.
      const chat = await motorChatFor(db, id, staff.id);
      // Fetched again because the conversation holds ids but not the name, type or oil shown
      // below. The assertion rests on motorChatFor having just found the same vehicle.
      const vehicle = (await findVehicle(db, id))!;
      // The vehicle's conversation has no phone in it, unlike a reservation's, so the owner is
      // read here. A missing owner fails the page instead of showing a chat with nobody.
      const owner = await db.selectFrom('users').select(['phone', 'fname', 'lname']).where('id', '=', chat.userId).executeTakeFirstOrThrow();
      const messages = await listMessages(db, deps.services, chat);
      return {
        title: `گفت‌وگو درباره‌ی ${vehicle.name}`,
        body: html`<p class="meta">${[owner.fname, owner.lname].filter(Boolean).join(' ')} <bdi>${owner.phone}</bdi> · ${vehicle.vehicle_type} · روغن ${vehicle.oil_type}</p>
<section class="card">${chatView([...messages].reverse(), (role) => role === MECHANIC_ROLE)}
${replyForm(staff, here, 'chats/motor/reply', hidden('motorId', id))}</section>`,
      };
    },
  });
}

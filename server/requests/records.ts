import type { Db } from '../db/database';
import { preparedRead } from '../db/prepared';
import { badRequest, notFound } from '../core/script';
import { dateAdminText, jalaliText, localTime, parseAppointment } from './dates';

/** A reservation as the app's lists receive it. */
export interface ReservationRecord {
  id: number;
  file: string;
  /** the Jalali day the request was made */
  jdate: string;
  repairId: number | null;
  /** see dateAdminText: characters 10 to 14 are the appointment's "HH:MM" */
  date_admin: string | null;
  /** the Jalali day of the appointment */
  adjdate: string | null;
  model: string;
  service: string;
  detail: string;
  address: string;
}

export interface DoctorRequestRecord {
  id: number;
  title: string;
  doctor_id: number | null;
  status: number;
}

export interface ReportRecord {
  id: number;
  /** ISO time, which any device's date parser reads */
  date: string;
  img: string;
  video: string;
  voice: string;
  content: string;
}

const reservationsOfUser = preparedRead(1, (db, userId: number) =>
  db.selectFrom('requests_reservations').selectAll().where('user_id', '=', userId).orderBy('id', 'desc'),
);

export async function listReservations(db: Db, userId: number, timeZone: string): Promise<ReservationRecord[]> {
  const rows = await reservationsOfUser.all(db, userId);
  return rows.map((r) => {
    const made = localTime(new Date(r.created_at), timeZone);
    const when = r.appointment_at ? parseAppointment(r.appointment_at) : null;
    return {
      id: r.id,
      file: r.file,
      jdate: jalaliText(made.year, made.month, made.day),
      repairId: r.repair_id,
      date_admin: when ? dateAdminText(when) : null,
      adjdate: when ? jalaliText(when.year, when.month, when.day) : null,
      model: r.model,
      service: r.service,
      detail: r.detail,
      address: r.address,
    };
  });
}

const reservationWithOwner = preparedRead(1, (db, reserveId: number) =>
  db
    .selectFrom('requests_reservations')
    .innerJoin('users', 'users.id', 'requests_reservations.user_id')
    .select(['requests_reservations.id', 'requests_reservations.user_id', 'users.phone', 'requests_reservations.repair_id'])
    .where('requests_reservations.id', '=', reserveId),
);

/**
 * Who a reservation belongs to and who works on it: the repair chat checks both before it lets a
 * user or a mechanic read or write its messages. Null when there is no such reservation.
 */
export async function reservationOf(
  db: Db,
  reserveId: number,
): Promise<{ id: number; userId: number; phone: string; repairId: number | null } | null> {
  if (!Number.isSafeInteger(reserveId)) return null;
  const row = await reservationWithOwner.first(db, reserveId);
  return row ? { id: row.id, userId: row.user_id, phone: row.phone, repairId: row.repair_id } : null;
}

const doctorRequestsOfUser = preparedRead(1, (db, userId: number) =>
  db.selectFrom('requests_doctor_requests').select(['id', 'title', 'doctor_id', 'status']).where('user_id', '=', userId).orderBy('id', 'desc'),
);

export function listDoctorRequests(db: Db, userId: number): Promise<DoctorRequestRecord[]> {
  return doctorRequestsOfUser.all(db, userId);
}

/** The doctor's details, only for a user who has a request that doctor was assigned to. */
export async function doctorForUser(db: Db, userId: number, doctorId: number) {
  const assigned = await db
    .selectFrom('requests_doctor_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  if (!assigned) return null;
  return (
    (await db.selectFrom('requests_doctors').select(['fname', 'lname', 'phone', 'edu']).where('id', '=', doctorId).executeTakeFirst()) ??
    null
  );
}

const reportsOfReservation = preparedRead(1, (db, reservationId: number) =>
  db.selectFrom('requests_reports').selectAll().where('reservation_id', '=', reservationId).orderBy('created_at', 'desc').orderBy('id', 'desc'),
);

/** The owner of a reservation, or undefined when there is none. */
export const reservationOwner = preparedRead(1, (db, reserveId: number) => db.selectFrom('requests_reservations').select('user_id').where('id', '=', reserveId));

export async function listReports(db: Db, reservationId: number): Promise<ReportRecord[]> {
  const rows = await reportsOfReservation.all(db, reservationId);
  return rows.map((r) => ({ id: r.id, date: r.created_at, img: r.img, video: r.video, voice: r.voice, content: r.content }));
}

// What staff do. There is no staff interface yet: the development fixtures call these.

/**
 * Assigns the mechanic (by number) and sets the appointment ('YYYY-MM-DD HH:MM', local time);
 * without `when` the reservation waits for its appointment.
 */
export async function acceptReservation(
  db: Db,
  input: { reserveId: number; repairId: number; when?: string | null },
): Promise<void> {
  if (input.when != null && !parseAppointment(input.when)) throw badRequest('bad request: "when" must be a day and time written YYYY-MM-DD HH:MM');
  if (!Number.isSafeInteger(input.repairId) || input.repairId < 1) throw badRequest('bad request: "repairId" must be a mechanic\'s number');
  const result = await db
    .updateTable('requests_reservations')
    .set({ repair_id: input.repairId, appointment_at: input.when ?? null })
    .where('id', '=', input.reserveId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound('no such reservation');
}

/** Stored names a report may name: a plain file name under application/attach. */
const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export async function addReport(
  db: Db,
  input: { reserveId: number; at: Date; text?: string; image?: string; video?: string; voice?: string },
): Promise<number> {
  for (const name of [input.image, input.video, input.voice]) {
    if (name && !STORED_NAME.test(name)) throw badRequest('bad request: a report names files by their stored name');
  }
  const reservation = await db.selectFrom('requests_reservations').select('id').where('id', '=', input.reserveId).executeTakeFirst();
  if (!reservation) throw notFound('no such reservation');
  const row = await db
    .insertInto('requests_reports')
    .values({
      reservation_id: input.reserveId,
      created_at: input.at.toISOString(),
      img: input.image ?? '',
      video: input.video ?? '',
      voice: input.voice ?? '',
      content: input.text ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Creates the doctor, assigns them to the request and marks it accepted (status 1 unless given). */
export async function assignDoctor(
  db: Db,
  input: { requestId: number; fname: string; lname: string; phone: string; edu: string; status?: number },
): Promise<number> {
  const request = await db.selectFrom('requests_doctor_requests').select('id').where('id', '=', input.requestId).executeTakeFirst();
  if (!request) throw notFound('no such doctor request');
  const doctor = await db
    .insertInto('requests_doctors')
    .values({ fname: input.fname, lname: input.lname, phone: input.phone, edu: input.edu })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('requests_doctor_requests')
    .set({ doctor_id: doctor.id, status: input.status ?? 1 })
    .where('id', '=', input.requestId)
    .execute();
  return doctor.id;
}

/** Who uploaded a stored attachment, and of what kind; null for a name attachFile.php never gave out. */
export async function attachmentOf(db: Db, name: string): Promise<{ userId: number; kind: 'image' | 'video' | 'audio' } | null> {
  const row = await db.selectFrom('requests_attachments').select(['user_id', 'kind']).where('name', '=', name).executeTakeFirst();
  return row ? { userId: row.user_id, kind: row.kind } : null;
}

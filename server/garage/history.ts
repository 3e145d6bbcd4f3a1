// A vehicle's log: oil changes, services, parts, fuel and the rest, each with its Jalali day,
// odometer reading and cost; the mechanic's reports on the owner's requests for that model join it as
// services. An oil change keeps the calculator's "reading after the last change" true.
import { Type } from '@sinclair/typebox';
import type { Transaction } from 'kysely';

import { requireOwner, requireOwnPhone } from '../core/ownership';
import { badRequest, defineScript, forbidden, notFound, type SessionUser } from '../core/script';
import type { Database, Db } from '../db/database';
import { jalaliToday, parseDateForm, type JalaliDay } from './calendar';
import { findVehicle } from './scripts';
import { HISTORY_KINDS, type HistoryKind } from './tables';

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** a figure as typed (Persian or Arabic-Indic digits too), or a number */
const Figure = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);

const entryFields = {
  kind: Type.Union(HISTORY_KINDS.map((k) => Type.Literal(k))),
  date: Type.String({ maxLength: 20 }),
  odometer: Figure,
  cost: Figure,
  note: Type.Optional(Type.String({ maxLength: 1000 })),
  /** a stored name from uploadimage.php; empty or absent for none */
  picture: Type.Optional(Type.String({ maxLength: 200 })),
};

/** The largest odometer reading and cost taken: far beyond any vehicle, well inside a double. */
const MAX_ODOMETER = 10_000_000;
const MAX_COST = 1_000_000_000_000;

/** One line of the log as the app receives it, newest first. */
export interface HistoryRecord {
  /** the log entry's id; a mechanic's report is `r` and the report's id */
  id: number | string;
  source: 'log' | 'report';
  kind: HistoryKind;
  /** the Jalali day, year-month-day with two-digit month and day */
  date: string;
  odometer: number | null;
  cost: number | null;
  note: string;
  /** a stored name under the vehicle files' base (log entries) */
  picture: string;
  /** a stored name under the attachments' base (reports) */
  attachment: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: JalaliDay) => `${d.jy}-${two(d.jm)}-${two(d.jd)}`;
const dayNumber = (d: JalaliDay) => d.jy * 10000 + d.jm * 100 + d.jd;

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const asciiDigits = (text: string) =>
  text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });

/** A whole number as typed: digits (any script), thousands separators allowed; null otherwise. */
function wholeNumber(value: string | number, max: number): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= max ? value : null;
  const text = asciiDigits(value.trim()).replace(/[,\u066c]/g, '');
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

/** A refusal the app shows under one field: the field's name leads the message. */
const fieldError = (field: 'date' | 'odometer' | 'cost', why: string) => badRequest(`bad ${field}: ${why}`);

interface Entry {
  kind: HistoryKind;
  date: string;
  day: number;
  odometer: number;
  cost: number;
  note: string;
  picture: string;
}

function readEntry(body: { kind: HistoryKind; date: string; odometer: string | number; cost: string | number; note?: string; picture?: string }, today: JalaliDay): Entry {
  const day = parseDateForm(asciiDigits(body.date.trim()));
  if (!day) throw fieldError('date', 'the day must be a Jalali day written as year-month-day, e.g. 1404-01-05');
  if (dayNumber(day) > dayNumber(today)) throw fieldError('date', 'the day is in the future');
  const odometer = wholeNumber(body.odometer, MAX_ODOMETER);
  if (odometer === null) throw fieldError('odometer', 'the reading must be a whole number of kilometres');
  const costText = typeof body.cost === 'string' ? body.cost.trim() : body.cost;
  // no cost typed is a cost of nothing
  const cost = costText === '' ? 0 : wholeNumber(costText, MAX_COST);
  if (cost === null) throw fieldError('cost', 'the cost must be a whole, non-negative number of toman');
  return { kind: body.kind, date: dayText(day), day: dayNumber(day), odometer, cost, note: body.note ?? '', picture: body.picture?.trim() ?? '' };
}

type Trx = Transaction<Database>;

/** The vehicle, which must be the user's, and the body's `userId` the user's own id. */
async function ownVehicle(db: Db | Trx, user: SessionUser, motorId: number, userId: number) {
  if (userId !== user.id) throw forbidden('this user id is not yours');
  const vehicle = await findVehicle(db as Db, motorId);
  requireOwner(vehicle ? Number(vehicle.user_id) : undefined, user);
  return vehicle!;
}

const dayOf = (date: string) => {
  const [y, m, d] = date.split('-');
  return Number(y) * 10000 + Number(m) * 100 + Number(d);
};

/**
 * Readings must not go back in time: an entry's odometer is at least every earlier day's and at most
 * every later day's. Entries of the same day may come in any order.
 */
async function checkOdometer(trx: Trx, vehicleId: number, entry: Entry, exceptId?: number) {
  let query = trx.selectFrom('garage_history').select(['date', 'odometer']).where('vehicle_id', '=', vehicleId);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  for (const row of await query.execute()) {
    const day = dayOf(row.date);
    const reading = Number(row.odometer);
    if (day < entry.day && reading > entry.odometer) throw fieldError('odometer', `lower than the reading of ${row.date} (${reading})`);
    if (day > entry.day && reading < entry.odometer) throw fieldError('odometer', `higher than the later reading of ${row.date} (${reading})`);
  }
}

/** A picture named by an entry must be one the user uploaded, loose or on this vehicle; it is attached to the vehicle. */
async function attachPicture(trx: Trx, user: SessionUser, vehicleId: number, picture: string, now: string) {
  if (picture === '') return;
  const file = await trx.selectFrom('garage_files').select(['user_id', 'vehicle_id']).where('file_name', '=', picture).executeTakeFirst();
  requireOwner(file ? Number(file.user_id) : undefined, user);
  if (file!.vehicle_id === null) {
    await trx.updateTable('garage_files').set({ vehicle_id: vehicleId, attached_at: now }).where('file_name', '=', picture).where('vehicle_id', 'is', null).execute();
  } else if (Number(file!.vehicle_id) !== vehicleId) {
    throw badRequest('bad request: this picture belongs to another vehicle');
  }
}

/**
 * After an oil change was recorded, changed or removed: the newest oil change is the reading after
 * the last change, the due reading follows from it, and the current reading is never behind it.
 */
async function followOilChange(trx: Trx, vehicleId: number, now: string) {
  const newest = await trx
    .selectFrom('garage_history')
    .select(['odometer'])
    .where('vehicle_id', '=', vehicleId)
    .where('kind', '=', 'oil')
    .orderBy('date', 'desc')
    .orderBy('odometer', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!newest) return;
  const vehicle = await trx.selectFrom('garage_vehicles').select(['capacity', 'average', 'current_odometer']).where('id', '=', vehicleId).executeTakeFirstOrThrow();
  const after = Number(newest.odometer);
  const capacity = Number(vehicle.capacity);
  const average = Number(vehicle.average);
  const current = Number(vehicle.current_odometer);
  const changes: { befor_odometer: string; updated_at: string; time_to_change?: number; current_odometer?: string } = { befor_odometer: String(after), updated_at: now };
  // the calculator's own arithmetic, in its order of operations
  if (capacity > 0 && average > 0) changes.time_to_change = ((200 * capacity) / average) * 100 + after;
  if (!(current >= after)) changes.current_odometer = String(after);
  await trx.updateTable('garage_vehicles').set(changes).where('id', '=', vehicleId).execute();
}

/** Folds a typed model name so that "Honda  125" and "honda 125" name the same vehicle. */
const foldModel = (text: string) => asciiDigits(text).replace(/[\s\u200c]+/g, ' ').trim().toLowerCase();

async function reportEntries(db: Db, vehicle: { user_id: number; name: string }, timeZone: string): Promise<HistoryRecord[]> {
  const rows = await db
    .selectFrom('requests_reports as p')
    .innerJoin('requests_reservations as r', 'r.id', 'p.reservation_id')
    .select(['p.id', 'p.created_at', 'p.content', 'p.img', 'r.model'])
    .where('r.user_id', '=', vehicle.user_id)
    .execute();
  const name = foldModel(vehicle.name);
  return rows
    .filter((row) => foldModel(row.model) === name)
    .map((row) => {
      return {
        id: `r${row.id}`,
        source: 'report' as const,
        kind: 'service' as const,
        // the report's day on the server's calendar
        date: dayText(jalaliToday(new Date(row.created_at), timeZone)),
        odometer: null,
        cost: null,
        note: row.content,
        picture: '',
        attachment: row.img,
      };
    });
}

/** The whole log of a vehicle, newest first: by day, then reading, then the order of entry. */
export async function historyOf(db: Db, vehicle: { id: number; user_id: number; name: string }, timeZone: string): Promise<HistoryRecord[]> {
  const rows = await db.selectFrom('garage_history').selectAll().where('vehicle_id', '=', vehicle.id).execute();
  const log: HistoryRecord[] = rows.map((r) => ({
    id: Number(r.id),
    source: 'log',
    kind: r.kind,
    date: r.date,
    odometer: Number(r.odometer),
    cost: Number(r.cost),
    note: r.note,
    picture: r.picture,
    attachment: '',
  }));
  const all = [...log, ...(await reportEntries(db, vehicle, timeZone))];
  const order = (e: HistoryRecord) => [dayOf(e.date), e.odometer ?? -1, typeof e.id === 'number' ? e.id : 0] as const;
  return all.sort((a, b) => {
    const [x, y] = [order(a), order(b)];
    return y[0] - x[0] || y[1] - x[1] || y[2] - x[2];
  });
}

const ListBody = Type.Object({ motorId: Id, userId: Id });

export const historyScripts = [
  defineScript({
    path: 'getHistory.php',
    access: 'user',
    body: ListBody,
    ownerFields: ['userId'],
    async handler({ body, user, db, services }) {
      const vehicle = await ownVehicle(db, user, body.motorId, body.userId);
      const entries = await historyOf(db, { id: Number(vehicle.id), user_id: Number(vehicle.user_id), name: vehicle.name }, services.config.timeZone);
      return entries.length === 0 ? 'no' : entries;
    },
  }),

  defineScript({
    path: 'addHistory.php',
    access: 'user',
    body: Type.Object({ motorId: Id, userId: Id, ...entryFields }),
    ownerFields: ['userId'],
    async handler({ body, user, db, services }) {
      const now = services.clock.now();
      const entry = readEntry(body, jalaliToday(now, services.config.timeZone));
      return db.transaction().execute(async (trx) => {
        await ownVehicle(trx, user, body.motorId, body.userId);
        await checkOdometer(trx, body.motorId, entry);
        await attachPicture(trx, user, body.motorId, entry.picture, now.toISOString());
        const made = await trx
          .insertInto('garage_history')
          .values({
            vehicle_id: body.motorId,
            kind: entry.kind,
            date: entry.date,
            odometer: entry.odometer,
            cost: entry.cost,
            note: entry.note,
            picture: entry.picture,
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (entry.kind === 'oil') await followOilChange(trx, body.motorId, now.toISOString());
        return String(made.id);
      });
    },
  }),

  defineScript({
    path: 'editHistory.php',
    access: 'user',
    body: Type.Object({ id: Id, motorId: Id, userId: Id, ...entryFields }),
    ownerFields: ['userId'],
    async handler({ body, user, db, services }) {
      const now = services.clock.now();
      const entry = readEntry(body, jalaliToday(now, services.config.timeZone));
      return db.transaction().execute(async (trx) => {
        await ownVehicle(trx, user, body.motorId, body.userId);
        const old = await trx.selectFrom('garage_history').select(['kind']).where('id', '=', body.id).where('vehicle_id', '=', body.motorId).executeTakeFirst();
        if (!old) throw notFound('no such entry in this vehicle\'s log');
        await checkOdometer(trx, body.motorId, entry, body.id);
        await attachPicture(trx, user, body.motorId, entry.picture, now.toISOString());
        await trx
          .updateTable('garage_history')
          .set({ kind: entry.kind, date: entry.date, odometer: entry.odometer, cost: entry.cost, note: entry.note, picture: entry.picture, updated_at: now.toISOString() })
          .where('id', '=', body.id)
          .execute();
        if (entry.kind === 'oil' || old.kind === 'oil') await followOilChange(trx, body.motorId, now.toISOString());
        return 'ok';
      });
    },
  }),

  defineScript({
    path: 'deleteHistory.php',
    access: 'user',
    body: Type.Object({ id: Id, motorId: Id, userId: Id }),
    ownerFields: ['userId'],
    async handler({ body, user, db, services }) {
      return db.transaction().execute(async (trx) => {
        await ownVehicle(trx, user, body.motorId, body.userId);
        const old = await trx.selectFrom('garage_history').select(['kind']).where('id', '=', body.id).where('vehicle_id', '=', body.motorId).executeTakeFirst();
        if (!old) throw notFound('no such entry in this vehicle\'s log');
        await trx.deleteFrom('garage_history').where('id', '=', body.id).execute();
        if (old.kind === 'oil') await followOilChange(trx, body.motorId, services.clock.now().toISOString());
        return 'ok';
      });
    },
  }),

  defineScript({
    path: 'historyReadings.php',
    access: 'user',
    body: Type.Object({ phone: Type.String({ maxLength: 40 }) }),
    ownerFields: ['phone'],
    async handler({ body, user, db }) {
      requireOwnPhone(user, body.phone);
      // every reading of the user's vehicles, oldest first: the vehicle list predicts each one's next change
      const rows = await db
        .selectFrom('garage_history as h')
        .innerJoin('garage_vehicles as v', 'v.id', 'h.vehicle_id')
        .select(['h.vehicle_id', 'h.date', 'h.odometer'])
        .where('v.user_id', '=', user.id)
        .orderBy('h.vehicle_id')
        .orderBy('h.date')
        .orderBy('h.odometer')
        .execute();
      return rows.map((r) => ({ motorId: Number(r.vehicle_id), date: r.date, odometer: Number(r.odometer) }));
    },
  }),
];

/*
 * Answers the app's garage requests: vehicles, reminders, the checklist, pictures and the time
 * left until a date. A handler whose body names a vehicle calls ownVehicle before it reads or
 * writes anything, and the later queries rely on that check. Reads with nothing to show answer
 * "no", writes mostly answer "ok", and refusals are thrown as errors. A picture takes two calls:
 * uploadimage.php stores it under its uploader, then insertImage.php ties it to a vehicle. The
 * current time is taken from services.clock or passed in, never read from the system directly.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Type } from '@sinclair/typebox';

import { requireOwner, requireOwnPhone } from '../core/ownership';
import { badRequest, defineScript, conflict, forbidden, notFound, type SessionUser } from '../core/script';
import type { Services } from '../core/services';
import { MiB, saveUpload } from '../core/uploads';
import type { Db } from '../db/database';
import { holdKey } from '../db/engine';
import { preparedRead } from '../db/prepared';
import { parseDateForm, secondsUntil } from './calendar';
import { CHECKLIST_FIELDS } from './tables';

/** Where a vehicle's pictures are stored and served from (the app's `filesUri`). */
export const FILES_BASE = 'application/images';
/**
 * The size limit handed to saveUpload, 25 × 1,048,576 = 26,214,400 bytes.
 */
export const MAX_PICTURE_BYTES = 25 * MiB;
/** A user may keep this many vehicles; creating one more answers "no". */
export const MAX_VEHICLES = 100;

/**
 * Above 9,007,199,254,740,991 a JavaScript number can no longer hold every integer exactly, and
 * two different ids could compare as equal.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Phone = Type.String({ maxLength: 40 });
/** a figure or name exactly as typed: kept as sent, never converted */
const Typed = Type.String({ maxLength: 200 });

/**
 * Spread into the bodies of both addNewMotor.php and updateChangeTime.php, so adding and editing
 * require the same full set of figures. The keys are the names the app sends, capitals included.
 */
const vehicleFigures = {
  capacity: Typed,
  average: Typed,
  Odometer: Typed,
  OldOdometer: Typed,
  model: Typed,
  timeToChange: Type.Number(),
  oilType: Typed,
  vehicleType: Typed,
};

/**
 * The same keys as vehicleFigures, written as a type for columnsOf; a field added to one belongs
 * in the other too.
 */
type Figures = {
  capacity: string;
  average: string;
  Odometer: string;
  OldOdometer: string;
  model: string;
  timeToChange: number;
  oilType: string;
  vehicleType: string;
};

/**
 * Turns the app's names into column names: model "X", Odometer "12000" and OldOdometer "9500"
 * become name "X", current_odometer "12000" and befor_odometer "9500". Fields are picked one by
 * one, so a phone or id in the same body does not reach the table.
 */
const columnsOf = (f: Figures) => ({
  name: f.model,
  vehicle_type: f.vehicleType,
  oil_type: f.oilType,
  capacity: f.capacity,
  average: f.average,
  current_odometer: f.Odometer,
  befor_odometer: f.OldOdometer,
  time_to_change: f.timeToChange,
});

/** The vehicle record the app's garage screens receive and pass on unchanged. */
export interface VehicleRecord {
  id: number;
  userId: number;
  /** null while no mechanic is assigned */
  repairId: number | null;
  name: string;
  /**
   * This key and oil_type keep their underscores while the others are camel case. The app receives
   * these exact spellings, so making them uniform would change the answer.
   */
  vehicle_type: string;
  oil_type: string;
  capacity: string;
  average: string;
  currentOdometer: string;
  beforOdometer: string;
  timeToChange: number;
}

/**
 * The one select list behind both vehicle reads; it has to match VehicleRow. The as const keeps
 * the names as literals, which Kysely needs to type the result. The created_at and updated_at
 * columns are not selected.
 */
const vehicleColumns = [
  'id',
  'user_id',
  'repair_id',
  'name',
  'vehicle_type',
  'oil_type',
  'capacity',
  'average',
  'current_odometer',
  'befor_odometer',
  'time_to_change',
] as const;

type VehicleRow = {
  id: number;
  user_id: number;
  repair_id: number | null;
  name: string;
  vehicle_type: string;
  oil_type: string;
  capacity: string;
  average: string;
  current_odometer: string;
  befor_odometer: string;
  time_to_change: number;
};

/**
 * Number() gives the app plain numbers even where a database driver hands back text. repair_id is
 * tested for null first, because Number(null) is 0 and would look like an assigned mechanic.
 */
export const recordOf = (r: VehicleRow): VehicleRecord => ({
  id: Number(r.id),
  userId: Number(r.user_id),
  repairId: r.repair_id === null ? null : Number(r.repair_id),
  name: r.name,
  vehicle_type: r.vehicle_type,
  oil_type: r.oil_type,
  capacity: r.capacity,
  average: r.average,
  currentOdometer: r.current_odometer,
  beforOdometer: r.befor_odometer,
  timeToChange: Number(r.time_to_change),
});

const vehicleById = preparedRead(1, (db, id: number) => db.selectFrom('garage_vehicles').select(vehicleColumns).where('id', '=', id));
/**
 * Ordering by id keeps the list the same from one call to the next, with earlier additions first.
 */
const vehiclesOfUser = preparedRead(1, (db, userId: number) => db.selectFrom('garage_vehicles').select(vehicleColumns).where('user_id', '=', userId).orderBy('id'));

/**
 * Looks a vehicle up by id alone, with no regard to whose it is. Requests made for a user go
 * through ownVehicle instead.
 */
export function findVehicle(db: Db, id: number): Promise<VehicleRow | undefined> {
  return vehicleById.first(db, id);
}

/**
 * The vehicle `motorId`, which must be the signed-in user's; a `userId` the body names must be the
 * user's own id too (the app sends the record's owner back).
 */
async function ownVehicle(db: Db, user: SessionUser, motorId: number, userId?: number): Promise<VehicleRow> {
  // Compared before the database is read. Scripts whose body has no userId leave the argument out,
  // and the check is skipped.
  if (userId !== undefined && userId !== user.id) throw forbidden('this user id is not yours');
  const vehicle = await findVehicle(db, motorId);
  // A missing vehicle is passed on as an undefined owner, so requireOwner must throw for
  // undefined; the non-null assertion on the return depends on it.
  requireOwner(vehicle ? Number(vehicle.user_id) : undefined, user);
  return vehicle!;
}

/** Assigns a mechanic to a vehicle (null takes the assignment away); answers the updated record. */
export async function assignMechanic(db: Db, motorId: number, repairId: number | null, now: Date): Promise<VehicleRecord | null> {
  const done = await db
    .updateTable('garage_vehicles')
    .set({ repair_id: repairId, updated_at: now.toISOString() })
    .where('id', '=', motorId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 0n === 0 is false, so it is converted before
  // comparing.
  if (Number(done.numUpdatedRows) === 0) return null;
  // Read back so that the answer shows the row as stored. It can still be missing if the vehicle
  // was deleted after the update, and that also answers null.
  const row = await findVehicle(db, motorId);
  return row ? recordOf(row) : null;
}

/**
 * Deletes a vehicle with its reminders, checklist and file entries in one transaction, then its
 * stored pictures. Answers false when there was no such vehicle.
 */
export async function deleteVehicle(db: Db, services: Services, motorId: number): Promise<boolean> {
  // The result tells two cases apart: null means there was no such vehicle, while an empty array
  // means a vehicle without pictures.
  const files = await db.transaction().execute(async (trx) => {
    // The names have to be read before the garage_files rows are deleted, as nothing else here
    // records which pictures belonged to the vehicle.
    const pictures = await trx.selectFrom('garage_files').select('file_name').where('vehicle_id', '=', motorId).execute();
    await trx.deleteFrom('garage_reminders').where('vehicle_id', '=', motorId).execute();
    await trx.deleteFrom('garage_history').where('vehicle_id', '=', motorId).execute();
    await trx.deleteFrom('garage_checklists').where('vehicle_id', '=', motorId).execute();
    await trx.deleteFrom('garage_files').where('vehicle_id', '=', motorId).execute();
    // This count alone decides whether the vehicle existed; the deletes above may match nothing
    // for a vehicle that has no reminders or pictures.
    const gone = await trx.deleteFrom('garage_vehicles').where('id', '=', motorId).executeTakeFirst();
    return Number(gone.numDeletedRows) > 0 ? pictures.map((p) => p.file_name) : null;
  });
  if (files === null) return false;
  // The rows are gone for good; a picture that cannot be removed now is only wasted space.
  const dir = services.files.dir(FILES_BASE);
  // Runs after the commit, so a rolled-back transaction leaves the pictures in place. basename
  // drops any folder part of a name, force ignores a file that is already gone, and the catch
  // keeps one failed removal from failing the request.
  await Promise.all(files.map((name) => fs.promises.rm(path.join(dir, path.basename(name)), { force: true }).catch(() => {})));
  return true;
}

/**
 * Turns text that parseDateForm does not accept into a bad-request error, so callers continue only
 * with a parsed day.
 */
function requireDateForm(text: string) {
  const day = parseDateForm(text);
  if (!day) throw badRequest('bad request: the date must be a Jalali day written as year-month-day, e.g. 1404-01-05');
  return day;
}

export const garageScripts = [
  defineScript({
    path: 'getMotors.php',
    access: 'user',
    body: Type.Object({ phone: Phone }),
    ownerFields: ['phone'],
    cachedFrom: ['garage_vehicles'],
    async handler({ body, user, db }) {
      requireOwnPhone(user, body.phone);
      // The query uses the session's user id; the phone in the body is only checked against the
      // user.
      const rows = await vehiclesOfUser.all(db, user.id);
      return rows.length === 0 ? 'no' : rows.map(recordOf);
    },
  }),

  defineScript({
    path: 'addNewMotor.php',
    access: 'user',
    body: Type.Object({ phone: Phone, ...vehicleFigures }),
    ownerFields: ['phone'],
    async handler({ body, user, db, services }) {
      requireOwnPhone(user, body.phone);
      const now = services.clock.now().toISOString();
      return db.transaction().execute(async (trx) => {
        // adds sent side by side (on any instance) count and insert one at a time
        await holdKey(trx, `garage-vehicles:${user.id}`);
        // Counted under the key held above. Without it, two adds at 99 vehicles could both read 99
        // and both insert, ending at 101.
        const count = await trx
          .selectFrom('garage_vehicles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        // At 99 the insert goes ahead and makes 100; at 100 the answer is "no" and nothing is
        // written.
        if (Number(count.n) >= MAX_VEHICLES) return 'no';
        // A new vehicle starts without a mechanic; assignMechanic can set one later.
        const made = await trx
          .insertInto('garage_vehicles')
          .values({ user_id: user.id, repair_id: null, ...columnsOf(body), created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        // the identifier as plain text
        return String(made.id);
      });
    },
  }),

  defineScript({
    path: 'updateChangeTime.php',
    access: 'user',
    body: Type.Object({ id: Id, ...vehicleFigures }),
    async handler({ body, user, db, services }) {
      await ownVehicle(db, user, body.id);
      // Overwrites all the figures at once, as the body must carry every one of them. The mechanic
      // and created_at are left alone, and the owner is matched again in the update itself.
      await db
        .updateTable('garage_vehicles')
        .set({ ...columnsOf(body), updated_at: services.clock.now().toISOString() })
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .execute();
      return 'ok';
    },
  }),

  defineScript({
    path: 'deleteMotor.php',
    access: 'user',
    body: Type.Object({ motorId: Id, userId: Id }),
    ownerFields: ['userId'],
    async handler({ body, user, db, services }) {
      await ownVehicle(db, user, body.motorId, body.userId);
      // "no" is possible even after the ownership check, when another request deletes the vehicle
      // in between.
      return (await deleteVehicle(db, services, body.motorId)) ? 'ok' : 'no';
    },
  }),

  defineScript({
    path: 'datesOfReminder.php',
    access: 'user',
    body: Type.Object({ userId: Id, motorId: Id }),
    ownerFields: ['userId'],
    async handler({ body, user, db }) {
      await ownVehicle(db, user, body.motorId, body.userId);
      // Reminders come back in the order they were added, not by date.
      const rows = await db
        .selectFrom('garage_reminders')
        .select(['date', 'identifier'])
        .where('vehicle_id', '=', body.motorId)
        .orderBy('id')
        .execute();
      return rows.length === 0 ? 'no' : rows;
    },
  }),

  defineScript({
    path: 'application/velto/selfCalculate.php',
    access: 'user',
    body: Type.Object({ end: Type.String({ maxLength: 20 }) }),
    async handler({ body, services }) {
      const day = requireDateForm(body.end);
      // Measured with the server's clock and the configured time zone, so the device's own clock
      // plays no part. A null result is turned into an error rather than sent as a number.
      const seconds = secondsUntil(day, services.clock.now(), services.config.timeZone);
      if (seconds === null) throw badRequest('bad request: the date has passed');
      return seconds;
    },
  }),

  defineScript({
    path: 'addreminder.php',
    access: 'user',
    body: Type.Object({ userId: Id, motorId: Id, date: Type.String({ maxLength: 20 }), identifier: Type.String({ minLength: 1, maxLength: 200 }) }),
    ownerFields: ['userId'],
    async handler({ body, user, db, services }) {
      await ownVehicle(db, user, body.motorId, body.userId);
      // Called only for its error; the date is stored as the text the app sent, not in a parsed
      // form.
      requireDateForm(body.date);
      // A repeated identifier is another reminder's: re-dating that one would silently lose it.
      const stored = await db
        .insertInto('garage_reminders')
        .values({ vehicle_id: body.motorId, date: body.date, identifier: body.identifier, created_at: services.clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['vehicle_id', 'identifier']).doNothing())
        .executeTakeFirst();
      // A skipped insert counts zero rows. If vehicle 7 already has identifier "n1", a second "n1"
      // ends here and the first reminder keeps its date.
      if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) throw conflict('this vehicle already has a reminder with that identifier');
      return 'ok';
    },
  }),

  defineScript({
    path: 'deleteDate.php',
    access: 'user',
    body: Type.Object({ motorId: Id, userId: Id, identifier: Type.String({ maxLength: 200 }) }),
    ownerFields: ['userId'],
    async handler({ body, user, db }) {
      await ownVehicle(db, user, body.motorId, body.userId);
      // Both conditions are needed, since another vehicle may have a reminder with the same
      // identifier. Repeating a successful delete gives the not-found error.
      const gone = await db
        .deleteFrom('garage_reminders')
        .where('vehicle_id', '=', body.motorId)
        .where('identifier', '=', body.identifier)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) throw notFound('no such reminder on this vehicle');
      return 'ok';
    },
  }),

  defineScript({
    path: 'selecNnotes.php',
    access: 'user',
    body: Type.Object({ id: Id }),
    async handler({ body, user, db }) {
      await ownVehicle(db, user, body.id);
      const row = await db.selectFrom('garage_checklists').select(CHECKLIST_FIELDS).where('vehicle_id', '=', body.id).executeTakeFirst();
      // A vehicle whose checklist was never saved has no row, which differs from a saved checklist
      // with every item unticked.
      if (!row) return 'no';
      const record: Record<string, string> = {};
      // Items leave as the texts "1" and "0", although setNote.php takes them as booleans. The
      // record is then wrapped in a one-element array.
      for (const field of CHECKLIST_FIELDS) record[field] = Number(row[field]) === 1 ? '1' : '0';
      return [record];
    },
  }),

  defineScript({
    path: 'setNote.php',
    access: 'user',
    body: Type.Object({ id: Id, ...Object.fromEntries(CHECKLIST_FIELDS.map((f) => [f, Type.Boolean()])) }),
    async handler({ body, user, db, services }) {
      await ownVehicle(db, user, body.id);
      // With a1 true and the rest false this gives a1: 1 and a2 to a26: 0. The casts are there
      // because Object.fromEntries loses the individual key names.
      const ticks = Object.fromEntries(CHECKLIST_FIELDS.map((f) => [f, (body as Record<string, unknown>)[f] === true ? 1 : 0])) as Record<
        (typeof CHECKLIST_FIELDS)[number],
        number
      >;
      const updated_at = services.clock.now().toISOString();
      // The first save creates the row and later ones replace it. Every item is written each time,
      // so no tick from an earlier save remains.
      await db
        .insertInto('garage_checklists')
        .values({ vehicle_id: body.id, updated_at, ...ticks })
        .onConflict((oc) => oc.column('vehicle_id').doUpdateSet({ updated_at, ...ticks }))
        .execute();
      return 'ok';
    },
  }),

  defineScript({
    path: 'getFileOfMotor.php',
    access: 'user',
    body: Type.Object({ userId: Id, motorId: Id }),
    ownerFields: ['userId'],
    async handler({ body, user, db }) {
      await ownVehicle(db, user, body.motorId, body.userId);
      // attached_at holds ISO text in UTC, which sorts by time; id settles the order of pictures
      // attached in the same millisecond.
      const rows = await db
        .selectFrom('garage_files')
        .select(['file_name'])
        .where('vehicle_id', '=', body.motorId)
        .orderBy('attached_at')
        .orderBy('id')
        .execute();
      return rows.length === 0 ? 'no' : rows.map((r) => ({ fileName: r.file_name }));
    },
  }),

  defineScript({
    path: 'uploadimage.php',
    access: 'user',
    multipart: true,
    async handler({ user, db, services, request }) {
      // The returned name is both the key of the row below and the answer, and the app sends it
      // back as filename to insertImage.php.
      const name = await saveUpload(request, { base: FILES_BASE, maxBytes: MAX_PICTURE_BYTES, kinds: ['image'], files: services.files });
      // the picture is the uploader's from now on; insertImage.php attaches it to one of their vehicles
      await db
        .insertInto('garage_files')
        .values({ file_name: name, user_id: user.id, vehicle_id: null, type: 'image', uploaded_at: services.clock.now().toISOString(), attached_at: null })
        .execute();
      return name;
    },
  }),

  defineScript({
    path: 'insertImage.php',
    access: 'user',
    body: Type.Object({ filename: Type.String({ minLength: 1, maxLength: 200 }), motorId: Id, userId: Id, type: Type.Literal('image') }),
    ownerFields: ['userId'],
    async handler({ body, user, db, services }) {
      await ownVehicle(db, user, body.motorId, body.userId);
      const file = await db
        .selectFrom('garage_files')
        .select(['user_id', 'vehicle_id'])
        .where('file_name', '=', body.filename)
        .executeTakeFirst();
      // only a picture this user uploaded here, not yet attached elsewhere
      requireOwner(file ? Number(file.user_id) : undefined, user);
      // Sending the same attachment twice answers "ok" and keeps the first attached_at, so the app
      // can repeat a call. Moving a picture to a different vehicle is refused.
      if (file!.vehicle_id !== null) {
        if (Number(file!.vehicle_id) === body.motorId) return 'ok';
        throw badRequest('bad request: this picture is already attached to another vehicle');
      }
      // The null condition is repeated in the update because another request may attach the
      // picture after the read above; that attachment is then not overwritten.
      await db
        .updateTable('garage_files')
        .set({ vehicle_id: body.motorId, attached_at: services.clock.now().toISOString() })
        .where('file_name', '=', body.filename)
        .where('user_id', '=', user.id)
        .where('vehicle_id', 'is', null)
        .execute();
      return 'ok';
    },
  }),
];

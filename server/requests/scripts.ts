/*
 * Defines the scripts through which the app lists repair services, uploads attachments, files
 * mechanic and doctor requests and reads back their progress. A photo has to be uploaded first:
 * attachFile.php records its name, owner and kind, and repairRequest.php accepts only a name
 * recorded for the same user. Handlers that receive a phone check it against the session before
 * anything else, then store or read rows by the session's user id. New requests start with no
 * mechanic or doctor, and no script here assigns one, so the list scripts show whatever has been
 * set elsewhere.
 */
import { Type } from '@sinclair/typebox';

import { requireOwnPhone, requireOwner } from '../core/ownership';
import { badRequest, defineScript, forbidden, notFound } from '../core/script';
import { MiB, saveUpload } from '../core/uploads';
import { attachmentOf, doctorForUser, listDoctorRequests, listReports, listReservations, reservationOwner } from './records';

/** Where attachments are stored and served from (the app's `attach` address). */
export const ATTACH_BASE = 'application/attach';
/**
 * The limit is inclusive: 26,214,400 bytes are taken, and one more is refused with 413.
 */
export const ATTACH_MAX_BYTES = 25 * MiB;

/**
 * Keys are lower-case extensions without the dot. An extension that saveUpload can produce but
 * that is absent here would be recorded as an image, and could then pass as a request's photo.
 */
const KIND_OF_EXTENSION: Record<string, 'image' | 'video' | 'audio'> = {
  jpg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  heic: 'image',
  avif: 'image',
  mp4: 'video',
  mov: 'video',
  '3gp': 'video',
  m4a: 'audio',
  webm: 'audio',
  ogg: 'audio',
  amr: 'audio',
  mp3: 'audio',
  aac: 'audio',
  wav: 'audio',
};

/**
 * Takes the text after the last dot, so ab12.mp4 gives mp4 and then video. A name without a dot is
 * looked up whole, because lastIndexOf gives -1 and the slice starts at 0.
 */
const kindOfStoredName = (name: string) => KIND_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1)] ?? 'image';

/** A free text the user typed: at least one character (spaces count), and a sane length. */
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/**
 * Only the length is limited, because the number may arrive in Persian digits or as quoted JSON
 * text. Whether it is the caller's own is left to requireOwnPhone.
 */
const phone = Type.String({ maxLength: 40 });

export const requestScripts = [
  defineScript({
    path: 'getServices.php',
    method: 'GET',
    access: 'public',
    async handler({ db }) {
      // The id settles the order of services that share a position, so the list stays the same
      // between calls.
      const rows = await db.selectFrom('requests_services').select(['id', 'servicename']).orderBy('position').orderBy('id').execute();
      return rows.length > 0 ? rows : 'no';
    },
  }),

  // The one upload of the chats and the mechanic request: the file is streamed to disk, kept only
  // when its content is a picture, a video or a recording, under a name the server makes up.
  defineScript({
    path: 'attachFile.php',
    access: 'user',
    multipart: true,
    async handler({ db, user, services, request }) {
      // The file is saved before the row because the row needs the name made up here. A refused
      // upload ends in an error at this point, so no row is written for it.
      const name = await saveUpload(request, {
        base: ATTACH_BASE,
        maxBytes: ATTACH_MAX_BYTES,
        kinds: ['image', 'video', 'audio'],
        files: services.files,
      });
      // This row is what repairRequest.php later checks for owner and kind. It is awaited before
      // the name is answered, so the client can use the name at once.
      await db
        .insertInto('requests_attachments')
        .values({ name, user_id: user.id, kind: kindOfStoredName(name), created_at: services.clock.now().toISOString() })
        .execute();
      return name;
    },
  }),

  defineScript({
    path: 'application/repairRequest.php',
    access: 'user',
    ownerFields: ['phone'],
    body: Type.Object({
      motorModel: filled(200),
      subject: filled(200),
      des: filled(4000),
      address: filled(1000),
      phone,
      image: Type.String({ default: '', maxLength: 200 }),
    }),
    async handler({ body, user, db, services }) {
      requireOwnPhone(user, body.phone);
      // An empty string, also the default when the field is left out, means no photo and skips the
      // lookup.
      if (body.image !== '') {
        // the photo must be a picture this user uploaded, not any name at all
        const attachment = await attachmentOf(db, body.image);
        // another user's file reads as no file at all
        if (!attachment || attachment.userId !== user.id) throw notFound('not found: "image" must name a picture of yours uploaded with attachFile.php');
        // The kind is checked after the owner, so only the uploader learns that a file exists but
        // is not a picture.
        if (attachment.kind !== 'image') throw badRequest('bad request: "image" must be a picture');
      }
      // The owner is taken from the session, not from the phone in the body. The two null fields
      // mark a request that staff have not yet accepted.
      await db
        .insertInto('requests_reservations')
        .values({
          user_id: user.id,
          model: body.motorModel,
          service: body.subject,
          detail: body.des,
          address: body.address,
          file: body.image,
          created_at: services.clock.now().toISOString(),
          repair_id: null,
          appointment_at: null,
        })
        .execute();
      return 'ok';
    },
  }),

  defineScript({
    path: 'application/reqdoct.php',
    access: 'user',
    ownerFields: ['phone'],
    body: Type.Object({
      phone,
      sex: Type.Union([Type.Literal('زن'), Type.Literal('مرد')]),
      age: filled(50),
      sub: filled(200),
      des: filled(4000),
    }),
    async handler({ body, user, db, services }) {
      requireOwnPhone(user, body.phone);
      // A null doctor and status 0 together mean waiting; assigning a doctor changes both.
      await db
        .insertInto('requests_doctor_requests')
        .values({
          user_id: user.id,
          title: body.sub,
          sex: body.sex,
          age: body.age,
          detail: body.des,
          created_at: services.clock.now().toISOString(),
          doctor_id: null,
          status: 0,
        })
        .execute();
      return 'ok';
    },
  }),

  defineScript({
    path: 'seeReservation.php',
    access: 'user',
    ownerFields: ['phone'],
    cachedFrom: ['requests_reservations'],
    body: Type.Object({ phone }),
    async handler({ body, user, db, services }) {
      requireOwnPhone(user, body.phone);
      // The time zone decides the calendar day shown: 21:00 UTC on 20 March is already 21 March in
      // Tehran.
      return listReservations(db, user.id, services.config.timeZone);
    },
  }),

  defineScript({
    path: 'req-dr.php',
    access: 'user',
    ownerFields: ['phone'],
    // a removed doctor leaves the requests without one
    cachedFrom: ['requests_doctor_requests', 'requests_doctors'],
    body: Type.Object({ phone }),
    async handler({ body, user, db }) {
      requireOwnPhone(user, body.phone);
      // The phone has done its work in the check above; the rows are chosen by user id.
      return listDoctorRequests(db, user.id);
    },
  }),

  // A doctor's contact details go only to a user whose request that doctor took.
  defineScript({
    path: 'dr-req.php',
    access: 'user',
    body: Type.Object({ id: Type.Integer() }),
    async handler({ body, user, db }) {
      // The body carries no phone, so the link between this user and the doctor is the whole
      // check. An unknown doctor and one assigned to somebody else both end in the same 403.
      const doctor = await doctorForUser(db, user.id, body.id);
      if (!doctor) throw forbidden('this doctor is not assigned to a request of yours');
      return [doctor];
    },
  }),

  defineScript({
    path: 'getReport.php',
    access: 'user',
    cachedFrom: ['requests_reservations', 'requests_reports'],
    body: Type.Object({ id: Type.Integer() }),
    async handler({ body, user, db }) {
      const reservation = await reservationOwner.first(db, body.id);
      // An unknown id passes undefined as the owner, so it is refused just like another user's
      // reservation. The reports are read only after this check.
      requireOwner(reservation?.user_id, user);
      const reports = await listReports(db, body.id);
      return reports.length > 0 ? reports : 'no';
    },
  }),
];

import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';

import { requireOwnPhone } from '../core/ownership';
import { badRequest, defineScript } from '../core/script';
import type { PushMessage, Services } from '../core/services';
import type { Db } from '../db/database';

/**
 * Status messages: what staff changed that the user waits for. Each kind can be turned off in the
 * profile; chat messages are not among them (they always come).
 */
export const NOTICE_KINDS = ['orders', 'reservations', 'reports', 'doctors', 'tickets'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export const isNoticeKind = (value: unknown): value is NoticeKind => typeof value === 'string' && (NOTICE_KINDS as readonly string[]).includes(value);

/** A user's choices: every kind on unless the user turned it off. */
export async function noticeChoices(db: Db, userId: number): Promise<Record<NoticeKind, boolean>> {
  const off = await db.selectFrom('account_notices_off').select('kind').where('user_id', '=', userId).execute();
  const choices = Object.fromEntries(NOTICE_KINDS.map((k) => [k, true])) as Record<NoticeKind, boolean>;
  for (const row of off) if (isNoticeKind(row.kind)) choices[row.kind] = false;
  return choices;
}

export async function setNoticeChoice(db: Db, userId: number, kind: NoticeKind, on: boolean): Promise<void> {
  if (on) {
    await db.deleteFrom('account_notices_off').where('user_id', '=', userId).where('kind', '=', kind).execute();
  } else {
    await db
      .insertInto('account_notices_off')
      .values({ user_id: userId, kind })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
      .execute();
  }
}

/**
 * Sends a status message to the user unless they turned its kind off. Call it after the change
 * has committed: a message never announces what was not kept.
 */
export async function sendNotice(db: Db, services: Services, userId: number, kind: NoticeKind, message: PushMessage): Promise<boolean> {
  const off = await db
    .selectFrom('account_notices_off')
    .select('kind')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (off) return false;
  await services.push.send(userId, { ...message, data: { ...message.data, notice: kind } });
  return true;
}

export const noticeMigrations = {
  '100-010-notice-choices': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('account_notices_off')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('account_notices_off_pk', ['user_id', 'kind'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists account_notices_off`.execute(db);
    },
  },
};

const Phone = Type.String({ maxLength: 64 });

export const noticeScripts = [
  // The user's choices of status messages: {"orders":true,"reservations":false,…}.
  defineScript({
    path: 'application/getNotices.php',
    access: 'user',
    body: Type.Object({ phone: Phone }),
    ownerFields: ['phone'],
    async handler({ body, user, db }) {
      requireOwnPhone(user, body.phone);
      return noticeChoices(db, user.id);
    },
  }),
  // Turns one kind of status message on or off; answers the choices as they are now.
  defineScript({
    path: 'application/setNotices.php',
    access: 'user',
    body: Type.Object({ phone: Phone, kind: Type.String({ maxLength: 40 }), on: Type.Boolean() }),
    ownerFields: ['phone'],
    async handler({ body, user, db }) {
      requireOwnPhone(user, body.phone);
      if (!isNoticeKind(body.kind)) throw badRequest(`kind is one of ${NOTICE_KINDS.join(', ')}`);
      await setNoticeChoice(db, user.id, body.kind, body.on);
      return noticeChoices(db, user.id);
    },
  }),
];

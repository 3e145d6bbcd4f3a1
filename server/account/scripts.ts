import { Type } from '@sinclair/typebox';

import { canonicalPhone, requireOwnPhone } from '../core/ownership';
import { defineScript } from '../core/script';
import type { Services } from '../core/services';
import { bearerToken, endSession, endSessions, issueSession } from '../core/sessions';
import type { Db } from '../db/database';
import { sendCode, useCode } from './codes';
import { hashPassword, passwordCost, shedIfHashingBusy, verifyPassword } from './passwords';
import { clearLoginFailures, HashingBusy, loginNotChecked, loginSucceeded, takeLoginAttempt } from './throttle';

/** The answer tokens the app compares with the whole answer. */
export const tokens = {
  validPair: 'hast',
  wrongPair: 'nist',
  smsFailed: 'no',
  registered: 'registered',
  created: 'done',
  wrongCode: 'wrongcode',
  noAccount: 'nothing',
  ok: 'ok',
  notSaved: 'no',
  tooShort: 'short',
} as const;

export const MIN_PASSWORD = 8;

/** A mobile number as it is kept: ASCII digits, an Iranian mobile number (09 and nine digits). */
export function mobileNumber(value: unknown): string | null {
  const phone = canonicalPhone(value);
  return phone !== null && /^09\d{9}$/.test(phone) ? phone : null;
}

/** Persian and Arabic-Indic digits as ASCII, for codes typed on any keyboard. */
const asciiDigits = (text: string) =>
  text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));

const userByPhone = (db: Db, phone: string) =>
  db.selectFrom('users').select(['id', 'phone', 'password_hash']).where('phone', '=', phone).executeTakeFirst();

const Phone = Type.String({ maxLength: 64 });
const Name = Type.String({ maxLength: 50 });
const Password = Type.String({ maxLength: 128 });
// wide enough for a pasted line of the SMS: an over-long code is a wrong code, not a bad request
const Code = Type.String({ maxLength: 1024 });
/** sign-in and SMS scripts: requests per minute from one address, beside the per-number limits */
const signInLimit = { max: 60, timeWindow: '1 minute' };
const smsLimit = { max: 30, timeWindow: '1 minute' };

function signInReply(reply: { header(name: string, value: string): unknown }, token: string) {
  reply.header('X-Session-Token', token);
}

async function startSession(db: Db, services: Services, userId: number) {
  return issueSession(db, userId, { clock: services.clock, config: services.config });
}

export const accountScripts = [
  // A pair of mobile number and password: "hast" signs the user in (the session token comes in the
  // X-Session-Token header); a wrong pair and an unknown number answer alike. Too many wrong pairs
  // answer 429 with when to try again (the app then keeps the stored credentials).
  defineScript({
    path: 'login.php',
    access: 'public',
    body: Type.Object({ phone: Phone, pass: Password }),
    rateLimit: signInLimit,
    async handler({ body, db, services, reply, request }) {
      // a sign-in hashing cannot take is answered before anything is counted or read for it
      shedIfHashingBusy();
      const cost = passwordCost(services.config);
      const phone = mobileNumber(body.phone);
      if (!phone) {
        await verifyPassword(body.pass, null, cost);
        return tokens.wrongPair;
      }
      await takeLoginAttempt(db, services, phone, request.ip);
      const user = await userByPhone(db, phone);
      const matches = await verifyPassword(body.pass, user?.password_hash, cost).catch(async (error: unknown) => {
        if (error instanceof HashingBusy) await loginNotChecked(db, phone, request.ip);
        throw error;
      });
      if (!matches || !user) return tokens.wrongPair;
      await loginSucceeded(db, phone, request.ip);
      signInReply(reply, await startSession(db, services, user.id));
      return tokens.validPair;
    },
  }),

  // Sends a sign-up code by SMS: "registered" when the number has an account, "no" when no SMS goes
  // out (including a send refused by the per-number limits), "ok" otherwise.
  defineScript({
    path: 'verify.php',
    access: 'public',
    body: Type.Object({ phone: Phone }),
    rateLimit: smsLimit,
    async handler({ body, db, services }) {
      const phone = mobileNumber(body.phone);
      if (!phone) return tokens.smsFailed;
      if (await userByPhone(db, phone)) return tokens.registered;
      return (await sendCode(db, services, phone, 'signup')) === 'sent' ? tokens.ok : tokens.smsFailed;
    },
  }),

  // Creates the account when the code matches the one sent to the number, and signs it in.
  defineScript({
    path: 'register.php',
    access: 'public',
    body: Type.Object({
      fname: Type.String({ minLength: 1, maxLength: 50 }),
      lname: Type.String({ minLength: 1, maxLength: 50 }),
      phone: Phone,
      pass: Type.String({ minLength: MIN_PASSWORD, maxLength: 128 }),
      code: Code,
    }),
    rateLimit: signInLimit,
    async handler({ body, db, services, reply }) {
      const phone = mobileNumber(body.phone);
      if (!phone) return tokens.wrongCode;
      if (await userByPhone(db, phone)) return tokens.registered;
      // hashed before the code is used up: a sign-in shed by a busy server keeps its code for the next try
      const passwordHash = await hashPassword(body.pass, passwordCost(services.config));
      if ((await useCode(db, services, phone, 'signup', asciiDigits(body.code))) !== 'ok') return tokens.wrongCode;
      let userId: number;
      try {
        const row = await db
          .insertInto('users')
          .values({
            phone,
            fname: body.fname,
            lname: body.lname,
            email: null,
            password_hash: passwordHash,
            created_at: services.clock.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = Number(row.id);
      } catch (error) {
        // the same number signed up a moment ago
        if (await userByPhone(db, phone)) return tokens.registered;
        throw error;
      }
      signInReply(reply, await startSession(db, services, userId));
      return tokens.created;
    },
  }),

  // Sends a code to set a forgotten password anew: "nothing" without an account, "no" when no SMS
  // goes out, "ok" otherwise.
  defineScript({
    path: 'forgotpass.php',
    access: 'public',
    body: Type.Object({ phone: Phone }),
    rateLimit: smsLimit,
    async handler({ body, db, services }) {
      const phone = mobileNumber(body.phone);
      if (!phone || !(await userByPhone(db, phone))) return tokens.noAccount;
      return (await sendCode(db, services, phone, 'reset')) === 'sent' ? tokens.ok : tokens.smsFailed;
    },
  }),

  // Sets the new password when the code matches ("ok"); every session of the user ends with it.
  defineScript({
    path: 'changePass.php',
    access: 'public',
    body: Type.Object({ newpass: Password, phone: Phone, code: Code }),
    rateLimit: signInLimit,
    async handler({ body, db, services }) {
      const phone = mobileNumber(body.phone);
      const user = phone ? await userByPhone(db, phone) : undefined;
      if (!phone || !user) return tokens.noAccount;
      // checked before the code, so that a short password does not use up a try
      if (body.newpass.length < MIN_PASSWORD) return tokens.tooShort;
      // hashed before the code is used up, as at sign-up
      const passwordHash = await hashPassword(body.newpass, passwordCost(services.config));
      if ((await useCode(db, services, phone, 'reset', asciiDigits(body.code))) !== 'ok') return tokens.wrongCode;
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await endSessions(db, user.id);
      await clearLoginFailures(db, phone);
      return tokens.ok;
    },
  }),

  // The profile's record. The password never leaves the server: its field is always the empty text.
  defineScript({
    path: 'application/show.php',
    access: 'user',
    body: Type.Object({ phone: Phone }),
    ownerFields: ['phone'],
    async handler({ body, user, db }) {
      requireOwnPhone(user, body.phone);
      const row = await db.selectFrom('users').select(['fname', 'lname', 'email']).where('id', '=', user.id).executeTakeFirstOrThrow();
      return [{ fname: row.fname ?? '', lname: row.lname ?? '', password: '', email: row.email }];
    },
  }),

  // Saves the profile. An empty or null password keeps the current one; a new one ends the user's
  // other sessions (the one that saved stays signed in).
  defineScript({
    path: 'application/update.php',
    access: 'user',
    body: Type.Object({
      phone: Phone,
      fname: Name,
      lname: Name,
      password: Type.Optional(Type.Union([Password, Type.Null()])),
      email: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
    }),
    ownerFields: ['phone'],
    async handler({ body, user, db, services, request }) {
      requireOwnPhone(user, body.phone);
      if (body.fname === '' || body.lname === '') return tokens.notSaved;
      const email = body.email ?? null;
      if (email !== null && email !== '' && !email.includes('@')) return tokens.notSaved;
      const password = body.password ?? '';
      if (password !== '' && password.length < MIN_PASSWORD) return tokens.notSaved;
      const changes: { fname: string; lname: string; email: string | null; password_hash?: string } = {
        fname: body.fname,
        lname: body.lname,
        email,
      };
      if (password !== '') changes.password_hash = await hashPassword(password, passwordCost(services.config));
      await db.updateTable('users').set(changes).where('id', '=', user.id).execute();
      if (changes.password_hash) {
        await endSessions(db, user.id, bearerToken(request.headers.authorization) ?? undefined);
        await clearLoginFailures(db, user.phone);
      }
      return tokens.ok;
    },
  }),

  // The home screen's greeting: the user's names.
  defineScript({
    path: 'show.php',
    access: 'user',
    body: Type.Object({ phone: Phone }),
    ownerFields: ['phone'],
    async handler({ body, user, db }) {
      requireOwnPhone(user, body.phone);
      const row = await db.selectFrom('users').select(['fname', 'lname']).where('id', '=', user.id).executeTakeFirstOrThrow();
      return [{ fname: row.fname ?? '', lname: row.lname ?? '' }];
    },
  }),

  // Sign-out: the session of the token this request carries ends here, whatever else the device
  // does; the user's other devices stay signed in. The device's push token, when it sends one, is
  // untied from this user, so that the next user of the device gets none of this one's messages; a
  // token that is not this user's (the device moved on, or it names another's) is left alone.
  defineScript({
    path: 'logout.php',
    access: 'user',
    body: Type.Object({ token: Type.Optional(Type.String({ maxLength: 4096 })) }),
    async handler({ body, user, db, request }) {
      const pushToken = body.token?.trim() ?? '';
      if (pushToken !== '') await db.deleteFrom('push_tokens').where('token', '=', pushToken).where('user_id', '=', user.id).execute();
      const token = bearerToken(request.headers.authorization);
      if (token) await endSession(db, token);
      return tokens.ok;
    },
  }),

  // Registers this device's push token for the user. The empty text (no token yet) changes nothing;
  // a token another user had moves to this one (the device signed in as someone else).
  defineScript({
    path: 'insertToken.php',
    access: 'user',
    body: Type.Object({ phone: Phone, token: Type.String({ maxLength: 4096 }) }),
    ownerFields: ['phone'],
    async handler({ body, user, db, services }) {
      requireOwnPhone(user, body.phone);
      const token = body.token.trim();
      if (token === '') return tokens.ok;
      const now = services.clock.now().toISOString();
      await db
        .insertInto('push_tokens')
        .values({ user_id: user.id, token, created_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: user.id, created_at: now }))
        .execute();
      return tokens.ok;
    },
  }),
];

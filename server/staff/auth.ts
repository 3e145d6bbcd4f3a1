import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { forgetAttempts, forgetSubject, refundAttempt, takeAttempts, type AttemptRule } from '../core/attempts';
import type { Config } from '../core/config';
import type { StaffDb } from './db';
import type { StaffRole } from './tables';

/** The console's session cookie; it is sent only to /staff. */
export const SESSION_COOKIE = 'velto_staff';
/** The sign-in form's own token, so that another site cannot sign a browser in to its account. */
export const LOGIN_COOKIE = 'velto_staff_login';
export const COOKIE_PATH = '/staff';
export const CSRF_FIELD = '_csrf';
export const CSRF_HEADER = 'x-csrf-token';

export const SESSION_HOURS = 12;
const HOUR_MS = 60 * 60 * 1000;
const LOGIN_FORM_MINUTES = 30;

/**
 * Sign-in limits. Wrong passwords count per (name, address), so that a stranger cannot lock a member
 * out by guessing at their name; an address has a limit across names, and a name a looser one
 * across addresses whose waits grow. An admin can unlock a member at once.
 */
export const loginRules = {
  perPair: { max: 5, windowMs: 15 * 60 * 1000 },
  perAddress: { max: 30, windowMs: 15 * 60 * 1000 },
  perName: {
    max: 200,
    windowMs: 60 * 60 * 1000,
    delayMs: (taken: number) => (taken <= 20 ? 0 : Math.min(2000 * 2 ** (taken - 21), 5 * 60 * 1000)),
  },
} satisfies Record<string, AttemptRule>;

const SCOPES = { pair: 'staff-login-pair', address: 'staff-login-address', name: 'staff-login-name' } as const;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

/** A signed-in member of staff. */
export interface StaffUser {
  id: number;
  username: string;
  role: StaffRole;
  displayName: string;
  /** the session's CSRF token: forms carry it in `_csrf`, scripts in the X-CSRF-Token header */
  csrf: string;
}

/** The session's CSRF token, derived from its cookie, so nothing more is stored and it dies with the session. */
export const csrfOf = (token: string) => createHmac('sha256', token).update('velto staff csrf').digest('base64url');

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function cookieOptions(config: Pick<Config, 'env'>, maxAgeSeconds: number) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    // only a development server is reached over plain http
    secure: config.env !== 'development',
    maxAge: maxAgeSeconds,
  };
}

export async function startSession(db: StaffDb, staffId: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: sha256(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_HOURS * HOUR_MS).toISOString(),
    })
    .execute();
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
  return token;
}

export async function resolveStaff(db: StaffDb, token: string | undefined, now: Date): Promise<StaffUser | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['a.id', 'a.username', 'a.role', 'a.display_name', 'a.active', 's.expires_at'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.active !== 1 || row.expires_at <= now.toISOString()) return null;
  return { id: Number(row.id), username: row.username, role: row.role, displayName: row.display_name, csrf: csrfOf(token) };
}

export async function endSession(db: StaffDb, token: string | undefined): Promise<void> {
  if (token && TOKEN_SHAPE.test(token)) await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute();
}

export function setSessionCookie(reply: FastifyReply, config: Config, token: string) {
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(config, SESSION_HOURS * 3600));
}

export function clearSessionCookie(reply: FastifyReply, config: Config) {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config, 0));
}

/** The sign-in form's token: the one in its cookie, or a new one set now. */
export function loginFormToken(request: FastifyRequest, reply: FastifyReply, config: Config): string {
  const current = request.cookies[LOGIN_COOKIE];
  if (current && TOKEN_SHAPE.test(current)) return current;
  const token = newToken();
  reply.setCookie(LOGIN_COOKIE, token, cookieOptions(config, LOGIN_FORM_MINUTES * 60));
  return token;
}

const loginKeys = (username: string, address: string) => ({
  pair: { scope: SCOPES.pair, subject: username, address },
  address: { scope: SCOPES.address, subject: address },
  name: { scope: SCOPES.name, subject: username },
});

/**
 * Takes a sign-in attempt for the name from the address before the password is checked: null when
 * taken, else how long until one may be.
 */
export async function takeLoginAttempt(db: StaffDb, now: Date, username: string, address: string): Promise<number | null> {
  const k = loginKeys(username, address);
  const outcome = await takeAttempts(
    db,
    [
      [k.pair, loginRules.perPair],
      [k.address, loginRules.perAddress],
      [k.name, loginRules.perName],
    ],
    now,
  );
  return outcome.taken ? null : outcome.retryAfterMs;
}

/** The right password: the pair starts afresh and the attempt is not held against the address or the name. */
export async function loginSucceeded(db: StaffDb, username: string, address: string): Promise<void> {
  const k = loginKeys(username, address);
  await forgetAttempts(db, k.pair);
  await refundAttempt(db, k.address);
  await refundAttempt(db, k.name);
}

/** A sign-in shed before its password was checked (hashing was busy): none of its attempts counts. */
export async function loginNotChecked(db: StaffDb, username: string, address: string): Promise<void> {
  const k = loginKeys(username, address);
  for (const key of [k.pair, k.address, k.name]) await refundAttempt(db, key);
}

/** An admin's unlock: every count of the name, from every address, starts afresh. */
export async function unlockLogin(db: StaffDb, username: string): Promise<void> {
  await forgetSubject(db, [SCOPES.pair, SCOPES.name], username);
}

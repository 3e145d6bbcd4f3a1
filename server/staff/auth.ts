import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** Failed sign-ins allowed in the window: per name tried, and per address. */
export const loginRules = { perUsername: 5, perAddress: 30, windowMs: 15 * 60 * 1000 } as const;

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

const windowStart = (now: Date) => new Date(now.getTime() - loginRules.windowMs).toISOString();

/** Whether sign-ins for this name, or from this address, are refused for now. */
export async function loginThrottled(db: StaffDb, now: Date, username: string, address: string): Promise<boolean> {
  const since = windowStart(now);
  const count = async (column: 'username' | 'address', value: string) => {
    const row = await db
      .selectFrom('staff_login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  return (await count('username', username)) >= loginRules.perUsername || (await count('address', address)) >= loginRules.perAddress;
}

export async function recordLoginFailure(db: StaffDb, now: Date, username: string, address: string): Promise<void> {
  await db.deleteFrom('staff_login_failures').where('at', '<=', windowStart(now)).execute();
  await db.insertInto('staff_login_failures').values({ username, address, at: now.toISOString() }).execute();
}

export async function clearLoginFailures(db: StaffDb, username: string): Promise<void> {
  await db.deleteFrom('staff_login_failures').where('username', '=', username).execute();
}

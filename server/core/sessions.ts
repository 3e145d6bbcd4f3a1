import { createHash, randomBytes } from 'node:crypto';

import { keepsReadsOf, tableChangesOf } from '../db/changes';
import type { Db } from '../db/database';
import { preparedRead } from '../db/prepared';
import type { SessionUser } from './script';
import type { Clock } from './services';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 32 random bytes in base64url, no padding */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Where the session's time comes from. Pass the script's `services` (its clock and SESSION_DAYS);
 * without it the wall clock and 30 days are used.
 */
export interface SessionOptions {
  clock?: Clock;
  config?: { sessionDays: number };
}

/**
 * Starts a session for the user and answers its token (256 bits from the system's secure random
 * source). Only the token's sha-256 is stored, so a copy of the database signs nobody in.
 */
export async function issueSession(db: Db, userId: number, options: SessionOptions = {}): Promise<string> {
  const now = options.clock?.now() ?? new Date();
  const days = options.config?.sessionDays ?? 30;
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * DAY_MS).toISOString(),
    })
    .execute();
  // the user's sessions that ran out are of no further use; looked for first, since a delete drops
  // every cached session of this process
  const expired = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).limit(1).executeTakeFirst();
  if (expired) await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
  return token;
}

/**
 * Sessions looked up lately, kept by token (hashing it would cost as much as the rest): a signed-in
 * request would otherwise spend longer finding its session than doing its work. Every sign-out,
 * password change or other update or delete of the sessions or users drops the entries at once:
 * on this process through the database's table changes, and on SQLite from other processes too
 * (its data_version). On PostgreSQL another instance's sign-out is heard through the instances'
 * channel, and an entry is trusted at most a second past the last moment known to be heard. The
 * expiry is checked on every use. Only found sessions are kept: a token that signs nobody in is
 * asked of the database each time. An entry's user is one frozen object, handed to every request
 * of that session as it is, and its end is kept as a time in milliseconds: writing the clock out as
 * text to compare cost more than the rest of a cached lookup.
 */
export const SESSION_CACHE_MS = 1000;
export const SESSION_CACHE_SIZE = 10_000;
const SESSION_TABLES = ['sessions', 'users'] as const;
keepsReadsOf(SESSION_TABLES, 'rewrites');

interface CachedSession {
  user: Readonly<SessionUser>;
  /** when it ends, in ms since the epoch (NaN, never reached, is read as ended) */
  endsAt: number;
  storedAt: number;
  version: number | string;
}

const sessionCaches = new WeakMap<Db, Map<string, CachedSession>>();

function sessionCacheOf(db: Db): Map<string, CachedSession> {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = new Map();
    sessionCaches.set(db, cache);
  }
  return cache;
}

const sessionOf = preparedRead(1, (db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.phone as phone', 'sessions.expires_at as expires_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/**
 * The user a token signs in, or null for an unknown, malformed or expired token, as far as the
 * cache knows it without asking the database: undefined when it would have to (then use
 * resolveSession). Most signed-in requests are answered here, without a promise.
 */
export function cachedSession(db: Db, token: string | null | undefined, now: Date = new Date()): SessionUser | null | undefined {
  if (!token) return null;
  const changes = tableChangesOf(db);
  const cache = changes && sessionCacheOf(db);
  // only tokens of the right shape are ever kept
  const found = cache?.get(token);
  if (!found) return TOKEN_SHAPE.test(token) ? undefined : null;
  // a new session takes nothing from the others: only updates and deletes count
  if (found.version !== changes!.version(SESSION_TABLES, false) || !changes!.current(found.storedAt, SESSION_CACHE_MS)) {
    cache!.delete(token);
    return undefined;
  }
  return signsIn(found, now);
}

/** The entry's user while it lasts: a time that cannot be read ends it. */
const signsIn = (found: CachedSession, now: Date): SessionUser | null => (now.getTime() < found.endsAt ? found.user : null);

/** The user a token signs in, or null for an unknown, malformed or expired token. */
export async function resolveSession(db: Db, token: string | null | undefined, now: Date = new Date()): Promise<SessionUser | null> {
  const known = cachedSession(db, token, now);
  if (known !== undefined) return known;
  const changes = tableChangesOf(db);
  const cache = changes && sessionCacheOf(db);
  const version = changes?.version(SESSION_TABLES, false);
  const row = await sessionOf.first(db, hashToken(token!));
  if (!row) return null;
  const found: CachedSession = { user: Object.freeze({ id: row.id, phone: row.phone }), endsAt: Date.parse(row.expires_at), storedAt: performance.now(), version: version ?? 0 };
  // kept only when nothing changed while the database answered
  if (cache && changes.version(SESSION_TABLES, false) === version) {
    if (cache.size >= SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(token!, found);
  }
  return signsIn(found, now);
}

/** Ends every session of the user (a password change, a sign-out everywhere), except `exceptToken`'s. */
export async function endSessions(db: Db, userId: number, exceptToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptToken) query = query.where('token_hash', '!=', hashToken(exceptToken));
  await query.execute();
}

/** Ends the one session of this token (sign-out). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The bearer token of an Authorization header, if it has one. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  // the app's own form, "Bearer " and a token, is cut out without the pattern
  if (header.startsWith('Bearer ') && header.length > 7 && !/[\s]/.test(header.slice(7))) return header.slice(7);
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}

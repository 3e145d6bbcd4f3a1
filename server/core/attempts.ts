import { sql, type Kysely } from 'kysely';

/**
 * Attempt counters kept in the database, so that every instance of the server sharing it sees the
 * same counts. An attempt is taken before the work it guards (a password check, an SMS), in one
 * statement that either counts it or refuses it: two attempts made side by side can never both
 * take the last one left.
 */
export interface AttemptCountersTable {
  /** what is counted ("login-pair", "code-send:signup", ...) */
  scope: string;
  /** whose attempts: the subject, or the subject and an address */
  key: string;
  /** the number or staff name the attempts were made for, so that all of its counters can be dropped at once */
  subject: string;
  /** attempts taken in the current window */
  count: number;
  /** ISO time the current window started */
  window_start: string;
  /** ISO time before which no further attempt is taken */
  next_at: string;
}

export interface AttemptTables {
  attempt_counters: AttemptCountersTable;
}

export interface AttemptRule {
  /** attempts allowed in one window */
  max: number;
  windowMs: number;
  /**
   * The wait before the next attempt, given the attempts taken so far in the window (0: none).
   * A growing wait slows guessing without locking the owner out for long.
   */
  delayMs?: (taken: number) => number;
}

export type AttemptOutcome = { taken: true; count: number } | { taken: false; retryAfterMs: number };

type AnyDb = Kysely<any>;

export async function createAttemptCounters(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_counters_pk', ['scope', 'key'])
    .execute();
  await db.schema.createIndex('attempt_counters_window').on('attempt_counters').column('window_start').execute();
  await db.schema.createIndex('attempt_counters_subject').on('attempt_counters').columns(['subject', 'scope']).execute();
}

const iso = (ms: number) => new Date(ms).toISOString();

const CLOCK_SLACK_MS = 60_000;
/** Now and then a take also drops the counters nobody has touched for a day. */
const STALE_SWEEP_EVERY = 500;
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;
let taken = 0;

/** Whose attempts a counter counts: a subject (a number, a staff name), alone or from one address. */
export interface AttemptKey {
  scope: string;
  subject: string;
  address?: string;
}

const keyOf = (who: AttemptKey) => (who.address === undefined ? who.subject : `${who.subject}\n${who.address}`);

/**
 * Takes one attempt for the key under the rule, or says how long until one may be taken.
 * The counter starts afresh once its window has passed.
 */
export async function takeAttempt(db: AnyDb, who: AttemptKey, rule: AttemptRule, now: Date): Promise<AttemptOutcome> {
  const { scope, subject } = who;
  const key = keyOf(who);
  const nowMs = now.getTime();
  const edge = iso(nowMs - rule.windowMs);
  // the wait only sets how long the next attempt is held off; the gate itself is the statement below
  const before = rule.delayMs
    ? await db.selectFrom('attempt_counters').select(['count', 'window_start']).where('scope', '=', scope).where('key', '=', key).executeTakeFirst()
    : undefined;
  // a window that starts well after now is over too: the clock was set back (a little ahead is
  // another instance's clock, and counts)
  const future = iso(nowMs + CLOCK_SLACK_MS);
  const takenSoFar = before && before.window_start > edge && before.window_start <= future ? Number(before.count) : 0;
  const next = iso(nowMs + (rule.delayMs?.(takenSoFar + 1) ?? 0));
  const nowIso = iso(nowMs);

  if (++taken % STALE_SWEEP_EVERY === 0) await dropStaleAttempts(db, new Date(nowMs - STALE_AFTER_MS));
  const row = await sql<{ count: number }>`
    insert into attempt_counters (scope, key, subject, count, window_start, next_at)
    values (${scope}, ${key}, ${subject}, 1, ${nowIso}, ${next})
    on conflict (scope, key) do update set
      count = case when attempt_counters.window_start <= ${edge} or attempt_counters.window_start > ${future} then 1 else attempt_counters.count + 1 end,
      window_start = case when attempt_counters.window_start <= ${edge} or attempt_counters.window_start > ${future} then ${nowIso} else attempt_counters.window_start end,
      next_at = ${rule.delayMs ? next : sql.ref('attempt_counters.next_at')}
    where attempt_counters.window_start <= ${edge}
       or attempt_counters.window_start > ${future}
       or (attempt_counters.count < ${rule.max} and attempt_counters.next_at <= ${nowIso})
    returning count`.execute(db);
  // one key, so one row at most: none when the counter was held and not reset
  const [counted] = row.rows;
  if (counted) return { taken: true, count: Number(counted.count) };

  const held = await db.selectFrom('attempt_counters').select(['count', 'window_start', 'next_at']).where('scope', '=', scope).where('key', '=', key).executeTakeFirst();
  if (!held) return { taken: false, retryAfterMs: 1000 };
  const windowEnd = Date.parse(held.window_start) + rule.windowMs;
  const until = Number(held.count) >= rule.max ? Math.max(windowEnd, Date.parse(held.next_at)) : Date.parse(held.next_at);
  return { taken: false, retryAfterMs: Math.max(1000, until - nowMs) };
}

/** Gives one attempt back (it turned out to be the owner's, or another limit refused it first). */
export async function refundAttempt(db: AnyDb, who: AttemptKey): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('scope', '=', who.scope)
    .where('key', '=', keyOf(who))
    .where('count', '>', 0)
    .execute();
}

/**
 * Takes one attempt under each of the limits, or none: when one refuses, those already taken are
 * given back. Put the limits with waits last: a wait, once set, is not given back.
 */
export async function takeAttempts(db: AnyDb, limits: [AttemptKey, AttemptRule][], now: Date): Promise<AttemptOutcome> {
  const taken: AttemptKey[] = [];
  for (const [who, rule] of limits) {
    const outcome = await takeAttempt(db, who, rule, now);
    if (!outcome.taken) {
      for (const back of taken) await refundAttempt(db, back);
      return outcome;
    }
    taken.push(who);
  }
  return { taken: true, count: 0 };
}

/** Forgets the attempts of one key: its owner got in. */
export async function forgetAttempts(db: AnyDb, who: AttemptKey): Promise<void> {
  await db.deleteFrom('attempt_counters').where('scope', '=', who.scope).where('key', '=', keyOf(who)).execute();
}

/** Forgets every counter of a subject in the scopes, from every address: an admin unlocked it, or its password was set anew. */
export async function forgetSubject(db: AnyDb, scopes: string[], subject: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('subject', '=', subject).where('scope', 'in', scopes).execute();
}

/** Drops counters whose window and wait ended before `olderThan` (by the window_start index). */
export async function dropStaleAttempts(db: AnyDb, olderThan: Date): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_start', '<', olderThan.toISOString()).where('next_at', '<', olderThan.toISOString()).execute();
}

/** "۱۵ دقیقه" style wait in Persian, rounded up to whole minutes (or seconds under a minute). */
export function persianWait(ms: number): string {
  const digits = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${digits(seconds)} ثانیه` : `${digits(Math.ceil(seconds / 60))} دقیقه`;
}

import { forgetAttempts, forgetSubject, persianWait, refundAttempt, takeAttempts, type AttemptKey, type AttemptRule } from '../core/attempts';
import { HttpError } from '../core/script';
import type { Services } from '../core/services';
import type { Db } from '../db/database';

const MINUTE_MS = 60 * 1000;

/**
 * Login limits. Wrong passwords count per number and address together, so that a stranger's
 * guesses never refuse the owner's own phone; across all addresses a number has a looser limit
 * whose waits grow, so that guessing from many addresses stays slow.
 */
export const loginRules = {
  perPair: { max: 5, windowMs: 15 * MINUTE_MS },
  perNumber: {
    max: 200,
    windowMs: 60 * MINUTE_MS,
    // free for the first 20, then 2 s, 4 s, 8 s ... up to 5 minutes between attempts
    delayMs: (taken: number) => (taken <= 20 ? 0 : Math.min(2000 * 2 ** (taken - 21), 5 * MINUTE_MS)),
  },
} satisfies Record<string, AttemptRule>;

export const LOGIN_SCOPES = { pair: 'login-pair', number: 'login-number' } as const;

/** The answer to a throttled sign-in: 429 with when to try again, never a wrong pair. */
export function throttledMessage(retryAfterMs: number): string {
  return `تلاش‌های ناموفق زیادی انجام شده است. لطفاً ${persianWait(retryAfterMs)} دیگر دوباره تلاش کنید.`;
}

export class Throttled extends HttpError {
  constructor(readonly retryAfterMs: number) {
    super(429, throttledMessage(retryAfterMs), { 'Retry-After': String(Math.ceil(retryAfterMs / 1000)) });
  }
}

/**
 * A sign-in shed because hashing is too busy to take it: answered as a throttled one, but no
 * password was checked for it, so the attempts it took are given back.
 */
export class HashingBusy extends Throttled {}

const keys = (phone: string, address: string): { pair: AttemptKey; number: AttemptKey } => ({
  pair: { scope: LOGIN_SCOPES.pair, subject: phone, address },
  number: { scope: LOGIN_SCOPES.number, subject: phone },
});

/**
 * Takes a login attempt for the number from the address before its password is checked, or throws
 * Throttled. Attempts made side by side are each counted, so none slips past the limit.
 */
export async function takeLoginAttempt(db: Db, services: Services, phone: string, address: string): Promise<void> {
  const k = keys(phone, address);
  const outcome = await takeAttempts(
    db,
    [
      [k.pair, loginRules.perPair],
      [k.number, loginRules.perNumber],
    ],
    services.clock.now(),
  );
  if (!outcome.taken) throw new Throttled(outcome.retryAfterMs);
}

/**
 * A sign-in shed before its password was checked (hashing was busy): its attempt is given back, so
 * that the owner's phone retrying through a busy minute never locks itself out.
 */
export async function loginNotChecked(db: Db, phone: string, address: string): Promise<void> {
  const k = keys(phone, address);
  for (const key of [k.pair, k.number]) await refundAttempt(db, key);
}

/** The right password: the address starts afresh, and the owner's attempt does not count against the number. */
export async function loginSucceeded(db: Db, phone: string, address: string): Promise<void> {
  const k = keys(phone, address);
  await forgetAttempts(db, k.pair);
  await refundAttempt(db, k.number);
}

/** A password set anew: every count of the number starts afresh. */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await forgetSubject(db, Object.values(LOGIN_SCOPES), phone);
}

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { takeAttempt, type AttemptRule } from '../core/attempts';
import type { Services } from '../core/services';
import type { Db } from '../db/database';
import type { CodePurpose } from './tables';

/** The rules of the one-time codes sent by SMS. */
export const codeRules = {
  digits: 6,
  /** how long a code stays valid */
  validMs: 5 * 60 * 1000,
  /** wrong tries after which a code is dead */
  maxTries: 5,
  /** at most one send per number and purpose in this time */
  sendGapMs: 60 * 1000,
  /** and at most this many in an hour */
  sendsPerHour: 5,
} as const;

const HOUR_MS = 60 * 60 * 1000;

function codeHash(salt: string, purpose: CodePurpose, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${purpose}\n${phone}\n${code}`).digest('hex');
}

/** A code of random digits from the system's secure source. */
export function newCode(): string {
  return String(randomInt(0, 10 ** codeRules.digits)).padStart(codeRules.digits, '0');
}

/** The SMS that carries a code. */
export function codeMessage(purpose: CodePurpose, code: string): string {
  const what = purpose === 'signup' ? 'ثبت نام' : 'بازیابی رمز عبور';
  return `ولمورا\nکد ${what} شما: ${code}\nاین کد تا ۵ دقیقه معتبر است. آن را به کسی ندهید.`;
}

export type SendOutcome = 'sent' | 'blocked' | 'failed';

/** At most one send a minute and `sendsPerHour` an hour, per number and purpose. */
const sendRule: AttemptRule = { max: codeRules.sendsPerHour, windowMs: HOUR_MS, delayMs: () => codeRules.sendGapMs };

/**
 * Sends a new code to the number, replacing any earlier one for the same purpose, unless the
 * number had a code sent in the last minute or too many in the last hour. Every attempt counts
 * towards the limits, whether or not the SMS went out; the count is taken in one statement, so
 * sends asked for side by side cannot pass the limit together.
 */
export async function sendCode(db: Db, services: Services, phone: string, purpose: CodePurpose): Promise<SendOutcome> {
  const now = services.clock.now();
  const send = await takeAttempt(db, { scope: `code-send:${purpose}`, subject: phone }, sendRule, now);
  if (!send.taken) return 'blocked';

  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  await db.deleteFrom('account_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
  const row = await db
    .insertInto('account_codes')
    .values({
      phone,
      purpose,
      salt,
      code_hash: codeHash(salt, purpose, phone, code),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + codeRules.validMs).toISOString(),
      tries: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await services.sms.send(phone, codeMessage(purpose, code));
  } catch {
    // a code that never went out must not stay usable
    await db.deleteFrom('account_codes').where('id', '=', row.id).execute();
    return 'failed';
  }
  return 'sent';
}

export type CodeCheck = 'ok' | 'wrong';

/**
 * Checks a typed code against the number's live code and uses it up when it matches. A wrong code
 * counts a try; the code dies at the last allowed try or when it runs out of time.
 */
export async function useCode(db: Db, services: Services, phone: string, purpose: CodePurpose, typed: string): Promise<CodeCheck> {
  const now = services.clock.now().toISOString();
  const live = await db
    .selectFrom('account_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!live) return 'wrong';
  if (live.expires_at <= now) {
    await db.deleteFrom('account_codes').where('id', '=', live.id).execute();
    return 'wrong';
  }
  // the try is counted before the code is compared, in one statement, so that tries made side by
  // side each use one up and none gets past the last
  const counted = await db
    .updateTable('account_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('tries', '<', codeRules.maxTries)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) {
    await db.deleteFrom('account_codes').where('id', '=', live.id).execute();
    return 'wrong';
  }
  const expected = Buffer.from(live.code_hash, 'hex');
  const actual = Buffer.from(codeHash(live.salt, purpose, phone, typed), 'hex');
  if (timingSafeEqual(expected, actual)) {
    // the delete decides: of two requests with the same code only one removes the row
    const used = await db.deleteFrom('account_codes').where('id', '=', live.id).executeTakeFirst();
    return Number(used.numDeletedRows) === 1 ? 'ok' : 'wrong';
  }
  await db.deleteFrom('account_codes').where('id', '=', live.id).where('tries', '>=', codeRules.maxTries).execute();
  return 'wrong';
}

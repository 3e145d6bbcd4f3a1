import type { Services } from '../core/services';
import type { Db } from '../db/database';

/** Failed logins a number may have in the window before its logins are refused outright. */
export const loginRules = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
} as const;

const windowStart = (services: Services) => new Date(services.clock.now().getTime() - loginRules.windowMs).toISOString();

/** Whether the number has used up its failed logins for now. */
export async function loginThrottled(db: Db, services: Services, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('account_login_failures')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('phone', '=', phone)
    .where('at', '>', windowStart(services))
    .executeTakeFirst();
  return Number(row?.failures ?? 0) >= loginRules.maxFailures;
}

export async function recordLoginFailure(db: Db, services: Services, phone: string): Promise<void> {
  await db.deleteFrom('account_login_failures').where('at', '<=', windowStart(services)).execute();
  await db.insertInto('account_login_failures').values({ phone, at: services.clock.now().toISOString() }).execute();
}

/** A successful login, or a password set anew, starts the number's count afresh. */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('account_login_failures').where('phone', '=', phone).execute();
}

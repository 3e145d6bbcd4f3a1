import { hashPassword, verifyPassword, type PasswordCost } from '../account';
import { HttpError, badRequest, notFound } from '../core/script';
import type { StaffDb, StaffTrx } from './db';
import { isRole, roleLabels } from './roles';
import type { StaffRole } from './tables';

/** What a username may look like once lower-cased: ASCII letters, digits and . _ - */
export const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 200;

const PERSIAN_OR_ARABIC_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/g;
const asciiDigits = (text: string) => text.replace(PERSIAN_OR_ARABIC_DIGIT, (d) => String(d.charCodeAt(0) & 0xf));

export const normalizeUsername = (text: string) => text.normalize('NFC').trim().toLowerCase();

/** Why a password is not acceptable, or null when it is. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `گذرواژه دست کم ${MIN_PASSWORD} نویسه است`;
  if (password.length > MAX_PASSWORD) return `گذرواژه حداکثر ${MAX_PASSWORD} نویسه است`;
  if (password.trim() === '') return 'گذرواژه نمی‌تواند فقط فاصله باشد';
  return null;
}

/** The details a doctor's users see: all four are required of a doctor account. */
export interface PersonInfo {
  fname: string;
  lname: string;
  phone: string;
  edu: string;
}

export interface StaffProfile extends Partial<PersonInfo> {
  role: StaffRole;
  displayName: string;
}

export interface NewStaff extends StaffProfile {
  username: string;
  /** from hashNewPassword: hashing is slow, so it is done before any transaction opens */
  passwordHash: string;
}

/** Checks a new password and hashes it (a 400 names the problem). */
export async function hashNewPassword(password: string, cost: PasswordCost): Promise<string> {
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  return hashPassword(password, cost);
}

/** A profile made tidy and checked: a 400 names the first problem. */
export function cleanProfile(input: StaffProfile): Required<StaffProfile> {
  if (!isRole(input.role)) throw badRequest('نقش نادرست است');
  const displayName = input.displayName.trim();
  if (displayName === '' || displayName.length > 100) throw badRequest('نام نمایشی ۱ تا ۱۰۰ نویسه است');
  const fname = (input.fname ?? '').trim();
  const lname = (input.lname ?? '').trim();
  const edu = (input.edu ?? '').trim();
  const phone = asciiDigits((input.phone ?? '').trim()).replace(/[\s-]/g, '');
  for (const [label, value] of [['نام', fname], ['نام خانوادگی', lname], ['تخصص', edu]] as const) {
    if (value.length > 100) throw badRequest(`${label} حداکثر ۱۰۰ نویسه است`);
  }
  if (phone !== '' && !/^\+?\d{5,15}$/.test(phone)) throw badRequest('شماره تماس فقط رقم است (۵ تا ۱۵ رقم)');
  if (input.role === 'doctor' && (fname === '' || lname === '' || phone === '' || edu === '')) {
    throw badRequest(`برای ${roleLabels.doctor} نام، نام خانوادگی، شماره تماس و تخصص لازم است`);
  }
  return { role: input.role, displayName, fname, lname, phone, edu };
}

export async function createStaff(db: StaffDb | StaffTrx, now: Date, input: NewStaff): Promise<number> {
  const username = normalizeUsername(input.username);
  if (!USERNAME.test(username)) throw badRequest('نام کاربری ۳ تا ۳۲ نویسه از حروف لاتین، رقم و . _ - است');
  const profile = cleanProfile(input);
  const taken = await db.selectFrom('staff_accounts').select('id').where('username', '=', username).executeTakeFirst();
  if (taken) throw new HttpError(409, 'این نام کاربری پیش‌تر ثبت شده است');
  const at = now.toISOString();
  const row = await db
    .insertInto('staff_accounts')
    .values({
      username,
      password_hash: input.passwordHash,
      role: profile.role,
      display_name: profile.displayName,
      fname: profile.fname,
      lname: profile.lname,
      phone: profile.phone,
      edu: profile.edu,
      active: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Active admins other than `exceptId`: the console never loses its last one. */
async function otherActiveAdmins(db: StaffDb | StaffTrx, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function updateStaff(
  db: StaffDb | StaffTrx,
  now: Date,
  id: number,
  input: StaffProfile & { active: boolean },
): Promise<void> {
  const current = await db.selectFrom('staff_accounts').select(['role', 'active']).where('id', '=', id).executeTakeFirst();
  if (!current) throw notFound('چنین حسابی نیست');
  const profile = cleanProfile(input);
  const staysAdmin = profile.role === 'admin' && input.active;
  if (current.role === 'admin' && current.active === 1 && !staysAdmin && (await otherActiveAdmins(db, id)) === 0) {
    throw new HttpError(409, 'این آخرین مدیر فعال است: نقش یا فعال بودنش را نمی‌توان برداشت');
  }
  await db
    .updateTable('staff_accounts')
    .set({
      role: profile.role,
      display_name: profile.displayName,
      fname: profile.fname,
      lname: profile.lname,
      phone: profile.phone,
      edu: profile.edu,
      active: input.active ? 1 : 0,
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .execute();
  // a member who may no longer sign in is signed out everywhere at once
  if (!input.active) await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}

/** Sets a new password (hashed by hashNewPassword) and ends every session of the account. */
export async function setStaffPassword(db: StaffDb | StaffTrx, now: Date, id: number, passwordHash: string): Promise<void> {
  const done = await db
    .updateTable('staff_accounts')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw notFound('چنین حسابی نیست');
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}

export interface StaffAccount {
  id: number;
  username: string;
  role: StaffRole;
  displayName: string;
  fname: string;
  lname: string;
  phone: string;
  edu: string;
  active: boolean;
}

const accountColumns = ['id', 'username', 'role', 'display_name', 'fname', 'lname', 'phone', 'edu', 'active'] as const;

type AccountRow = {
  id: number;
  username: string;
  role: StaffRole;
  display_name: string;
  fname: string;
  lname: string;
  phone: string;
  edu: string;
  active: number;
};

const accountOf = (r: AccountRow): StaffAccount => ({
  id: Number(r.id),
  username: r.username,
  role: r.role,
  displayName: r.display_name,
  fname: r.fname,
  lname: r.lname,
  phone: r.phone,
  edu: r.edu,
  active: r.active === 1,
});

export async function listStaff(db: StaffDb | StaffTrx, role?: StaffRole): Promise<StaffAccount[]> {
  let query = db.selectFrom('staff_accounts').select(accountColumns);
  if (role) query = query.where('role', '=', role).where('active', '=', 1);
  const rows = await query.orderBy('role').orderBy('display_name').orderBy('id').execute();
  return rows.map(accountOf);
}

export async function findStaff(db: StaffDb | StaffTrx, id: number): Promise<StaffAccount | null> {
  const row = await db.selectFrom('staff_accounts').select(accountColumns).where('id', '=', id).executeTakeFirst();
  return row ? accountOf(row) : null;
}

/** The active account with that role, or a 400 naming what was expected. */
export async function requireActive(db: StaffDb | StaffTrx, id: number, role: StaffRole): Promise<StaffAccount> {
  const account = await findStaff(db, id);
  if (!account || !account.active || account.role !== role) throw badRequest(`این شناسه، ${roleLabels[role]} فعالی نیست`);
  return account;
}

/**
 * The account the name and password sign in, or null. An unknown name costs the same work as a
 * wrong password, so the answer's timing does not tell which names exist.
 */
export async function checkCredentials(db: StaffDb, cost: PasswordCost, username: string, password: string): Promise<StaffAccount | null> {
  const row = await db
    .selectFrom('staff_accounts')
    .select([...accountColumns, 'password_hash'])
    .where('username', '=', normalizeUsername(username))
    .executeTakeFirst();
  const matches = await verifyPassword(password, row?.password_hash ?? null, cost);
  if (!row || !matches || row.active !== 1) return null;
  return accountOf(row);
}

/**
 * The first admin from the settings STAFF_ADMIN_USER and STAFF_ADMIN_PASSWORD, made only while there
 * is no staff account at all. Answers what happened; bad settings stop the start with their reason.
 */
export async function firstAdminFromSettings(
  db: StaffDb,
  env: Record<string, string | undefined>,
  cost: PasswordCost,
  now: Date,
): Promise<'created' | 'not-needed' | 'not-set'> {
  const username = env.STAFF_ADMIN_USER?.trim();
  const password = env.STAFF_ADMIN_PASSWORD;
  if (!username || !password) return 'not-set';
  const any = await db.selectFrom('staff_accounts').select('id').limit(1).executeTakeFirst();
  if (any) return 'not-needed';
  try {
    const passwordHash = await hashNewPassword(password, cost);
    await createStaff(db, now, { username, passwordHash, role: 'admin', displayName: env.STAFF_ADMIN_NAME?.trim() || username });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`STAFF_ADMIN_USER/STAFF_ADMIN_PASSWORD: the first admin cannot be made: ${reason}`);
  }
  return 'created';
}

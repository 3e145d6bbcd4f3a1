import { forbidden, notFound, type SessionUser } from './script';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/**
 * A mobile number as the app sends it, in one comparable form: the session store keeps it as JSON
 * text, so one pair of surrounding double quotes is dropped, and Persian and Arabic-Indic digits
 * become ASCII. Nothing else is changed (no trimming): "0912 " is not "0912". Answers null for a
 * value that names nobody (missing, empty, not text).
 */
export function canonicalPhone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value;
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  text = text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
  return text === '' ? null : text;
}

/** Whether two phone fields name the same user; a missing or empty one names nobody. */
export function samePhone(a: unknown, b: unknown): boolean {
  const left = canonicalPhone(a);
  return left !== null && left === canonicalPhone(b);
}

/** Refuses (403) unless `phone` is the signed-in user's own number. */
export function requireOwnPhone(user: SessionUser, phone: unknown): void {
  if (!samePhone(user.phone, phone)) throw forbidden('this phone number is not yours');
}

/**
 * Refuses a row that is absent or not the user's, with one and the same answer (404), so that
 * nobody can tell another user's ids from unused ones. Pass the row's user id as read from the
 * database: `undefined` when no row was found, `null` when the row has no owner.
 */
export function requireOwner(rowUserId: number | null | undefined, user: SessionUser): void {
  if (rowUserId === undefined || rowUserId !== user.id) throw notFound();
}

import { forgetKept, setKeptOwner } from '../backend/keptAnswers';
import { deleteItem, getItem, getItemNow, setItem } from '../platform/secureStore';

/**
 * The session store: the signed-in user's mobile number and password in the device's secure
 * storage, each kept as JSON text (the digits or the password between double quotes).
 */
export const sessionKeys = { phone: 'phone', pass: 'pass' } as const;

/**
 * A stored entry read back as text. Entries are JSON texts of strings; an entry that is not (written
 * by hand, or by an older build) is taken as it stands.
 */
export function parseStored(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : text;
  } catch {
    return text;
  }
}

/** Writes both entries, `phone` first; the lists seen from now on are kept for this user. */
export async function writeSession(phone: string, pass: string): Promise<void> {
  setKeptOwner(phone);
  await setItem(sessionKeys.phone, JSON.stringify(phone));
  await setItem(sessionKeys.pass, JSON.stringify(pass));
}

/** Replaces the stored password alone (after the profile changed it), when a session is stored. */
export async function updateStoredPass(pass: string): Promise<void> {
  if ((await getItem(sessionKeys.phone)) === null) return;
  await setItem(sessionKeys.pass, JSON.stringify(pass));
}

/**
 * Removes both entries. A refused automatic sign-in removes `pass` first; signing out removes
 * `phone` first.
 */
export async function removeSession(first: 'pass' | 'phone'): Promise<void> {
  // the device forgets what it kept of this user's lists with them
  const phone = await readPhone();
  setKeptOwner(null);
  if (phone !== null) await forgetKept(phone);
  const order = first === 'pass' ? [sessionKeys.pass, sessionKeys.phone] : [sessionKeys.phone, sessionKeys.pass];
  for (const key of order) await deleteItem(key);
}

/** The stored `phone` entry exactly as kept, quotes included (the scripts that send it so need it). */
export async function readPhoneText(): Promise<string | null> {
  // a store that cannot be read holds no session the app can use
  return getItem(sessionKeys.phone).catch(() => null);
}

/** The mobile number, parsed; null when none is stored or the store cannot be read. */
export async function readPhone(): Promise<string | null> {
  const stored = await readPhoneText();
  return stored === null ? null : parseStored(stored);
}

/** Both credentials, parsed, or null when either entry is absent. */
export async function readCredentials(): Promise<{ phone: string; pass: string } | null> {
  const phone = await getItem(sessionKeys.phone);
  const pass = await getItem(sessionKeys.pass);
  if (phone === null || pass === null) return null;
  return { phone: parseStored(phone), pass: parseStored(pass) };
}

/** True when the storage can tell without waiting that there is nothing to sign in with. */
export function credentialsAbsentNow(): boolean {
  return getItemNow(sessionKeys.phone) === null || getItemNow(sessionKeys.pass) === null;
}

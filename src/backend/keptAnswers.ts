import { readKept, removeKept, writeKept } from '../platform/keptStore';
import type { Result } from './request';

// The last answer of each list, kept on the device per user: when the server cannot be reached the
// list shows what it last showed, and the app says since when (see useKeptSince). A write is never
// answered from here: only these reads.
export const KEPT_SCRIPTS: ReadonlySet<string> = new Set([
  // home and the orders
  'show.php', 'wait.php', 'send-order.php', 'reject.php', 'cartDetail.php',
  // the catalogue, the product pages and the cart
  'category.php', 'cat0.php', 'cat1.php', 'productdetail.php', 'productGallery.php', 'colorProduct.php', 'getModel.php',
  'sabad.php', 'sabadphoto.php', 'money.php', 'getSend.php',
  // the garage
  'getMotors.php', 'datesOfReminder.php', 'selecNnotes.php', 'getFileOfMotor.php',
  // the requests and reports
  'seeReservation.php', 'req-dr.php', 'dr-req.php', 'getReport.php',
  // the ticket lists
  'doctor.php', 'buy.php', 'repair.php', 'fiscal.php',
  // the reading sections
  'blogshow.php', 'coffe.php', 'adsshow.php', 'getServices.php',
]);

/** The most answers kept for one user; the oldest go first. */
const MOST_KEPT = 300;
const PREFIX = 'kept:';

let owner: string | null = null;
let index: string[] | null = null;
let keptSince: string | null = null;
const listeners = new Set<() => void>();

const indexKey = (who: string) => `${PREFIX}${who}:index`;
const answerKey = (who: string, script: string, body: string) => `${PREFIX}${who}:${script}:${body}`;

/** Whose answers are kept and shown: the signed-in user's number (null when no one is signed in). */
export function setKeptOwner(phone: string | null): void {
  if (owner === phone) return;
  owner = phone;
  index = null;
}

export function keptOwner(): string | null {
  return owner;
}

function announce(since: string | null) {
  if (keptSince === since) return;
  keptSince = since;
  listeners.forEach((l) => l());
}

/** When the oldest answer on show was kept, while the app shows kept answers; null otherwise. */
export function keptSinceNow(): string | null {
  return keptSince;
}

export function subscribeKept(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The server answered: what the app shows is fresh again. */
export function answeredFresh(): void {
  announce(null);
}

async function loadIndex(who: string): Promise<string[]> {
  if (index && owner === who) return index;
  let list: string[] = [];
  try {
    const raw = await readKept(indexKey(who));
    const value: unknown = raw ? JSON.parse(raw) : [];
    if (Array.isArray(value)) list = value.filter((k): k is string => typeof k === 'string');
  } catch {
    list = [];
  }
  if (owner === who) index = list;
  return list;
}

async function keep(who: string, key: string, data: unknown, at: string) {
  const list = await loadIndex(who);
  await writeKept(key, JSON.stringify({ at, data }));
  // a list seen again and again is already the newest of the index: nothing to reorder or drop
  if (list[list.length - 1] === key) return;
  const next = [...list.filter((k) => k !== key), key];
  const dropped = next.length > MOST_KEPT ? next.splice(0, next.length - MOST_KEPT) : [];
  if (owner === who) index = next;
  await writeKept(indexKey(who), JSON.stringify(next));
  await removeKept(dropped);
}

/** Whether anything of this user is kept (a start with no server opens the main area from it). */
export async function hasKept(phone: string): Promise<boolean> {
  return (await loadIndex(phone)).length > 0;
}

/** Forgets every answer kept for this user (signing out). */
export async function forgetKept(phone: string): Promise<void> {
  const list = await loadIndex(phone);
  await removeKept([...list, indexKey(phone)]);
  if (owner === phone) {
    index = [];
    announce(null);
  }
}

/**
 * Runs a read of one of the kept lists: a fresh answer is kept; a request that reached no server
 * answers the kept one instead, when there is one (with `keptAt`, the time it was kept).
 */
export async function withKept<T>(script: string, body: string, run: () => Promise<Result<T>>): Promise<Result<T>> {
  const who = owner;
  const result = await run();
  if (who === null || !KEPT_SCRIPTS.has(script)) return result;
  const key = answerKey(who, script, body);
  if (result.ok) {
    void keep(who, key, result.data, new Date().toISOString());
    return result;
  }
  if (result.problem !== 'cannot-connect') return result;
  const raw = await readKept(key);
  if (!raw || owner !== who) return result;
  try {
    const kept = JSON.parse(raw) as { at?: unknown; data?: unknown };
    if (typeof kept.at !== 'string') return result;
    announce(keptSince === null || kept.at < keptSince ? kept.at : keptSince);
    return { ok: true, data: kept.data as T, status: 200, keptAt: kept.at };
  } catch {
    return result;
  }
}

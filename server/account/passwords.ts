import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { Config } from '../core/config';
import { HashPoolBusy, passwordHashPool } from './hashPool';
import { HashingBusy } from './throttle';

/** scrypt's cost: N = 2^log2N with r and p. */
export interface PasswordCost {
  log2N: number;
  r: number;
  p: number;
}

/** The cost new passwords are hashed with; tests use a cheap one so that they stay fast. */
export function passwordCost(config: Pick<Config, 'env'>): PasswordCost {
  return config.env === 'test' ? { log2N: 10, r: 8, p: 1 } : { log2N: 17, r: 8, p: 1 };
}

const KEY_BYTES = 64;

/** Sign-ins shed by the busy hash pool are told to try again in a moment, as a throttled one is. */
const SHED_RETRY_MS = 2000;

/** Sheds a sign-in at once, before anything is counted or read for it, while hashing is too busy to take it. */
export function shedIfHashingBusy(): void {
  if (passwordHashPool.wouldShed()) throw new HashingBusy(SHED_RETRY_MS);
}

async function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128 * N * r bytes; node refuses above 32 MiB unless maxmem is raised
  const options = { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r * 2 };
  try {
    return await passwordHashPool.hash({ password: password.normalize('NFC'), salt, keyLength: KEY_BYTES, options });
  } catch (error) {
    if (error instanceof HashPoolBusy) throw new HashingBusy(SHED_RETRY_MS);
    throw error;
  }
}

/** A salted hash of the password, carrying its own cost, so that a later change of cost still verifies. */
export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const STORED = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

// Work done for a number without a password, so the answer takes as long as for a real one.
const decoys = new Map<string, Promise<string>>();
function decoyFor(cost: PasswordCost): Promise<string> {
  const key = `${cost.log2N}/${cost.r}/${cost.p}`;
  let decoy = decoys.get(key);
  if (!decoy) decoys.set(key, (decoy = hashPassword(randomBytes(12).toString('hex'), cost)));
  return decoy;
}

/**
 * Whether the password matches the stored hash, compared in constant time. With no stored hash (no
 * such user, or no password set) the same work is done against a decoy and the answer is false.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, cost: PasswordCost): Promise<boolean> {
  const match = stored ? STORED.exec(stored) : null;
  const against = match ?? STORED.exec(await decoyFor(cost));
  if (!against) throw new Error('the decoy hash is not in the stored form');
  const [, log2N, r, p, salt = '', key = ''] = against;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { log2N: Number(log2N), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected) && match !== null;
}

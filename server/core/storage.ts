import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from './script';
import { coreTexts } from './texts';

/** What a user reads when the server's disk is full. */
export const DISK_FULL_MESSAGE = coreTexts.diskFull;

/** Codes that mean the disk (or the database file's room on it) is full. */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether an error, or what caused it, is a full disk. */
export function isDiskFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL.has(code)) return true;
  }
  return false;
}

export const diskFull = () => new HttpError(507, DISK_FULL_MESSAGE);

const WHY: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'it is on a read-only file system',
  EACCES: 'the server may not write there',
  EPERM: 'the server may not write there',
  ENOTDIR: 'a part of the path is a file, not a folder',
};

/**
 * Makes sure the server can write in `dir` (creating it if need be) by writing, syncing and
 * removing a small file; a start on a full or read-only disk stops with a message naming the cause
 * and the folder instead of failing at the first user's write.
 */
export async function checkWritable(dir: string, what: string): Promise<void> {
  const probe = path.join(dir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    const handle = await fs.promises.open(probe, 'wx');
    try {
      await handle.write(Buffer.alloc(64 * 1024));
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? 'unknown';
    const why = WHY[code] ?? (error as Error).message;
    throw new Error(`cannot start: ${what} ${dir} is not writable: ${why} (${code})`, { cause: error });
  } finally {
    await fs.promises.rm(probe, { force: true }).catch(() => {});
  }
}

/**
 * Whole answers of public lists, as the bytes that went out, so that the shop tab, a category or a
 * repeated search is sent again without asking the database and serialising anew. Each entry holds
 * the version of the tables it was read from (see db/changes) and is served only while that version
 * stands, so a write on this process (a staff edit of the catalogue) drops it at once; entries also
 * live at most MAX_AGE_MS, the bound for writes made by other server processes on the same database.
 */
export const ANSWER_MAX_AGE_MS = 1000;
export const ANSWER_CACHE_ENTRIES = 4000;
export const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

/** What an entry was read at: equal versions mean nothing it was read from has changed. */
export type Version = number | string;

export interface WireAnswer {
  type: string;
  bytes: Buffer;
}

interface Entry extends WireAnswer {
  version: Version;
  storedAt: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = ANSWER_CACHE_ENTRIES,
    private readonly maxBytes = ANSWER_CACHE_BYTES,
    private readonly maxAgeMs = ANSWER_MAX_AGE_MS,
  ) {}

  get(key: string, version: Version): WireAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version || performance.now() - entry.storedAt >= this.maxAgeMs) {
      this.remove(key, entry);
      return undefined;
    }
    return entry;
  }

  set(key: string, version: Version, answer: WireAnswer) {
    // one answer may not take more than a tenth of the room
    if (answer.bytes.length > this.maxBytes / 10) return;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    this.entries.set(key, { ...answer, version, storedAt: performance.now() });
    this.bytes += answer.bytes.length;
    // the oldest stored go first
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.remove(oldest, entry);
    }
  }

  private remove(key: string, entry: Entry) {
    this.entries.delete(key);
    this.bytes -= entry.bytes.length;
  }
}

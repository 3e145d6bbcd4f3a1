/**
 * Whole answers of public lists, as the bytes that went out, so that the shop tab, a category or a
 * repeated search is sent again without asking the database and serialising anew. Each entry holds
 * the version of the tables it was read from (see db/changes) and is served only while that version
 * stands, so a write (a staff edit of the catalogue) drops it at once. Where the versions cannot see
 * other instances' writes (PostgreSQL), an entry older than ANSWER_MAX_AGE_MS is served only while
 * the instances' channel shows that every write made elsewhere until a moment ago has been heard.
 */
import zlib from 'node:zlib';

import type { FastifyReply } from 'fastify';

import type { TableChanges } from '../db/changes';

export const ANSWER_MAX_AGE_MS = 1000;
/**
 * Kept answers from this size go out gzipped to clients that take it (phones and browsers do): the
 * bytes on the wire cost the server and the phone more than the one compression does.
 */
export const COMPRESS_FROM = 1024;
export const ANSWER_CACHE_ENTRIES = 4000;
export const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

/** What an entry was read at: equal versions mean nothing it was read from has changed. */
export type Version = number | string;

export interface WireAnswer {
  type: string;
  /**
   * The answer as it goes out plain. A kept answer's are dropped once its gzipped bytes stand for
   * them (null): a list's plain bytes are ten times its gzip's, and clients all but always take gzip.
   */
  bytes: Buffer | null;
  /** the bytes gzipped, once a client that takes gzip has asked for them (null: they do not shrink) */
  gzip?: Buffer | null;
  gzipping?: boolean;
  /**
   * Set on a kept answer, which drops its plain bytes once gzipped: told whenever its bytes change,
   * so that its cache counts the room it takes anew.
   */
  resized?: () => void;
  /** the bytes, and the gzipped bytes, as one-byte text once the front has sent them (core/front) */
  latin1?: string;
  gzipLatin1?: string;
}

/** Whether an Accept-Encoding header takes gzip (named, or "*", without q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // a client sends the same header every time: the last one read is answered without reading it again
  if (text === lastHeader.text) return lastHeader.gzip;
  const gzip = readsGzip(text);
  lastHeader = { text, gzip };
  return gzip;
}

let lastHeader = { text: '', gzip: false };

function readsGzip(text: string): boolean {
  return text.split(',').some((part) => {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
}

/**
 * Which bytes of a kept answer go out to a client with this Accept-Encoding: a large answer
 * gzipped where the client takes it, compressed once, on the thread pool, while the first askers
 * get the plain bytes; a client that takes no gzip gets them unzipped once its gzip stands alone.
 */
export function chosenWire(wire: WireAnswer, acceptEncoding: string | string[] | undefined): { bytes: Buffer; gzip: boolean; vary: boolean } {
  if (wire.bytes === null) {
    // only a gzip that shrank the bytes stands for them
    if (acceptsGzip(acceptEncoding)) return { bytes: wire.gzip!, gzip: true, vary: true };
    // unzipped once for a client that takes no gzip, and kept as well from then on
    wire.bytes = zlib.gunzipSync(wire.gzip!);
    wire.resized?.();
    return { bytes: wire.bytes, gzip: false, vary: true };
  }
  const bytes = wire.bytes;
  if (bytes.length < COMPRESS_FROM) return { bytes, gzip: false, vary: false };
  if (!acceptsGzip(acceptEncoding)) return { bytes, gzip: false, vary: true };
  if (wire.gzip) return { bytes: wire.gzip, gzip: true, vary: true };
  if (wire.gzip === undefined && !wire.gzipping) {
    wire.gzipping = true;
    // once per kept answer: the smallest gzip is worth the millisecond
    zlib.gzip(bytes, { level: 9 }, (error, gzipped) => {
      // a short answer that does not shrink goes out as it is
      wire.gzip = !error && gzipped.length < bytes.length ? gzipped : null;
      if (wire.gzip && wire.resized) {
        wire.bytes = null;
        wire.latin1 = undefined;
        wire.resized();
      }
    });
  }
  return { bytes, gzip: false, vary: true };
}

/** Sends a kept answer as chosenWire picks its bytes. */
export function sendWire(reply: FastifyReply, wire: WireAnswer) {
  reply.type(wire.type);
  const chosen = chosenWire(wire, reply.request.headers['accept-encoding']);
  if (chosen.vary) reply.header('Vary', 'Accept-Encoding');
  if (chosen.gzip) reply.header('Content-Encoding', 'gzip');
  return reply.send(chosen.bytes);
}

/** Whether an answer's text is large enough that a kept one would go out gzipped (so it varies by encoding). */
export function textVaries(text: string): boolean {
  // a UTF-8 byte takes at most three of a text's UTF-16 units
  return text.length >= COMPRESS_FROM || (text.length * 3 >= COMPRESS_FROM && Buffer.byteLength(text) >= COMPRESS_FROM);
}

/**
 * Sends an answer that is not kept as sendWire sends a kept one the first time: its text joins the
 * headers in one write, where bytes would go out in a write of their own.
 */
export function sendText(reply: FastifyReply, type: string, text: string) {
  reply.type(type);
  if (textVaries(text)) reply.header('Vary', 'Accept-Encoding');
  return reply.send(text);
}

/** How many keys the record of first asks holds as bits (a power of two). */
const ASKED_BITS = 1 << 16;

/** FNV-1a over a text's UTF-16 units. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

interface Entry extends WireAnswer {
  version: Version;
  storedAt: number;
  /** what it takes of the room: its bytes and its key (a body's text) */
  size: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  /** the keys asked for lately, one bit each (by hash), forgotten all at once every maxEntries first asks */
  private readonly asked = new Uint32Array(ASKED_BITS >>> 5);
  private firstAsks = 0;

  constructor(
    private readonly maxEntries = ANSWER_CACHE_ENTRIES,
    private readonly maxBytes = ANSWER_CACHE_BYTES,
    private readonly maxAgeMs = ANSWER_MAX_AGE_MS,
    /** the versions' source, which knows how long an entry may be trusted (else maxAgeMs bounds it) */
    private readonly changes?: Pick<TableChanges, 'current'>,
  ) {}

  get(key: string, version: Version): WireAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const current = this.changes ? this.changes.current(entry.storedAt, this.maxAgeMs) : this.maxAgeMs === Infinity || performance.now() - entry.storedAt < this.maxAgeMs;
    if (entry.version !== version || !current) {
      this.remove(key, entry);
      // asked for before: its answer read anew is kept at once
      this.wants(key);
      return undefined;
    }
    // the least recently asked for go first when room runs out
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /**
   * Whether the answer to `key`, not found here, is worth keeping: only one asked for lately (or
   * kept before) is. Each answer kept costs a miss more than it saves where most are asked for once
   * (product pages drawn from a large catalogue): the entry, its bytes apart from the text, and
   * thousands of them living long enough to be copied by the collector and then dropped. A
   * repeated ask is seen again within about maxEntries first asks; a hash shared by chance only
   * keeps an answer one ask early.
   */
  wants(key: string): boolean {
    const hash = hashOf(key) & (ASKED_BITS - 1);
    const word = hash >>> 5;
    const bit = 1 << (hash & 31);
    const bits = this.asked[word]!;
    if (bits & bit) return true;
    this.asked[word] = bits | bit;
    if (++this.firstAsks >= this.maxEntries) {
      this.asked.fill(0);
      this.firstAsks = 0;
    }
    return false;
  }

  /**
   * Keeps an answer; answers the entry kept (send that one, so that its gzipped form is kept too).
   * An answer kept elsewhere brings its gzip along, which is not made again.
   */
  set(key: string, version: Version, answer: Pick<WireAnswer, 'type' | 'bytes' | 'gzip'>): WireAnswer {
    // one answer may not take more than a tenth of the room
    const size = (answer.bytes ?? answer.gzip!).length + key.length;
    if (size > this.maxBytes / 10) return answer;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    const entry: Entry = { type: answer.type, bytes: answer.bytes, gzip: answer.gzip, version, storedAt: performance.now(), size };
    entry.resized = () => this.recount(key, entry);
    this.entries.set(key, entry);
    this.bytes += size;
    if (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      // room is made an eighth at a time: a map reaches its oldest entry only past every slot its
      // removals have left, which made each new entry of a full cache (a product page asked for the
      // first time) cost three times as much as keeping it
      const entries = this.maxEntries - (this.maxEntries >> 3);
      const bytes = this.maxBytes - (this.maxBytes >> 3);
      for (const [oldest, old] of this.entries) {
        if (this.entries.size <= entries && this.bytes <= bytes) break;
        this.remove(oldest, old);
      }
    }
    return entry;
  }

  /** The room an entry takes: its plain bytes, or its gzip where that stands for them, and its key. */
  private recount(key: string, entry: Entry) {
    if (this.entries.get(key) !== entry) return;
    const size = (entry.bytes ?? entry.gzip!).length + key.length;
    this.bytes += size - entry.size;
    entry.size = size;
  }

  private remove(key: string, entry: Entry) {
    this.entries.delete(key);
    this.bytes -= entry.size;
  }
}

import { spawn, type ChildProcess } from 'node:child_process';
import type { MessagePort } from 'node:worker_threads';

/**
 * Password hashing in a few processes of its own. scrypt at N=2^17 takes about half a second and
 * 128 MiB; run through `crypto.scrypt` it would take libuv's four threads, the ones that also read
 * the files the server sends, so a burst of sign-ins would stall every picture. Worker threads were
 * no better for the server's own thread: each hash maps and unmaps its 128 MiB in the process's one
 * address space, and while it did the server's thread stalled for up to 11 ms (20 sign-ins a second
 * made every script's p99 two to five times the bare route's). A process of its own maps memory
 * apart. Each runs one hash at a time with `scryptSync`, and sign-ins beyond what they can take wait
 * in a queue. A new one is shed at once when it would wait longer than `maxWaitMs` (judged by how
 * long recent hashes took), or when the queue's oldest has already waited that long.
 */
export interface HashJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** The pool is full for now: the caller answers 429 instead of queueing without end. */
export class HashPoolBusy extends Error {
  constructor(readonly waitedMs: number) {
    super(`password hashing is busy: the oldest sign-in has waited ${Math.round(waitedMs)} ms`);
  }
}

/**
 * How much nicer a hashing process is than the server, so that when both want a processor on a busy
 * machine, sign-ins wait a little longer (and are shed sooner) rather than slow every other answer.
 */
export const HASH_NICENESS = 10;

const HASHER_SOURCE = `
const { scryptSync } = require('node:crypto');
const os = require('node:os');
try {
  os.setPriority(Math.min(19, os.getPriority() + ${HASH_NICENESS}));
} catch {
  // not allowed here: the process keeps the server's priority
}
// the server gone (even killed), its hashers go too
process.on('disconnect', () => process.exit(0));
process.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    process.send({ id, key });
  } catch (error) {
    process.send({ id, error: error && error.message ? error.message : String(error) });
  }
});
`;

interface Pending {
  job: HashJob;
  queuedAt: number;
  startedAt?: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  hasher: ChildProcess;
  busy: Pending | null;
}

/** The pool of another thread of the process, as a server thread reaches it (hashesElsewhere). */
export interface HashingElsewhere {
  hash(job: HashJob): Promise<Buffer>;
  wouldShed(): boolean;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private elsewhere: HashingElsewhere | null = null;
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  /** how long a hash takes, a moving average of the recent ones */
  private hashMs: number;

  constructor(
    private size = 2,
    readonly maxWaitMs = 1000,
    private readonly now: () => number = () => performance.now(),
    /** the first guess of a hash's time, before any was measured (N=2^17 takes about this) */
    firstGuessMs = 450,
  ) {
    this.hashMs = firstGuessMs;
  }

  /** Sets how many hashes may run at once; idle hashers past that many stop. */
  resize(size: number) {
    this.size = size;
    for (const slot of this.slots.filter((s) => s.busy === null).slice(0, Math.max(0, this.slots.length - size))) {
      this.slots.splice(this.slots.indexOf(slot), 1);
      slot.hasher.kill();
    }
  }

  /** How long the oldest waiting hash has waited, in ms (0 when none waits). */
  oldestWaitMs(): number {
    const oldest = this.queue[0];
    return oldest ? this.now() - oldest.queuedAt : 0;
  }

  /** How long a hash asked for now would wait before a hasher takes it. */
  expectedWaitMs(): number {
    const busy = this.slots.filter((s) => s.busy !== null).length;
    if (busy < this.size && this.queue.length === 0) return 0;
    // each hasher frees up in turn; the new one goes after those already waiting
    return Math.ceil((this.queue.length + 1) / this.size) * this.hashMs;
  }

  /** How long a hash asked for now would be held up: the longer of the oldest wait and the expected one. */
  private waitNowMs(): number {
    return Math.max(this.oldestWaitMs(), this.expectedWaitMs());
  }

  /** Whether a hash asked for now would be shed: a caller can answer before doing any other work for it. */
  wouldShed(): boolean {
    if (this.elsewhere) return this.elsewhere.wouldShed();
    return !this.closed && this.waitNowMs() > this.maxWaitMs;
  }

  /** From now on this pool hands its hashes to `elsewhere`: the server's threads share one pool. */
  hashElsewhere(elsewhere: HashingElsewhere) {
    this.elsewhere = elsewhere;
  }

  hash(job: HashJob): Promise<Buffer> {
    if (this.elsewhere) return this.elsewhere.hash(job);
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    const waited = this.waitNowMs();
    if (waited > this.maxWaitMs) return Promise.reject(new HashPoolBusy(waited));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, queuedAt: this.now(), resolve, reject });
      this.pump();
    });
  }

  private pump() {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      pending.startedAt = this.now();
      slot.busy = pending;
      // a busy hasher keeps the server alive until its answer comes; an idle one does not
      slot.hasher.channel?.ref();
      const { password, salt, keyLength, options } = pending.job;
      slot.hasher.send({ id: this.nextId++, password, salt, keyLength, options });
    }
  }

  /** The hashing processes' ids, as the system knows them. */
  processIds(): number[] {
    return this.slots.map((s) => s.hasher.pid).filter((pid): pid is number => pid !== undefined);
  }

  private spawn(): Slot {
    // the bare runtime, none of the server's own loaders or flags
    const hasher = spawn(process.execPath, ['-e', HASHER_SOURCE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' });
    const slot: Slot = { hasher, busy: null };
    hasher.unref();
    hasher.channel?.unref();
    hasher.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      hasher.channel?.unref();
      if (done) {
        if (done.startedAt !== undefined) this.hashMs = 0.8 * this.hashMs + 0.2 * (this.now() - done.startedAt);
        if (answer.key) done.resolve(Buffer.from(answer.key));
        else done.reject(new Error(answer.error ?? 'hashing failed'));
      }
      this.pump();
    });
    hasher.on('error', (error: Error) => this.lose(slot, error));
    hasher.on('exit', (code, signal) => this.lose(slot, new Error(`a hashing process stopped (${signal ?? code})`)));
    this.slots.push(slot);
    return slot;
  }

  /** A hasher that died fails its own hash only; the next hash starts a new one. */
  private lose(slot: Slot, error: Error) {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    slot.busy?.reject(error);
    slot.busy = null;
    if (!this.closed) this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('the hash pool is closed'));
    await Promise.all(
      this.slots.splice(0).map(
        ({ hasher }) =>
          new Promise<void>((resolve) => {
            if (hasher.exitCode !== null || hasher.signalCode !== null) return resolve();
            hasher.once('exit', () => resolve());
            hasher.kill();
          }),
      ),
    );
  }
}

/**
 * The server's one pool, shed past about a second of queueing; the server sets its size (HASHERS).
 * One hasher by default: each works through 128 MiB for half a second, and with two hashing side by
 * side every other request read 20-30 % slower (with one, 5-10 %).
 */
export const passwordHashPool = new HashPool(1, 1000);

/** How often the pool's thread tells the others whether it sheds, as the oldest wait grows. */
const SHEDDING_EVERY_MS = 20;

type HashAsk = { id: number; job: HashJob };
type HashAnswer = { id: number; key?: Uint8Array; error?: string; busyMs?: number };

/** The pool of this thread as the server's other threads reach it (hashesElsewhere on their side). */
export interface HashingForThreads {
  /** one flag for every thread: whether the pool would shed a new hash now */
  shedding: SharedArrayBuffer;
  /** answers the hashes a thread asks over `port` */
  serve(port: MessagePort): void;
  stop(): void;
}

/** Lends `pool` to the server's other threads, with one flag, kept by one timer, saying whether it sheds. */
export function hashForThreads(pool: HashPool): HashingForThreads {
  const shedding = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const flag = new Int32Array(shedding);
  const tell = () => Atomics.store(flag, 0, pool.wouldShed() ? 1 : 0);
  const timer = setInterval(tell, SHEDDING_EVERY_MS);
  timer.unref();
  const ports: MessagePort[] = [];
  return {
    shedding,
    serve(port) {
      ports.push(port);
      port.on('message', ({ id, job }: HashAsk) => {
        const answer = (message: HashAnswer) => {
          tell();
          port.postMessage(message);
        };
        pool.hash({ ...job, salt: Buffer.from(job.salt) }).then(
          (key) => answer({ id, key }),
          (error: Error) => answer({ id, error: error.message, ...(error instanceof HashPoolBusy ? { busyMs: error.waitedMs } : {}) }),
        );
        tell();
      });
    },
    stop() {
      clearInterval(timer);
      for (const port of ports.splice(0)) port.close();
    },
  };
}

/** The pool that hashForThreads lends, reached from a server thread through `port` and its `shedding` flag. */
export function hashesElsewhere(port: MessagePort, shedding: Int32Array): HashingElsewhere {
  const waiting = new Map<number, { resolve: (key: Buffer) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  port.on('message', ({ id, key, error, busyMs }: HashAnswer) => {
    const pending = waiting.get(id);
    if (!pending) return;
    waiting.delete(id);
    if (waiting.size === 0) port.unref();
    if (key) pending.resolve(Buffer.from(key));
    else pending.reject(busyMs !== undefined ? new HashPoolBusy(busyMs) : new Error(error ?? 'hashing failed'));
  });
  port.unref();
  return {
    wouldShed: () => Atomics.load(shedding, 0) === 1,
    hash(job) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        // a hash awaited keeps the thread alive until its answer comes
        port.ref();
        port.postMessage({ id, job } satisfies HashAsk);
      });
    },
  };
}

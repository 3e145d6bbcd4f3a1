import type { Db } from '../db/database';
import type { LogSink } from './transports';
import type { PushMessage } from './services';

/**
 * Push messages to the users' phones through the Expo push service's HTTP API.
 *
 * A send is answered with one ticket per message; a ticket with an id is only "accepted", and
 * whether the device got it is read later from its receipt. A token the service reports as
 * unregistered (the app was removed, or its token changed), on the ticket or on the receipt, is
 * removed from push_tokens, so that nobody keeps sending to it. A send that fails on the way (no
 * answer, 429, 5xx) is tried again after a growing wait; a refused request (other 4xx) is not.
 */

export interface ExpoPushOptions {
  db: Db;
  log: LogSink;
  /** the API's base, e.g. https://exp.host/--/api/v2/push (send and getReceipts live under it) */
  url: string;
  /** the project's access token, when the project asks for one ("enhanced push security") */
  accessToken?: string;
  /** attempts of one request in all */
  attempts?: number;
  /** the first wait before trying again; each further wait doubles it */
  backoffMs?: number;
  /** how long after a ticket its receipt is read (the service keeps receipts for a day) */
  receiptDelayMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface ExpoPushSender {
  /** sends `message` to every device of the user */
  sendToUser(userId: number, message: PushMessage): Promise<void>;
  /** reads the receipts that are due; answers how many were read */
  readDueReceipts(): Promise<number>;
  /** tickets whose receipts are still to be read */
  pendingReceipts(): number;
  close(): void;
}

/** The most messages one send may carry, and the most ids one receipt request may ask for. */
export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 1000;
/** the longest a message waits for others still looking up their users' devices */
const GATHER_MS = 250;
/** A receipt not there a day after its ticket never will be. */
const RECEIPT_LIFETIME_MS = 24 * 60 * 60 * 1000;

interface Ticket {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

interface Pending {
  token: string;
  due: number;
  sentAt: number;
}

class RequestRefused extends Error {}

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref?.();
  });

export function expoPushSender(options: ExpoPushOptions): ExpoPushSender {
  const { db, log } = options;
  const base = options.url.replace(/\/+$/, '');
  const attempts = Math.max(1, options.attempts ?? 5);
  const backoffMs = options.backoffMs ?? 1000;
  const receiptDelayMs = options.receiptDelayMs ?? 15 * 60 * 1000;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const pending = new Map<string, Pending>();
  let closed = false;

  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;

  /** One request, tried again while the failure is one that passes (no answer, 429, 5xx). */
  async function call(path: string, body: unknown): Promise<unknown> {
    let lastProblem = '';
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let wait = backoffMs * 2 ** (attempt - 1);
      try {
        const answer = await fetch(`${base}/${path}`, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(30_000) });
        const text = await answer.text();
        if (answer.ok) return JSON.parse(text) as unknown;
        lastProblem = `${answer.status} ${text.slice(0, 300)}`;
        if (answer.status !== 429 && answer.status < 500) throw new RequestRefused(lastProblem);
        const retryAfter = Number(answer.headers.get('retry-after'));
        if (Number.isFinite(retryAfter) && retryAfter > 0) wait = Math.max(wait, retryAfter * 1000);
      } catch (error) {
        if (error instanceof RequestRefused) throw error;
        lastProblem = error instanceof Error ? error.message : String(error);
      }
      if (attempt < attempts && !closed) await sleep(wait);
      if (closed) break;
    }
    throw new Error(`the push service did not take the request (${lastProblem})`);
  }

  async function forget(tokens: string[], why: string) {
    if (tokens.length === 0) return;
    await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
    log.info(`push: ${tokens.length} token(s) removed (${why})`);
  }

  async function sendBatch(batch: { to: string; message: PushMessage }[]) {
    const body = batch.map(({ to, message }) => ({
      to,
      title: message.title,
      body: message.body,
      data: message.data,
      sound: 'default',
      priority: 'high',
      channelId: 'default',
    }));
    const answer = (await call('send', body)) as { data?: Ticket[] };
    const tickets = Array.isArray(answer?.data) ? answer.data : [];
    const unregistered: string[] = [];
    const sentAt = now();
    tickets.forEach((ticket, i) => {
      const token = batch[i]?.to;
      if (!token) return;
      if (ticket.status === 'ok' && ticket.id) pending.set(ticket.id, { token, due: sentAt + receiptDelayMs, sentAt });
      else if (ticket.status === 'error') {
        if (ticket.details?.error === 'DeviceNotRegistered') unregistered.push(token);
        else log.warn(`push to a device failed: ${ticket.details?.error ?? ''} ${ticket.message ?? ''}`.trim());
      }
    });
    await forget(unregistered, 'not registered');
  }

  async function readDueReceipts(): Promise<number> {
    const at = now();
    for (const [id, p] of pending) if (at - p.sentAt > RECEIPT_LIFETIME_MS) pending.delete(id);
    const due = [...pending].filter(([, p]) => p.due <= at).map(([id]) => id);
    let read = 0;
    for (let i = 0; i < due.length; i += RECEIPT_BATCH) {
      const ids = due.slice(i, i + RECEIPT_BATCH);
      const answer = (await call('getReceipts', { ids })) as { data?: Record<string, Ticket> };
      const receipts = answer?.data && typeof answer.data === 'object' ? answer.data : {};
      const unregistered: string[] = [];
      for (const id of ids) {
        const receipt = receipts[id];
        // not there yet: asked again at the next round, until the day is out
        if (!receipt) continue;
        const token = pending.get(id)?.token;
        pending.delete(id);
        read += 1;
        if (receipt.status === 'error') {
          if (receipt.details?.error === 'DeviceNotRegistered' && token) unregistered.push(token);
          else log.warn(`push receipt: ${receipt.details?.error ?? ''} ${receipt.message ?? ''}`.trim());
        }
      }
      await forget(unregistered, 'not registered, by receipt');
    }
    return read;
  }

  // Messages sent together (one message to many users) share requests: each user's tokens come
  // from the database first, and on PostgreSQL those reads end in different turns of the event
  // loop, so the queue goes out once no send is still looking its tokens up (or after GATHER_MS).
  type Queued = { to: string; message: PushMessage; settle: (error?: unknown) => void };
  const queue: Queued[] = [];
  let flushing = false;
  let looking = 0;
  let gathering: NodeJS.Timeout | null = null;

  async function flush() {
    if (flushing) return;
    flushing = true;
    try {
      while (queue.length > 0) {
        const batch = queue.splice(0, SEND_BATCH);
        try {
          await sendBatch(batch);
          batch.forEach((q) => q.settle());
        } catch (error) {
          batch.forEach((q) => q.settle(error));
        }
      }
    } finally {
      flushing = false;
    }
  }

  function enqueue(messages: { to: string; message: PushMessage }[]): Promise<void> {
    const sent = messages.map(
      (m) => new Promise<void>((resolve, reject) => queue.push({ ...m, settle: (error) => (error === undefined ? resolve() : reject(error)) })),
    );
    if (looking === 0) {
      if (gathering) clearTimeout(gathering);
      gathering = null;
      setImmediate(() => void flush());
    } else if (!gathering) {
      gathering = setTimeout(() => {
        gathering = null;
        void flush();
      }, GATHER_MS);
    }
    return Promise.all(sent).then(() => {});
  }

  // receipts are read in the background, a minute apart; the timer never keeps the process alive
  const timer = setInterval(() => {
    if (pending.size === 0) return;
    readDueReceipts().catch((error: unknown) => log.warn(`push receipts: ${error instanceof Error ? error.message : String(error)}`));
  }, 60_000);
  timer.unref?.();

  return {
    async sendToUser(userId, message) {
      looking += 1;
      let rows;
      try {
        rows = await db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute();
      } finally {
        looking -= 1;
      }
      await enqueue(rows.map((r) => ({ to: r.token, message })));
    },
    readDueReceipts,
    pendingReceipts: () => pending.size,
    close() {
      closed = true;
      clearInterval(timer);
    },
  };
}

import { sql } from 'kysely';

import type { LogSink } from '../core/transports';
import type { Db } from './database';

/** How often an instance adds its counts to the shared ones and reads back the sum. */
export const RATE_SYNC_MS = 200;
/** How long an address stays watched for counts made on other instances after it was seen here. */
const WATCH_MS = 10_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Count {
  windowStart: number;
  windowMs: number;
  /** when this instance last counted or read it */
  usedAt: number;
  /** what every instance had counted at the last exchange, this one's included */
  shared: number;
  /** counted here since then */
  pending: number;
}

/**
 * The per-address limits (core/rateLimits) counted for all instances on one database: each
 * instance counts in memory in fixed windows and, every RATE_SYNC_MS, adds what it counted to the
 * shared row of that window and reads back the sum. A client spread over several instances is
 * refused once the sum passes the limit, at most a fraction of a second late; nothing is written
 * per request. Stale windows are removed as the exchanges go on.
 */
export function sharedRateStore(db: Db, log: LogSink) {
  const counts = new Map<string, Count>();
  let longestWindow = 60_000;
  let lastSweep = 0;

  async function exchange() {
    const now = Date.now();
    for (const [key, c] of counts) if (c.windowStart + c.windowMs <= now) counts.delete(key);
    const due = [...counts.entries()].filter(([, c]) => c.pending > 0);
    // addresses seen here lately but not since the last exchange may be busy on other instances
    const watched = [...counts.entries()].filter(([, c]) => c.pending === 0 && now - c.usedAt < WATCH_MS).slice(0, 500);
    if (due.length === 0 && watched.length === 0) return;
    const values = due.map(([key, c]) => ({ key, window_start: c.windowStart, hits: c.pending }));
    for (const [, c] of due) c.pending = 0;
    const learn = (rows: { key: string; window_start: number; hits: number }[]) => {
      for (const row of rows) {
        const count = counts.get(row.key);
        // what arrived here during the exchange stays pending, on top of the sum
        if (count && count.windowStart === row.window_start) count.shared = Math.max(count.shared, row.hits);
      }
    };
    try {
      if (values.length > 0) {
        learn(
          await db
            .insertInto('core_rate_hits')
            .values(values)
            .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`core_rate_hits.hits + excluded.hits` }))
            .returning(['key', 'window_start', 'hits'])
            .execute(),
        );
      }
      if (watched.length > 0) {
        learn(
          await db
            .selectFrom('core_rate_hits')
            .select(['key', 'window_start', 'hits'])
            .where((eb) => eb.or(watched.map(([key, c]) => eb.and([eb('key', '=', key), eb('window_start', '=', c.windowStart)]))))
            .execute(),
        );
      }
      if (now - lastSweep > longestWindow) {
        lastSweep = now;
        await db.deleteFrom('core_rate_hits').where('window_start', '<', now - 2 * longestWindow).execute();
      }
    } catch (error) {
      // the counts stay this instance's own until the database answers again
      for (const { key, hits } of values) {
        const count = counts.get(key);
        if (count) count.pending += hits;
      }
      log.warn(`the shared request counts were not updated: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    exchange().finally(() => {
      running = false;
    });
  }, RATE_SYNC_MS);
  timer.unref?.();

  const countFor = (key: string, timeWindow: number): Count => {
    longestWindow = Math.max(longestWindow, timeWindow);
    const windowStart = Math.floor(Date.now() / timeWindow) * timeWindow;
    let count = counts.get(key);
    if (!count || count.windowStart !== windowStart) {
      count = { windowStart, windowMs: timeWindow, usedAt: 0, shared: 0, pending: 0 };
      counts.set(key, count);
    }
    count.usedAt = Date.now();
    return count;
  };

  class SharedStore {
    private readonly prefix: string;

    // a route with a limit of its own is counted apart: `routeInfo` is that route
    constructor(options?: unknown) {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } } | undefined)?.routeInfo;
      this.prefix = route?.url ? `${String(route.method)} ${route.url}|` : '*|';
    }

    incr(key: string, done: Callback, timeWindow: number) {
      const count = countFor(this.prefix + key, timeWindow);
      count.pending += 1;
      done(null, { current: count.shared + count.pending, ttl: count.windowStart + timeWindow - Date.now() });
    }

    read(key: string, done: Callback, timeWindow: number) {
      const count = countFor(this.prefix + key, timeWindow);
      done(null, { current: count.shared + count.pending, ttl: count.windowStart + timeWindow - Date.now() });
    }

    decr(key: string, done: Callback, timeWindow: number) {
      const count = countFor(this.prefix + key, timeWindow);
      if (count.pending > 0) count.pending -= 1;
      done(null, { current: count.shared + count.pending, ttl: count.windowStart + timeWindow - Date.now() });
    }

    child(options: unknown) {
      return new SharedStore(options);
    }
  }

  return {
    Store: SharedStore,
    /** adds what is pending at once (tests, and a closing instance) */
    exchange,
    close() {
      clearInterval(timer);
      return exchange();
    },
  };
}

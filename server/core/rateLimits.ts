import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { HttpError, type RateLimit } from './script';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a tighter limit of the route's own (sign-in, SMS codes), counted apart from the global one */
    requestLimit?: RateLimit;
  }
}

// The per-address limits. Each route counts its requests in a callback hook of its own, at once:
// the plugin this replaces awaited four promises a request, which cost a small script a fifth of
// its time. A route with a limit of its own counts apart from the global one, and only there.

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Where requests are counted: in this instance's memory, or shared by the instances (db/rateStore). */
export interface RequestCounts {
  /** counts one request of `key` in the window it falls in, and answers the window's count so far before it returns */
  incr(key: string, counted: Counted, timeWindowMs: number): void;
}

/** How a store is made: once for the global limit, once for each route with a limit of its own. */
export type RequestCountsClass = new (options?: { routeInfo?: { method?: string | string[]; url?: string } }) => RequestCounts;

/** Counts in fixed windows; an address whose window has passed is forgotten at the next new window. */
export class LocalCounts implements RequestCounts {
  // in the order their windows began (one window length per store)
  private readonly counts = new Map<string, { start: number; current: number }>();

  incr(key: string, counted: Counted, timeWindowMs: number) {
    const now = Date.now();
    let count = this.counts.get(key);
    if (!count || count.start + timeWindowMs <= now) {
      this.counts.delete(key);
      for (const [old, passed] of this.counts) {
        if (passed.start + timeWindowMs > now) break;
        this.counts.delete(old);
      }
      count = { start: now, current: 0 };
      this.counts.set(key, count);
    }
    count.current += 1;
    counted(null, { current: count.current, ttl: count.start + timeWindowMs - now });
  }

  get size() {
    return this.counts.size;
  }
}

const UNITS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000 };

/** A window as scripts write it: milliseconds, or "1 minute", "30 seconds", "2 hours". */
export function windowMs(timeWindow: number | string): number {
  if (typeof timeWindow === 'number') return timeWindow;
  const match = /^\s*(\d+)\s*(second|minute|hour)s?\s*$/.exec(timeWindow);
  if (!match) throw new Error(`"${timeWindow}" is not a time window (say "1 minute" or a number of milliseconds)`);
  return Number(match[1]) * UNITS[match[2]!]!;
}

export interface RequestLimits {
  /** requests a window from one address, for routes without a limit of their own */
  max: number;
  timeWindow: number | string;
  /** the stores' class (LocalCounts unless given) */
  counts?: RequestCountsClass;
  /** requests never counted (a page load's files) */
  exempt?: (request: FastifyRequest) => boolean;
  /** which proxies in front are trusted to name the client (the server's trustProxy), if any */
  trust?: (address: string, hop: number) => boolean;
}

/** A request's address as the framework reads it: the client's, past the trusted proxies. */
export function clientAddress(raw: IncomingMessage, trust: ((address: string, hop: number) => boolean) | undefined): string {
  if (!trust) return raw.socket.remoteAddress ?? '';
  const addresses = proxyAddr.all(raw, trust);
  return addresses[addresses.length - 1] ?? '';
}

/** A request counted before the framework saw it (see `admit`), with its refusal if it was past the limit. */
const countedEarly = Symbol('counted before routing');
type CountedEarly = IncomingMessage & { [countedEarly]?: HttpError | null };

export interface Limited {
  /**
   * Counts a request not yet routed (kept answers are sent before routing) against the limit of
   * the route at `url`, as that route's hook would: true when it is within it. If it goes on to
   * the route after all, the route's hook counts it no more (and answers a refusal).
   */
  admit(raw: IncomingMessage, url: string): boolean;
}

/**
 * Limits the requests from one address to every route registered from now on. A request past the
 * limit is answered 429 with Retry-After, through the server's error handler.
 */
export function limitRequests(app: FastifyInstance, options: RequestLimits): Limited {
  const Counts = options.counts ?? LocalCounts;
  // the count of one request, answered at once by every store (the shared one adds it later)
  const count = (raw: IncomingMessage, max: number, ms: number, counts: RequestCounts): HttpError | null => {
    let refusal: HttpError | null = null;
    counts.incr(
      normalizeIP(clientAddress(raw, options.trust)),
      (error, result) => {
        // a store that cannot count lets the request through rather than refuse everyone
        if (error || !result || result.current <= max) return;
        const seconds = Math.max(1, Math.ceil(result.ttl / 1000));
        refusal = new HttpError(429, `too many requests: try again in ${seconds} s`, { 'Retry-After': String(seconds) });
      },
      ms,
    );
    return refusal;
  };
  const limiter = (max: number, ms: number, counts: RequestCounts) => {
    const hook: onRequestHookHandler = function limit(request, _reply, done) {
      const raw = request.raw as CountedEarly;
      const early = raw[countedEarly];
      if (early !== undefined) return done(early ?? undefined);
      if (options.exempt?.(request)) return done();
      done(count(raw, max, ms, counts) ?? undefined);
    };
    const admit = (raw: IncomingMessage) => {
      const refusal = count(raw, max, ms, counts);
      (raw as CountedEarly)[countedEarly] = refusal;
      return refusal === null;
    };
    return { hook, admit };
  };
  const global = limiter(options.max, windowMs(options.timeWindow), new Counts());
  const byUrl = new Map<string, (raw: IncomingMessage) => boolean>();
  app.addHook('onRoute', (route) => {
    const own = route.config?.requestLimit;
    const { hook, admit } = own ? limiter(own.max, windowMs(own.timeWindow), new Counts({ routeInfo: route })) : global;
    byUrl.set(route.url, admit);
    const hooks = route.onRequest;
    route.onRequest = hooks === undefined ? [hook] : Array.isArray(hooks) ? [...hooks, hook] : [hooks, hook];
  });
  // a route not known here is left to the framework
  return { admit: (raw, url) => byUrl.get(url)?.(raw) ?? false };
}

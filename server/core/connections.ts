import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** A JSON body must have arrived this long after its request began (slow clients hold a connection each). */
export const BODY_TIMEOUT_MS = 10_000;
/** The request line and headers must have arrived within this. */
export const HEADERS_TIMEOUT_MS = 15_000;

const CAPACITY_MESSAGE = 'the server has as many connections open as it can take; try again in a moment';

/**
 * Caps the open connections of the server. One over the cap is answered 503 with a plain message
 * and closed at once, before the HTTP parser sees it, so that the server's memory and file handles
 * stay bounded whatever a client opens.
 */
export function capConnections(server: Server, max: number): { open(): number } {
  let open = 0;
  const emit = server.emit.bind(server) as (event: string, ...args: unknown[]) => boolean;
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    if (open >= max) {
      const body = Buffer.from(CAPACITY_MESSAGE);
      socket.on('error', () => {});
      socket.resume();
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nRetry-After: 1\r\nConnection: close\r\n\r\n${body}`,
      );
      setTimeout(() => socket.destroy(), 1000).unref();
      return true;
    }
    open += 1;
    socket.once('close', () => (open -= 1));
    return emit(event, ...args);
  }) as typeof server.emit;
  return { open: () => open };
}

/** An error Fastify answers with its own status (the error handler sends it with its message). */
const timedOut = (ms: number) =>
  Object.assign(new Error(`the request body did not arrive within ${ms / 1000} s`), { statusCode: 408, code: 'VELTO_BODY_TIMEOUT' });

/**
 * Gives every body but a multipart upload `ms` to arrive; a client that sends it slower is answered
 * 408 and its connection closed. Uploads have the server's whole request timeout instead. The body
 * is read as it comes (no stream in between, which cost a small script a third of its time): when
 * time is up the reader is told of the failure and the rest of the body is never read. Bodies on
 * their way are looked over by one timer, a tenth of the time apart, rather than each setting a
 * timer of its own and a listener for its end: the server's body reader calls `arrived` once it
 * has a body.
 */
export function limitBodyTime(app: FastifyInstance, ms = BODY_TIMEOUT_MS): { arrived(raw: IncomingMessage): void; waiting(): number } {
  // when each body on its way began, in that order
  const arriving = new Map<IncomingMessage, number>();
  let watch: NodeJS.Timeout | null = null;
  const lookOver = () => {
    const now = performance.now();
    for (const [raw, began] of arriving) {
      // arrived, or the client went away meanwhile: nothing is waiting for the body
      const done = raw.complete || raw.destroyed;
      if (!done && now - began < ms) break;
      arriving.delete(raw);
      // destroying the request would close the connection before the 408 goes out
      if (!done && raw.listenerCount('error') > 0) raw.emit('error', timedOut(ms));
    }
    if (arriving.size === 0 && watch) {
      clearInterval(watch);
      watch = null;
    }
  };
  app.addHook('preParsing', (request, _reply, payload, next) => {
    const hasBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody || /^multipart\//i.test(request.headers['content-type'] ?? '')) return next(null, payload);
    arriving.set(request.raw, performance.now());
    watch ??= setInterval(lookOver, Math.max(10, Math.min(1000, ms / 10))).unref();
    next(null, payload);
  });
  app.addHook('onClose', (_instance, done) => {
    if (watch) clearInterval(watch);
    watch = null;
    arriving.clear();
    done();
  });
  return { arrived: (raw) => void arriving.delete(raw), waiting: () => arriving.size };
}

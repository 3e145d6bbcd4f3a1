import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Services } from '../core/services';
import { bearerToken, resolveSession } from '../core/sessions';
import { subscribePush } from '../core/transports';
import type { Db } from '../db/database';

/** Where the web build listens for its push messages (the app's notifications adapter). */
export const PUSH_STREAM_URL = '/application/velto/push-stream';
/** A comment this often keeps proxies from closing a quiet stream, and re-checks the session. */
export const KEEP_ALIVE_MS = 25_000;
/** Streams one session may hold open at once (a few tabs); the oldest are not closed for a new one. */
export const STREAMS_PER_SESSION = 3;

const TEXT = 'text/plain; charset=utf-8';

/** The headers already set on the reply (the development CORS headers among them). */
function headersOf(reply: FastifyReply): Record<string, string | number | string[]> {
  const out: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) out[name] = value as string;
  return out;
}

/**
 * GET push-stream: server-sent events for the signed-in session. Each push message sent to the
 * user while the stream is open is one event, `data: {"title","body","data"}`; comments keep it
 * alive. The session is the bearer token (never a token in the address); a stream whose session
 * has ended (signed out, expired) closes at the next keep-alive.
 */
export function pushStreamRoutes(
  app: FastifyInstance,
  { db, services }: { db: Db; services: Services },
  options: { keepAliveMs?: number; maxStreams?: number } = {},
) {
  const keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  // a stream holds a connection for as long as it is open: half of the server's connections at most
  const maxStreams = options.maxStreams ?? Math.max(1, Math.floor(services.config.maxConnections / 2));
  const open = new Set<() => void>();
  const perSession = new Map<string, number>();
  // An open stream would hold the server's close up for ever.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get(PUSH_STREAM_URL, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const user = await resolveSession(db, token, services.clock.now());
    if (!user) return reply.code(401).type(TEXT).send('sign in first: this needs a valid session');
    const session = token!;
    if ((perSession.get(session) ?? 0) >= STREAMS_PER_SESSION) {
      return reply.code(429).type(TEXT).send(`too many push streams: a session may keep ${STREAMS_PER_SESSION} open at once`);
    }
    if (open.size >= maxStreams) {
      return reply.code(503).header('Retry-After', '30').type(TEXT).send('the server has as many push streams open as it can take; try again later');
    }
    perSession.set(session, (perSession.get(session) ?? 0) + 1);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...headersOf(reply),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(': open\n\n');

    let ended = false;
    const unsubscribe = subscribePush(services, user.id, (message) => {
      if (!ended) res.write(`data: ${JSON.stringify(message)}\n\n`);
    });
    const timer = setInterval(() => {
      resolveSession(db, token, services.clock.now())
        .catch(() => null)
        .then((still) => {
          if (!still || still.id !== user.id) end();
          else if (!ended) res.write(': keep-alive\n\n');
        });
    }, keepAliveMs);
    function end() {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      unsubscribe();
      open.delete(end);
      const left = (perSession.get(session) ?? 1) - 1;
      if (left > 0) perSession.set(session, left);
      else perSession.delete(session);
      if (!res.writableEnded) res.end();
    }
    open.add(end);
    res.on('close', end);
    res.on('error', end);
  });
}

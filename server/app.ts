import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyBodyParser, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { AnswerCache, COMPRESS_FROM, sendText, sendWire, textVaries, type Version, type WireAnswer } from './core/answers';
import { answerText, compileValidator, PreparedAnswer, readJsonBody, sendAnswer, TEXT } from './core/bodies';
import type { Bus } from './core/bus';
import { BODY_TIMEOUT_MS, HEADERS_TIMEOUT_MS, capConnections, limitBodyTime } from './core/connections';
import type { Config } from './core/config';
import { Front } from './core/front';
import { RequestLog, requestLogger } from './core/logging';
import { limitRequests, type Limited } from './core/rateLimits';
import { HttpError, unauthorized, type Script, type SessionUser, type SubsystemModule } from './core/script';
import type { Services } from './core/services';
import { bearerToken, cachedSession, resolveSession } from './core/sessions';
import { isStaticRequest, KeptFiles, markStaticRoutes, serveFolder } from './core/staticFiles';
import { coreTexts } from './core/texts';
import { DISK_FULL_MESSAGE, isDiskFull } from './core/storage';
import { FILE_BASES, createServices } from './core/transports';
import { DEFAULT_UPLOAD_BYTES, MiB } from './core/uploads';
import { sendAppPage, serveWebBuild } from './core/webBuild';
import { tableChangesOf } from './db/changes';
import { connectDatabase } from './db/connect';
import type { Db } from './db/database';
import { engineOf, isDatabaseUnavailable, isRefusedValue } from './db/engine';
import { migrateToLatest } from './db/migrate';
import { NOT_AT_ONCE } from './db/prepared';
import { openBus } from './db/notify';
import { sharedRateStore } from './db/rateStore';
import { modules as allModules } from './modules';

export const BODY_LIMIT = 1 * MiB;
/** In production only requests slower than this are logged (with every failure). */
export const SLOW_REQUEST_MS = 500;
export const SCRIPT_PREFIX = '/application/velto/';
/** Address prefixes that never fall back to the web app's page. */
const NO_PAGE_PREFIXES = ['/application/', '/gallery/', '/admin/', '/tutorials/', '/dev/', '/staff/'];

export interface BuildOptions {
  config: Config;
  /** the database; without one, the server opens DATABASE_URL, migrates it and closes it with the app */
  db?: Db;
  services?: Services;
  /** the subsystems to serve (all of them unless given) */
  modules?: SubsystemModule[];
  /** more modules, served after `modules` (tests register small scripts of their own this way) */
  extraModules?: SubsystemModule[];
  /** a logger instance or options for Fastify's; LOG_LEVEL unless given */
  logger?: boolean | Record<string, unknown>;
  /** how long a JSON body may take to arrive (10 s unless given) */
  bodyTimeoutMs?: number;
  /** how many threads of the process serve the same port, this app's among them (main.ts); 1 by default */
  threads?: number;
}

/** Where a script is served: a bare name under /application/velto/, a path under the root. */
export const scriptUrl = (scriptPath: string) =>
  scriptPath.includes('/') ? `/${scriptPath.replace(/^\/+/, '')}` : `${SCRIPT_PREFIX}${scriptPath}`;

function mountScript(app: FastifyInstance, script: Script, db: Db, services: Services, front?: Front) {
  const validate = script.body ? compileValidator(script.body) : null;
  const changes = tableChangesOf(db);
  // a signed-in user's answers only where versions see every write at once (see Script.cachedFrom)
  const cachedFrom = !script.multipart && changes && (script.access === 'public' || changes.exact) ? script.cachedFrom : undefined;
  // each script keeps its answers apart, so that thousands of product pages never push out the
  // shop tab or a category; on SQLite kept answers see every write, other processes' too, and
  // elsewhere they are trusted a second at most past the last write known to be heard
  const answers = cachedFrom ? new AnswerCache(undefined, undefined, undefined, changes) : null;
  // A kept answer is found by what the request sent (a body's text, a GET's address) and, for a
  // signed-in script, whose it is: the same text always makes the same body, so an answer from the
  // cache parses and checks nothing. A refusal is never kept, so whatever is found there was asked
  // for by its owner with a body that passed. A script without a body schema reads nothing of it.
  const readsBody = script.body !== undefined;
  const sentKey = (sent: string, user: SessionUser | null): string => (user ? `${user.id}\n${sent}` : sent);
  const sentOf = (request: FastifyRequest): string =>
    !readsBody ? '' : script.method === 'GET' ? request.url : typeof request.body === 'string' ? request.body : '';
  const respond = (request: FastifyRequest, reply: FastifyReply): Promise<unknown> | undefined => {
    if (script.access === 'user' && !request.user) throw unauthorized();
    if (!script.multipart && FORM.test(request.headers['content-type'] ?? '')) throw new HttpError(415, 'this script takes a JSON body, not a form');
    if (!answers) return answerAnew(request, reply, '', 0);
    const key = sentKey(sentOf(request), script.access === 'user' ? request.user : null);
    const version = changes!.version(cachedFrom!);
    const kept = answers.get(key, version);
    if (!kept) return answerAnew(request, reply, key, version);
    sendWire(reply, kept);
    return undefined;
  };
  const answerAnew = async (request: FastifyRequest, reply: FastifyReply, key: string, version: Version) => {
    let body: unknown = {};
    if (!script.multipart) {
      body = script.method === 'GET' ? { ...(request.query as object) } : readJsonBody(request.body);
      if (validate) body = validate(body);
    }
    const answer = await script.handler({ body, user: request.user, db, services, request, reply });
    if (!answers) return sendAnswer(reply, answer);
    // an answer already in bytes (a conversation kept by its own cache) is kept as it is
    const wire = reply.sent ? null : answer instanceof PreparedAnswer ? answer.wire : answerText(answer);
    if (!wire) return sendAnswer(reply, answer);
    const sent = keptOrAsIs(key, version, wire);
    return 'text' in sent ? sendText(reply, sent.type, sent.text) : sendWire(reply, sent);
  };
  /** The entry kept for an answer just read, or the answer as it is where it is not kept. */
  const keptOrAsIs = (key: string, version: Version, wire: WireAnswer | { type: string; text: string }) => {
    // not kept when a write came in while the answer was being read, nor a short one asked for only once
    if (changes!.version(cachedFrom!) !== version) return wire;
    // Kept the first time: a signed-in user's own answer (they come back to the screen, and a read
    // of theirs costs the route's whole way), and a list (an answer sent gzipped: its read costs a
    // millisecond, and once gzipped it takes a tenth of its plain room; one whose plain bytes are
    // gone was gzipped as a list). A short public answer, a product page drawn from the whole
    // catalogue, is kept once asked for again.
    const once = script.access === 'user' || ('bytes' in wire ? wire.bytes === null || wire.bytes.length >= COMPRESS_FROM : textVaries(wire.text));
    if (!once && !answers!.wants(key)) return wire;
    return answers!.set(key, version, 'bytes' in wire ? wire : { type: wire.type, bytes: Buffer.from(wire.text) });
  };
  // a kept answer is sent from the front where the request allows it (see core/front.ts), and an
  // answer the script reads at once is read there too
  if (answers && front) {
    const atOnce = script.atOnce?.bind(script);
    front.add(scriptUrl(script.path), {
      method: script.method,
      // the caller as the handler would see them, where that is known at once: a session not in
      // memory, or none where one is needed, is the script's to answer
      caller(req) {
        const token = bearerToken(req.headers.authorization);
        const user = token ? cachedSession(db, token, services.clock.now()) : null;
        if (user === undefined || (token && !user) || (script.access === 'user' && !user)) return undefined;
        return user;
      },
      find: (user, sent) => answers.get(sentKey(readsBody ? sent : '', script.access === 'user' ? user : null), changes!.version(cachedFrom!)),
      readAtOnce: atOnce && ((user, sent) => {
        const key = sentKey(readsBody ? sent : '', script.access === 'user' ? user : null);
        const version = changes!.version(cachedFrom!);
        let wire;
        try {
          const body = readsBody ? readJsonBody(sent) : {};
          const answer = atOnce({ body: validate ? validate(body) : body, user, db });
          if (answer === NOT_AT_ONCE) return undefined;
          wire = answerText(answer);
        } catch {
          // a refusal (a body that does not pass, a missing record) is the script's to answer
          return undefined;
        }
        return wire ? keptOrAsIs(key, version, wire) : undefined;
      }),
    });
  }
  app.route({
    method: script.method,
    url: scriptUrl(script.path),
    config: script.rateLimit ? { requestLimit: script.rateLimit } : {},
    // Up to a kept answer everything runs without a promise: a signed-in user's repeated read, the
    // commonest request, is answered in the turn it arrived (an async handler's promise, and the
    // reply it answers, each cost the request another turn of the microtask queue). The session is
    // looked up here, not in a hook every request would run: scripts are its only readers.
    handler: (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      if (token) {
        const now = services.clock.now();
        const known = cachedSession(db, token, now);
        if (known === undefined) {
          return resolveSession(db, token, now).then((user) => {
            request.user = user;
            return respond(request, reply);
          });
        }
        request.user = known;
      }
      return respond(request, reply);
    },
  });
}

/** Clear texts for the framework's own refusals. */
function frameworkMessage(error: { code?: string; message: string; statusCode?: number }): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `the request body is too large: at most ${BODY_LIMIT / MiB} MiB`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'bad request: unsupported content type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'bad request: the body does not match its length';
    default:
      return error.message;
  }
}

const FORM = /^\s*multipart\/form-data\s*(;|$)/i;
const VALID_MEDIA_TYPE = /^[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+[ \t]*(;.*)?$/;

/**
 * Builds the server (without listening): every module's scripts and routes, the stored files, the
 * development outboxes and the web build.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const threads = options.threads ?? 1;
  const modules = [...(options.modules ?? allModules), ...(options.extraModules ?? [])];
  let ownConnection: { close(): Promise<void> } | null = null;
  let db = options.db;
  if (!db) {
    const connection = await connectDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
    ownConnection = connection;
    db = connection.db;
    try {
      await migrateToLatest(db, modules);
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  const trust = config.trustedProxies > 0 ? (_address: string, hop: number) => hop < config.trustedProxies : undefined;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // a log line per request costs a third of a small script's time: production logs failures and slow
    // requests, and a request's logger is made only for a request that logs
    logController: new RequestLog(config.env === 'production' ? SLOW_REQUEST_MS : undefined),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    // slow clients may not hold a connection open for ever; a 25 MiB upload on a slow line fits
    requestTimeout: 10 * 60 * 1000,
    return503OnClosing: true,
    // behind a reverse proxy, the per-address limits must see the client's address, not the proxy's
    trustProxy: trust ?? false,
  });
  // slow or too many clients must not hold the server's connections: headers and bodies get a short
  // time (uploads the whole request timeout), and connections past the cap are answered 503
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  capConnections(app.server, config.maxConnections);
  const bodies = limitBodyTime(app, options.bodyTimeoutMs ?? BODY_TIMEOUT_MS);

  const log = {
    info: (m: string) => app.log.info(m),
    warn: (m: string) => app.log.warn(m),
    error: (m: string) => app.log.error(m),
  };
  let ownBus: Bus | null = null;
  if (!options.services) ownBus = await openBus(db, config.databaseUrl, log, threads);
  const services = options.services ?? createServices(config, { db, log, bus: ownBus ?? undefined });
  const database = db;
  const velto = { db: database, services, config, front: new Front() };
  app.decorate('velto', velto);
  app.decorateRequest('user', null);
  if (!options.services) app.addHook('onClose', async () => services.push.close?.());
  // the bus listens on a connection of its own: close it before the pool
  if (ownBus) app.addHook('onClose', async () => ownBus.close());
  if (ownConnection) app.addHook('onClose', async () => ownConnection.close());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).type(TEXT).send(error.message);
    // a full disk is no fault of the request: 507, and nothing was written
    if (isDiskFull(error)) {
      request.log.warn({ err: error }, 'the disk is full');
      return reply.code(507).type(TEXT).send(DISK_FULL_MESSAGE);
    }
    const status = error.statusCode;
    // a client too slow to send its request gets no more of the connection
    if (status === 408) reply.header('Connection', 'close');
    if (status && status >= 400 && status < 500) return reply.code(status).type(TEXT).send(frameworkMessage(error));
    if (isRefusedValue(error)) return reply.code(400).type(TEXT).send('bad request: a value is out of range or of the wrong kind');
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is out of reach');
      return reply.code(503).header('Retry-After', '5').type(TEXT).send(coreTexts.databaseUnavailable);
    }
    request.log.error({ err: error }, 'script failed');
    return reply.code(500).type(TEXT).send('server error');
  });

  // without a web build (a server-only checkout) other addresses are ordinary 404s
  const webBuild = fs.existsSync(path.join(config.webDir, 'index.html'));
  app.setNotFoundHandler(async (request, reply) => {
    const [url = ''] = request.url.split('?', 1);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      /text\/html/.test(request.headers.accept ?? '') &&
      !NO_PAGE_PREFIXES.some((prefix) => url.startsWith(prefix));
    if (wantsPage && webBuild) return sendAppPage(reply);
    return reply.code(404).type(TEXT).send('not found');
  });

  // The app sends its JSON under any content type (or none): every body that is not a multipart
  // form is read as text and parsed by the script. A header that is not a media type at all is
  // treated as none rather than refused.
  // (the hooks run on every request: callbacks cost less than promises)
  app.addHook('onRequest', (request, reply, done) => {
    const type = request.headers['content-type'];
    if (type !== undefined && !VALID_MEDIA_TYPE.test(type)) request.headers['content-type'] = 'application/octet-stream';
    // set here for every answer, failures too, rather than in a hook of its own as each goes out
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });
  app.removeAllContentTypeParsers();
  const asText: FastifyBodyParser<string> = (request, body, done) => {
    bodies.arrived(request.raw);
    done(null, body);
  };
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, asText);
  // Fastify finds a parser named by its type at once, and looks for the one of any type anew each time
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, asText);

  if (config.devMode) {
    // the web app may be served by the Expo dev server on another port while developing
    app.addHook('onRequest', async (request, reply) => {
      if (!request.headers.origin) return;
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'X-Session-Token');
    });
    app.options('/*', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );
  }

  let limited: Limited | null = null;
  if (config.rateLimitPerMinute > 0) {
    // several instances share one PostgreSQL database, several threads one SQLite file: they count
    // each address together
    const shared = engineOf(database) === 'postgres' || threads > 1 ? sharedRateStore(database, log) : null;
    if (shared) app.addHook('onClose', async () => shared.close());
    limited = limitRequests(app, {
      ...(shared ? { counts: shared.Store } : {}),
      max: config.rateLimitPerMinute,
      timeWindow: '1 minute',
      // a page load (the web build, pictures, attachments) must not spend a user's script budget
      exempt: isStaticRequest,
      trust,
    });
  }
  // Kept answers go out before routing, each still counted against its address's limit; in
  // development a request from another origin takes the framework's way for its CORS headers.
  const front = velto.front;
  if (limited) front.admit = limited.admit;
  if (config.devMode) front.bypass = (req: IncomingMessage) => req.headers.origin !== undefined;
  front.install(app.server);
  app.addHook('preClose', (done) => {
    front.close();
    done();
  });

  // Forms are read only where uploads are taken: the form plugin hooks every request it covers,
  // which would cost each JSON script a share of its time.
  const takingForms = async (scope: FastifyInstance) => {
    await scope.register(multipart, {
      limits: { fileSize: DEFAULT_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 100 },
    });
  };
  const scripts = modules.flatMap((module) => module.scripts);
  for (const script of scripts) if (!script.multipart) mountScript(app, script, database, services, front);
  await app.register(async (scope) => {
    await takingForms(scope);
    for (const script of scripts) if (script.multipart) mountScript(scope, script, database, services);
  });
  for (const module of modules) {
    if (module.routes) {
      const routes = module.routes;
      await app.register(async (scope) => {
        await takingForms(scope);
        await routes(scope, { db: database, services });
      });
    }
  }

  if (services.outbox) {
    const outbox = services.outbox;
    app.get('/dev/outbox', async () => outbox.sms.map(({ to, text, at }) => ({ to, text, at })));
    app.get('/dev/push-outbox', async () =>
      outbox.push.map(({ userId, title, body, data, at }) => ({ userId, title, body, data, at })),
    );
  }

  // stored files: never a listing, never a dotfile (uploads in progress), never outside the folder
  const keptFiles = new KeptFiles();
  for (const base of FILE_BASES) {
    await serveFolder(app, {
      followLinks: false,
      kept: keptFiles,
      root: services.files.dir(base),
      prefix: `/${base}/`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      serveDotFiles: false,
      setHeaders(res) {
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      },
    });
  }

  // marked as static files: a page load must not spend the script budget
  if (webBuild) await app.register(async (scope) => {
    markStaticRoutes(scope);
    await serveWebBuild(scope, config.webDir);
  });

  await app.ready();
  return app;
}

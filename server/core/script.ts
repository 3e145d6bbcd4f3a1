import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/database';
import type { Front } from './front';
import type { Config } from './config';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's database and services, for routes and helpers that only have the request */
    velto: { db: Db; services: Services; config: Config; front: Front };
  }
  interface FastifyRequest {
    /** the signed-in user, resolved from `Authorization: Bearer <token>` */
    user: SessionUser | null;
  }
}

/** The signed-in user, resolved from the session token. `id` is the server's own user id. */
export interface SessionUser {
  id: number;
  phone: string;
}

export type Access = 'public' | 'user';

export interface ScriptContext<Body> {
  body: Body;
  /** the signed-in user, when the request carries a valid session token */
  user: SessionUser | null;
  db: Db;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface UserScriptContext<Body> extends ScriptContext<Body> {
  user: SessionUser;
}

/** What a script's answer read at once is given: no request, no reply, nothing to wait for. */
export interface AtOnceContext<Body, User = SessionUser | null> {
  body: Body;
  user: User;
  db: Db;
}

/**
 * One backend script. `path` is written the way the app names it: "login.php" lives under
 * /application/velto/, a name with a path ("application/show.php") under the server root.
 * The handler answers a string (sent as the plain-text token), a number, or a JSON value.
 */
export interface Script {
  path: string;
  method: 'GET' | 'POST';
  access: Access;
  /** the JSON body's schema; checked before the handler runs (400 otherwise) */
  body?: TSchema;
  /** a multipart upload: the handler reads the form itself (see core/uploads) */
  multipart?: boolean;
  /**
   * The body fields that name the caller (`phone`, `userId`, ...). The two-user sweep sends another
   * user's values in them and expects a refusal.
   */
  ownerFields?: string[];
  /** a tighter limit for this script (sign-in, SMS codes): requests per window from one address */
  rateLimit?: RateLimit;
  /**
   * For a script whose answer depends on its body, the signed-in user and these tables only: its
   * answers are kept as bytes until one of the tables is written (core/answers). Name every table
   * the answer is read from, including those whose rows a deletion or a `set null` elsewhere
   * reaches. A signed-in user's answers are kept per user, and only where every write is seen at
   * once (SQLite): on PostgreSQL the user's own change through another instance shows at the next
   * read. A refusal is never kept: it is decided again each time.
   */
  cachedFrom?: readonly string[];
  /**
   * Answers a request whose body passed `body`. Declared as a method so that the handler
   * `defineScript` typed by its schema (and its access) stands here as it is.
   */
  handler(ctx: ScriptContext<unknown>): unknown | Promise<unknown>;
  /**
   * For a script whose answers are kept: the handler's answer, read in this call where it can be
   * (a prepared read's `firstAtOnce`), else NOT_AT_ONCE. A request not yet kept is then answered
   * before routing (core/front); anything it throws sends the request on to the handler instead.
   */
  atOnce?(ctx: AtOnceContext<unknown>): unknown;
}

export interface RateLimit {
  max: number;
  /** milliseconds, or a text such as '1 minute' */
  timeWindow: number | string;
}

export function defineScript<S extends TSchema>(script: {
  path: string;
  method?: 'GET' | 'POST';
  access: 'user';
  body?: S;
  multipart?: boolean;
  ownerFields?: string[];
  rateLimit?: RateLimit;
  cachedFrom?: readonly string[];
  handler: (ctx: UserScriptContext<Static<S>>) => unknown | Promise<unknown>;
  atOnce?: (ctx: AtOnceContext<Static<S>, SessionUser>) => unknown;
}): Script;
export function defineScript<S extends TSchema>(script: {
  path: string;
  method?: 'GET' | 'POST';
  access: 'public';
  body?: S;
  multipart?: boolean;
  ownerFields?: string[];
  rateLimit?: RateLimit;
  cachedFrom?: readonly string[];
  handler: (ctx: ScriptContext<Static<S>> & { user: SessionUser | null }) => unknown | Promise<unknown>;
  atOnce?: (ctx: AtOnceContext<Static<S>>) => unknown;
}): Script;
export function defineScript(script: Omit<Script, 'method'> & { method?: 'GET' | 'POST' }): Script {
  return { method: 'POST', ...script };
}

/** A refusal with a status and a clear message; the server turns it into that answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** headers the answer carries (Retry-After on a 429) */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message = 'this belongs to another user') => new HttpError(403, message);
export const notFound = (message = 'not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** What a subsystem gives the server: its tables' migrations, seed data, scripts and extra routes. */
export interface SubsystemModule {
  name: string;
  migrations: Record<string, import('kysely').Migration>;
  seed?: (ctx: import('./seedContext').SeedContext) => Promise<void>;
  scripts: Script[];
  /** routes that are not scripts of the app (a web page, an event stream) */
  routes?: (app: FastifyInstance, deps: { db: Db; services: Services }) => void | Promise<void>;
}
export const unauthorized = (message = 'sign in first: this needs a valid session') => new HttpError(401, message);

import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';

import type { PasswordCost } from '../account';
import type { Config } from '../core/config';
import { HttpError, badRequest } from '../core/script';
import type { Services } from '../core/services';
import type { Database, Db } from '../db/database';
import { CSRF_FIELD, CSRF_HEADER, SESSION_COOKIE, cookieOptions, resolveStaff, sameToken, type StaffUser } from './auth';
import { staffDb, type StaffDb, type StaffTrx } from './db';
import type { Html } from './html';
import type { StaffRole } from './tables';
import { texts } from './texts';

export interface StaffDeps {
  db: Db;
  services: Services;
  config: Config;
  cost: PasswordCost;
}

export interface ActionContext<B, P = unknown> {
  body: B;
  /** what `before` answered */
  prepared: P;
  staff: StaffUser;
  /** the transaction the action runs in: every change of one action commits or none does */
  trx: Transaction<Database>;
  sdb: StaffTrx;
  services: Services;
  deps: StaffDeps;
  request: FastifyRequest;
  /** work for after the commit (push messages): a change is never announced before it is kept */
  afterCommit(work: () => Promise<void>): void;
}

/** A change staff make: POST /staff/api/<path>, as JSON (scripts, tests) or as a console form. */
export interface Action {
  path: string;
  roles: readonly StaffRole[];
  body: TSchema;
  /** the Persian names of the fields, for the messages about them */
  labels?: Record<string, string>;
  /** what the console says when it is done */
  done: string;
  /** slow work that needs no transaction (hashing a password), done before the transaction opens */
  before?(ctx: { body: any; staff: StaffUser; deps: StaffDeps }): Promise<unknown>;
  run(ctx: ActionContext<any, any>): Promise<unknown>;
}

export function defineAction<S extends TSchema, P = undefined>(action: {
  path: string;
  roles: readonly StaffRole[];
  body: S;
  labels?: Record<string, string>;
  done: string;
  before?(ctx: { body: Static<S>; staff: StaffUser; deps: StaffDeps }): Promise<P>;
  run(ctx: ActionContext<Static<S>, P>): Promise<unknown>;
}): Action {
  return action as Action;
}

export interface ViewContext {
  staff: StaffUser;
  db: StaffDb;
  deps: StaffDeps;
  params: Record<string, string>;
  query: Record<string, string>;
  request: FastifyRequest;
  /** this page's own address, where its forms come back to */
  here: string;
}

/** What a page shows: its body under the view's title, or under a title of its own. */
export type Rendered = Html | { title: string; body: Html };

/** A console page: GET /staff/<path>. */
export interface View {
  path: string;
  roles: readonly StaffRole[];
  title: string;
  render(ctx: ViewContext): Promise<Rendered>;
}

/** A JSON read: GET /staff/api/<path>. */

export interface Read {
  path: string;
  roles: readonly StaffRole[];
  read(ctx: ViewContext): Promise<unknown>;
}

export const FLASH_COOKIE = 'velto_staff_flash';
export type Flash = { kind: 'ok' | 'error'; text: string };

export function setFlash(reply: FastifyReply, config: Config, flash: Flash) {
  reply.setCookie(FLASH_COOKIE, Buffer.from(JSON.stringify(flash)).toString('base64url'), cookieOptions(config, 60));
}

export function takeFlash(request: FastifyRequest, reply: FastifyReply, config: Config): Flash | null {
  const raw = request.cookies[FLASH_COOKIE];
  if (!raw) return null;
  reply.clearCookie(FLASH_COOKIE, cookieOptions(config, 0));
  try {
    const value = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if ((value?.kind === 'ok' || value?.kind === 'error') && typeof value.text === 'string') return { kind: value.kind, text: value.text.slice(0, 500) };
  } catch {
    // a spoiled cookie says nothing
  }
  return null;
}

/** Where a form goes back to: a console address, never another site or a header trick. */
export function safeBack(value: unknown): string {
  if (typeof value !== 'string') return '/staff/';
  if (!/^\/staff\/[^\s\\]*$/.test(value) || value.startsWith('/staff//') || value.length > 500) return '/staff/';
  return value;
}

export const isForm = (request: FastifyRequest) => /^application\/x-www-form-urlencoded\b/i.test(request.headers['content-type'] ?? '');

/** A body as JSON or as an urlencoded form (the server reads every body as text). */
export function readBody(request: FastifyRequest): Record<string, unknown> {
  const raw = request.body;
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'string') return typeof raw === 'object' ? { ...(raw as object) } : {};
  const out: Record<string, unknown> = {};
  if (isForm(request)) {
    for (const [key, value] of new URLSearchParams(raw)) if (key !== '__proto__') out[key] = value;
    return out;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw, (key, value) => (key === '__proto__' ? undefined : value));
  } catch {
    throw badRequest(texts.notJson);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badRequest(texts.notJson);
  return parsed as Record<string, unknown>;
}

const takesIntegers = (schema: TSchema): boolean =>
  schema.type === 'integer' || (Array.isArray(schema.anyOf) && schema.anyOf.some((s: TSchema) => s.type === 'integer'));

/**
 * A checker for an action's body. Forms send every value as text, so digits are converted, but
 * never at a loss: "10.5" for a whole number is refused, not cut to 10.
 */
function compile(schema: TSchema, labels: Record<string, string> = {}) {
  const check = TypeCompiler.Compile(schema);
  const integers = Object.entries((schema.properties ?? {}) as Record<string, TSchema>)
    .filter(([, s]) => takesIntegers(s))
    .map(([name]) => name);
  const refuse = (field: string) => badRequest(field ? `${texts.badField} «${labels[field] ?? field}»` : texts.badBody);
  return (input: Record<string, unknown>) => {
    const value = Value.Convert(schema, Value.Default(schema, Value.Clone(input))) as Record<string, unknown>;
    if (!check.Check(value)) {
      const first = check.Errors(value).First();
      // the top field of the path ('/phone/0' -> 'phone')
      throw refuse(first?.path.slice(1).replace(/\/.*/s, '') ?? '');
    }
    for (const name of integers) {
      const raw = input[name];
      if (typeof value[name] === 'number' && raw !== undefined && Number(raw) !== value[name]) throw refuse(name);
    }
    return value;
  };
}

/** A request from another site is refused whatever it carries: its Origin names the other site. */
function crossSite(request: FastifyRequest, config: Config): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  if (!origin) return false;
  return origin !== `${request.protocol}://${request.host}` && origin !== config.publicOrigin;
}

export function requireSameSite(request: FastifyRequest, config: Config) {
  if (crossSite(request, config)) throw new HttpError(403, texts.crossSite);
}

export async function currentStaff(request: FastifyRequest, deps: StaffDeps): Promise<StaffUser | null> {
  return resolveStaff(staffDb(deps.db), request.cookies[SESSION_COOKIE], deps.services.clock.now());
}

export function requireCsrf(request: FastifyRequest, staff: StaffUser, body: Record<string, unknown>) {
  const given = request.headers[CSRF_HEADER] ?? body[CSRF_FIELD];
  if (!sameToken(given, staff.csrf)) throw new HttpError(403, texts.badCsrf);
}

const problemText = (error: unknown) => (error instanceof HttpError ? error.message : texts.serverError);

/** Mounts one action: session, role, CSRF, validation, then the work in one transaction. */
export function mountAction(app: FastifyInstance, deps: StaffDeps, action: Action) {
  const validate = compile(action.body, action.labels);
  app.post(`/staff/api/${action.path}`, async (request, reply) => {
    const form = isForm(request);
    let back = '/staff/';
    try {
      requireSameSite(request, deps.config);
      const staff = await currentStaff(request, deps);
      if (!staff) {
        if (form) return reply.redirect('/staff/login', 303);
        throw new HttpError(401, texts.signInFirst);
      }
      const raw = readBody(request);
      back = safeBack(raw._back);
      requireCsrf(request, staff, raw);
      if (!action.roles.includes(staff.role)) throw new HttpError(403, texts.notYourRole);
      delete raw[CSRF_FIELD];
      delete raw._back;
      const body = validate(raw);
      const prepared = action.before ? await action.before({ body, staff, deps }) : undefined;
      const later: (() => Promise<void>)[] = [];
      const result = await deps.db.transaction().execute((trx) =>
        action.run({
          body,
          prepared,
          staff,
          trx,
          sdb: staffDb(trx),
          services: deps.services,
          deps,
          request,
          afterCommit: (work) => later.push(work),
        }),
      );
      for (const work of later) {
        try {
          await work();
        } catch (error) {
          request.log.warn({ err: error }, 'staff: work after a commit failed');
        }
      }
      if (form) {
        setFlash(reply, deps.config, { kind: 'ok', text: action.done });
        return reply.redirect(back, 303);
      }
      const answer = result && typeof result === 'object' && !Array.isArray(result) ? result : result === undefined ? {} : { result };
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ ok: true, ...answer }));
    } catch (error) {
      if (!form) throw error;
      if (!(error instanceof HttpError)) request.log.error({ err: error }, 'staff action failed');
      setFlash(reply, deps.config, { kind: 'error', text: problemText(error) });
      return reply.redirect(back, 303);
    }
  });
}

function stringRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries((value ?? {}) as Record<string, unknown>)) if (typeof v === 'string') out[key] = v;
  return out;
}

export async function viewContext(request: FastifyRequest, deps: StaffDeps, staff: StaffUser): Promise<ViewContext> {
  return {
    staff,
    db: staffDb(deps.db),
    deps,
    params: stringRecord(request.params),
    query: stringRecord(request.query),
    request,
    here: safeBack(request.url),
  };
}

export function mountRead(app: FastifyInstance, deps: StaffDeps, read: Read) {
  app.get(`/staff/api/${read.path}`, async (request, reply) => {
    const staff = await currentStaff(request, deps);
    if (!staff) throw new HttpError(401, texts.signInFirst);
    if (!read.roles.includes(staff.role)) throw new HttpError(403, texts.notYourRole);
    const answer = await read.read(await viewContext(request, deps, staff));
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });
}

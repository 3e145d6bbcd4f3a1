/*
 * Serves the console's frame under /staff: signing in and out, the home page, the own-password
 * page and two assets. Signing in goes in a fixed order: the form page hands out a token, the POST
 * matches it against the login cookie, an attempt is counted, the password is checked, and a
 * session cookie replaces the login one. Pages mounted with mountView share one path: find the
 * member, check the role, render, wrap in the layout. The password page only draws its form; the
 * change itself is the action at the end, which the staff module mounts with its other actions.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { HashingBusy, shedIfHashingBusy } from '../account';
import { persianWait } from '../core/attempts';
import { HttpError, badRequest } from '../core/script';
import { checkCredentials, hashNewPassword, normalizeUsername, setStaffPassword } from './accounts';
import {
  CSRF_FIELD,
  CSRF_HEADER,
  LOGIN_COOKIE,
  SESSION_COOKIE,
  clearSessionCookie,
  endSession,
  loginFormToken,
  loginNotChecked,
  loginSucceeded,
  sameToken,
  setSessionCookie,
  startSession,
  takeLoginAttempt,
} from './auth';
import { CONSOLE_JS } from './console.js';
import { staffDb } from './db';
import {
  currentStaff,
  defineAction,
  isForm,
  readBody,
  requireCsrf,
  requireSameSite,
  setFlash,
  takeFlash,
  viewContext,
  type Rendered,
  type StaffDeps,
  type View,
} from './http';
import { Html, html } from './html';
import { actionForm, layout, menus, textField } from './layout';
import { ROLES, roleLabels } from './roles';
import { texts } from './texts';

/**
 * Resolved from this module's folder, so the working directory of the process does not matter.
 */
const FONT_FILE = path.resolve(__dirname, '../../assets/fonts/KoodakB.ttf');

/**
 * With script-src 'self' an inline script or handler in a page will not run, so page behaviour has
 * to come from console.js. Inline styles are let through because pages use style attributes, such
 * as the sign-in card's max-width.
 */
const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'; object-src 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

/**
 * The status is left as the caller set it: mountView passes a reply already coded 403 or with an
 * error's status.
 */
export function sendPage(reply: FastifyReply, page: string) {
  return reply.headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(page);
}

/** Mounts a console page: signed in, of one of its roles. */
export function mountView(app: FastifyInstance, deps: StaffDeps, view: View) {
  app.get(`/staff/${view.path}`, async (request, reply) => {
    const staff = await currentStaff(request, deps);
    if (!staff) return reply.redirect('/staff/login', 303);
    // Taken only once the member is known, so a visitor redirected to the sign-in page leaves the
    // message for that page to show.
    const flash = takeFlash(request, reply, deps.config);
    const where = request.url.split('?')[0];
    // Checked before render runs, so a view's own code can rely on the member having one of its
    // roles.
    if (!view.roles.includes(staff.role)) {
      return sendPage(reply.code(403), layout({ title: texts.forbiddenPage, staff, flash, body: html``, path: where }));
    }
    let rendered: Rendered;
    try {
      rendered = await view.render(await viewContext(request, deps, staff));
    } catch (error) {
      // An HttpError below 500 thrown by a view, say a 404 for a record, becomes a console page
      // with its message as the title; anything else goes on to the server's error handling.
      if (error instanceof HttpError && error.status < 500) {
        return sendPage(reply.code(error.status), layout({ title: error.message, staff, flash, body: html`<p><a href="/staff/">${texts.consoleName}</a></p>`, path: where }));
      }
      throw error;
    }
    // A view may return bare Html, shown under its fixed title, or a title and body together when
    // the title depends on what was loaded.
    const { title, body } = rendered instanceof Html ? { title: view.title, body: rendered } : rendered;
    return sendPage(reply, layout({ title, staff, flash, body, path: where }));
  });
}

/** Sign-in, sign-out, the home page with each role's menu, the own-password page and the assets. */
export function mountShell(app: FastifyInstance, deps: StaffDeps) {
  const { config } = deps;
  const sdb = staffDb(deps.db);
  const now = () => deps.services.clock.now();

  app.get('/staff', async (_request, reply) => reply.redirect('/staff/', 301));

  app.get('/staff/assets/KoodakB.ttf', async (_request, reply) => {
    const font = await fs.promises.readFile(FONT_FILE);
    // 604800 seconds is seven days. The console script below gets no-cache instead, so a browser
    // checks for a newer one before reusing its copy.
    return reply.header('Cache-Control', 'public, max-age=604800').type('font/ttf').send(font);
  });
  app.get('/staff/assets/console.js', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(CONSOLE_JS),
  );

  app.get('/staff/login', async (request, reply) => {
    if (await currentStaff(request, deps)) return reply.redirect('/staff/', 303);
    const token = loginFormToken(request, reply, config);
    const flash = takeFlash(request, reply, config);
    const body = html`<form method="post" action="/staff/api/login" class="card" style="max-width:24rem">
<input type="hidden" name="${CSRF_FIELD}" value="${token}">
${textField(texts.username, 'username', '', { required: true, max: 100 })}
<label><span>${texts.password}</span><input type="password" name="password" required maxlength="400" autocomplete="current-password"></label>
<button type="submit">${texts.login}</button></form>`;
    return sendPage(reply, layout({ title: texts.loginTitle, staff: null, flash, body }));
  });

  // For scripts and tests: the sign-in form's token, as the form page would give it.
  app.get('/staff/api/login', async (request, reply) => {
    const token = loginFormToken(request, reply, config);
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify({ csrf: token }));
  });

  app.post('/staff/api/login', async (request, reply) => {
    const form = isForm(request);
    // Answers a refusal in the caller's manner: a script gets the thrown HttpError, a form goes
    // back to the sign-in page with the text as a flash. For forms it returns normally, so each
    // call must be returned or the sign-in would carry on.
    const refuse = (status: number, text: string) => {
      if (!form) throw new HttpError(status, text);
      setFlash(reply, config, { kind: 'error', text });
      return reply.redirect('/staff/login', 303);
    };
    try {
      requireSameSite(request, config);
    } catch (error) {
      return refuse(403, (error as Error).message);
    }
    const raw = readBody(request);
    const formToken = request.cookies[LOGIN_COOKIE];
    // The header wins over the body field when both are sent. Without the login cookie there is
    // nothing to compare with, so the request is refused.
    if (!formToken || !sameToken(request.headers[CSRF_HEADER] ?? raw[CSRF_FIELD], formToken)) return refuse(403, texts.badCsrf);
    // The same limits as the form's fields, enforced here because a script can skip the form; they
    // also bound what reaches the hashing.
    if (typeof raw.username !== 'string' || typeof raw.password !== 'string' || raw.username.length > 100 || raw.password.length > 400) {
      return refuse(400, texts.badBody);
    }
    // Normalized before counting, so spellings that normalize alike share one count of attempts.
    const username = normalizeUsername(raw.username);
    const address = request.ip;
    // a sign-in hashing cannot take is answered before anything is counted for it
    shedIfHashingBusy();
    // Counted before the password is checked, so a wrong password needs no further step here. Null
    // means go on; a number is the wait in milliseconds, and 1500 is sent as a Retry-After of 2
    // seconds.
    const wait = await takeLoginAttempt(sdb, now(), username, address);
    if (wait !== null) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return refuse(429, texts.throttled(persianWait(wait)));
    }
    // Hashing can still turn busy after the earlier check. The password was then never judged, so
    // loginNotChecked is told about the attempt before the error goes on.
    const account = await checkCredentials(sdb, deps.cost, username, raw.password).catch(async (error: unknown) => {
      if (error instanceof HashingBusy) await loginNotChecked(sdb, username, address);
      throw error;
    });
    if (!account) return refuse(401, texts.badLogin);
    await loginSucceeded(sdb, username, address);
    const token = await startSession(sdb, account.id, now());
    setSessionCookie(reply, config, token);
    // A browser drops a cookie only when the path matches the one it was set with.
    reply.clearCookie(LOGIN_COOKIE, { path: '/staff' });
    if (form) return reply.redirect('/staff/', 303);
    return { ok: true, id: account.id, role: account.role, displayName: account.displayName };
  });

  app.post('/staff/api/logout', async (request, reply) => {
    requireSameSite(request, config);
    const staff = await currentStaff(request, deps);
    // The form token belongs to a session, so it is required only while one is live. With an
    // expired session the cookie is still cleared and the answer is the same.
    if (staff) {
      requireCsrf(request, staff, readBody(request));
      await endSession(sdb, request.cookies[SESSION_COOKIE]);
    }
    clearSessionCookie(reply, config);
    if (isForm(request)) return reply.redirect('/staff/login', 303);
    return { ok: true };
  });

  // An empty path makes this /staff/, the address sign-in redirects to.
  mountView(app, deps, {
    path: '',
    roles: ROLES,
    title: texts.welcome,
    async render({ staff }) {
      return html`<p>${staff.displayName}، ${roleLabels[staff.role]}</p>
<div class="tiles">${menus[staff.role].map((m) => html`<a href="${m.href}">${m.label}</a>`)}</div>`;
    },
  });

  mountView(app, deps, {
    path: 'password',
    roles: ROLES,
    title: texts.changePassword,
    async render({ staff, here }) {
      return html`<div class="card" style="max-width:24rem">${actionForm(
        staff,
        'password',
        here,
        html`<label><span>${texts.currentPassword}</span><input type="password" name="current" required autocomplete="current-password"></label>
<label><span>${texts.newPassword}</span><input type="password" name="password" required minlength="10" autocomplete="new-password"></label>`,
        { button: texts.save },
      )}</div>`;
    },
  });
}

/** Any member changes their own password; every session of theirs ends, this one too. */
export const ownPasswordAction = defineAction({
  path: 'password',
  roles: ROLES,
  body: Type.Object({ current: Type.String({ maxLength: 400 }), password: Type.String({ maxLength: 400 }) }),
  labels: { current: texts.currentPassword, password: texts.newPassword },
  done: texts.passwordChanged,
  // Checks the current password and does the slow hashing ahead of run, which receives the
  // finished hash as prepared. A wrong current password throws here, so nothing is written.
  async before({ body, staff, deps }) {
    const account = await checkCredentials(staffDb(deps.db), deps.cost, staff.username, body.current);
    if (!account) throw badRequest(texts.wrongCurrentPassword);
    return hashNewPassword(body.password, deps.cost);
  },
  async run({ prepared, staff, sdb, services }) {
    await setStaffPassword(sdb, services.clock.now(), staff.id, prepared);
  },
});

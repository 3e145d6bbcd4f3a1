import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { root, startProcess, type ServerProcess } from '../scripts/serverProcess';
import { scriptAddress } from '../src/backend/scriptAddress';
import { findChromium } from './chromium';

let phoneCounter = 0;
/** A mobile number no other journey of this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${phoneCounter}`.padStart(3, '0');
  return `0912${tail}`;
}

export interface User {
  phone: string;
  pass: string;
  fname: string;
  lname: string;
  token: string;
}

export interface System {
  url: string;
  browser: Browser;
  newPage(): Promise<Page>;
  /** where the app sends a script */
  address(script: string): string;
  post(script: string, body: object, token?: string): Promise<{ status: number; text: string; json: unknown; headers: Headers }>;
  outbox(): Promise<{ to: string; text: string; at: string }[]>;
  /** Signs a new user up through the account scripts. */
  signUp(user?: Partial<Omit<User, 'token'>>): Promise<User>;
  /** A page with the app open and signed in (the session store holds the user's credentials). */
  signedInPage(user?: Partial<Omit<User, 'token'>>): Promise<{ page: Page } & User>;
  close(): Promise<void>;
}

/**
 * Starts the whole system as a person would meet it: the real server on a port it chooses, with a
 * fresh database and seed data, serving the web build, and headless Chromium.
 */
export async function startSystem(): Promise<System> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
  const dir = mkdtempSync(join(tmpdir(), 'velto-e2e-'));
  const logFile = join(dir, 'server.log');
  let server: ServerProcess;
  try {
    server = await startProcess({
      script: 'server/main.ts',
      logFile,
      readyPath: '/dev/outbox',
      timeoutMs: 60_000,
      env: { HOST: '127.0.0.1', NODE_ENV: 'development', DATABASE_URL: join(dir, 'velto.sqlite'), DATA_DIR: join(dir, 'files'), WEB_DIR: join(root, 'dist') },
    });
  } catch (error) {
    const output = readFileSync(logFile, 'utf8');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}:\n${output}`, { cause: error });
  }
  const url = server.origin;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });

  function address(script: string) {
    return scriptAddress(`${url}/`, script);
  }

  async function post(script: string, body: object, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = await fetch(address(script), { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await answer.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: answer.status, text, json, headers: answer.headers };
  }

  async function outbox() {
    return (await fetch(`${url}/dev/outbox`).then((r) => r.json())) as { to: string; text: string; at: string }[];
  }

  async function newPage() {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fa-IR' });
    await context.grantPermissions(['microphone', 'notifications'], { origin: url }).catch(() => {});
    const page = await context.newPage();
    watchPushStream(page);
    return page;
  }

  async function signUp(given: Partial<Omit<User, 'token'>> = {}): Promise<User> {
    const user = { phone: uniquePhone(), pass: 'secret-pass-1', fname: 'سارا', lname: 'رضایی', ...given };
    const sent = await post('verify.php', { phone: user.phone });
    if (sent.status !== 200) throw new Error(`verify.php answered ${sent.status} ${sent.text}`);
    const message = (await outbox()).filter((m) => m.to === user.phone).pop();
    const code = message?.text.match(/\d{4,8}/)?.[0];
    if (!code) throw new Error(`no code was sent to ${user.phone}`);
    const made = await post('register.php', { ...user, code });
    if (made.text !== 'done') throw new Error(`register.php answered ${made.status} ${made.text}`);
    return { ...user, token: made.headers.get('X-Session-Token') ?? '' };
  }

  async function signedInPage(given: Partial<Omit<User, 'token'>> = {}) {
    const user = await signUp(given);
    const page = await newPage();
    await page.goto(url);
    await page.evaluate(({ phone, pass }) => {
      localStorage.setItem('velto.phone', JSON.stringify(phone));
      localStorage.setItem('velto.pass', JSON.stringify(pass));
    }, user);
    await page.reload();
    await page.getByText('خانه').first().waitFor();
    return { page, ...user };
  }

  async function close() {
    await browser.close().catch(() => {});
    await server.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }

  return { url, browser, newPage, address, post, outbox, signUp, signedInPage, close };
}

const pushStreams = new WeakMap<Page, { open: boolean; waiting: (() => void)[] }>();

function watchPushStream(page: Page) {
  const seen = { open: false, waiting: [] as (() => void)[] };
  pushStreams.set(page, seen);
  page.on('response', (r) => {
    if (!r.url().endsWith('/application/velto/push-stream') || r.status() !== 200) return;
    seen.open = true;
    seen.waiting.splice(0).forEach((done) => done());
  });
}

/**
 * Resolves once the page's push stream has been answered (the server then hears for it): at once
 * when it already was, since the main area keeps one open from the start.
 */
export function pushStreamOpened(page: Page): Promise<void> {
  const seen = pushStreams.get(page);
  if (!seen) throw new Error('the page was not made by the harness');
  return seen.open ? Promise.resolve() : new Promise((done) => seen.waiting.push(done));
}

/** Runs one step of a journey, so a failure says which step it was. */
export async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(`step "${name}" failed: ${(error as Error).message}`, { cause: error });
  }
}

/** A real 1x1 PNG: the server's content check accepts it and the browser can draw it. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

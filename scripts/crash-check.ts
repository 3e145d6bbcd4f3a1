// Crash safety. Starts the real server as a process on a temporary database and data folder, runs a
// write load against it over loopback (sign-ups, cart changes, payments through the payment page,
// chat messages, tickets, uploads) and notes every request answered with success. Meanwhile it kills
// the server with SIGKILL at random moments, checks the database and the files while it is down,
// and starts it again. After each kill:
//   - PRAGMA integrity_check is "ok" (and no foreign key points nowhere);
//   - every acknowledged write is there: users, cart states, paid orders, messages, tickets, files
//     (byte for byte);
//   - no stored file is listed whose file is missing, short or not what was sent, and no upload in
//     progress (a temporary file) is served.
// Then it measures what synchronous=FULL costs against NORMAL for orders and for ordinary writes.
//
//   npm run crash-check                      5 kills, 6 clients
//   CRASH_SCALE=small npm run crash-check    2 kills, 3 clients (CI)
//   CRASH_SEED=<n>                           replays the same kill moments and load choices
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrate';
import { modules } from '../server/modules';
import { settlePayment } from '../server/shop/payment';
import { withSearchText } from '../server/shop/searchText';
import { scriptAddress } from '../src/backend/scriptAddress';
import { freePort, startProcess, type ServerProcess } from './serverProcess';

const small = process.env.CRASH_SCALE === 'small';
const KILLS = small ? 2 : 5;
const CLIENTS = small ? 3 : 6;
/** load between two kills, in ms: a random moment in this range */
const RUN_MS: [number, number] = small ? [1500, 3000] : [1500, 5000];
/**
 * With CRASH_SEED unset, a seed in 0 to 2^31 - 1 is drawn. It also feeds the phone numbers, and
 * main prints it first, so even a run that fails early can be repeated.
 */
const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
const BENCH_ROUNDS = small ? 150 : 600;

// ---------------------------------------------------------------------------------------------
// A seeded random source, so a run can be replayed (the moments of the kills still depend on timing)

let state = SEED >>> 0 || 1;
/**
 * A 32-bit xorshift step. The shifts would keep a state of 0 at 0 for good, which is why the
 * initial state falls back to 1. The XORs leave a signed number, so `>>> 0` makes it unsigned
 * before the division, and the result lies in [0, 1). The clients and main draw from this one
 * stream, so each call moves it on for all of them.
 */
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
}
/**
 * Both ends are included: between(1, 9) floors a value below 9 to 0..8 and adds 1, giving 1..9.
 */
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
/**
 * An empty list would give undefined; main stops before the load starts if there are no products
 * to pick from.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

// ---------------------------------------------------------------------------------------------
// The server process

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-crash-'));
/**
 * The database, the uploads and the log stay at the same paths across restarts, so each new server
 * process takes up what the killed one left behind.
 */
const databaseFile = path.join(dir, 'velto.sqlite');
const dataDir = path.join(dir, 'files');
const logFile = path.join(dir, 'server.log');
let port = 0;
let base = '';

/**
 * Null while no server process is held, which makes a second killServer call harmless.
 */
let server: ServerProcess | null = null;
/**
 * The gate the clients wait at: resolved while the server takes requests, pending from markDown
 * until the resolver kept in markUp is called. It starts out resolved because main starts the
 * clients after the first start.
 */
let up: Promise<void> = Promise.resolve();
let markUp: () => void = () => {};
let stopping = false;

/** From now on the clients wait for the next start. */
function markDown() {
  // The promise's executor runs at once, so markUp already belongs to the new promise when this
  // line ends. Clients that already passed the old gate are not held back; their requests fail as
  // Down instead.
  up = new Promise((resolve) => (markUp = resolve));
}

/** Threads the server is checked on unless THREADS says otherwise. */
const CRASH_THREADS = 4;

/**
 * Needs `port` and `base`, which main sets once before the first call. Each restart uses the same
 * address, so requests need no new URL after a kill.
 */
async function startServer(): Promise<void> {
  server = await startProcess({
    script: 'server/main.ts',
    logFile,
    readyUrl: `${base}/dev/outbox`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      DATABASE_URL: databaseFile,
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dir, 'web'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT: '0',
      // on several threads, as production runs it, each with its own connection to the file
      // (THREADS=1 checks one thread)
      THREADS: process.env.THREADS ?? String(CRASH_THREADS),
    },
  });
  // Opens the gate last, once startProcess has returned, so waiting clients do not send into a
  // server that is still starting.
  markUp();
}

/**
 * The gate closes before the signal goes out. In the other order a client could finish a step,
 * find the gate still open and start another one against a dying process.
 */
async function killServer(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
  if (!server) return;
  markDown();
  await server.stop(signal);
  server = null;
}

// ---------------------------------------------------------------------------------------------
// Requests, and what the server acknowledged

class Down extends Error {}

/**
 * Throws Down when no response arrives, including after the 30 s limit; an HTTP error status is
 * returned like any other answer. Redirects are not followed because payStep has to read the 303
 * and its location itself, and that location is an app link fetch could not open.
 */
async function request(url: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(`${base}${url}`, { ...init, redirect: 'manual', signal: AbortSignal.timeout(30_000) });
  } catch (error) {
    throw new Down(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Posts JSON to a script and hands back status and text unjudged, since the callers expect
 * different things: cartStep, for one, takes a 404 from update-num.php as a normal answer.
 */
async function script(name: string, body: unknown, token?: string): Promise<{ status: number; text: string; session: string | null }> {
  const url = scriptAddress('/', name);
  const answer = await request(url, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  // The headers can arrive and the kill still cut off the body. That counts as no answer, so the
  // write is not noted as acknowledged.
  let text: string;
  try {
    text = await answer.text();
  } catch (error) {
    throw new Down(error instanceof Error ? error.message : String(error));
  }
  return { status: answer.status, text, session: answer.headers.get('x-session-token') };
}

/** Possible quantities of a product in a cart; null = not in the cart. */
type Possible = Set<number | null>;

/**
 * What one simulated user knows about itself. `cart` holds, for each product, the quantities the
 * answers so far allow; a product without an entry counts as known to be absent, the same as a set
 * holding null.
 */
interface Client {
  phone: string;
  token: string;
  userId: number;
  motorId: number;
  repairId: number;
  cart: Map<number, Possible>;
}

/**
 * Entries are added only after a success answer has been judged, and none are removed. Each check
 * goes through the whole list, so a write acknowledged before the first kill must also survive the
 * later ones.
 */
const acknowledged = {
  users: [] as string[],
  payments: [] as { phone: string; keyHash: string }[],
  messages: [] as { motorId: number; text: string }[],
  tickets: [] as { id: number; title: string }[],
  uploads: [] as { table: 'requests_attachments' | 'garage_files'; folder: string; name: string; sha: string; size: number }[],
};
const counts = { sent: 0, acknowledged: 0, lost: 0 };

let phoneCounter = 0;
/**
 * Eleven digits: the prefix, the seed's last three digits and a counter. Seed 1234567 gives
 * 09355670001 first, then 09355670002. The counter only grows, so no number comes twice in a run,
 * even when a sign-up is abandoned halfway.
 */
const newPhone = () => `0935${String(SEED % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(4, '0')}`;
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** Signs a new number up through the SMS code, as the app does; the code comes from the dev outbox. */
async function signUp(): Promise<{ phone: string; token: string } | null> {
  // Each attempt takes a new number, so a sign-up cut off by a kill cannot collide with a later
  // one. Null means no code was obtained, and the caller decides whether to try again; an
  // unexpected answer from register.php throws a plain Error, which ends the run.
  const phone = newPhone();
  const sent = await script('verify.php', { phone });
  if (sent.text !== 'ok') return null;
  const outbox = (await (await request('/dev/outbox')).json()) as { to: string; text: string }[];
  // Several clients sign up at once, so the outbox is narrowed to this number, and of its messages
  // the last one listed is used.
  const code = outbox.filter((m) => m.to === phone).pop()?.text.match(/\d{6}/)?.[0];
  if (!code) return null;
  // Counted once per sign-up, before the first attempt, so the retries below do not inflate the
  // figure. The code request above is not counted as a write.
  counts.sent += 1;
  const register = () => script('register.php', { fname: 'کاربر', lname: 'آزمایشی', phone, pass: 'crash-pass-1', code });
  // One attempt plus at most nine retries, a second apart and only on 429. The code stays the same
  // throughout.
  let made = await register();
  // a sign-up shed while the password hasher is busy keeps its code: tried again, as the app's user would
  for (let tries = 1; made.status === 429 && tries < 10; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    made = await register();
  }
  // If the server dies before this point the user may or may not exist. Nothing is noted then, so
  // the checks demand nothing of that number.
  if (made.text !== 'done' || !made.session) throw new Error(`register.php answered ${made.status} ${made.text}`);
  counts.acknowledged += 1;
  acknowledged.users.push(phone);
  return { phone, token: made.session };
}

/**
 * Sets up a user, a vehicle and its mechanic, and returns a client only when all of it succeeded.
 * A kill at any point drops the half-made user and begins again with a new number once the server
 * is up. Returns null when the run stops first.
 */
async function newClient(): Promise<Client | null> {
  while (!stopping) {
    await up;
    try {
      const who = await signUp();
      if (!who) continue;
      const made = await script(
        'addNewMotor.php',
        { phone: who.phone, capacity: '1', average: '40', Odometer: '1000', OldOdometer: '0', model: 'هوندا', timeToChange: 3000, oilType: 'بهران', vehicleType: 'موتور' },
        who.token,
      );
      const motorId = Number(made.text);
      if (!(motorId > 0)) throw new Error(`addNewMotor.php answered ${made.status} ${made.text}`);
      // Derived from the vehicle's id, so each client's chat has its own repairId: vehicle 3 gets
      // 503.
      const repairId = 500 + motorId;
      const assigned = await request('/dev/fixture/garage/assign-mechanic', { method: 'POST', body: JSON.stringify({ motorId, repairId }), headers: { 'Content-Type': 'application/json' } });
      if (assigned.status !== 200) throw new Error(`assign-mechanic answered ${assigned.status}`);
      // chatStep must send the user's id, and the sign-up answer does not carry it, so it is read
      // from the first vehicle record.
      const record = JSON.parse((await script('getMotors.php', { phone: who.phone }, who.token)).text) as { userId: number }[];
      return { ...who, userId: record[0].userId, motorId, repairId, cart: new Map() };
    } catch (error) {
      if (!(error instanceof Down)) throw error;
    }
  }
  return null;
}

let productIds: number[] = [];
let shippingId = 0;

/** A picture of random size and bytes behind a PNG signature. */
function picture(): Buffer {
  // The size comes from the seeded source but the bytes come from crypto, so a replayed seed does
  // not give the same contents. Random contents also let the checksum tell one upload from
  // another.
  const size = between(2_000, small ? 400_000 : 2_000_000);
  const data = randomBytes(size);
  // Overwrites the first eight bytes, so the length stays exactly `size`. checkAfterCrash looks
  // for these bytes in every listed file.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data);
  return data;
}

/**
 * Sends one picture as a multipart form and keeps its checksum and length, so the file on disk can
 * be compared later without holding the picture in memory.
 */
async function uploadOne(c: Client, name: 'attachFile.php' | 'uploadimage.php') {
  const content = picture();
  // The boundary must not occur inside the picture; with six random bytes in it, that is
  // practically ruled out.
  const boundary = `----crash${randomBytes(6).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  counts.sent += 1;
  const answer = await request(scriptAddress('/', name), {
    method: 'POST',
    body,
    headers: { Authorization: `Bearer ${c.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  });
  // The answer's text is the stored file's name. Without all of it the upload could not be looked
  // up later, so a cut-off body counts as Down.
  const stored = await answer.text().catch((e) => {
    throw new Down(String(e));
  });
  if (answer.status !== 200) throw new Error(`${name} answered ${answer.status} ${stored}`);
  counts.acknowledged += 1;
  // `table` and `folder` record where this script's row and file are expected; checkAfterCrash
  // uses both to find the upload again.
  acknowledged.uploads.push(
    name === 'attachFile.php'
      ? { table: 'requests_attachments', folder: 'application/attach', name: stored, sha: sha256(content), size: content.length }
      : { table: 'garage_files', folder: 'application/images', name: stored, sha: sha256(content), size: content.length },
  );
}

/** What a cart operation does to a quantity. */
type Effect = (n: number | null) => number | null;

/** Sends a cart change; an unanswered one may or may not have happened. */
async function cartChange(c: Client, product: number, send: () => Promise<{ status: number; text: string }>, effect: Effect, known: (answer: { status: number; text: string }) => Possible) {
  // Taken before sending, because the catch below has to start from what was possible before this
  // change.
  const before = c.cart.get(product) ?? new Set([null]);
  counts.sent += 1;
  try {
    const answer = await send();
    // An answer replaces the whole set, which ends any doubt left by earlier lost changes. `known`
    // runs before the set is stored, so the callers can still read the old possibilities inside
    // it.
    c.cart.set(product, known(answer));
    counts.acknowledged += 1;
  } catch (error) {
    counts.lost += 1;
    // Without an answer the change may have happened or not, so the old quantities stay possible
    // next to what each would have become. From {null}, a lost add gives {null, 1}; a lost update
    // to 5 after that gives {null, 1, 5}, since an absent product stays absent.
    c.cart.set(product, new Set([...before, ...[...before].map(effect)]));
    // Passed on so that runClient can tell Down, which it waits out, from an unexpected answer,
    // which ends the run.
    throw error;
  }
}

async function cartStep(c: Client) {
  const product = pick(productIds);
  // The repeated entries are weights: adding and changing a quantity come up two times in five
  // each, deleting one time in five.
  const kind = pick(['add', 'add', 'num', 'num', 'delete'] as const);
  const phone = c.phone;
  if (kind === 'add') {
    // Adding a product that is already in the cart leaves its quantity as it is, hence `n ?? 1`.
    await cartChange(c, product, () => script('addpay.php', { prId: product, userphone: phone }, c.token), (n) => n ?? 1, (a) => {
      if (a.text === 'ok') return new Set([1]);
      // "old" says the product was already there, which rules out only null: {null, 1, 5} becomes
      // {1, 5}.
      if (a.text === 'old') return new Set([...(c.cart.get(product) ?? [])].filter((n) => n !== null));
      throw new Error(`addpay.php answered ${a.status} ${a.text}`);
    });
  } else if (kind === 'num') {
    const num = between(1, 9);
    // An update does not create a cart line, so null stays null in the effect and a 404 proves
    // that the product is absent.
    await cartChange(c, product, () => script('update-num.php', { num, phone, pr_id: product }, c.token), (n) => (n === null ? null : num), (a) => {
      if (a.status === 200 && a.text === 'ok') return new Set([num]);
      if (a.status === 404) return new Set([null]);
      throw new Error(`update-num.php answered ${a.status} ${a.text}`);
    });
  } else {
    // Both answers leave the product absent: "ok" removed it and "no" found nothing to remove.
    await cartChange(c, product, () => script('delete-sabad.php', { phone, pr_id: product }, c.token), () => null, (a) => {
      if (a.text === 'ok' || a.text === 'no') return new Set([null]);
      throw new Error(`delete-sabad.php answered ${a.status} ${a.text}`);
    });
  }
}

/** Pays the cart on the payment page like the phone's browser: ticket, page, the pay button. */
async function payStep(c: Client) {
  // Adds a product first, so that there is something to pay for even when the client's cart was
  // empty.
  const product = pick(productIds);
  await cartChange(c, product, () => script('addpay.php', { prId: product, userphone: c.phone }, c.token), (n) => n ?? 1, (a) =>
    a.text === 'ok' ? new Set([1]) : new Set([...(c.cart.get(product) ?? [])].filter((n) => n !== null)),
  );
  // The ticket ties the page request below to this signed-in user: that request carries no session
  // token, only the ticket in its query.
  const ticket = await script('application/payment/ticket.php', { phone: c.phone }, c.token);
  if (ticket.status !== 200) throw new Error(`ticket.php answered ${ticket.status} ${ticket.text}`);
  const query = new URLSearchParams({
    phone: '09121112233',
    linkingUri: 'velto:///?',
    phone_user: c.phone,
    fname: 'سارا',
    lname: 'رضایی',
    province: 'تهران',
    address: 'خیابان آزادی',
    send: String(shippingId),
    cost: '0',
    city: 'تهران',
    postalCode: '1234567890',
    ticket: ticket.text,
  });
  const page = await request(`/application/payment/request.php?${query}`);
  const html = await page.text().catch((e) => {
    throw new Down(String(e));
  });
  // The page's form carries the payment's key. It is sent back to pay, and its SHA-256 is what
  // later finds the row in shop_payments.
  const key = /name="payment" value="([^"]+)"/.exec(html)?.[1];
  if (!key) throw new Error(`the payment page answered ${page.status} without its form`);
  // A copy of the map is enough, because the sets inside are replaced on a change and not altered
  // in place.
  const before = new Map([...c.cart].map(([p, s]) => [p, s]));
  counts.sent += 1;
  try {
    const paid = await request('/application/payment/request.php', {
      method: 'POST',
      body: new URLSearchParams({ payment: key, action: 'pay' }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The outcome is in the status and the location header, so a body cut off by a kill does not
    // undo the acknowledgement.
    await paid.arrayBuffer().catch(() => undefined);
    const location = paid.headers.get('location') ?? '';
    // Both parts are needed: the redirect shows that the request was handled, and type=ok that the
    // payment went through.
    if (paid.status !== 303 || !location.includes('type=ok')) throw new Error(`the payment answered ${paid.status} ${location}`);
    counts.acknowledged += 1;
    acknowledged.payments.push({ phone: c.phone, keyHash: sha256(key) });
    // A payment covers the whole cart, so every product known to this client is now expected to be
    // gone.
    for (const p of c.cart.keys()) c.cart.set(p, new Set([null]));
  } catch (error) {
    // With the answer lost, either the cart is untouched or the payment emptied it, so null joins
    // each product's possibilities: {2} becomes {2, null}. Any other error ends the run and needs
    // no such bookkeeping.
    if (error instanceof Down) {
      counts.lost += 1;
      for (const [p, s] of before) c.cart.set(p, new Set([...s, null]));
    }
    throw error;
  }
}

async function chatStep(c: Client) {
  // The random part makes each text unique, so the check can expect exactly one row for it; a
  // missing message and a doubled one both show up.
  const text = `پیام ${randomBytes(6).toString('hex')}`;
  counts.sent += 1;
  const answer = await script('message.php', { motorId: c.motorId, userId: c.userId, repairId: c.repairId, message: text, type: 'text', role: 'user' }, c.token);
  if (answer.status !== 200) throw new Error(`message.php answered ${answer.status} ${answer.text}`);
  counts.acknowledged += 1;
  acknowledged.messages.push({ motorId: c.motorId, text });
}

/**
 * The answer is the new ticket's id. An empty or non-numeric text fails the `> 0` test, so it
 * cannot be noted as an id. The title is random so that the check can tell whether that id still
 * holds this very ticket.
 */
async function ticketStep(c: Client) {
  const title = `تیکت ${randomBytes(6).toString('hex')}`;
  counts.sent += 1;
  const answer = await script('application/newTicket.php', { phone: c.phone, title, part: '3', priority: '1', message: 'سلام', role: 'users' }, c.token);
  const id = Number(answer.text);
  if (answer.status !== 200 || !(id > 0)) throw new Error(`newTicket.php answered ${answer.status} ${answer.text}`);
  counts.acknowledged += 1;
  acknowledged.tickets.push({ id, title });
}

/**
 * Weights, not percentages. They add up to 86, so a cart step comes up in 30 of 86 draws, about 35
 * %, and a new sign-up in 2 of 86.
 */
const steps: [number, (c: Client) => Promise<void>][] = [
  [30, cartStep],
  [10, payStep],
  [20, chatStep],
  [8, ticketStep],
  [8, (c) => uploadOne(c, 'attachFile.php')],
  [8, (c) => uploadOne(c, 'uploadimage.php')],
  [2, async () => void (await signUp())],
];
const totalWeight = steps.reduce((s, [w]) => s + w, 0);
/**
 * Walks the list, taking each weight off the draw until it falls below zero. A draw of 35 leaves 5
 * after the cart's 30, then -5 after the payment's 10, so payStep is chosen.
 */
function nextStep() {
  let r = random() * totalWeight;
  for (const [w, step] of steps) if ((r -= w) < 0) return step;
  return steps[0][1];
}

const clients: Client[] = [];

async function runClient(index: number) {
  const c = await newClient();
  if (!c) return;
  // The slot stays empty until the client is fully set up, which is why the cart check filters the
  // list before using it.
  clients[index] = c;
  while (!stopping) {
    await up;
    // Asked again after the wait, because main sets `stopping` and then opens the gate to release
    // waiting clients; they must not start another step then.
    if (stopping) break;
    try {
      await nextStep()(c);
    } catch (error) {
      // Down is an expected result of the kills. Anything else means the running server answered
      // wrongly, so it rejects this client's promise and main stops the run.
      if (!(error instanceof Down)) throw error;
      // the server is down: the loop waits for its next start
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The checks, on the database and the files of a killed server

const problems: string[] = [];
/**
 * Collects instead of throwing, so one round reports everything it finds and the remaining rounds
 * still run.
 */
const expect = (ok: boolean, problem: string) => {
  if (!ok) problems.push(problem);
};

/**
 * A folder that cannot be read counts as empty; before the first upload it may not exist yet.
 */
function listFolder(folder: string): string[] {
  try {
    return fs.readdirSync(path.join(dataDir, folder));
  } catch {
    return [];
  }
}

/**
 * Must run while the server is down. It contains no await, so the clients cannot change their
 * records while these are being compared with the database. Opening the file after a SIGKILL also
 * makes SQLite recover what the write-ahead log holds, so the checks see what a restarted server
 * would see.
 */
function checkAfterCrash(round: number): { integrity: string; temporary: string[]; orphans: number } {
  const db = new SqliteDatabase(databaseFile);
  try {
    // `simple` returns the first value instead of rows; SQLite answers the single word ok when it
    // finds nothing wrong.
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    expect(integrity === 'ok', `round ${round}: integrity_check says ${String(integrity)}`);
    // Gives one row per broken reference, so an empty list is the good result.
    const dangling = db.pragma('foreign_key_check') as unknown[];
    expect(dangling.length === 0, `round ${round}: ${dangling.length} rows point at rows that are not there`);

    const phones = new Set((db.prepare('select phone from users').pluck().all() as string[]));
    for (const phone of acknowledged.users) expect(phones.has(phone), `round ${round}: the sign-up of ${phone} was acknowledged and is gone`);

    for (const { phone, keyHash } of acknowledged.payments) {
      // The left join keeps the payment's row even when its order is gone: `charged` is then null
      // and the problem can show what is left. No row at all gives undefined, which fails the test
      // below as well.
      const row = db.prepare('select p.state, p.order_id, p.amount, o.amount as charged from shop_payments p left join shop_orders o on o.id = p.order_id where p.key_hash = ?').get(keyHash) as
        | { state: string; order_id: number | null; amount: number; charged: number | null }
        | undefined;
      expect(row?.state === 'paid' && row.order_id !== null && row.charged === row.amount, `round ${round}: a payment by ${phone} was acknowledged but its order is ${JSON.stringify(row)}`);
      if (row?.order_id) {
        const lines = db.prepare('select count(*) from shop_order_lines where order_id = ?').pluck().get(row.order_id) as number;
        expect(lines > 0, `round ${round}: the paid order ${row.order_id} has no lines`);
      }
    }

    // whatever was in flight: an order is whole or absent, and belongs to exactly one paid payment
    const brokenOrders = db
      .prepare(
        `select o.id from shop_orders o left join shop_payments p on p.id = o.payment_id
         where p.state is not 'paid' or p.order_id is not o.id
            or o.amount != o.shipping_price + coalesce((select sum(l.unit_price * l.num) from shop_order_lines l where l.order_id = o.id), -1)`,
      )
      .pluck()
      .all() as number[];
    // In the query above, `is not` also counts a null as different, so an order without any
    // payment is caught. The -1 stands in for the sum of an order without lines: with shipping 500
    // and an amount of 500 the sides are 500 and 499, so it is reported.
    expect(brokenOrders.length === 0, `round ${round}: orders not whole or not tied to their payment: ${brokenOrders.slice(0, 10).join(', ')}`);
    // The opposite direction: the query above starts from orders and cannot see a payment marked
    // paid whose order is missing.
    const paidWithoutOrder = db.prepare(`select count(*) from shop_payments p where p.state = 'paid' and not exists (select 1 from shop_orders o where o.id = p.order_id)`).pluck().get() as number;
    expect(paidWithoutOrder === 0, `round ${round}: ${paidWithoutOrder} payments marked paid without their order`);

    const messages = db.prepare('select count(*) from messaging_motor_messages where vehicle_id = ? and message = ?').pluck();
    for (const m of acknowledged.messages) expect((messages.get(m.motorId, m.text) as number) === 1, `round ${round}: an acknowledged chat message is gone: ${m.text}`);

    const tickets = db.prepare('select title from tickets where id = ?').pluck();
    for (const t of acknowledged.tickets) expect(tickets.get(t.id) === t.title, `round ${round}: the acknowledged ticket ${t.id} is gone`);

    const cartOf = db.prepare('select c.product_id, c.num from shop_cart c join users u on u.id = c.user_id where u.phone = ?');
    for (const c of clients.filter(Boolean)) {
      const actual = new Map((cartOf.all(c.phone) as { product_id: number; num: number }[]).map((r) => [r.product_id, r.num]));
      // Goes over the products the client knows of and those in the database together, so a cart
      // line that no request explains is found as well as a lost one.
      for (const product of new Set([...c.cart.keys(), ...actual.keys()])) {
        const possible = c.cart.get(product) ?? new Set([null]);
        const found = actual.get(product) ?? null;
        // Without lost answers the set has a single member and the match is exact. After a lost
        // add {null, 1} allows an absent product or a quantity of 1, but not 5.
        expect(possible.has(found), `round ${round}: ${c.phone}'s cart holds ${found} of product ${product}; acknowledged answers allow ${[...possible].join(' or ')}`);
      }
    }

    // acknowledged uploads are there byte for byte
    for (const u of acknowledged.uploads) {
      // The two tables name this column differently. Identifiers cannot be bound as parameters, so
      // table and column go into the SQL text, both from fixed values in this script.
      const keyColumn = u.table === 'requests_attachments' ? 'name' : 'file_name';
      const listed = db.prepare(`select count(*) from ${u.table} where ${keyColumn} = ?`).pluck().get(u.name) as number;
      expect(listed === 1, `round ${round}: the acknowledged upload ${u.name} is not listed`);
      const file = path.join(dataDir, u.folder, u.name);
      const content = fs.existsSync(file) ? fs.readFileSync(file) : null;
      // Length and checksum together catch a file that was cut short as well as one with changed
      // bytes.
      expect(content !== null && content.length === u.size && sha256(content) === u.sha, `round ${round}: the acknowledged upload ${u.name} is not what was sent`);
    }

    // every listed upload, acknowledged or not, is a whole picture on disk
    let orphans = 0;
    for (const [table, column, folder] of [
      ['requests_attachments', 'name', 'application/attach'],
      ['garage_files', 'file_name', 'application/images'],
    ] as const) {
      // Read from the table and not from the acknowledged list, so uploads whose answer was lost
      // are looked at too: a row must not exist without its file.
      const listed = new Set(db.prepare(`select ${column} from ${table}`).pluck().all() as string[]);
      for (const name of listed) {
        const file = path.join(dataDir, folder, name);
        // A missing file becomes an empty buffer, so the length test fails and it is reported like
        // a damaged one.
        const head = fs.existsSync(file) ? fs.readFileSync(file).subarray(0, 8) : Buffer.alloc(0);
        expect(head.length === 8 && head[0] === 0x89 && head.toString('latin1', 1, 4) === 'PNG', `round ${round}: ${table} lists ${name}, which is missing or not whole`);
      }
      // a file no row lists (the server died between storing it and listing it) is only wasted space
      orphans += listFolder(folder).filter((f) => !f.startsWith('.') && !listed.has(f) && !acknowledged.uploads.some((u) => u.name === f)).length;
    }
    // Files whose name starts with a dot are taken as uploads in progress. They are returned as
    // folder/name, which checkTemporaryNotServed uses directly as the URL path.
    const temporary = ['application/attach', 'application/images'].flatMap((folder) => listFolder(folder).filter((f) => f.startsWith('.')).map((f) => `${folder}/${f}`));
    return { integrity, temporary, orphans };
  } finally {
    db.close();
  }
}

/** Uploads cut off by a kill leave their temporary file; the server must never serve one. */
async function checkTemporaryNotServed(files: string[]) {
  // Needs the restarted server, so main calls it after startServer with the names found while the
  // server was down.
  for (const file of files) {
    const answer = await request(`/${file}`);
    await answer.arrayBuffer().catch(() => undefined);
    expect(answer.status === 404, `the temporary upload ${file} is served (${answer.status})`);
  }
}

// ---------------------------------------------------------------------------------------------
// synchronous=FULL against NORMAL

interface Timing {
  mean: number;
  p50: number;
  p99: number;
}

function timing(ms: number[]): Timing {
  // Sorts a copy, so the caller's list keeps its order. `at` picks a measured value without
  // interpolating: of 600 rounds p50 is index 300 and p99 index 594. The list must not be empty,
  // which holds because each caller measures BENCH_ROUNDS times.
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { mean: ms.reduce((s, x) => s + x, 0) / ms.length, p50: at(0.5), p99: at(0.99) };
}

async function synchronousBench(): Promise<void> {
  // A database of its own, opened in this process, so neither HTTP nor the rows left by the crash
  // rounds affect the timings.
  const file = path.join(dir, 'bench.sqlite');
  const connection = openDatabase(file);
  const { db, sqlite } = connection;
  try {
    await migrateToLatest(db, modules);
    const now = new Date().toISOString();
    const user = await db.insertInto('users').values({ phone: '09120000001', created_at: now } as never).returning('id').executeTakeFirstOrThrow();
    const userId = Number(user.id);
    const category = await db.insertInto('shop_categories').values({ name: 'c', kind: '0', parent_id: null, file: '', position: 0 }).returning('id').executeTakeFirstOrThrow();
    const products: number[] = [];
    for (let i = 0; i < 3; i++) {
      const p = await db.insertInto('shop_products').values(withSearchText({ category_id: category.id, name: `p${i}`, img: 'p.png', price: 1000 * (i + 1), des: '', description: '', position: i })).returning('id').executeTakeFirstOrThrow();
      products.push(p.id);
    }
    const shipping = await db.insertInto('shop_shipping_methods').values({ name: 'post', price: 500, position: 0 }).returning('id').executeTakeFirstOrThrow();

    // Plain inserts, so the cart must be empty beforehand; the cart has a conflict key on user and
    // product. Each measured order therefore has to empty it before the next round.
    const fillCart = async () => {
      for (const [i, product] of products.entries()) {
        await db.insertInto('shop_cart').values({ user_id: userId, product_id: product, num: i + 1, created_at: now }).execute();
      }
    };
    // Stores the key's hash and returns the key itself, which settlePayment takes. The payment
    // expires an hour ahead, so it cannot run out during a round.
    const pendingPayment = async (): Promise<string> => {
      const key = randomBytes(32).toString('base64url');
      const lines = products.map((productId, i) => ({ productId, num: i + 1, unitPrice: 1000 * (i + 1) }));
      // 1 x 1000 + 2 x 2000 + 3 x 3000 = 14000, plus 500 for shipping = 14500, the same amount
      // orderTransaction writes.
      const amount = lines.reduce((s, l) => s + l.num * l.unitPrice, 0) + 500;
      const details = { phone: '09121112233', fname: 'a', lname: 'b', province: 'c', city: 'd', address: 'e', postalCode: '', sendId: shipping.id, shippingName: 'post', shippingPrice: 500 };
      await db
        .insertInto('shop_payments')
        .values({ key_hash: sha256(key), user_id: userId, state: 'pending', amount, lines: JSON.stringify(lines), details: JSON.stringify(details), return_link: 'velto:///?', order_id: null, created_at: now, expires_at: new Date(Date.now() + 3_600_000).toISOString(), settled_at: null })
        .execute();
      return key;
    };

    // 1. the payment as the shop settles it: its own transaction at synchronous=FULL
    const settled: number[] = [];
    for (let i = 0; i < BENCH_ROUNDS; i++) {
      await fillCart();
      const key = await pendingPayment();
      // The clock starts after the cart and the payment are prepared, so their inserts are not in
      // the figure.
      const started = performance.now();
      const result = await settlePayment(db, key, true, new Date(), 'Asia/Tehran');
      settled.push(performance.now() - started);
      // A refused payment would write less and look fast, so the benchmark stops instead of
      // averaging it in.
      if (result?.state !== 'paid') throw new Error(`the benchmark payment was not paid: ${JSON.stringify(result)}`);
    }

    // 2. the same writes (an order, its lines, the cart emptied, the payment settled) in one
    // transaction under each setting, and 3. an ordinary one-row write (a cart line) under each
    let paymentId = 0;
    // Leaves the new payment's id in `paymentId` for orderTransaction, so it has to run before
    // each of those.
    const preparePayment = async () => {
      await fillCart();
      const key = await pendingPayment();
      paymentId = (await db.selectFrom('shop_payments').select('id').where('key_hash', '=', sha256(key)).executeTakeFirstOrThrow()).id;
    };
    const orderTransaction = async () => {
      await db.transaction().execute(async (trx) => {
        const order = await trx
          .insertInto('shop_orders')
          .values({ user_id: userId, state: 'wait', amount: 14500, shipping_method_id: shipping.id, shipping_name: 'post', shipping_price: 500, province: 'c', city: 'd', address: 'e', postal_code: '', recipient_fname: 'a', recipient_lname: 'b', recipient_phone: '0912', img: 'p.png', jdate: '1405/01/01', created_at: now, payment_id: paymentId })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('shop_order_lines').values(products.map((p, i) => ({ order_id: order.id, product_id: p, name: `p${i}`, img: 'p.png', unit_price: 1000, num: 1 }))).execute();
        await trx.deleteFrom('shop_cart').where('user_id', '=', userId).execute();
        await trx.updateTable('shop_payments').set({ state: 'paid', order_id: order.id, settled_at: now }).where('id', '=', paymentId).execute();
      });
    };
    // The first call inserts the line and later ones raise its quantity, so each round writes one
    // row and the table does not grow.
    const cartWrite = async () => {
      await db.insertInto('shop_cart').values({ user_id: userId, product_id: products[0], num: 1, created_at: now }).onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet({ num: sql`num + 1` })).execute();
    };
    const measure = async (mode: 'NORMAL' | 'FULL', work: () => Promise<void>, prepare?: () => Promise<void>) => {
      sqlite.pragma(`synchronous = ${mode}`);
      const ms: number[] = [];
      for (let i = 0; i < BENCH_ROUNDS; i++) {
        if (prepare) await prepare();
        const started = performance.now();
        await work();
        ms.push(performance.now() - started);
      }
      sqlite.pragma('synchronous = NORMAL');
      return timing(ms);
    };
    // Clears any leftover cart lines, because fillCart's plain inserts would conflict with them.
    await db.deleteFrom('shop_cart').execute();
    const orderNormal = await measure('NORMAL', orderTransaction, preparePayment);
    const orderFull = await measure('FULL', orderTransaction, preparePayment);
    const writeNormal = await measure('NORMAL', cartWrite);
    const writeFull = await measure('FULL', cartWrite);

    // The figures depend on how the disk handles fsync, so the filesystem is named next to them.
    // If it cannot be read, the benchmark goes on without it.
    const fsType = (() => {
      try {
        const type = fs.statfsSync(dir).type;
        return type === 0x01021994 ? 'tmpfs: fsync costs nothing here, the figures say little' : `filesystem type 0x${type.toString(16)}`;
      } catch {
        return 'unknown filesystem';
      }
    })();
    const row = (name: string, t: Timing) => `${name.padEnd(52)} ${t.mean.toFixed(3).padStart(8)} ${t.p50.toFixed(3).padStart(8)} ${t.p99.toFixed(3).padStart(8)}`;
    console.log(`\nsynchronous=FULL against NORMAL, WAL mode, ${BENCH_ROUNDS} rounds each, in ${dir} (${fsType})`);
    console.log(`${'ms per transaction'.padEnd(52)} ${'mean'.padStart(8)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}`);
    console.log(row('payment settled by the shop (its transaction FULL)', timing(settled)));
    console.log(row('order transaction, NORMAL', orderNormal));
    console.log(row('order transaction, FULL', orderFull));
    console.log(row('one-row write (a cart line), NORMAL', writeNormal));
    console.log(row('one-row write (a cart line), FULL', writeFull));
    console.log(
      `FULL costs ${(orderFull.mean - orderNormal.mean).toFixed(3)} ms more per order (${(orderFull.mean / orderNormal.mean).toFixed(1)}x) and ${(writeFull.mean - writeNormal.mean).toFixed(3)} ms more per ordinary write (${(writeFull.mean / writeNormal.mean).toFixed(1)}x)`,
    );
  } finally {
    await connection.close();
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  console.log(`crash check: CRASH_SEED=${SEED} ${KILLS} kills, ${CLIENTS} clients, in ${dir}`);
  // Chosen once and kept for all restarts, so `base` holds for the whole run.
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // Comes before the catalogue is read: the server creates and fills the empty database as it
  // starts.
  await startServer();

  // the seed's catalogue and ways of sending
  const seen = new SqliteDatabase(databaseFile, { readonly: true });
  productIds = (seen.prepare('select id from shop_products order by id limit 6').pluck().all() as number[]);
  shippingId = seen.prepare('select id from shop_shipping_methods order by id limit 1').pluck().get() as number;
  seen.close();
  if (productIds.length === 0 || !shippingId) throw new Error('the seed gave no products or no way of sending');

  const running = Array.from({ length: CLIENTS }, (_, i) => runClient(i));
  // Clients return only when the run is stopping, so during the load this settles only by
  // rejecting. One client's unexpected answer then also tells the others to stop.
  const failed = Promise.all(running).catch((error) => {
    stopping = true;
    throw error;
  });
  // A client may fail while main is busy with a kill and not waiting on this promise. This extra
  // handler keeps Node from ending the process over an unhandled rejection; main still sees the
  // error at its next race.
  failed.catch(() => undefined);

  let temporaryTotal = 0;
  for (let round = 1; round <= KILLS; round++) {
    const wait = between(RUN_MS[0], RUN_MS[1]);
    // Ends with the timer in the normal case; a client's error cuts the wait short and goes to the
    // handler at the end.
    await Promise.race([new Promise((r) => setTimeout(r, wait)), failed]);
    // Copied before the kill, so the printed figure is the number acknowledged up to the moment
    // the signal is sent.
    const before = { ...counts };
    await killServer('SIGKILL');
    const { integrity, temporary, orphans } = checkAfterCrash(round);
    // Replaced and not added up, because each round counts all the temporary files in the folders,
    // including those from earlier kills.
    temporaryTotal = temporary.length;
    console.log(
      `kill ${round}: after ${wait} ms of load; ${before.acknowledged} writes acknowledged so far, ${acknowledged.uploads.length} uploads, ${acknowledged.payments.length} payments; ` +
        `integrity_check ${integrity}; ${problems.length} problems; ${temporary.length} temporary upload files left, ${orphans} unlisted stored files`,
    );
    await startServer();
    await checkTemporaryNotServed(temporary);
  }

  // Set before the gate opens, so that a client released by markUp sees it and leaves its loop.
  stopping = true;
  markUp();
  // The 35 s are longer than the 30 s after which a request gives up, so a last request that hangs
  // can still end by itself. A client error rejects the race and goes to the handler below.
  const settled = await Promise.race([failed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 35_000))]);
  if (!settled) problems.push('a client did not finish its last request within 35 s of the end of the load');
  // One more kill with the clients finished, checked as an extra round, then a start and an
  // orderly stop to show that the server still comes up on these files.
  await killServer('SIGKILL');
  checkAfterCrash(KILLS + 1);
  await startServer();
  await killServer('SIGTERM');

  console.log(
    `\n${counts.sent} writes sent, ${counts.acknowledged} acknowledged (users ${acknowledged.users.length}, payments ${acknowledged.payments.length}, messages ${acknowledged.messages.length}, tickets ${acknowledged.tickets.length}, uploads ${acknowledged.uploads.length}); ${temporaryTotal} temporary upload files left on disk (never served)`,
  );
  if (problems.length > 0) {
    console.error(`\nFAILED (${problems.length}):\n${problems.slice(0, 40).join('\n')}`);
    console.error(`server log: ${logFile}`);
    // Sets the exit code and returns, which skips the benchmark and the removal of the folder, so
    // the database, files and log remain for study.
    process.exitCode = 1;
    return;
  }
  console.log('every acknowledged write survived every kill; the database was whole each time');

  await synchronousBench();
  // Reached only when the checks and the benchmark have passed.
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.stack : error);
  console.error(`server log: ${logFile}`);
  stopping = true;
  // Stops a server that may still be running; an error in doing so is ignored so that the exit
  // code is still set. The explicit exit also ends clients waiting at the gate or in a request.
  await killServer('SIGKILL').catch(() => undefined);
  process.exit(1);
});

// Two real server processes on one PostgreSQL database and one data folder, behind Debian's nginx
// with deploy/nginx's configuration: whatever a user does on one instance holds on the other.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { startCluster, type Cluster } from '../../scripts/cluster';
import { scriptAddress } from '../../src/backend/scriptAddress';
import { passwordCost, tokens } from '../account';
import { generatePicture } from '../core/pictures';
import { connectDatabase } from '../db/connect';
import { makeScratchDatabase, type ScratchDatabase } from '../db/scratch';
import { PUSH_STREAM_URL } from '../messaging';
import { PAYMENT_PAGE, TICKET_SCRIPT } from '../shop';
import { createStaff, hashNewPassword, staffDb } from '../staff';
import { testPostgresUrl } from '../testing';

/**
 * The bases used here end without a slash, so one is added before scriptAddress joins the script's
 * path to it.
 */
const scriptAt = (base: string, script: string) => scriptAddress(`${base}/`, script);

/** A script's answer as the app reads it: the text, and the session token when one was issued. */
async function call(base: string, script: string, body: unknown, token?: string) {
  // The bearer header is left out altogether when no token is given, which is how the sign-up and
  // login calls are made.
  const res = await fetch(scriptAt(base, script), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The token is null when the answer has no x-session-token header; the throttle test relies on
  // that to show that no session was issued.
  return { status: res.status, text: await res.text(), token: res.headers.get('x-session-token') };
}

/** Reads server-sent events from a push stream until `stop`; each `data:` line parsed. */
async function openStream(base: string, token: string) {
  // Aborting is how the caller ends the stream: close() makes the pending read reject, and the
  // empty catch below takes that as the normal end.
  const controller = new AbortController();
  const res = await fetch(`${base}${PUSH_STREAM_URL}`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  assert.equal(res.status, 200);
  const events: { title: string; body: string; data: Record<string, string> }[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let opened = false;
  // Deliberately not awaited: the loop goes on reading in the background and fills `events`, the
  // same array the caller polls after this function has returned.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // `stream: true` holds back the bytes of a character cut in two by a chunk boundary.
        // Persian letters take two bytes each, so without it a split message would decode to
        // replacement characters.
        pending += decoder.decode(value, { stream: true });
        let at;
        // One read may bring several events or only part of one. Each blank line closes an event,
        // and whatever follows the last one stays in `pending` for the next read.
        while ((at = pending.indexOf('\n\n')) >= 0) {
          const chunk = pending.slice(0, at);
          pending = pending.slice(at + 2);
          if (chunk.startsWith(': open')) opened = true;
          if (chunk.startsWith('data: ')) events.push(JSON.parse(chunk.slice(6)));
        }
      }
    } catch {
      // aborted
    }
  })();
  // Waits up to 200 turns of 10 ms, about two seconds, for the server's opening comment. Returning
  // only then means that an event sent afterwards cannot come before the stream is open.
  for (let i = 0; !opened && i < 200; i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(opened, 'the stream opened (nothing held it in a buffer)');
  return { events, close: () => controller.abort() };
}

/** A staff member signed in to the console at `base` over HTTP: posts its JSON actions with the session's cookie and CSRF token. */
async function staffConsole(base: string, member: { username: string; password: string }) {
  const cookies = new Map<string, string>();
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      // Keeps just the name=value part, dropping attributes such as Path. Splitting at the first
      // "=" leaves a value that itself contains "=" whole, and a cookie set again replaces the
      // earlier one.
      const pair = line.split(';')[0] ?? '';
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  // Signing in takes three steps in this order: fetch the form's token and cookies, post the
  // credentials with both, then read the session's own CSRF token from the console page.
  const form = await fetch(`${base}/staff/api/login`);
  keep(form);
  const { csrf: formToken } = (await form.json()) as { csrf: string };
  const login = await fetch(`${base}/staff/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': formToken, cookie: cookie() },
    body: JSON.stringify(member),
  });
  // The message argument is evaluated even when the status is 200, so the body is used up here;
  // only the headers of `login` can be read afterwards.
  assert.equal(login.status, 200, await login.text());
  keep(login);
  const home = await fetch(`${base}/staff/`, { headers: { cookie: cookie() } });
  const csrf = /<meta name="csrf-token" content="([^"]+)">/.exec(await home.text())?.[1];
  assert.ok(csrf, 'the console page carries the session\'s CSRF token');
  return async (action: string, body: unknown) => {
    const res = await fetch(`${base}/staff/api/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, cookie: cookie() },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
}

/**
 * Polls about every 20 ms until `check` returns something other than undefined; 0, false and null
 * count as found. The deadline is looked at after a check, so there is always at least one, and an
 * error thrown by `check` ends the wait at once.
 */
async function waitFor<T>(ms: number, what: string, check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('two instances behind nginx on one PostgreSQL database', { skip: !testPostgresUrl && 'needs PostgreSQL (TEST_DATABASE_URL, or the test command)' }, () => {
  let dir: string;
  let scratch: ScratchDatabase;
  let cluster: Cluster;
  let db: pg.Pool;
  let a: string;
  let b: string;
  const phone = '09127770001';
  const password = 'a-long-password-1';
  // Set by the first test and used by the later ones, as is userId. The tests therefore depend on
  // running in order, and one run alone would have no session.
  let token = '';
  let userId = 0;
  const mechanic = { id: 0, username: 'mechanic1', password: 'a-long-password-2' };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-cluster-'));
    scratch = await makeScratchDatabase(testPostgresUrl!, 'velto_test');
    cluster = await startCluster({ databaseUrl: scratch.url, count: 2, dir });
    const [first, second] = cluster.instances;
    assert.ok(first && second, 'two instances started');
    [a, b] = [first.url, second.url];
    db = new pg.Pool({ connectionString: scratch.url, max: 2 });
    // A connection of its own, used just to create the mechanic and closed even if that fails. The
    // database gets the hash, while `mechanic` keeps the plain password for the console login and
    // receives the new id.
    const staffDatabase = await connectDatabase(scratch.url, { poolSize: 1 });
    try {
      const hash = await hashNewPassword(mechanic.password, passwordCost({ env: 'test' }));
      mechanic.id = await createStaff(staffDb(staffDatabase.db), new Date(), { username: mechanic.username, passwordHash: hash, role: 'mechanic', displayName: 'تعمیرکار' });
    } finally {
      await staffDatabase.close();
    }
  });
  // The optional calls let this run after a `before` that failed halfway. Instances and pool are
  // closed before the drop because PostgreSQL refuses to drop a database that still has
  // connections.
  after(async () => {
    await cluster?.close();
    await db?.end();
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('sign up through one (its code read from the other\'s outbox), sign in through the other', async () => {
    assert.equal((await call(a, 'verify.php', { phone })).text, tokens.ok);
    const sms = await waitFor(1000, "the code in b's outbox", async () => {
      const outbox = (await (await fetch(`${b}/dev/outbox`)).json()) as { to: string; text: string }[];
      return outbox.find((m) => m.to === phone);
    });
    // `\d` matches ASCII digits only, so Persian ones are converted first: ۴ is U+06F4, and 0x06f4
    // - 0x06f0 gives 4. The first run of four to six digits is then taken as the code.
    const code = /\d{4,6}/.exec(sms.text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)))?.[0];
    assert.ok(code, sms.text);
    const made = await call(a, 'register.php', { fname: 'سارا', lname: 'رضایی', phone, pass: password, code });
    assert.equal(made.text, tokens.created);

    const signedIn = await call(b, 'login.php', { phone, pass: password });
    assert.equal(signedIn.text, tokens.validPair);
    token = signedIn.token!;
    // the session made on b is good on a
    assert.equal((await call(a, 'getMotors.php', { phone }, token)).status, 200);
    userId = Number((await db.query('select id from users where phone = $1', [phone])).rows[0].id);
  });

  test('a picture uploaded through one is served by the other', async () => {
    const picture = generatePicture(7, 64, 48);
    const form = new FormData();
    form.append('file[]', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
    const res = await fetch(scriptAt(a, 'uploadimage.php'), { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    // On success the answer's text is the stored file name, which the other instance is asked for
    // next; on failure the same text becomes the assertion's message.
    const name = await res.text();
    assert.equal(res.status, 200, name);
    const served = await fetch(`${b}/application/images/${name}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
  });

  test("a mechanic's reply written in the staff console on one arrives within a second on streams open on the other and through nginx", async () => {
    // The answer's text is the new vehicle's id. Any other text becomes NaN, which fails the `> 0`
    // check below.
    const motorId = Number(
      (
        await call(a, 'addNewMotor.php', { phone, capacity: '1', average: '3', Odometer: '0012000', OldOdometer: '10000', model: 'هوندا ۱۲۵', timeToChange: 16666.5, oilType: 'بهران', vehicleType: 'موتور' }, token)
      ).text,
    );
    assert.ok(motorId > 0);
    // the mechanic works in the staff console on b: takes the vehicle, then answers in its chat
    const staff = await staffConsole(b, mechanic);
    assert.equal((await staff('vehicles/mechanic', { motorId, repairId: mechanic.id })).status, 200);
    // Both streams are open before the reply is written. The reply goes to b, so the stream on a
    // can only receive it if it crosses between instances.
    const onA = await openStream(a, token);
    const onFront = await openStream(cluster.front, token);
    try {
      const sent = Date.now();
      const written = await staff('chats/motor/reply', { motorId, message: 'روغن موتور عوض شد' });
      assert.equal(written.status, 200, written.text);
      for (const stream of [onA, onFront]) {
        const event = await waitFor(1000, 'the push', () => stream.events[0]);
        assert.equal(event.body, 'روغن موتور عوض شد');
        assert.equal(event.data.motorId, String(motorId));
      }
      // Each waitFor above has its own 1000 ms, so two slow streams could pass one after the
      // other. This check holds the reply and both arrivals together to one second.
      assert.ok(Date.now() - sent < 1000);
    } finally {
      onA.close();
      onFront.close();
    }
  });

  test('five wrong passwords spread over both instances throttle the number on both', async () => {
    const other = '09127770002';
    await db.query(`insert into users (phone, created_at) values ($1, '2026-01-01T00:00:00.000Z')`, [other]);
    // the right password for the first user, wrong ones for it from both instances
    for (let i = 0; i < 5; i++) {
      // Turns 0, 2 and 4 go to a, 1 and 3 to b. Neither instance sees five failures itself, so a
      // count kept per process would not add up to five.
      const answer = await call(i % 2 === 0 ? a : b, 'login.php', { phone, pass: `wrong-password-${i}` });
      assert.notEqual(answer.text, tokens.validPair);
    }
    for (const base of [a, b]) {
      const answer = await call(base, 'login.php', { phone, pass: password });
      assert.equal(answer.status, 429, 'the right password waits out the throttle too');
      assert.equal(answer.token, null);
    }
    // another number is not held back
    const fresh = await db.query(`select count(*)::int as n from attempt_counters where subject = $1`, [other]);
    assert.equal(fresh.rows[0].n, 0);
    // Clearing the number's counters lifts the throttle, and the same login then succeeds at once,
    // without a restart or a wait.
    await db.query('delete from attempt_counters where subject = $1', [phone]);
    assert.equal((await call(b, 'login.php', { phone, pass: password })).text, tokens.validPair);
  });

  test('twenty concurrent payments of one checkout, split over both instances, make exactly one order', async () => {
    const product = Number((await db.query('select id from shop_products order by id limit 1')).rows[0].id);
    const method = Number((await db.query('select id from shop_shipping_methods order by id limit 1')).rows[0].id);
    assert.equal((await call(a, 'addpay.php', { prId: String(product), userphone: phone }, token)).text, 'ok');
    const ticket = await call(b, TICKET_SCRIPT, { phone }, token);
    assert.equal(ticket.status, 200, ticket.text);
    // URLSearchParams escapes the Persian text and the "?" inside linkingUri. The page is fetched
    // without an authorization header; the ticket issued on b travels in the query to a.
    const query = new URLSearchParams({
      phone: '09351112233',
      linkingUri: 'velto:///?',
      phone_user: phone,
      fname: 'سارا',
      lname: 'رضایی',
      province: 'تهران',
      address: 'خیابان آزادی',
      send: String(method),
      cost: '0',
      city: 'تهران',
      postalCode: '1234567890',
      ticket: ticket.text,
    });
    const page = await fetch(`${a}/${PAYMENT_PAGE}?${query}`);
    const html = await page.text();
    assert.equal(page.status, 200, html);
    const key = /name="payment" value="([^"]+)"/.exec(html)?.[1];
    assert.ok(key);
    // Ten posts go to each instance, all with the same payment key. Redirects are not followed
    // because fetch cannot open a velto: address and the test needs the location header itself.
    const reports = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${i % 2 === 0 ? a : b}/${PAYMENT_PAGE}`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ payment: key, action: 'pay' }).toString(),
        }),
      ),
    );
    // All twenty callers must be told the payment succeeded, including those whose post created no
    // order.
    for (const report of reports) assert.equal(report.headers.get('location'), 'velto:///?type=ok', `${report.status} ${await report.text()}`);
    const orders = await db.query('select count(*)::int as n from shop_orders where user_id = $1', [userId]);
    assert.equal(orders.rows[0].n, 1);
  });

  test('with one instance killed mid-load the other keeps answering, and every acknowledged write is kept', async () => {
    const motorId = Number((await db.query('select id from garage_vehicles where user_id = $1 order by id limit 1', [userId])).rows[0].id);
    const acknowledged: string[] = [];
    let failures = 0;
    let afterKill = 0;
    let killed = false;
    const write = async (n: number) => {
      const message = `پیام ${n}`;
      try {
        const answer = await call(cluster.front, 'message.php', { motorId, userId, repairId: 1, message, type: 'text' }, token);
        if (answer.status === 200) {
          // Recorded only after a 200. A write that failed from the client's side may still have
          // been stored, so the final check runs one way: acknowledged messages must be stored,
          // not the reverse.
          acknowledged.push(message);
          if (killed) afterKill += 1;
        } else failures += 1;
      } catch {
        failures += 1;
      }
    };
    let n = 0;
    let sentAfterKill = 0;
    const load = async () => {
      // Eight workers share these counters. Nothing is awaited between the test and the increment,
      // so exactly 200 writes start after the flag is set, and `n++` gives each message a
      // different number.
      while (sentAfterKill < 200) {
        if (killed) sentAfterKill += 1;
        await write(n++);
      }
    };
    const workers = Array.from({ length: 8 }, load);
    // Fifty acknowledged writes make sure the kill lands while the load is running.
    await waitFor(10_000, 'some writes before the kill', () => (acknowledged.length >= 50 ? true : undefined));
    // SIGKILL leaves the process no chance to finish requests or shut down in order. The flag is
    // set after stop() resolves, so writes started in between are not part of the 200.
    await cluster.instances[0]?.process.stop('SIGKILL');
    killed = true;
    await Promise.all(workers);

    // Of the 200 writes started after the kill, some twenty may fail. Writes already under way
    // when the flag was set also count if they are answered later, at most one for each worker.
    assert.ok(afterKill >= 180, `the other instance kept answering (${afterKill} writes after the kill, ${failures} refused)`);
    const stored = new Set(
      (await db.query<{ message: string }>('select message from messaging_motor_messages where message like $1', ['پیام %'])).rows.map((r) => r.message),
    );
    const lost = acknowledged.filter((m) => !stored.has(m));
    assert.deepEqual(lost, [], 'nothing acknowledged is lost');
  });
});

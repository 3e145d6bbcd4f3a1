/*
 * Drives the staff console from the outside: a Browser signs in and calls pages, forms and JSON
 * endpoints, and the checks read the answers or look straight into the database. Most groups share
 * one server, so accounts left by an earlier test are still there for a later one. Tests that need
 * an empty account table, another configuration or sign-in counts of their own make a separate
 * server and close it. The order of tests matters in places, since a few rely on what an earlier
 * one created or has not created yet.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { passwordCost } from '../account';
import { HashPoolBusy, passwordHashPool } from '../account/testing';
import { makeTestServer, type TestServer } from '../testing';
import { firstAdminFromSettings } from './accounts';
import { loginRules } from './auth';
import { staffDb } from './db';
import { Browser, addMember, signedIn } from './testing';

/**
 * Shared by the groups that do not make their own, so usernames must differ between tests, and a
 * test that moves this server's clock has to put it back.
 */
let server: TestServer;
before(async () => {
  server = await makeTestServer();
});
after(() => server.close());

/**
 * Counts the stored rows, whether or not they have expired, so 0 proves that a refused sign-in
 * wrote nothing.
 */
const sessions = async (staffId: number) =>
  (await staffDb(server.db).selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', staffId).execute()).length;

describe('signing in', () => {
  test('the session cookie is HttpOnly, SameSite=Strict, for /staff only, and Secure except in development', async () => {
    // Name, settings laid over the defaults, and whether Secure is expected. The 'test' case
    // overrides nothing, so it shows what a plain test server does.
    const cases: [string, Partial<TestServer['config']>, boolean][] = [
      ['development', { env: 'development' }, false],
      ['test', {}, true],
      ['production', { env: 'production', devMode: false }, true],
    ];
    for (const [name, config, secure] of cases) {
      // The configuration is given when a server is made, so each case needs a server of its own.
      const own = await makeTestServer({ config });
      try {
        const member = await addMember(own, 'support');
        const browser = new Browser(own);
        // This GET comes first because it hands out both halves of the check: the token in the
        // JSON, and the cookie the browser keeps and sends back with the POST.
        const token = await browser.get('/staff/api/login');
        const res = await browser.post('login', { username: member.username, password: member.password }, { csrf: token.json.csrf });
        assert.equal(res.status, 200, res.text);
        const cookie = browser.lastSetCookies.find((c) => c.startsWith('velto_staff='));
        assert.ok(cookie, `${name}: a session cookie is set`);
        assert.match(cookie, /; HttpOnly/);
        assert.match(cookie, /; SameSite=Strict/);
        assert.match(cookie, /; Path=\/staff/);
        assert.equal(/; Secure/.test(cookie), secure, name);
      } finally {
        await own.close();
      }
    }
  });

  test('the username is matched whatever its letter case and surrounding spaces', async () => {
    const member = await addMember(server, 'support');
    // normalizeUsername trims and lower-cases before the lookup, so "  ABC " finds the account
    // stored as "abc". The password is passed unchanged.
    const res = await new Browser(server).login({ username: `  ${member.username.toUpperCase()} `, password: member.password });
    assert.equal(res.status, 200, res.text);
  });

  test('a wrong password and an unknown name get the same refusal, and no session', async () => {
    const member = await addMember(server, 'support');
    const wrong = await new Browser(server).login({ username: member.username, password: 'not-the-password' });
    const unknown = await new Browser(server).login({ username: 'nobody-here', password: 'not-the-password' });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Whole bodies are compared, not just the statuses: a different wording for an unknown name
    // would tell which names exist.
    assert.equal(wrong.text, unknown.text);
    assert.equal(await sessions(member.id), 0);
  });

  test('the sign-in needs the form token its own cookie carries', async () => {
    const member = await addMember(server, 'support');
    // Each function gets the browser that will post, so a case can decide whether that browser
    // holds the token cookie. The first has neither cookie nor token, the second has a cookie but
    // a token that does not match it, and the third has a real token whose cookie sits in another
    // browser.
    const cases: [string, (b: Browser) => Promise<string | null>][] = [
      ['no token at all', async () => null],
      [
        'a made-up token',
        async (b) => {
          await b.get('/staff/api/login');
          return 'x'.repeat(43);
        },
      ],
      ['another browser\'s token', async () => (await new Browser(server).get('/staff/api/login')).json.csrf],
    ];
    for (const [name, tokenOf] of cases) {
      const browser = new Browser(server);
      const token = await tokenOf(browser);
      const res = await browser.post('login', { username: member.username, password: member.password }, { csrf: token });
      assert.equal(res.status, 403, name);
    }
    // The name and password were right in every case, so the missing or foreign token is the only
    // thing that kept a session from being made.
    assert.equal(await sessions(member.id), 0);
  });

  test('the console\'s own form signs in and lands on the home page with the role\'s menu', async () => {
    const member = await addMember(server, 'mechanic');
    const browser = new Browser(server);
    const page = await browser.get('/staff/login');
    // Takes the token out of the HTML as a submitted form would carry it. The pattern expects the
    // name attribute right before value, so changing the field's markup breaks this test.
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1];
    assert.ok(token);
    const res = await browser.form('login', { _csrf: token, username: member.username, password: member.password });
    // A form post is answered with a redirect, where the same sign-in as a JSON call answers 200.
    assert.equal(res.status, 303);
    assert.equal(res.location, '/staff/');
    const home = await browser.get('/staff/');
    assert.equal(home.status, 200);
    assert.match(home.text, /href="\/staff\/reservations"/);
    assert.doesNotMatch(home.text, /href="\/staff\/orders"/);
    assert.doesNotMatch(home.text, /href="\/staff\/accounts"/);
  });

  test('a deactivated member cannot sign in, and their open sessions end', async () => {
    const { browser: admin } = await signedIn(server, 'admin');
    const { browser, member } = await signedIn(server, 'support');
    // updateStaff deletes the member's sessions when active is false, so the open browser is sent
    // away on its next page. checkCredentials then turns the right password down as well, with the
    // same 401 as a wrong one.
    const off = await admin.post('accounts/update', { id: member.id, role: 'support', displayName: 'x', active: false });
    assert.equal(off.status, 200, off.text);
    assert.equal((await browser.get('/staff/')).status, 303);
    assert.equal((await new Browser(server).login(member)).status, 401);
  });

  test('a session ends after its hours, and on sign-out even if its cookie is replayed', async () => {
    const { browser } = await signedIn(server, 'support');
    // Copied before signing out, so the test still has the value whatever the sign-out does to the
    // browser's own cookies. Replaying it from a new browser shows that the session ended on the
    // server, not merely in the browser.
    const cookie = browser.cookies.get('velto_staff')!;
    const out = await browser.post('logout', {});
    assert.equal(out.status, 200);
    const replay = new Browser(server);
    replay.cookies.set('velto_staff', cookie);
    assert.equal((await replay.get('/staff/')).status, 303);

    const { browser: other } = await signedIn(server, 'support');
    // One second past twelve hours. The API then answers 401, while a page redirects to the
    // sign-in form.
    server.clock.advance(12 * 60 * 60 * 1000 + 1000);
    try {
      assert.equal((await other.get('/staff/api/accounts')).status, 401);
      assert.equal((await other.get('/staff/')).location, '/staff/login');
    } finally {
      // Reset even when an assertion fails: the clock belongs to the shared server, and the later
      // tests would otherwise run twelve hours ahead.
      server.clock.setNow(null);
    }
  });
});

describe('throttling guesses', () => {
  // its own server: every test here signs in from the same address, which has a count of its own
  let server: TestServer;
  // This server and the sessions helper below hide the outer ones of the same names. Mixing them
  // up would count rows in the wrong database.
  before(async () => {
    server = await makeTestServer();
  });
  after(() => server.close());
  const sessions = async (staffId: number) =>
    (await staffDb(server.db).selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', staffId).execute()).length;

  // each test's own addresses: an address has a count across names too
  let tests = 0;
  // Filled in by beforeEach, so these addresses may be read only while a test runs. The table of
  // cases below is built earlier, when they are still empty, which is why it says 'own' and
  // 'stranger' instead of naming an address.
  let OWN = '';
  let STRANGER = '';
  beforeEach(() => {
    tests += 1;
    OWN = `10.0.${tests}.1`;
    STRANGER = `10.0.${tests}.66`;
  });
  const guess = (username: string, from: string, n: number) =>
    (async () => {
      // Guesses run one after another and each must be answered 401, so n may not exceed what the
      // rule still allows: the guess that reaches the maximum is still a plain refusal, and only
      // the attempt after it gets 429. A new browser each time shows that the count follows the
      // name and address, not cookies.
      for (let i = 0; i < n; i += 1) assert.equal((await new Browser(server, from).login({ username, password: `wrong-${i}` })).status, 401);
    })();

  // wrong passwords for a member's name from an address, then the member's own sign-in from another
  const cases: [string, 'own' | 'stranger', number, number][] = [
    ['their own guesses used up', 'own', loginRules.perPair.max, 429],
    ["a stranger's guesses at their name", 'stranger', loginRules.perPair.max, 200],
    ['a few of their own guesses', 'own', loginRules.perPair.max - 1, 200],
  ];
  for (const [name, from, n, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const member = await addMember(server, 'shop');
      await guess(member.username, from === 'own' ? OWN : STRANGER, n);
      // The password is right here, so only the count can refuse it. After the maximum from OWN
      // the answer is 429. The same number from STRANGER leaves the member's own pair untouched
      // and gives 200, so nobody can lock a member out from elsewhere by using up that pair's
      // guesses.
      const answer = await new Browser(server, OWN).login(member);
      assert.equal(answer.status, status, answer.text);
      // A held-back sign-in says how long to wait, in Persian digits for the reader and in
      // Retry-After for programs, and makes no session although the password was right.
      if (status === 429) {
        assert.match(answer.text, /[۰-۹]+ دقیقه دیگر دوباره امتحان کنید/);
        assert.ok(Number(answer.headers['retry-after']) > 0);
        assert.equal(await sessions(member.id), 0);
      }
    });
  }

  test('a held-back member signs in once the window has passed, or at once when an admin unlocks them', async () => {
    const member = await addMember(server, 'shop');
    const start = new Date('2030-01-01T10:00:00Z');
    // A fixed start makes the end of the window computable; the jump below lands one second beyond
    // it.
    server.clock.setNow(start);
    try {
      await guess(member.username, OWN, loginRules.perPair.max);
      assert.equal((await new Browser(server, OWN).login(member)).status, 429);
      server.clock.setNow(new Date(start.getTime() + loginRules.perPair.windowMs + 1000));
      assert.equal((await new Browser(server, OWN).login(member)).status, 200);

      // The full number of guesses fits again because the sign-in just before cleared the count.
      await guess(member.username, OWN, loginRules.perPair.max);
      assert.equal((await new Browser(server, OWN).login(member)).status, 429);
      const { browser: admin } = await signedIn(server, 'admin');
      // The clock has not moved since the 429, so the unlock alone explains the 200 that follows.
      const unlocked = await admin.post('accounts/unlock', { id: member.id });
      assert.equal(unlocked.status, 200, unlocked.text);
      assert.equal((await new Browser(server, OWN).login(member)).status, 200);
    } finally {
      server.clock.setNow(null);
    }
  });

  test('sign-ins shed while hashing is busy count against nobody: the member signs in after', async (t) => {
    // Hashing can be refused at two points: when wouldShed says so beforehand, or when hash itself
    // rejects. Each case is a function so that its mock is installed only when its turn comes, and
    // it returns the handle needed to take the mock off again.
    const cases: [string, () => { mock: { restore(): void } }][] = [
      ['shed at once', () => t.mock.method(passwordHashPool, 'wouldShed', () => true)],
      ['shed by the pool', () => t.mock.method(passwordHashPool, 'hash', () => Promise.reject(new HashPoolBusy(1500)))],
    ];
    for (const [name, busy] of cases) {
      // The member is made before the mock goes in, while hashing still works normally.
      const member = await addMember(server, 'shop');
      const mocked = busy();
      // With <= this makes one attempt more than the maximum, enough to lock the pair if shed
      // attempts were counted. Shedding and throttling both answer 429, so the loop cannot tell
      // them apart; the 200 after restoring the pool does.
      for (let i = 0; i <= loginRules.perPair.max; i += 1) assert.equal((await new Browser(server, OWN).login(member)).status, 429, name);
      mocked.mock.restore();
      const answer = await new Browser(server, OWN).login(member);
      assert.equal(answer.status, 200, `${name}: ${answer.text}`);
    }
  });

  test('only an admin may unlock', async () => {
    const member = await addMember(server, 'shop');
    const { browser } = await signedIn(server, 'shop');
    assert.equal((await browser.post('accounts/unlock', { id: member.id })).status, 403);
  });

  test('a success starts the count afresh', async () => {
    const member = await addMember(server, 'shop');
    // Two rounds of one less than the maximum. With a maximum of 5 that is 4 and 4: without the
    // reset in between, the second round would reach 5 and its later guesses would get 429 instead
    // of 401.
    await guess(member.username, OWN, loginRules.perPair.max - 1);
    assert.equal((await new Browser(server, OWN).login(member)).status, 200);
    await guess(member.username, OWN, loginRules.perPair.max - 1);
    assert.equal((await new Browser(server, OWN).login(member)).status, 200);
  });

  test('one address guessing many names is stopped as well', async () => {
    const member = await addMember(server, 'support');
    const from = '10.9.9.9';
    // A new name each time keeps every pair at one guess, so only the count for the address grows.
    // The member is then refused from that address but not from OWN, which shows that the name
    // itself is not held back.
    for (let i = 0; i < loginRules.perAddress.max; i += 1) {
      await new Browser(server, from).login({ username: `guess-${i}`, password: 'wrong-password' });
    }
    assert.equal((await new Browser(server, from).login(member)).status, 429);
    assert.equal((await new Browser(server, OWN).login(member)).status, 200);
  });
});

describe('CSRF', () => {
  // The name goes into the username, so each call tries a distinct account and a 409 for a taken
  // name cannot blur the result.
  const newAccount = (n: string) => ({ username: `csrf-${n}`, password: 'long-password-1', role: 'support', displayName: n });

  test('a state-changing call needs the session\'s own token', async () => {
    const { browser } = await signedIn(server, 'admin');
    const { browser: other } = await signedIn(server, 'admin');
    const cases: [string, string | null, number][] = [
      ['no token', null, 403],
      ['a wrong token', 'x'.repeat(43), 403],
      ["another session's token", other.csrf, 403],
      ['its own token', browser.csrf, 200],
    ];
    for (const [name, token, status] of cases) {
      // Dropping everything but word characters makes a valid username: 'its own token' becomes
      // csrf-itsowntoken, the one account expected below.
      const res = await browser.post('accounts/create', newAccount(name.replace(/\W/g, '')), { csrf: token });
      assert.equal(res.status, status, `${name}: ${res.text}`);
    }
    // Looks at all csrf- accounts on the shared server, so this test has to run before the next
    // one, which creates csrf-form.
    const made = await staffDb(server.db).selectFrom('staff_accounts').select('username').where('username', 'like', 'csrf-%').execute();
    assert.deepEqual(made.map((r) => r.username), ['csrf-itsowntoken']);
  });

  test('a form carries the token in _csrf; without it nothing changes and the form hears why', async () => {
    const { browser } = await signedIn(server, 'admin');
    const fields = { _back: '/staff/accounts', ...newAccount('form') };
    // Sent without _csrf. A form's refusal is not a bare 403: the browser goes back to the _back
    // page, which shows the reason once it is loaded.
    const refused = await browser.form('accounts/create', fields);
    assert.equal(refused.status, 303);
    assert.equal(refused.location, '/staff/accounts');
    const page = await browser.get('/staff/accounts');
    assert.match(page.text, /class="flash error"/);
    assert.doesNotMatch(page.text, /csrf-form/);
    const done = await browser.form('accounts/create', { ...fields, _csrf: browser.csrf });
    assert.equal(done.status, 303);
    assert.match((await browser.get('/staff/accounts')).text, /csrf-form/);
  });

  test('a request from another site is refused even with a valid token', async () => {
    const { browser } = await signedIn(server, 'admin');
    // The browser sends its valid token by default, so the header alone causes the 403. The header
    // names' lengths keep the usernames apart: csrf-x6 and csrf-x14.
    for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }] as Record<string, string>[]) {
      const res = await browser.post('accounts/create', newAccount(`x${Object.keys(headers).join('').length}`), { headers });
      assert.equal(res.status, 403);
    }
  });

  test('a form never sends the browser back to another site', async () => {
    const { browser } = await signedIn(server, 'admin');
    // A full address, one that starts with // and so names another host, a path under /staff with
    // a double slash inside, and a path outside the console. Each falls back to /staff/.
    for (const back of ['https://evil.example/', '//evil.example/staff/', '/staff//evil.example', '/elsewhere']) {
      const res = await browser.form('accounts/update', { _csrf: browser.csrf, _back: back, id: 999999, role: 'shop', displayName: 'x' });
      assert.equal(res.location, '/staff/', back);
    }
  });
});

describe('pages', () => {
  test('a visitor without a session is sent to the sign-in page, and the API answers 401', async () => {
    const visitor = new Browser(server);
    assert.equal((await visitor.get('/staff/accounts')).location, '/staff/login');
    assert.equal((await visitor.get('/staff/api/accounts')).status, 401);
    // An empty body still gives 401 and not 400: the session is checked before the fields.
    assert.equal((await visitor.post('accounts/create', {})).status, 401);
  });

  test("another role's page is refused", async () => {
    const { browser } = await signedIn(server, 'shop');
    assert.equal((await browser.get('/staff/accounts')).status, 403);
    assert.equal((await browser.get('/staff/api/accounts')).status, 403);
  });

  test('pages are Persian, right-to-left, never cached, never framed', async () => {
    const { browser } = await signedIn(server, 'support');
    const page = await browser.get('/staff/');
    assert.match(page.text, /<html lang="fa" dir="rtl">/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
    const font = await browser.get('/staff/assets/KoodakB.ttf');
    assert.equal(font.status, 200);
    assert.equal(font.headers['content-type'], 'font/ttf');
  });

  test('names typed by staff are shown as text, never as markup', async () => {
    const { browser } = await signedIn(server, 'admin');
    // cleanProfile only trims the display name, so the markup is stored as typed and must be
    // escaped when the page is written.
    const res = await browser.post('accounts/create', { username: 'markup', password: 'long-password-1', role: 'shop', displayName: '<script>alert(1)</script>' });
    assert.equal(res.status, 200, res.text);
    const page = await browser.get('/staff/accounts');
    assert.doesNotMatch(page.text, /<script>alert/);
    // Needed beside the check above, which would also pass if the name were missing from the page
    // altogether.
    assert.match(page.text, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
  });
});

describe('staff accounts', () => {
  test('the last active admin keeps the role and stays active', async () => {
    // A server of its own, because other tests leave active admins on the shared one and
    // otherActiveAdmins would then not be 0.
    const own = await makeTestServer();
    try {
      const { browser, member } = await signedIn(own, 'admin');
      // The two ways to lose the last admin: another role, or the same role made inactive. In
      // both, staysAdmin is false in updateStaff.
      for (const change of [{ role: 'shop', active: true }, { role: 'admin', active: false }]) {
        const res = await browser.post('accounts/update', { id: member.id, displayName: 'x', ...change });
        assert.equal(res.status, 409, JSON.stringify(change));
      }
      const second = await addMember(own, 'admin');
      // Leaving out the second admin still counts the first, so otherActiveAdmins gives 1 and the
      // change goes through.
      const res = await browser.post('accounts/update', { id: second.id, displayName: 'x', role: 'shop', active: true });
      assert.equal(res.status, 200, 'a second admin may become something else');
    } finally {
      await own.close();
    }
  });

  test('a doctor account needs the details users will see', async () => {
    const { browser } = await signedIn(server, 'admin');
    const base = { username: 'dr-new', password: 'long-password-1', role: 'doctor', displayName: 'دکتر' };
    // The refusal comes before anything is inserted, so the next call can use the same username.
    assert.equal((await browser.post('accounts/create', base)).status, 400);
    const full = { ...base, fname: 'مینا', lname: 'کاظمی', phone: '۰۲۱۸۸۷۷۶۶۵۵', edu: 'پزشک عمومی' };
    assert.equal((await browser.post('accounts/create', full)).status, 200);
    const row = await staffDb(server.db).selectFrom('staff_accounts').select('phone').where('username', '=', 'dr-new').executeTakeFirstOrThrow();
    // The Persian digits were turned into ASCII ones: the low four bits of each character's code
    // are the digit, so U+06F8 becomes 8.
    assert.equal(row.phone, '02188776655');
  });

  test('usernames are unique whatever their case, and passwords have a minimum length', async () => {
    const { browser } = await signedIn(server, 'admin');
    const account = { username: 'Unique.One', password: 'long-password-1', role: 'shop', displayName: 'x' };
    assert.equal((await browser.post('accounts/create', account)).status, 200);
    // The first name was stored as unique.one, so this spelling meets it and gets 409.
    assert.equal((await browser.post('accounts/create', { ...account, username: 'unique.one' })).status, 409);
    assert.equal((await browser.post('accounts/create', { ...account, username: 'short-pass', password: 'short' })).status, 400);
    assert.equal((await browser.post('accounts/create', { ...account, username: 'ب' })).status, 400);
  });

  test("a reset password ends the member's sessions and the new one signs in", async () => {
    const { browser: admin } = await signedIn(server, 'admin');
    const { browser, member } = await signedIn(server, 'shop');
    assert.equal((await admin.post('accounts/password', { id: member.id, password: 'brand-new-password' })).status, 200);
    assert.equal((await browser.get('/staff/')).status, 303);
    assert.equal((await new Browser(server).login(member)).status, 401);
    assert.equal((await new Browser(server).login({ username: member.username, password: 'brand-new-password' })).status, 200);
  });

  test('a member changes their own password only with the current one', async () => {
    const { browser, member } = await signedIn(server, 'support');
    assert.equal((await browser.post('password', { current: 'not-it', password: 'another-password' })).status, 400);
    assert.equal((await browser.post('password', { current: member.password, password: 'another-password' })).status, 200);
    // The 400 above did not end the session, since the same browser could then make the change
    // with the right password.
    assert.equal((await new Browser(server).login({ username: member.username, password: 'another-password' })).status, 200);
  });
});

describe('the first admin', () => {
  test('comes from the settings only while there is no account at all', async () => {
    const own = await makeTestServer();
    try {
      const db = staffDb(own.db);
      const cost = passwordCost(own.config);
      const env = { STAFF_ADMIN_USER: 'chief', STAFF_ADMIN_PASSWORD: 'chief-password-1' };
      // The three calls build on each other. Without settings the answer is 'not-set' before the
      // table is even read; with them and an empty table chief is made; after that any existing
      // account gives 'not-needed', even though 'second' is a different name.
      assert.equal(await firstAdminFromSettings(db, {}, cost, new Date()), 'not-set');
      assert.equal(await firstAdminFromSettings(db, env, cost, new Date()), 'created');
      assert.equal(await firstAdminFromSettings(db, { ...env, STAFF_ADMIN_USER: 'second' }, cost, new Date()), 'not-needed');
      const admins = await db.selectFrom('staff_accounts').select(['username', 'role']).execute();
      assert.deepEqual(admins, [{ username: 'chief', role: 'admin' }]);
      assert.equal((await new Browser(own).login({ username: 'chief', password: 'chief-password-1' })).status, 200);
    } finally {
      await own.close();
    }
  });

  test('a too short password in the settings stops the start with the reason', async () => {
    const own = await makeTestServer();
    try {
      // The pattern matches the setting names that firstAdminFromSettings puts in front of the
      // reason, so whoever starts the server sees which settings to look at.
      await assert.rejects(
        firstAdminFromSettings(staffDb(own.db), { STAFF_ADMIN_USER: 'chief', STAFF_ADMIN_PASSWORD: 'short' }, passwordCost(own.config), new Date()),
        /STAFF_ADMIN_PASSWORD/,
      );
    } finally {
      await own.close();
    }
  });
});

describe('the staff:add script', () => {
  // Two levels up from server/staff. The script's relative path and the tsx binary are both found
  // from here.
  const root = path.resolve(__dirname, '../..');
  // Points the script at the shared server's database, so an account it adds can sign in there at
  // once. spawnSync blocks this process until the script ends, so the script could not get an
  // answer from the test server meanwhile. The default input is an empty stream, which ends at
  // once instead of waiting for typing.
  const run = (args: string[], env: Record<string, string>, input = '') =>
    spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['scripts/staff-add.ts', ...args], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: server.config.databaseUrl, ...env },
      input,
      encoding: 'utf8',
    });

  test('adds a member whose password comes from STAFF_PASSWORD or from standard input', async () => {
    const fromEnv = run(['--username', 'script-admin', '--role', 'admin', '--name', 'مدیر'], { STAFF_PASSWORD: 'script-password-1' });
    assert.equal(fromEnv.status, 0, fromEnv.stderr);
    assert.equal((await new Browser(server).login({ username: 'script-admin', password: 'script-password-1' })).status, 200);

    // The piped text ends in a newline, yet the sign-in below works without it: the line end is
    // not part of the password.
    const fromStdin = run(['--username', 'script-shop', '--role', 'shop', '--name', 'فروش'], {}, 'piped-password-1\n');
    assert.equal(fromStdin.status, 0, fromStdin.stderr);
    assert.equal((await new Browser(server).login({ username: 'script-shop', password: 'piped-password-1' })).status, 200);
  });

  test('refuses without a password, with a short one, a taken name or an unknown role', () => {
    // The third case needs the script-admin account from the test before, so it cannot run alone.
    // The others fail on their own: no password from either source, one of 5 characters where 10
    // are required, and a role that does not exist.
    const cases: [string[], Record<string, string>, string][] = [
      [['--username', 'nopass', '--role', 'shop', '--name', 'x'], {}, ''],
      [['--username', 'shortpass', '--role', 'shop', '--name', 'x'], { STAFF_PASSWORD: 'short' }, ''],
      [['--username', 'script-admin', '--role', 'shop', '--name', 'x'], { STAFF_PASSWORD: 'script-password-2' }, ''],
      [['--username', 'badrole', '--role', 'owner', '--name', 'x'], { STAFF_PASSWORD: 'script-password-2' }, ''],
    ];
    for (const [args, env, input] of cases) {
      const res = run(args, env, input);
      assert.notEqual(res.status, 0, args.join(' '));
    }
  });
});

/*
 * Tests password hashing, sign-in, sign-out, login throttling and sign-up against one server
 * started once for the whole run. Rows stay in its database from test to test, so sign-ups take a
 * fresh number instead of relying on a clean table. Time comes from the server's clock, which goes
 * back to the same instant before each test and is moved by hand where a wait has to pass.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { call, makeTestServer, uniquePhone, type TestServer } from '../testing';
import { hashPassword, verifyPassword } from './passwords';
import { buildApp } from '../app';
import { lastCode, signUp } from './testing';
import { loginRules } from './throttle';

let server: TestServer;
before(async () => {
  server = await makeTestServer();
});
after(() => server.close());
// Some tests advance the clock by a whole throttle window; without this reset the next would start
// from wherever they left it.
beforeEach(() => server.clock.setNow('2025-05-01T08:00:00Z'));

const login = (phone: string, pass: string) => call(server, 'login.php', { phone, pass });
/**
 * Throws when the number has no user, so a failed sign-up shows here and not as a null hash.
 */
const storedHash = async (phone: string) =>
  (await server.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).password_hash;

describe('passwords', () => {
  // The same cost `passwordCost` gives in the test environment: N = 1024, about 1 MiB a hash.
  const cheap = { log2N: 10, r: 8, p: 1 };

  it('are kept as salted scrypt hashes, never as written', async () => {
    const a = uniquePhone();
    const b = uniquePhone();
    await signUp(server, a, 'same-pass-1');
    await signUp(server, b, 'same-pass-1');
    const [ha, hb] = [await storedHash(a), await storedHash(b)];
    // The prefix carries the cost, 10, 8 and 1, ahead of the salt and key.
    assert.match(ha!, /^scrypt\$10\$8\$1\$/);
    assert.ok(!ha!.includes('same-pass-1'));
    assert.notEqual(ha, hb, 'each hash has its own salt');
  });

  it('verify only the same password, and a stored hash keeps its own cost', async () => {
    const stored = await hashPassword('رمز-۱۲۳۴', cheap);
    // The cost passed here is 17, yet the hash was made at 10: the numbers in the stored text win,
    // and the argument only sets the cost of a decoy.
    assert.equal(await verifyPassword('رمز-۱۲۳۴', stored, { log2N: 17, r: 8, p: 1 }), true);
    // NFC leaves digits as they are, so Latin digits don't stand in for Persian ones, and a
    // trailing space counts as part of the password.
    for (const wrong of ['رمز-1234', 'رمز-۱۲۳', '', 'رمز-۱۲۳۴ ']) assert.equal(await verifyPassword(wrong, stored, cheap), false);
  });

  it('without a stored hash, or with a damaged one, nothing verifies', async () => {
    // The last entry has a salt but no key, so it fails the stored pattern as plain text does. The
    // fourth equals the password itself, which shows that an unhashed value is not compared
    // directly.
    for (const stored of [null, undefined, '', 'plain-text', 'scrypt$10$8$1$abc']) {
      assert.equal(await verifyPassword('plain-text', stored, cheap), false);
    }
  });

  it('take the production cost outside tests: N = 2^17 runs with the raised memory limit', async () => {
    // N = 131072 with r = 8 needs 128 MiB, above node's default of 32; `derive` allows 256.
    const strong = { log2N: 17, r: 8, p: 1 };
    const stored = await hashPassword('secret-pass-1', strong);
    assert.match(stored, /^scrypt\$17\$/);
    assert.equal(await verifyPassword('secret-pass-1', stored, strong), true);
  });
});

describe('login.php', () => {
  it('answers "hast" for the right pair with a session token that works, and refuses every other pair alike', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    const ok = await login(phone, 'secret-pass-1');
    assert.equal(ok.text, 'hast');
    assert.ok(ok.session);
    // A 200 from a script that needs a session proves the token works, not just that one was
    // returned.
    assert.equal((await call(server, 'show.php', { phone: `"${phone}"` }, ok.session)).status, 200);

    const refusals = await Promise.all([
      login(phone, 'secret-pass-2'),
      login(phone, ''),
      login(uniquePhone(), 'secret-pass-1'),
      login('not a number', 'secret-pass-1'),
    ]);
    // A wrong password, an empty one, an unknown number and a malformed one get the same status
    // and text, so the answer doesn't tell whether the number has an account.
    for (const r of refusals) {
      assert.equal(r.status, 200);
      assert.equal(r.text, 'nist');
      assert.equal(r.session, undefined);
    }
  });

  it('takes the number as the app may send it: Persian digits or the stored JSON text', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    // 0x06f0 is the Persian zero and the digits follow in order, so 7 becomes 0x06f7.
    const persian = phone.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    assert.equal((await login(persian, 'secret-pass-1')).text, 'hast');
    assert.equal((await login(`"${phone}"`, 'secret-pass-1')).text, 'hast');
  });

  it('refuses a user who never set a password', async () => {
    // The empty password has nothing to match: without a stored hash `verifyPassword` works
    // against a decoy and still answers false.
    const { user } = await server.signIn();
    assert.equal((await login(user.phone, '')).text, 'nist');
  });
});

describe('logout.php', () => {
  it("ends the session it is sent with, and only that one: the user's other devices stay signed in", async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    // Two logins of one user stand for two devices; each must get a session of its own for the
    // rest to mean anything.
    const here = (await login(phone, 'secret-pass-1')).session!;
    const elsewhere = (await login(phone, 'secret-pass-1')).session!;
    // Used as a probe: 200 while the token's session lives, 401 once it has ended.
    const greeting = (token: string) => call(server, 'show.php', { phone: `"${phone}"` }, token);
    assert.equal((await call(server, 'logout.php', {}, here)).text, 'ok');
    assert.equal((await greeting(here)).status, 401);
    assert.equal((await greeting(elsewhere)).status, 200);
    // once ended, the token is refused like any other that names no session
    assert.equal((await call(server, 'logout.php', {}, here)).status, 401);
    assert.equal((await call(server, 'logout.php', {})).status, 401);
  });

  it("unties the device's push token from the user signing out, and never another user's", async () => {
    const [a, b] = [uniquePhone(), uniquePhone()];
    await signUp(server, a, 'secret-pass-1');
    await signUp(server, b, 'secret-pass-1');
    const [aSession, bSession] = [(await login(a, 'secret-pass-1')).session!, (await login(b, 'secret-pass-1')).session!];
    // The number is part of the token, so rows left by other tests can't collide with these.
    const [aPush, bPush] = [`ExponentPushToken[${a}]`, `ExponentPushToken[${b}]`];
    await call(server, 'insertToken.php', { phone: a, token: aPush }, aSession);
    await call(server, 'insertToken.php', { phone: b, token: bPush }, bSession);
    // Maps each push token to the phone that holds it; a token tied to nobody is simply missing
    // from the result.
    const holders = async () =>
      Object.fromEntries(
        (await server.db.selectFrom('push_tokens').innerJoin('users', 'users.id', 'push_tokens.user_id').select(['token', 'phone']).where('token', 'in', [aPush, bPush]).execute()).map((r) => [r.token, r.phone]),
      );

    // b names a's token: b is signed out as asked, a keeps the token
    assert.equal((await call(server, 'logout.php', { token: aPush }, bSession)).text, 'ok');
    assert.deepEqual(await holders(), { [aPush]: a, [bPush]: b });
    // The spaces are deliberate: the token must be found although it is sent with blanks around
    // it.
    assert.equal((await call(server, 'logout.php', { token: ` ${aPush} ` }, aSession)).text, 'ok');
    // b's token outlives b's own sign-out, because b named a's token and not this one.
    assert.deepEqual(await holders(), { [bPush]: b });
  });
});

describe('login throttling', () => {
  // Taken from the rules themselves, so the counts below follow a change of limits. The 20, 21 and
  // 22 addresses further down are fixed and have to be adjusted by hand.
  const { perPair, perNumber } = loginRules;
  const OWNER = '10.0.0.1';
  const STRANGER = '10.0.0.66';
  // Hides the outer `login` within this block and adds the address, since the limits count per
  // number and address as well as per number.
  const login = (phone: string, pass: string, from = OWNER) => call(server, 'login.php', { phone, pass }, undefined, { from });
  // Sent one after another, so each guess has been answered before the next is judged.
  const guesses = async (phone: string, n: number, from: string) => {
    for (let i = 0; i < n; i++) await login(phone, `guess-${i}`, from);
  };
  const throttledText = /^تلاش‌های ناموفق زیادی انجام شده است\. لطفاً [۰-۹]+ (دقیقه|ثانیه) دیگر دوباره تلاش کنید\.$/;

  // what the wrong guesses were, then who tries the right password from where, and the answer
  const cases: { name: string; before: (phone: string) => Promise<void>; from: string; answer: 'hast' | 429 }[] = [
    { name: 'a few wrong guesses of the owner', before: (p) => guesses(p, perPair.max - 1, OWNER), from: OWNER, answer: 'hast' },
    { name: "the owner's own guesses used up", before: (p) => guesses(p, perPair.max, OWNER), from: OWNER, answer: 429 },
    { name: "a stranger's guesses used up, the owner from their phone", before: (p) => guesses(p, perPair.max, STRANGER), from: OWNER, answer: 'hast' },
    { name: "a stranger's guesses used up, the stranger again", before: (p) => guesses(p, perPair.max, STRANGER), from: STRANGER, answer: 429 },
    {
      name: 'guesses from many addresses up to the free ones, the owner',
      // One guess per address keeps every pair's count at 1, so only the count across addresses is
      // tested. After 20 the owner still gets in.
      before: async (p) => {
        for (let i = 0; i < 20; i++) await guesses(p, 1, `10.1.0.${i}`);
      },
      from: OWNER,
      answer: 'hast',
    },
    {
      name: 'guesses from many addresses past the free ones, at once after',
      // The clock isn't advanced after the guesses, so the owner arrives before any of the wait
      // has passed.
      before: async (p) => {
        for (let i = 0; i < 22; i++) await guesses(p, 1, `10.1.0.${i}`);
      },
      from: OWNER,
      answer: 429,
    },
  ];
  // Each case signs up its own number, so the guesses of one don't count in another.
  for (const c of cases) {
    it(`${c.name}: ${c.answer}`, async () => {
      const phone = uniquePhone();
      await signUp(server, phone, 'secret-pass-1');
      await c.before(phone);
      const answer = await login(phone, 'secret-pass-1', c.from);
      if (c.answer === 'hast') {
        assert.equal(answer.text, 'hast');
        assert.ok(answer.session);
      } else {
        // never a wrong pair: the app must not take it for one and forget the stored password
        assert.equal(answer.status, 429);
        assert.match(answer.text, throttledText);
        assert.ok(Number(answer.headers['retry-after']) > 0, 'Retry-After says when');
        assert.equal(answer.session, undefined);
      }
    });
  }

  it('the refusal says when, and the window passing lets the owner in', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    await guesses(phone, perPair.max, OWNER);
    const refused = await login(phone, 'secret-pass-1');
    assert.match(refused.text, /۱۵ دقیقه/);
    // Advancing by exactly the window must be enough; there is no extra millisecond.
    server.clock.advance(perPair.windowMs);
    assert.equal((await login(phone, 'secret-pass-1')).text, 'hast');
  });

  it('past the free attempts across addresses, the waits grow and then pass', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    // The first guess past the 20 free ones: each address is new, so no pair limit explains the
    // refusal that follows.
    for (let i = 0; i < 21; i++) await guesses(phone, 1, `10.2.0.${i}`);
    const first = await login(phone, 'secret-pass-1', OWNER);
    assert.equal(first.status, 429);
    const wait = Number(first.headers['retry-after']);
    server.clock.advance(wait * 1000);
    // The wait is just over, so this guess is judged and found wrong, not throttled. It adds one
    // more failure, which makes the next wait longer.
    assert.equal((await login(phone, 'guess', '10.2.1.1')).text, 'nist');
    const second = await login(phone, 'secret-pass-1', OWNER);
    // A missing header would turn into NaN and fail the comparison, so this also checks that the
    // second login was refused.
    assert.ok(Number(second.headers['retry-after']) > wait, `${second.headers['retry-after']} s after ${wait} s`);
    server.clock.advance(Number(second.headers['retry-after']) * 1000);
    assert.equal((await login(phone, 'secret-pass-1', OWNER)).text, 'hast');
    // However many failures there are, a wait of 300000 ms is the most: at 1000 of them growth has
    // long stopped.
    assert.equal(perNumber.delayMs(1000), 5 * 60 * 1000, 'the wait is bounded');
  });

  it('a successful login starts the address afresh', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    await guesses(phone, perPair.max - 1, OWNER);
    assert.equal((await login(phone, 'secret-pass-1')).text, 'hast');
    // Without a fresh start these would add to the first round's guesses instead of counting from
    // zero.
    await guesses(phone, perPair.max - 1, OWNER);
    assert.equal((await login(phone, 'secret-pass-1')).text, 'hast');
  });

  it('guesses sent side by side are each counted: none slips past the limit', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    // If a guess were counted only once its hash was done, the others would pass the check in the
    // meantime and more than `max` would be judged.
    const answers = await Promise.all(Array.from({ length: perPair.max * 3 }, (_, i) => login(phone, `guess-${i}`, STRANGER)));
    // A hash shed by the busy pool also answers 429, so this count can fall short if the pool
    // turns guesses away.
    assert.equal(answers.filter((a) => a.text === 'nist').length, perPair.max);
    assert.equal(answers.filter((a) => a.status === 429).length, perPair.max * 2);
  });

  it('the counts live in the database, where every instance of the server sees them', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    await guesses(phone, perPair.max, STRANGER);
    // a second server on the same database
    const twin = await buildApp({ config: server.config, db: server.db, services: server.app.velto.services, logger: false });
    try {
      const answer = await twin.inject({ method: 'POST', url: '/application/velto/login.php', payload: JSON.stringify({ phone, pass: 'secret-pass-1' }), remoteAddress: STRANGER });
      assert.equal(answer.statusCode, 429);
    } finally {
      await twin.close();
    }
  });

  it('also holds back guesses at a number that has no account', async () => {
    const phone = uniquePhone();
    await guesses(phone, perPair.max, OWNER);
    // The number gets its account only after the guesses, and the right password is still held
    // back: failures are counted by number, not by user, and signing up doesn't clear them.
    await signUp(server, phone, 'secret-pass-1');
    assert.equal((await login(phone, 'secret-pass-1')).status, 429);
  });

  it('a password set anew starts every count of the number afresh', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    await guesses(phone, perPair.max, OWNER);
    await call(server, 'forgotpass.php', { phone });
    // No time passes between the used-up guesses and the login below, so only the password change
    // can have lifted the limit.
    assert.equal((await call(server, 'changePass.php', { phone, newpass: 'secret-pass-2', code: lastCode(server, phone) })).text, 'ok');
    assert.equal((await login(phone, 'secret-pass-2')).text, 'hast');
  });
});

describe('register.php', () => {
  it('refuses a password under 8 characters and a missing name before it looks at the code', async () => {
    const phone = uniquePhone();
    await call(server, 'verify.php', { phone });
    // The newest message is the one for this number, as `verify.php` was called just before.
    const code = server.outbox.sms.at(-1)!.text.match(/\d{6}/)![0];
    // The first body is one character short; the second has a password of exactly 8, so only the
    // empty name can be refused.
    for (const body of [
      { fname: 'سارا', lname: 'رضایی', phone, pass: '1234567', code },
      { fname: '', lname: 'رضایی', phone, pass: '12345678', code },
    ]) {
      assert.equal((await call(server, 'register.php', body)).status, 400);
    }
    // Success with the same code shows that neither refusal used it up, and that 8 characters are
    // enough.
    assert.equal((await call(server, 'register.php', { fname: 'سارا', lname: 'رضایی', phone, pass: '12345678', code })).text, 'done');
  });

  it('stores the names it was given', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1', { fname: 'علی', lname: 'کریمی' });
    const row = await server.db.selectFrom('users').select(['fname', 'lname', 'email']).where('phone', '=', phone).executeTakeFirstOrThrow();
    // Sign-up collects no email, so the column stays null.
    assert.deepEqual(row, { fname: 'علی', lname: 'کریمی', email: null });
  });
});

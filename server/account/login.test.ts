import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { makeTestServer, uniquePhone, type TestServer } from '../testing';
import { hashPassword, verifyPassword } from './passwords';
import { call, signUp } from './testHelpers';
import { loginRules } from './throttle';

let server: TestServer;
before(async () => {
  server = await makeTestServer();
});
after(() => server.close());
beforeEach(() => server.clock.setNow('2025-05-01T08:00:00Z'));

const login = (phone: string, pass: string) => call(server, 'login.php', { phone, pass });
const storedHash = async (phone: string) =>
  (await server.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).password_hash;

describe('passwords', () => {
  const cheap = { log2N: 10, r: 8, p: 1 };

  it('are kept as salted scrypt hashes, never as written', async () => {
    const a = uniquePhone();
    const b = uniquePhone();
    await signUp(server, a, 'same-pass-1');
    await signUp(server, b, 'same-pass-1');
    const [ha, hb] = [await storedHash(a), await storedHash(b)];
    assert.match(ha!, /^scrypt\$10\$8\$1\$/);
    assert.ok(!ha!.includes('same-pass-1'));
    assert.notEqual(ha, hb, 'each hash has its own salt');
  });

  it('verify only the same password, and a stored hash keeps its own cost', async () => {
    const stored = await hashPassword('رمز-۱۲۳۴', cheap);
    assert.equal(await verifyPassword('رمز-۱۲۳۴', stored, { log2N: 17, r: 8, p: 1 }), true);
    for (const wrong of ['رمز-1234', 'رمز-۱۲۳', '', 'رمز-۱۲۳۴ ']) assert.equal(await verifyPassword(wrong, stored, cheap), false);
  });

  it('without a stored hash, or with a damaged one, nothing verifies', async () => {
    for (const stored of [null, undefined, '', 'plain-text', 'scrypt$10$8$1$abc']) {
      assert.equal(await verifyPassword('plain-text', stored, cheap), false);
    }
  });

  it('take the production cost outside tests: N = 2^17 runs with the raised memory limit', async () => {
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
    assert.equal((await call(server, 'show.php', { phone: `"${phone}"` }, ok.session)).status, 200);

    const refusals = await Promise.all([
      login(phone, 'secret-pass-2'),
      login(phone, ''),
      login(uniquePhone(), 'secret-pass-1'),
      login('not a number', 'secret-pass-1'),
    ]);
    for (const r of refusals) {
      assert.equal(r.status, 200);
      assert.equal(r.text, 'nist');
      assert.equal(r.session, undefined);
    }
  });

  it('takes the number as the app may send it: Persian digits or the stored JSON text', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    const persian = phone.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    assert.equal((await login(persian, 'secret-pass-1')).text, 'hast');
    assert.equal((await login(`"${phone}"`, 'secret-pass-1')).text, 'hast');
  });

  it('refuses a user who never set a password', async () => {
    const { user } = await server.signIn();
    assert.equal((await login(user.phone, '')).text, 'nist');
  });
});

describe('logout.php', () => {
  it("ends the session it is sent with, and only that one: the user's other devices stay signed in", async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    const here = (await login(phone, 'secret-pass-1')).session!;
    const elsewhere = (await login(phone, 'secret-pass-1')).session!;
    const greeting = (token: string) => call(server, 'show.php', { phone: `"${phone}"` }, token);
    assert.equal((await call(server, 'logout.php', {}, here)).text, 'ok');
    assert.equal((await greeting(here)).status, 401);
    assert.equal((await greeting(elsewhere)).status, 200);
    // once ended, the token is refused like any other that names no session
    assert.equal((await call(server, 'logout.php', {}, here)).status, 401);
    assert.equal((await call(server, 'logout.php', {})).status, 401);
  });
});

describe('login throttling', () => {
  it(`after ${loginRules.maxFailures} wrong passwords refuses even the right one, like a wrong pair, until the window passes`, async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    for (let i = 0; i < loginRules.maxFailures; i++) assert.equal((await login(phone, `guess-${i}`)).text, 'nist');
    const throttled = await login(phone, 'secret-pass-1');
    assert.equal(throttled.text, 'nist');
    assert.equal(throttled.session, undefined);

    // another number is not held back
    const other = uniquePhone();
    await signUp(server, other, 'secret-pass-1');
    assert.equal((await login(other, 'secret-pass-1')).text, 'hast');

    server.clock.advance(loginRules.windowMs);
    assert.equal((await login(phone, 'secret-pass-1')).text, 'hast');
  });

  it('a successful login starts the count afresh', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1');
    for (let i = 0; i < loginRules.maxFailures - 1; i++) await login(phone, `guess-${i}`);
    assert.equal((await login(phone, 'secret-pass-1')).text, 'hast');
    for (let i = 0; i < loginRules.maxFailures - 1; i++) await login(phone, `guess-${i}`);
    assert.equal((await login(phone, 'secret-pass-1')).text, 'hast');
  });

  it('also holds back guesses at a number that has no account', async () => {
    const phone = uniquePhone();
    for (let i = 0; i < loginRules.maxFailures; i++) await login(phone, `guess-${i}`);
    await signUp(server, phone, 'secret-pass-1');
    assert.equal((await login(phone, 'secret-pass-1')).text, 'nist');
  });
});

describe('register.php', () => {
  it('refuses a password under 8 characters and a missing name before it looks at the code', async () => {
    const phone = uniquePhone();
    await call(server, 'verify.php', { phone });
    const code = server.outbox.sms.at(-1)!.text.match(/\d{6}/)![0];
    for (const body of [
      { fname: 'سارا', lname: 'رضایی', phone, pass: '1234567', code },
      { fname: '', lname: 'رضایی', phone, pass: '12345678', code },
    ]) {
      assert.equal((await call(server, 'register.php', body)).status, 400);
    }
    assert.equal((await call(server, 'register.php', { fname: 'سارا', lname: 'رضایی', phone, pass: '12345678', code })).text, 'done');
  });

  it('stores the names it was given', async () => {
    const phone = uniquePhone();
    await signUp(server, phone, 'secret-pass-1', { fname: 'علی', lname: 'کریمی' });
    const row = await server.db.selectFrom('users').select(['fname', 'lname', 'email']).where('phone', '=', phone).executeTakeFirstOrThrow();
    assert.deepEqual(row, { fname: 'علی', lname: 'کریمی', email: null });
  });
});

/*
 * Runs sign-up, password recovery and code sending from the outside: each test posts to the
 * account scripts with call() and compares the short answer text, then looks at the SMS outbox or
 * the database for what really happened. The tests share one server, so its rows and outbox grow
 * from test to test; a new phone number for each test keeps them apart. Time passes only through
 * the server's clock, which goes back to the same moment before each test. Codes are read back
 * from the sent messages with lastCode(), so a code has to be read before the next one is sent to
 * that number.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, it } from 'node:test';

import { call, makeTestServer, uniquePhone, type TestServer } from '../testing';
import { codeRules } from './codes';
import { lastCode, otherCode, signUp } from './testing';

const MINUTE = 60 * 1000;
let server: TestServer;
let phone: string;

beforeEach(async () => {
  // The server is made before the first test and kept for the later ones. Setting the clock back
  // does not clear earlier rows, so tries and send limits would carry over if two tests used the
  // same number.
  server ??= await makeTestServer();
  server.clock.setNow('2025-05-01T08:00:00Z');
  phone = uniquePhone();
});
// The server is still undefined here if making it failed, hence the optional call.
after(() => server?.close());

/**
 * The default is evaluated at each call, so it picks up the number of the test that is running.
 */
const register = (code: string, number = phone) =>
  call(server, 'register.php', { fname: 'سارا', lname: 'رضایی', phone: number, pass: 'secret-pass-1', code });
const userCount = async (number = phone) =>
  (await server.db.selectFrom('users').select('id').where('phone', '=', number).execute()).length;

describe('the sign-up code', () => {
  it('goes out by SMS in a Persian text that holds six random digits, and is never stored as such', async () => {
    assert.equal((await call(server, 'verify.php', { phone })).text, 'ok');
    const message = server.outbox.sms.at(-1)!;
    assert.equal(message.to, phone);
    assert.match(message.text, /^ولمورا\n/);
    const code = lastCode(server, phone);
    const rows = await server.db.selectFrom('account_codes').selectAll().where('phone', '=', phone).execute();
    assert.equal(rows.length, 1);
    // Searching the whole serialized row covers every column, not just code_hash.
    assert.ok(!JSON.stringify(rows).includes(code), 'the code is kept only as a hash');
  });

  it('creates the account with the right code, signs it in, and the code is good only once', async () => {
    await call(server, 'verify.php', { phone });
    const code = lastCode(server, phone);
    const made = await register(code);
    assert.equal(made.text, 'done');
    assert.ok(made.session);
    assert.equal(await userCount(), 1);
    // a second use of the same code: the number is taken by now
    assert.equal((await register(code)).text, 'registered');
    assert.equal(await userCount(), 1);
  });

  it('takes the code typed in Persian digits', async () => {
    await call(server, 'verify.php', { phone });
    // 0x06f0 is the Persian zero and the ten digits follow it in order, so "7" becomes 0x06f7.
    const persian = lastCode(server, phone).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    assert.equal((await register(persian)).text, 'done');
  });

  // Both sides of the expiry limit. A code sent at 08:00:00 expires at 08:05:00, and useCode()
  // refuses it when expires_at <= now: 08:04:59 still passes, 08:05:00 does not.
  for (const [why, wait, answer] of [
    ['is accepted just before it runs out', codeRules.validMs - 1000, 'done'],
    ['is refused once it has run out', codeRules.validMs, 'wrongcode'],
  ] as const) {
    it(why, async () => {
      await call(server, 'verify.php', { phone });
      const code = lastCode(server, phone);
      server.clock.advance(wait);
      assert.equal((await register(code)).text, answer);
      assert.equal(await userCount(), answer === 'done' ? 1 : 0);
    });
  }

  it('dies after five wrong tries: the right code is refused at the sixth, and nothing was created', async () => {
    await call(server, 'verify.php', { phone });
    const code = lastCode(server, phone);
    // Each wrong code raises tries by one; the fifth brings it to 5 and useCode() deletes the row,
    // so the right code that follows finds nothing to match.
    for (let i = 0; i < codeRules.maxTries; i++) assert.equal((await register(otherCode(code))).text, 'wrongcode');
    assert.equal((await register(code)).text, 'wrongcode');
    assert.equal(await userCount(), 0);
  });

  it('still takes the right code after four wrong tries', async () => {
    await call(server, 'verify.php', { phone });
    const code = lastCode(server, phone);
    // This leaves tries at 4. The right code is counted as the fifth try, which the update's tries
    // < 5 condition still lets through, and is compared after that.
    for (let i = 0; i < codeRules.maxTries - 1; i++) await register(otherCode(code));
    assert.equal((await register(code)).text, 'done');
  });

  it('counts wrong tries made side by side', async () => {
    await call(server, 'verify.php', { phone });
    const code = lastCode(server, phone);
    // Eight requests are more than the five tries. If the count were read and written back in
    // separate steps, some tries could be lost and the code would outlive them.
    await Promise.all(Array.from({ length: 8 }, () => register(otherCode(code))));
    assert.equal((await register(code)).text, 'wrongcode');
  });

  it('gives no extra tries to guesses sent side by side at the last try', async () => {
    await call(server, 'verify.php', { phone });
    const code = lastCode(server, phone);
    for (let i = 0; i < codeRules.maxTries - 1; i++) await register(otherCode(code));
    // One try is left for three requests. The right code has to stay last in the list: whichever
    // request is counted first takes the fifth try, and a right code that took it would be
    // accepted.
    const last = await Promise.all([register(otherCode(code)), register(otherCode(otherCode(code))), register(code)]);
    assert.deepEqual(last.map((a) => a.text), ['wrongcode', 'wrongcode', 'wrongcode']);
    assert.equal(await userCount(), 0);
  });

  it('is refused for a number it was not sent to, and a newer code replaces the older one', async () => {
    await call(server, 'verify.php', { phone });
    const first = lastCode(server, phone);
    const stranger = uniquePhone();
    // The stranger's number has no code of its own, so this costs no try of the code sent to the
    // first number.
    assert.equal((await register(first, stranger)).text, 'wrongcode');
    // Without this step the second send falls within the gap and is blocked, and lastCode() would
    // return the first code again.
    server.clock.advance(codeRules.sendGapMs);
    await call(server, 'verify.php', { phone });
    const second = lastCode(server, phone);
    // Codes are random, so two in a row can be equal; the older one would then rightly be
    // accepted.
    if (second !== first) assert.equal((await register(first)).text, 'wrongcode');
    assert.equal((await register(second)).text, 'done');
  });

  it('answers "registered" for a number with an account and sends nothing', async () => {
    await signUp(server, phone);
    const sent = server.outbox.sms.length;
    // The number goes in wrapped in double quotes and must still be matched to the account.
    assert.equal((await call(server, 'verify.php', { phone: `"${phone}"` })).text, 'registered');
    assert.equal(server.outbox.sms.length, sent);
  });

  it('answers "no" for something that is not a mobile number, without sending', async () => {
    const sent = server.outbox.sms.length;
    for (const bad of ['0912', 'abc', '', '+989121234567x']) assert.equal((await call(server, 'verify.php', { phone: bad })).text, 'no');
    assert.equal(server.outbox.sms.length, sent);
  });

  it('answers "no" when the SMS does not go out, and the code it made is not usable', async (t) => {
    // The throwing send takes sendCode() into its catch branch, which deletes the row it has just
    // inserted. The message never reaches the outbox, so the code is read from the arguments of
    // the mocked call.
    const send = t.mock.method(server.services.sms, 'send', async () => {
      throw new Error('gateway down');
    });
    assert.equal((await call(server, 'verify.php', { phone })).text, 'no');
    assert.equal(send.mock.callCount(), 1);
    const text = String(send.mock.calls[0]?.arguments[1]);
    send.mock.restore();
    assert.equal((await register(text.match(/\d{6}/)![0])).text, 'wrongcode');
  });
});

describe('the limits on sending codes', () => {
  it('allow one send a minute per number; a blocked send answers "no" and sends nothing', async () => {
    assert.equal((await call(server, 'verify.php', { phone })).text, 'ok');
    // 59 seconds after the send is too early, and the further second below makes it exactly 60,
    // which is enough. The refused request in between must not start a new gap.
    server.clock.advance(MINUTE - 1000);
    const sent = server.outbox.sms.length;
    assert.equal((await call(server, 'verify.php', { phone })).text, 'no');
    assert.equal(server.outbox.sms.length, sent);
    // another number is not held back
    assert.equal((await call(server, 'verify.php', { phone: uniquePhone() })).text, 'ok');
    server.clock.advance(1000);
    assert.equal((await call(server, 'verify.php', { phone })).text, 'ok');
  });

  it(`allow ${codeRules.sendsPerHour} sends an hour per number`, async () => {
    // Sends go out at minutes 0, 2, 4, 6 and 8, wide enough apart that the one-minute gap plays no
    // part. The refusal at minute 10 therefore comes from the hourly limit.
    for (let i = 0; i < codeRules.sendsPerHour; i++) {
      assert.equal((await call(server, 'verify.php', { phone })).text, 'ok', `send ${i + 1}`);
      server.clock.advance(2 * MINUTE);
    }
    assert.equal((await call(server, 'verify.php', { phone })).text, 'no');
    // an hour after the first send, one more is allowed
    server.clock.advance(60 * MINUTE - codeRules.sendsPerHour * 2 * MINUTE + 1000);
    // The clock stands at 60 minutes and 1 second after the first send: 10 minutes from the loop,
    // then 60 - 10 minutes and a second.
    assert.equal((await call(server, 'verify.php', { phone })).text, 'ok');
  });

  it('let only one of several sends asked for side by side go out', async () => {
    const sent = server.outbox.sms.length;
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(server, 'verify.php', { phone })));
    // Which of the six wins is not fixed, so the answers are sorted before comparing.
    assert.deepEqual(answers.map((a) => a.text).sort(), ['no', 'no', 'no', 'no', 'no', 'ok']);
    assert.equal(server.outbox.sms.length, sent + 1);
  });

  it('count sign-up and recovery codes apart', async () => {
    await signUp(server, phone);
    // The sign-up has just had a code sent to this number and the test does not move the clock; a
    // limit shared by both purposes would answer "no" here.
    assert.equal((await call(server, 'forgotpass.php', { phone })).text, 'ok');
  });
});

describe('the recovery code', () => {
  it('"nothing" for a number without an account, and no SMS', async () => {
    const sent = server.outbox.sms.length;
    assert.equal((await call(server, 'forgotpass.php', { phone })).text, 'nothing');
    assert.equal(server.outbox.sms.length, sent);
  });

  it('sets the new password only with the matching code, which the sign-up code is not', async () => {
    await signUp(server, phone, 'old-pass-11');
    const signupCode = lastCode(server, phone);
    assert.equal((await call(server, 'forgotpass.php', { phone })).text, 'ok');
    const code = lastCode(server, phone);
    const change = (c: string, newpass = 'new-pass-22') => call(server, 'changePass.php', { newpass, phone, code: c });

    assert.equal((await change(otherCode(code))).text, 'wrongcode');
    // The two codes may happen to be equal, and then this one would be right. Together with the
    // line above it uses two of the recovery code's five tries.
    if (signupCode !== code) assert.equal((await change(signupCode)).text, 'wrongcode');
    // The old password must still work after the failed changes; login.php answers "hast" when it
    // accepts a password and "nist" when it does not.
    assert.equal((await call(server, 'login.php', { phone, pass: 'old-pass-11' })).text, 'hast');
    // a short password is refused before the code is looked at, so it costs no try
    assert.equal((await change(code, 'short')).text, 'short');
    assert.equal((await change(code)).text, 'ok');
    assert.equal((await change(code, 'third-pass-33')).text, 'wrongcode', 'the code is good only once');
    assert.equal((await call(server, 'login.php', { phone, pass: 'old-pass-11' })).text, 'nist');
    assert.equal((await call(server, 'login.php', { phone, pass: 'new-pass-22' })).text, 'hast');
  });

  it('ends every session of the user', async () => {
    const token = await signUp(server, phone);
    // Shows that the token works beforehand, so the 401 at the end is the result of the password
    // change.
    assert.equal((await call(server, 'show.php', { phone }, token)).status, 200);
    await call(server, 'forgotpass.php', { phone });
    assert.equal((await call(server, 'changePass.php', { newpass: 'new-pass-22', phone, code: lastCode(server, phone) })).text, 'ok');
    assert.equal((await call(server, 'show.php', { phone }, token)).status, 401);
  });

  it('runs out like the sign-up code', async () => {
    await signUp(server, phone);
    await call(server, 'forgotpass.php', { phone });
    const code = lastCode(server, phone);
    server.clock.advance(codeRules.validMs);
    assert.equal((await call(server, 'changePass.php', { newpass: 'new-pass-22', phone, code })).text, 'wrongcode');
  });
});

describe('a code field holding more than the code', () => {
  // the app's code fields take up to 30 characters (the recovery one any number), so a person may
  // paste a line of the SMS there: that is a wrong code, not a broken request
  for (const [script, purpose] of [
    ['register.php', 'verify.php'],
    ['changePass.php', 'forgotpass.php'],
  ] as const) {
    it(`${script} answers "wrongcode" for it and the real code still works`, async () => {
      // The two scripts need opposite starting points: a recovery code is sent only to a number
      // with an account, a sign-up code only to one without.
      if (script === 'changePass.php') await signUp(server, phone);
      await call(server, purpose, { phone });
      const code = lastCode(server, phone);
      const body = (c: string) =>
        script === 'register.php'
          ? { fname: 'سارا', lname: 'رضایی', phone, pass: 'secret-pass-1', code: c }
          : { newpass: 'new-pass-22', phone, code: c };
      // The pasted line contains the right code and is padded to 60 characters, so finding the
      // code somewhere in the field must not be enough.
      const pasted = await call(server, script, body(`ولمورا کد ثبت نام شما: ${code}`.padEnd(60, '.')));
      assert.equal(pasted.status, 200);
      assert.equal(pasted.text, 'wrongcode');
      assert.equal((await call(server, script, body(code))).text, script === 'register.php' ? 'done' : 'ok');
    });
  }
});

describe('codes tried side by side', () => {
  it('compare no more than the allowed tries: the right code sent along with many wrong ones is refused', async () => {
    await call(server, 'verify.php', { phone });
    const code = lastCode(server, phone);
    // every request starts before any has counted its try
    const guesses = Array.from({ length: 3 * codeRules.maxTries }, () => otherCode(code));
    // Sixteen requests, fifteen wrong and the right code last, compete for five tries. The arrow
    // function matters: given directly to map, register would receive the array index as its phone
    // number.
    const answers = await Promise.all([...guesses, code].map((c) => register(c)));
    assert.deepEqual(new Set(answers.map((a) => a.text)), new Set(['wrongcode']));
    assert.equal(await userCount(), 0);
  });
});

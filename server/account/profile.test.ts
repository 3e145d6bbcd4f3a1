/*
 * Runs the profile scripts and the push token script over one test server, started before the
 * first test and closed after the last. Tests share its database, so each one signs up users under
 * fresh numbers and looks only at rows it can recognise as its own. Requests go through `call`
 * with a session token, and results are read back mostly through other scripts: show.php for saved
 * names, login.php for which password holds. Only push tokens and user ids are read straight from
 * the tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, makeTestServer, uniquePhone, type TestServer } from '../testing';
import { signUp } from './testing';

let server: TestServer;
before(async () => {
  server = await makeTestServer();
});
after(() => server.close());

/** A signed-up user; `stored` is the phone as the session store keeps it (JSON text). */
async function user(pass = 'secret-pass-1') {
  // A fresh number each time: verify.php answers "registered" for a number that has an account,
  // and `signUp` throws on anything but "ok".
  const phone = uniquePhone();
  const token = await signUp(server, phone, pass);
  return { phone, stored: JSON.stringify(phone), token, pass };
}
/**
 * The names match what `signUp` registers by default, and `body` is spread last so its fields win.
 * The empty password means "keep the current one".
 */
const profile = (body: object) => ({ fname: 'سارا', lname: 'رضایی', password: '', email: null, ...body });
const login = (phone: string, pass: string) => call(server, 'login.php', { phone, pass });
/**
 * Reads the whole table, rows of other tests included, so callers filter by token.
 */
const pushTokens = () => server.db.selectFrom('push_tokens').select(['user_id', 'token']).orderBy('token').execute();
const userId = async (phone: string) =>
  (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

describe('who may read and change a profile', () => {
  // Bodies are functions because the owner's number exists only once a test runs.
  const scripts = [
    ['application/show.php', (phone: string) => ({ phone })],
    ['application/update.php', (phone: string) => profile({ phone, fname: 'دزد' })],
    ['show.php', (phone: string) => ({ phone })],
    ['insertToken.php', (phone: string) => ({ phone, token: 'ExponentPushToken[stolen]' })],
  ] as const;

  for (const [script, body] of scripts) {
    it(`${script}: needs a session, and refuses another user's number`, async () => {
      const owner = await user();
      const other = await user();
      // No token and an unknown token both leave the request without a user, so it is refused
      // before the handler runs.
      assert.equal((await call(server, script, body(owner.stored))).status, 401);
      assert.equal((await call(server, script, body(owner.stored), 'not-a-token')).status, 401);
      // A valid session of someone else passes the access check; the refusal now comes from
      // comparing the numbers, hence 403 and not 401.
      const foreign = await call(server, script, body(owner.stored), other.token);
      assert.equal(foreign.status, 403);
      // Both users carry this name, so the refusal may contain neither one's profile.
      assert.ok(!foreign.text.includes('سارا'));
      // nothing changed for the owner
      const own = await call(server, 'application/show.php', { phone: owner.stored }, owner.token);
      assert.equal(JSON.parse(own.text)[0].fname, 'سارا');
      // Filtered by token, not by owner, so a row tied to either user would be found.
      assert.deepEqual((await pushTokens()).filter((t) => t.token === 'ExponentPushToken[stolen]'), []);
    });
  }
});

describe('application/show.php', () => {
  it('answers the record with the password as the empty text, for the number with or without quotes', async () => {
    const me = await user('secret-pass-1');
    for (const phone of [me.stored, me.phone]) {
      const answer = await call(server, 'application/show.php', { phone }, me.token);
      assert.equal(answer.status, 200);
      assert.deepEqual(JSON.parse(answer.text), [{ fname: 'سارا', lname: 'رضایی', password: '', email: null }]);
      assert.ok(!answer.text.includes('scrypt'));
    }
  });
});

describe('application/update.php', () => {
  it('saves names and email; an empty or null password keeps the current one', async () => {
    const me = await user('secret-pass-1');
    // The handler turns null and a missing field into the empty text, so all three take the same
    // path.
    for (const password of ['', null, undefined]) {
      const body = profile({ phone: me.stored, fname: 'مریم', lname: 'کریمی', email: 'm@example.com', password });
      if (password === undefined) delete (body as { password?: unknown }).password;
      assert.equal((await call(server, 'application/update.php', body, me.token)).text, 'ok');
    }
    const shown = await call(server, 'application/show.php', { phone: me.stored }, me.token);
    assert.deepEqual(JSON.parse(shown.text), [{ fname: 'مریم', lname: 'کریمی', password: '', email: 'm@example.com' }]);
    assert.equal((await login(me.phone, 'secret-pass-1')).text, 'hast');
  });

  it('sets a new password, hashed, and signs out the other sessions but not this one', async () => {
    const me = await user('secret-pass-1');
    // A second session for the same user, beside the one from sign-up.
    const elsewhere = (await login(me.phone, 'secret-pass-1')).session!;
    assert.equal((await call(server, 'application/update.php', profile({ phone: me.stored, password: 'new-pass-22' }), me.token)).text, 'ok');
    assert.equal((await login(me.phone, 'secret-pass-1')).text, 'nist');
    assert.equal((await login(me.phone, 'new-pass-22')).text, 'hast');
    // The update spares the session whose bearer token made the request and ends the rest.
    assert.equal((await call(server, 'show.php', { phone: me.stored }, me.token)).status, 200);
    assert.equal((await call(server, 'show.php', { phone: me.stored }, elsewhere)).status, 401);
  });

  // Seven characters is one below `MIN_PASSWORD`. The empty name passes the body schema, which
  // sets only a maximum, and is refused by the handler.
  for (const [why, change] of [
    ['a password under 8 characters', { password: '1234567' }],
    ['an email without "@"', { email: 'ab' }],
    ['an empty first name', { fname: '' }],
  ] as const) {
    it(`refuses ${why} and changes nothing`, async () => {
      const me = await user('secret-pass-1');
      // A valid new last name travels with the bad field, so a partial save would show up below.
      const answer = await call(server, 'application/update.php', profile({ phone: me.stored, lname: 'تازه', ...change }), me.token);
      // These refusals are answer texts with status 200, not HTTP errors.
      assert.equal(answer.status, 200);
      assert.notEqual(answer.text, 'ok');
      const shown = JSON.parse((await call(server, 'application/show.php', { phone: me.stored }, me.token)).text);
      assert.equal(shown[0].lname, 'رضایی');
      assert.equal((await login(me.phone, 'secret-pass-1')).text, 'hast');
    });
  }
});

describe('show.php', () => {
  it("answers the user's names", async () => {
    const me = await user();
    const answer = await call(server, 'show.php', { phone: me.stored }, me.token);
    assert.deepEqual(JSON.parse(answer.text), [{ fname: 'سارا', lname: 'رضایی' }]);
  });
});

describe('insertToken.php', () => {
  it('keeps the push token for the user; the empty text replaces nothing; a token moves to the user who sends it', async () => {
    const a = await user();
    const b = await user();
    const token = `ExponentPushToken[${a.phone}]`;
    assert.equal((await call(server, 'insertToken.php', { phone: a.phone, token }, a.token)).text, 'ok');
    // The repeat conflicts on the token and updates the existing row, so the list below still
    // holds exactly one entry.
    assert.equal((await call(server, 'insertToken.php', { phone: a.phone, token }, a.token)).text, 'ok');
    assert.equal((await call(server, 'insertToken.php', { phone: a.phone, token: '' }, a.token)).text, 'ok');
    let mine = (await pushTokens()).filter((t) => t.token === token);
    assert.deepEqual(mine, [{ user_id: await userId(a.phone), token }]);

    // the same device signed in as b
    await call(server, 'insertToken.php', { phone: b.phone, token }, b.token);
    mine = (await pushTokens()).filter((t) => t.token === token);
    // One row again, now with b's id: the token moved and was not copied.
    assert.deepEqual(mine, [{ user_id: await userId(b.phone), token }]);
  });
});

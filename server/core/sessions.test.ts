/*
 * Tests session tokens on a running test server, both by calling the session functions directly
 * and by sending requests to a small script that answers the caller's user id. The first group
 * covers what is stored, when a session expires and which sessions an ending reaches. The second
 * goes through requests, so that a token has just been used when its session ends or its user is
 * altered. The last feeds header values to the parser alone. All tests share one server, so they
 * sign in users of their own, and those that set its clock put it back with null.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { tableChangesOf } from '../db/changes';
import { connectDatabase } from '../db/connect';
import { call, makeTestServer, type TestServer } from '../testing';
import { defineScript } from './script';
import { bearerToken, endSession, endSessions, hashToken, issueSession, resolveSession, SESSION_CACHE_MS } from './sessions';

/**
 * Shows from outside whom a token resolves to: the text names the user, and a session that no
 * longer holds gives 401 instead.
 */
const whoami = defineScript({ path: 'whoami.php', access: 'user', handler: ({ user }) => `user ${user.id}` });
// a faulty script that writes to its user
const become = defineScript({
  path: 'become.php',
  access: 'user',
  // If this object were the one kept for the session, the next request with the same token would
  // run as the user whose id was sent.
  handler: ({ user, body }) => {
    user.id = (body as { id: number }).id;
    return 'ok';
  },
});

/**
 * Set in `before`, so only tests and callbacks may read it, not the describe bodies that register
 * them.
 */
let server: TestServer;
before(async () => {
  server = await makeTestServer({ extraModules: [{ name: 'whoami', migrations: {}, scripts: [whoami, become] }] });
});
after(() => server.close());

const DAY = 24 * 3600 * 1000;

describe('sessions', () => {
  test('a token is 256 random bits and only its hash is stored', async () => {
    const { user, token } = await server.signIn();
    // 256 bits in unpadded base64url take 43 characters, as 42 × 6 = 252 falls short.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const rows = await server.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    assert.deepEqual(rows.map((r) => r.token_hash), [hashToken(token)]);
    // Searches the whole row as text, so the token may not turn up in any other column either.
    assert.ok(!JSON.stringify(rows).includes(token));
  });

  test('a token resolves to its user until it expires', async () => {
    const start = new Date('2026-03-01T10:00:00Z');
    server.clock.setNow(start);
    try {
      const { user } = await server.signIn();
      // Issued apart from the sign-in so that the test fixes the lifetime itself: two days from
      // `start`.
      const token = await issueSession(server.db, user.id, { clock: server.clock, config: { sessionDays: 2 } });
      // The end is exclusive: one millisecond before two days the token still resolves, at exactly
      // two days it does not.
      assert.deepEqual(await resolveSession(server.db, token, new Date(start.getTime() + 2 * DAY - 1)), user);
      assert.equal(await resolveSession(server.db, token, new Date(start.getTime() + 2 * DAY)), null);
    } finally {
      server.clock.setNow(null);
    }
  });

  test('unknown, malformed and missing tokens resolve to nobody', async () => {
    // 43 characters is the length of a real token, so that one has the right form but no stored
    // session; 44 is one too long.
    for (const token of [undefined, null, '', 'x', 'A'.repeat(43), 'A'.repeat(44), "' or 1=1 --"]) {
      assert.equal(await resolveSession(server.db, token), null, String(token));
    }
  });

  test('ending sessions keeps the one asked for, and touches no other user', async () => {
    const a = await server.signIn();
    const second = await issueSession(server.db, a.user.id);
    const third = await issueSession(server.db, a.user.id);
    const other = await server.signIn();

    // The last argument is the token to keep: the user's first and third sessions end, the second
    // stays.
    await endSessions(server.db, a.user.id, second);
    assert.equal(await resolveSession(server.db, a.token), null);
    assert.equal(await resolveSession(server.db, third), null);
    assert.deepEqual(await resolveSession(server.db, second), a.user);
    assert.deepEqual(await resolveSession(server.db, other.token), other.user);

    await endSession(server.db, second);
    assert.equal(await resolveSession(server.db, second), null);
  });

  test('deleting a user ends its sessions', async () => {
    const { user, token } = await server.signIn();
    await server.db.deleteFrom('users').where('id', '=', user.id).execute();
    assert.equal(await resolveSession(server.db, token), null);
    // The test deletes only the user's row, so the session rows have to go along with it.
    const left = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
    assert.equal(left.length, 0);
  });
});

describe('sessions looked up lately', () => {
  const ask = (token: string) => call(server, 'whoami.php', undefined, token);

  // each way a session ends on this server, run right after the token was used (and so is fresh in the cache)
  const endings: [string, (s: { user: { id: number }; token: string }) => Promise<unknown>][] = [
    ['a sign-out', (s) => endSession(server.db, s.token)],
    ['a password change elsewhere', (s) => endSessions(server.db, s.user.id)],
    ['the user deleted', (s) => server.db.deleteFrom('users').where('id', '=', s.user.id).execute()],
    ['the session moved to its end', (s) => server.db.updateTable('sessions').set({ expires_at: new Date(0).toISOString() }).where('token_hash', '=', hashToken(s.token)).execute()],
    ['its end made unreadable', (s) => server.db.updateTable('sessions').set({ expires_at: 'soon' }).where('token_hash', '=', hashToken(s.token)).execute()],
  ];
  for (const [name, end] of endings) {
    test(`${name} ends a cached session at once`, async () => {
      const signedIn = await server.signIn();
      const other = await server.signIn();
      // Both tokens are used before the ending. Without this the 401 below could come from a first
      // lookup and would say nothing about a cached session.
      assert.equal((await ask(signedIn.token)).text, `user ${signedIn.user.id}`);
      assert.equal((await ask(other.token)).text, `user ${other.user.id}`);
      await end(signedIn);
      assert.equal((await ask(signedIn.token)).status, 401);
      assert.equal((await ask(other.token)).text, `user ${other.user.id}`, 'another user stays signed in');
    });
  }

  test('a new sign-in does not end what others have cached, and a session expires on time', async () => {
    const start = new Date('2026-05-01T08:00:00Z');
    server.clock.setNow(start);
    try {
      const a = await server.signIn();
      const short = await issueSession(server.db, a.user.id, { clock: server.clock, config: { sessionDays: 1 } });
      assert.equal((await ask(short)).status, 200);
      // Adds a session row while `short` is in use; a write of this kind must leave it valid.
      await server.signIn();
      assert.equal((await ask(short)).status, 200);
      // Moves the clock to exactly one day after issue, the first moment at which `short` is
      // expired, although it was used just before.
      server.clock.setNow(new Date(start.getTime() + DAY));
      assert.equal((await ask(short)).status, 401);
    } finally {
      server.clock.setNow(null);
    }
  });

  test('a script that alters its user alters nobody of the next request', async () => {
    const signedIn = await server.signIn();
    const other = await server.signIn();
    assert.equal((await ask(signedIn.token)).text, `user ${signedIn.user.id}`);
    // the cached user is shared by every request of the session: a change must not get through
    await call(server, 'become.php', { id: other.user.id }, signedIn.token);
    // The same token must still answer its own user's id, not the id sent to become.php.
    assert.equal((await ask(signedIn.token)).text, `user ${signedIn.user.id}`);
  });

  test('a sign-out through another connection to the database ends the session here at once on SQLite, within a second elsewhere', async () => {
    const signedIn = await server.signIn();
    assert.equal((await ask(signedIn.token)).status, 200);
    // A second connection to the same database, so the sign-out does not pass through `server.db`.
    const elsewhere = await connectDatabase(server.config.databaseUrl);
    try {
      await endSession(elsewhere.db, signedIn.token);
    } finally {
      await elsewhere.close();
    }
    // Where changes by others are not seen exactly, a cached session may outlive its row for
    // SESSION_CACHE_MS, so the test waits 50 ms beyond that. Where they are, the very next request
    // must get 401.
    if (!tableChangesOf(server.db)!.exact) await new Promise((done) => setTimeout(done, SESSION_CACHE_MS + 50));
    assert.equal((await ask(signedIn.token)).status, 401);
  });
});

describe('bearerToken', () => {
  // Header and expected token. The scheme matches in any case, and spaces or tabs around the token
  // are dropped; whitespace before the scheme or inside the token, a no-break space included,
  // gives null.
  const cases: [string | undefined, string | null][] = [
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer  abc ', 'abc'],
    ['BEARER abc', 'abc'],
    ['Bearer abc\t', 'abc'],
    ['Bearer \tabc', 'abc'],
    ['Bearer ', null],
    ['Bearer a\u00a0b', null],
    ['Bearer a\nb', null],
    [' Bearer abc', null],
    ['Bearerabc', null],
    ['Bearer', null],
    ['Bearer a b', null],
    ['Basic abc', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) {
    test(String(header), () => assert.equal(bearerToken(header), expected));
  }
});

/*
 * Runs the attempt counters against the database of one test server, opened once and shared by the
 * tests. Time is never waited for: each call gets an instant counted from T0, so window ends and
 * waits are hit to the millisecond. Rows outlive the test that made them, so each test counts
 * under a subject of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { makeTestServer, type TestServer } from '../testing';
import { dropStaleAttempts, forgetSubject, refundAttempt, takeAttempt, type AttemptRule } from './attempts';

let server: TestServer;
before(async () => {
  server = await makeTestServer();
});
after(() => server.close());

const T0 = Date.parse('2030-01-01T00:00:00Z');
let keys = 0;

describe('attempt counters', () => {
  // At 60_000 the window's start equals the edge (now minus windowMs) and counts as over, while at
  // 59_999 it still holds.
  const three: AttemptRule = { max: 3, windowMs: 60_000 };
  // The argument includes the attempt being taken, so the third take, at 2 ms, gets n = 3 and sets
  // next_at to 10_002: refused at 10_001, taken at 10_002.
  const paced: AttemptRule = { max: 100, windowMs: 60_000, delayMs: (n) => (n <= 2 ? 0 : 10_000) };
  // each step: milliseconds after T0, and whether the attempt is taken
  const cases: [string, AttemptRule, [number, boolean][]][] = [
    ['up to the limit, then refused', three, [[0, true], [1, true], [2, true], [3, false]]],
    ['a new window starts afresh', three, [[0, true], [1, true], [2, true], [59_999, false], [60_000, true]]],
    ['waits once the free attempts are used', paced, [[0, true], [1, true], [2, true], [3, false], [10_001, false], [10_002, true]]],
    ['a clock set back does not lock anyone out', three, [[0, true], [1, true], [2, true], [-3_600_000, true]]],
  ];
  for (const [name, rule, steps] of cases) {
    test(name, async () => {
      const who = { scope: 'test', subject: `s${++keys}` };
      for (const [at, expected] of steps) {
        const outcome = await takeAttempt(server.db, who, rule, new Date(T0 + at));
        assert.equal(outcome.taken, expected, `at +${at} ms`);
        // Even with 1 ms of the window left, as at 59_999, the answer is raised to a full second.
        if (!outcome.taken) assert.ok(outcome.retryAfterMs >= 1000);
      }
    });
  }

  test('a refund gives one back; forgetting a subject clears it from every address', async () => {
    const pair = { scope: 'test', subject: `s${++keys}`, address: '10.0.0.1' };
    for (let i = 0; i < 3; i++) await takeAttempt(server.db, pair, three, new Date(T0));
    // The count goes from 3 to 2, which leaves room for exactly one more take.
    await refundAttempt(server.db, pair);
    assert.equal((await takeAttempt(server.db, pair, three, new Date(T0))).taken, true);
    assert.equal((await takeAttempt(server.db, pair, three, new Date(T0))).taken, false);
    await forgetSubject(server.db, ['test'], pair.subject);
    assert.equal((await takeAttempt(server.db, { ...pair, address: '10.0.0.2' }, three, new Date(T0))).taken, true);
    assert.equal((await takeAttempt(server.db, pair, three, new Date(T0))).taken, true);
  });

  test('stale counters are dropped', async () => {
    const who = { scope: 'test', subject: `s${++keys}` };
    await takeAttempt(server.db, who, three, new Date(T0));
    // Window start and next_at are both T0 here and the delete compares with a strict "<", so T0
    // itself would leave the row.
    await dropStaleAttempts(server.db, new Date(T0 + 1));
    const left = await server.db.selectFrom('attempt_counters').select('key').where('subject', '=', who.subject).execute();
    assert.deepEqual(left, []);
  });
});

/*
 * Checks how written time windows are parsed and how requests are counted in memory per key. A
 * mocked Date is stepped through one 1000 ms window, so counts and remaining times compare
 * exactly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LocalCounts, windowMs } from './rateLimits';

test('time windows as scripts write them; anything else is refused at start', () => {
  const cases: [number | string, number | null][] = [
    ['1 minute', 60_000],
    ['30 seconds', 30_000],
    ['2 hours', 7_200_000],
    [1500, 1500],
    ['1 fortnight', null],
    ['minute', null],
    ['', null],
  ];
  for (const [written, ms] of cases) {
    if (ms === null) assert.throws(() => windowMs(written), /not a time window/, String(written));
    else assert.equal(windowMs(written), ms, String(written));
  }
});

test('local counts: each address in its own window, a passed window starts again and is forgotten', (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
  const counts = new LocalCounts();
  // Returns the answer as a plain value, which works because LocalCounts calls back before its
  // incr returns.
  const incr = (key: string) => {
    let answer: { current: number; ttl: number } | undefined;
    counts.incr(key, (_error, result) => (answer = result), 1000);
    return answer!;
  };
  assert.deepEqual([incr('a'), incr('a'), incr('b')], [{ current: 1, ttl: 1000 }, { current: 2, ttl: 1000 }, { current: 1, ttl: 1000 }]);
  t.mock.timers.tick(600);
  // The third request does not extend the window: 1000 - 600 leaves 400 ms.
  assert.deepEqual(incr('a'), { current: 3, ttl: 400 });
  // 600 + 400 lands exactly on start + 1000, which already counts as passed.
  t.mock.timers.tick(400);
  // a's window has passed: it counts from one again, and b (passed as well) is let go
  assert.deepEqual(incr('a'), { current: 1, ttl: 1000 });
  assert.equal(counts.size, 1);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { jalaliDayText, jalaliText, timestampText } from './calendar';

test('dates are read on the wall clock of the server\'s time zone', () => {
  const cases: [string, string, string, string][] = [
    // Tehran is UTC+03:30: a minute past its midnight is still the previous day in UTC
    ['2025-03-20T20:31:00Z', 'Asia/Tehran', '2025-03-21 00:01:00', '1404/01/01'],
    ['2025-03-20T20:29:00Z', 'Asia/Tehran', '2025-03-20 23:59:00', '1403/12/30'],
    ['2025-03-20T20:31:00Z', 'UTC', '2025-03-20 20:31:00', '1403/12/30'],
  ];
  for (const [instant, zone, stamp, jalali] of cases) {
    assert.equal(timestampText(instant, zone), stamp, `${instant} ${zone}`);
    assert.equal(jalaliDayText(instant, zone), jalali, `${instant} ${zone}`);
  }
});

test('the last day of a Jalali leap year exists', () => {
  assert.equal(jalaliText(2025, 3, 20), '1403/12/30');
  assert.equal(jalaliText(2026, 3, 20), '1404/12/29');
});

/*
 * Checks the calendar's texts against known dates, then its wall clock against Intl itself. The
 * comparison matters because wallClock adds a kept offset to the instant instead of asking Intl
 * each time, which could go wrong near a change of offset.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { jalaliDayText, jalaliText, timestampText, wallClock } from './calendar';

test('dates are read on the wall clock of the server\'s time zone', () => {
  const cases: [string, string, string, string][] = [
    // Tehran is UTC+03:30: a minute past its midnight is still the previous day in UTC
    ['2025-03-20T20:31:00Z', 'Asia/Tehran', '2025-03-21 00:01:00', '1404/01/01'],
    ['2025-03-20T20:29:00Z', 'Asia/Tehran', '2025-03-20 23:59:00', '1403/12/30'],
    ['2025-03-20T20:31:00Z', 'UTC', '2025-03-20 20:31:00', '1403/12/30'],
  ];
  for (const [instant, zone, stamp, jalali] of cases) {
    assert.equal(timestampText(instant, zone), stamp, `${instant} ${zone}`);
    // The Jalali day follows the zone's local date, so one instant can fall in 1404 in Tehran and
    // still in 1403 in UTC.
    assert.equal(jalaliDayText(instant, zone), jalali, `${instant} ${zone}`);
  }
});

test('the last day of a Jalali leap year exists', () => {
  // 1403 is a leap year, so its twelfth month has 30 days; 1404 ends on the 29th, on the same
  // Gregorian date a year later.
  assert.equal(jalaliText(2025, 3, 20), '1403/12/30');
  assert.equal(jalaliText(2026, 3, 20), '1404/12/29');
});

test('the wall clock agrees with Intl across changes of offset, quarter-hour zones and odd seconds', () => {
  // Builds its own formatter and reads the parts directly, so the expected value does not pass
  // through the offsets wallClock keeps.
  const intl = (ms: number, timeZone: string) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' })
        .formatToParts(new Date(ms))
        .filter((p) => p.type !== 'literal')
        .map((p) => [p.type, Number(p.value)]),
    );
    return { year: parts.year, month: parts.month, day: parts.day, hour: Number(parts.hour) % 24, minute: parts.minute, second: parts.second };
  };
  const around: [string, string][] = [
    ['Asia/Tehran', '2021-03-21T20:30:00Z'], // Tehran still moved its clocks then
    ['Asia/Tehran', '2021-09-21T19:30:00Z'],
    ['America/New_York', '2026-03-08T07:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'], // a half-hour change
    ['Asia/Kathmandu', '2026-06-01T00:00:00Z'], // +05:45
    ['Europe/Amsterdam', '1900-06-01T00:00:00Z'], // a local mean time of odd seconds
  ];
  for (const [zone, at] of around) {
    const centre = Date.parse(at);
    // every 7 minutes 13.5 seconds across six hours either side, so every quarter-hour position is hit
    for (let ms = centre - 6 * 3600_000; ms <= centre + 6 * 3600_000; ms += 433_500) {
      // Each full quarter hour gets at least two instants, so later ones are answered from the
      // offset the first one stored. Every other instant lies half a second off a whole second,
      // which also tests the rounding down.
      assert.deepEqual(wallClock(ms, zone), intl(ms, zone), `${zone} ${new Date(ms).toISOString()}`);
    }
  }
});

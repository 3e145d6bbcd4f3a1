import { jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';

import { wallClock, type WallClock } from '../core/calendar';

export interface JalaliDay {
  jy: number;
  jm: number;
  jd: number;
}

/** The last Jalali year jalaali-js can convert. */
const LAST_YEAR = 3177;

/**
 * A reminder's day in the form the app sends: Jalali year, month and day in ASCII digits joined
 * by "-" (month and day with or without a leading zero). Null unless it names a real day.
 */
export function parseDateForm(text: unknown): JalaliDay | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return null;
  const [jy, jm, jd] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // the Jalali arithmetic covers the years up to 3177; a later year names no day it can count to
  if (jy < 1 || jy > LAST_YEAR || jm < 1 || jm > 12 || jd < 1) return null;
  if (jd > jalaaliMonthLength(jy, jm)) return null;
  return { jy, jm, jd };
}

/** What a clock on the wall in `timeZone` shows at the instant `ms`. */
export const wallClockAt = (ms: number, timeZone: string): WallClock => wallClock(ms, timeZone);

/** The zone's offset from UTC at the instant `ms`, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const w = wallClockAt(whole, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole;
}

/** The instant at which the wall clock of `timeZone` shows `wall` (the later reading across a change of offset). */
function instantOf(wall: WallClock, millis: number, timeZone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, millis);
  const first = asUtc - offsetAt(asUtc, timeZone);
  const second = asUtc - offsetAt(first, timeZone);
  return second;
}

const dayNumber = (d: JalaliDay) => d.jy * 10000 + d.jm * 100 + d.jd;

/** The Jalali day that it is at `now` in `timeZone`. */
export function jalaliToday(now: Date, timeZone: string): JalaliDay {
  const w = wallClockAt(now.getTime(), timeZone);
  return toJalaali(w.year, w.month, w.day);
}

/**
 * Seconds from `now` to the same time of day on the Jalali day `end`, both read in `timeZone`:
 * 0 for today, null for a day that has gone.
 */
export function secondsUntil(end: JalaliDay, now: Date, timeZone: string): number | null {
  if (dayNumber(end) < dayNumber(jalaliToday(now, timeZone))) return null;
  const ms = now.getTime();
  const wall = wallClockAt(ms, timeZone);
  const g = toGregorian(end.jy, end.jm, end.jd);
  const target = instantOf({ ...wall, year: g.gy, month: g.gm, day: g.gd }, ((ms % 1000) + 1000) % 1000, timeZone);
  return Math.max(0, Math.round((target - ms) / 1000));
}

import { toJalaali } from 'jalaali-js';

/** What a clock on the wall in a time zone shows at an instant. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The wall clock by the zone's rules, through Intl: exact, and dear (tens of microseconds a call). */
function intlWallClock(ms: number, timeZone: string): WallClock {
  const parts = formatFor(timeZone).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => {
    const found = parts.find((p) => p.type === type);
    if (!found) throw new Error(`the ${timeZone} clock has no ${type} part`);
    return Number(found.value);
  };
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour') % 24, minute: part('minute'), second: part('second') };
}

/** The zone's offset from UTC at an instant, in whole seconds' milliseconds, through Intl. */
function intlOffset(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const w = intlWallClock(whole, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole;
}

/**
 * Offsets are asked of Intl once per quarter hour of UTC time and zone (every change of offset in
 * use falls on a quarter hour) and kept: a chat of thousands of messages formats its dates with
 * plain arithmetic. A quarter hour whose two ends disagree holds a change and is not kept.
 */
const QUARTER_HOUR = 15 * 60 * 1000;
const OFFSETS_KEPT = 20_000;
const offsets = new Map<string, Map<number, number | null>>();

function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let offset = zone.get(quarter);
  if (offset === undefined) {
    const start = intlOffset(quarter * QUARTER_HOUR, timeZone);
    offset = intlOffset((quarter + 1) * QUARTER_HOUR - 1000, timeZone) === start ? start : null;
    if (zone.size >= OFFSETS_KEPT) zone.clear();
    zone.set(quarter, offset);
  }
  return offset ?? intlOffset(ms, timeZone);
}

export function wallClock(instant: Date | number | string, timeZone: string): WallClock {
  const ms = typeof instant === 'number' ? instant : new Date(instant).getTime();
  if (!Number.isFinite(ms)) return intlWallClock(ms, timeZone);
  const local = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms, timeZone));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" on the zone's wall clock: the date of a chat message. */
export function timestampText(instant: Date | number | string, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** A Gregorian day as the Jalali date text the lists show, e.g. "1405/01/02". */
export function jalaliText(year: number, month: number, day: number): string {
  const { jy, jm, jd } = toJalaali(year, month, day);
  return `${jy}/${two(jm)}/${two(jd)}`;
}

/** The Jalali day of an instant on the zone's calendar, e.g. "1404/03/15". */
export function jalaliDayText(instant: Date | number | string, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return jalaliText(w.year, w.month, w.day);
}

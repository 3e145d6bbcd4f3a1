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

export function wallClock(instant: Date | number | string, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatFor(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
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

import { jalaliText, wallClock } from '../core/calendar';

/** A moment's calendar day and clock time in a time zone. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function localTime(date: Date, timeZone: string): LocalTime {
  const { year, month, day, hour, minute } = wallClock(date, timeZone);
  return { year, month, day, hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

export { jalaliText };

/** An appointment as staff write it: a local day and time. */
const WHEN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** The appointment's parts when `text` is a real day and time written 'YYYY-MM-DD HH:MM', else null. */
export function parseAppointment(text: string): LocalTime | null {
  const match = WHEN.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4]), Number(match[5])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

/**
 * The appointment in the form the app reads as `date_admin`: the ten characters of the day followed
 * at once by "HH:MM:SS" ("2026-12-2314:30:00"). The app shows the five characters from position 10,
 * which are then exactly the time; a space between day and time would shift them to " HH:M".
 */
export function dateAdminText(when: LocalTime): string {
  return `${when.year}-${two(when.month)}-${two(when.day)}${two(when.hour)}:${two(when.minute)}:00`;
}

import { dateOfJalali, jalaaliMonthLength, jalaliOf, type JalaliDate } from '../platform/jalali';

export type { JalaliDate };

/** The day after a Jalali day: across the end of a month and of a year (30 Esfand only in a leap year). */
export function nextDay({ jy, jm, jd }: JalaliDate): JalaliDate {
  if (jd < jalaaliMonthLength(jy, jm)) return { jy, jm, jd: jd + 1 };
  if (jm < 12) return { jy, jm: jm + 1, jd: 1 };
  return { jy: jy + 1, jm: 1, jd: 1 };
}

/** Tomorrow in the Jalali calendar, today being the device's current date. */
export function jalaliTomorrow(today: Date = new Date()): JalaliDate {
  return nextDay(jalaliOf(today));
}

export function compareDays(a: JalaliDate, b: JalaliDate): number {
  return a.jy - b.jy || a.jm - b.jm || a.jd - b.jd;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day as the picker reports it: year, month and day (two digits each) joined by `separator`. */
export function formatDay(d: JalaliDate, separator = '/'): string {
  return `${d.jy}${separator}${two(d.jm)}${separator}${two(d.jd)}`;
}

/** The picker's report turned into the date form the backend takes: every "/" becomes "-". */
export function toDateForm(picked: string): string {
  return picked.replace(/\//g, '-');
}

/** Reads the date form back; null unless it is year-month-day. */
export function parseDateForm(text: string): JalaliDate | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  return m ? { jy: Number(m[1]), jm: Number(m[2]), jd: Number(m[3]) } : null;
}

/** Column of a day in a week that starts on Saturday (0) and ends on Friday (6). */
export function weekdayColumn(d: JalaliDate): number {
  return (dateOfJalali(d).getDay() + 1) % 7;
}

/** The month as weeks of seven cells, Saturday first; cells outside the month are null. */
export function monthWeeks(jy: number, jm: number): (number | null)[][] {
  const cells: (number | null)[] = Array(weekdayColumn({ jy, jm, jd: 1 })).fill(null);
  const length = jalaaliMonthLength(jy, jm);
  for (let jd = 1; jd <= length; jd++) cells.push(jd);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The years grid shows twelve years at a time. */
export const YEARS_PER_PAGE = 12;
export const yearPageStart = (jy: number) => jy - (((jy % YEARS_PER_PAGE) + YEARS_PER_PAGE) % YEARS_PER_PAGE);

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export function persianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));
}

import { isLeapJalaaliYear, jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

/** The Jalali date of a day given in the device's local calendar. */
export function jalaliOf(date: Date): JalaliDate {
  return toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The local-time Date at midnight of a Jalali day. */
export function dateOfJalali({ jy, jm, jd }: JalaliDate): Date {
  const g = toGregorian(jy, jm, jd);
  return new Date(g.gy, g.gm - 1, g.gd);
}

export { isLeapJalaaliYear, jalaaliMonthLength };

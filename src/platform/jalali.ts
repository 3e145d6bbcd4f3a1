import { d2j, isLeapJalaaliYear, j2d, jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';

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

/** A Jalali day as a count of days (the Julian day number), so that days can be subtracted and added. */
export const dayNumberOf = ({ jy, jm, jd }: JalaliDate): number => j2d(jy, jm, jd);
export const jalaliOfDayNumber = (n: number): JalaliDate => d2j(n);

export { isLeapJalaaliYear, jalaaliMonthLength };

import { toGregorian } from 'jalaali-js';

import { jalaliText, localTime, parseAppointment } from '../requests';
import { persianDigits } from './html';

const two = (n: number) => String(n).padStart(2, '0');
const PERSIAN_OR_ARABIC_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/g;
const asciiDigits = (text: string) => text.replace(PERSIAN_OR_ARABIC_DIGIT, (d) => String(d.charCodeAt(0) & 0xf));

/** An instant as staff read it: the Jalali day and the clock time in the server's zone, in Persian digits. */
export function shownTime(iso: string, timeZone: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const t = localTime(at, timeZone);
  return persianDigits(`${jalaliText(t.year, t.month, t.day)} ${two(t.hour)}:${two(t.minute)}`);
}

/** The local 'YYYY-MM-DD HH:MM' of an instant, comparable as text with an appointment. */
export function localStamp(at: Date, timeZone: string): string {
  const t = localTime(at, timeZone);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

/**
 * A day as staff type it, in the Jalali calendar ("1405/01/15") or the Gregorian one ("2026-04-04"),
 * in any digits: answers the Gregorian 'YYYY-MM-DD', or null when it names no real day.
 */
export function gregorianDay(day: string): string | null {
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(asciiDigits(day.trim()));
  if (!match) return null;
  let [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  if (year < 1700) {
    // toGregorian accepts impossible days (1404/07/31), which the way back shows
    const g = toGregorian(year, month, date);
    if (jalaliText(g.gy, g.gm, g.gd) !== `${year}/${two(month)}/${two(date)}`) return null;
    [year, month, date] = [g.gy, g.gm, g.gd];
  }
  const check = new Date(Date.UTC(year, month - 1, date));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null;
  return `${year}-${two(month)}-${two(date)}`;
}

/** A Gregorian 'YYYY-MM-DD' as the Jalali day staff read and type ("1405/01/15"). */
export function jalaliDayOf(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return m ? jalaliText(Number(m[1]), Number(m[2]), Number(m[3])) : '';
}

/**
 * An appointment as staff type it: a day (see gregorianDay) and a time "HH:MM". Answers
 * 'YYYY-MM-DD HH:MM' (Gregorian, local time) or null when it names no real day and time.
 */
export function appointmentOf(day: string, time: string): string | null {
  const gregorian = gregorianDay(day);
  const timeMatch = /^(\d{1,2}):(\d{2})$/.exec(asciiDigits(time.trim()));
  if (!gregorian || !timeMatch) return null;
  const text = `${gregorian} ${two(Number(timeMatch[1]))}:${timeMatch[2]}`;
  return parseAppointment(text) ? text : null;
}

/** The appointment as the console shows it: Jalali day and time. */
export function shownAppointment(when: string | null): string {
  const parts = when ? parseAppointment(when) : null;
  if (!parts) return '';
  return persianDigits(`${jalaliText(parts.year, parts.month, parts.day)} ${two(parts.hour)}:${two(parts.minute)}`);
}

/** A chat message's local "YYYY-MM-DD HH:MM:SS" as the console shows it. */
export function shownMessageDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(date);
  if (!m) return date;
  return persianDigits(`${jalaliText(Number(m[1]), Number(m[2]), Number(m[3]))} ${m[4]}:${m[5]}`);
}

import { toJalaali } from 'jalaali-js';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of an instant in a time zone. */
function localFields(instant: Date, timeZone: string) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const p of format.formatToParts(instant)) parts[p.type] = p.value;
  return parts;
}

/** "YYYY-MM-DD HH:MM:SS" in the time zone: the date of a chat message. */
export function messageDate(iso: string, timeZone: string): string {
  const f = localFields(new Date(iso), timeZone);
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`;
}

/** The Jalali day of an instant in the time zone, as "1404/03/15". */
export function jalaliDate(iso: string, timeZone: string): string {
  const f = localFields(new Date(iso), timeZone);
  const { jy, jm, jd } = toJalaali(Number(f.year), Number(f.month), Number(f.day));
  return `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`;
}

import { toJalaali } from 'jalaali-js';

import { cancelLocal, scheduleLocal } from '../platform/notifications';
import { readKept as readStored, writeKept } from '../platform/keptStore';
import { requestTexts } from './texts';

// The reminder of the day before a mechanic's appointment: one local notification per reservation,
// moved when the appointment moves and cancelled when it is taken back. The identifiers of the
// scheduled notifications are kept on the device by reservation.

const KEY = 'appointmentReminders';
const DAY_MS = 24 * 60 * 60 * 1000;
// Appointments are the workshop's wall-clock time in Tehran, which keeps UTC+03:30 all year.
const WORKSHOP_OFFSET = '+03:30';

/** The instant of an appointment written 'YYYY-MM-DD HH:MM', or null when it is not one. */
export function appointmentInstant(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const at = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00${WORKSHOP_OFFSET}`);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** What the reminder says: the Jalali day, the time and the place. */
export function appointmentReminderText(text: string, address: string): { title: string; body: string } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})$/.exec(text);
  if (!m) return null;
  const j = toJalaali(Number(m[1]), Number(m[2]), Number(m[3]));
  const day = `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`;
  return { title: requestTexts.appointmentReminderTitle, body: requestTexts.appointmentReminder(day, m[4]!, address) };
}

async function readKept(): Promise<Record<string, string>> {
  try {
    const raw = await readStored(KEY);
    const value: unknown = raw ? JSON.parse(raw) : {};
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Puts the reminder of reservation `reserveId` where its appointment now is: the one scheduled
 * before goes; a new one is set for a day ahead of `appointment` unless that moment has passed or
 * the appointment was taken back (the empty text).
 */
export async function syncAppointmentReminder(reserveId: number, appointment: string, address: string, now = new Date()): Promise<void> {
  const kept = await readKept();
  const previous = kept[String(reserveId)];
  if (previous) {
    await cancelLocal(previous);
    delete kept[String(reserveId)];
  }
  const at = appointmentInstant(appointment);
  const shown = appointmentReminderText(appointment, address);
  if (at && shown) {
    const seconds = (at.getTime() - DAY_MS - now.getTime()) / 1000;
    if (seconds > 0) {
      try {
        kept[String(reserveId)] = await scheduleLocal(shown.title, shown.body, seconds);
      } catch {
        // a platform that cannot schedule (the web without an open page) simply has no reminder
      }
    }
  }
  await writeKept(KEY, JSON.stringify(kept));
}

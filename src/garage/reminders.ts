import { post, type Result } from '../backend/request';
import { showAlert } from '../platform/alert';
import { scheduleLocal } from '../platform/notifications';
import { reminderBody, reminderTexts } from './texts';
import type { Vehicle } from './vehicle';

export const COUNT_SECONDS_SCRIPT = 'application/velto/selfCalculate.php';

/** Seconds as selfCalculate.php answers them: a number (or its digits); null for anything else. */
export function secondsOf(answer: unknown): number | null {
  const n = typeof answer === 'number' ? answer : typeof answer === 'string' && /^\d+(\.\d+)?$/.test(answer.trim()) ? Number(answer) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * A reminder of the vehicle's oil change on `date` (the date form): the server counts the seconds
 * to that day, the device schedules the notification, the user is told, and the backend stores the
 * day under the notification's identifier. `counted` runs once the server has answered the count.
 * Resolves with addreminder.php's answer, or null when nothing was scheduled.
 */
export async function remindOn(
  vehicle: Pick<Vehicle, 'id' | 'userId' | 'name'>,
  date: string,
  whileOpen: <T>(p: Promise<T>) => Promise<T>,
  counted?: () => void,
): Promise<Result | null> {
  const answer = await whileOpen(post(COUNT_SECONDS_SCRIPT, { end: date }));
  counted?.();
  const seconds = answer.ok ? secondsOf(answer.data) : null;
  if (seconds === null) return null;
  let identifier: string;
  try {
    identifier = await scheduleLocal(reminderTexts.notificationTitle, reminderBody(String(vehicle.name ?? '')), seconds);
  } catch {
    return null;
  }
  showAlert(reminderTexts.successTitle, reminderTexts.successText);
  return whileOpen(post('addreminder.php', { userId: vehicle.userId, motorId: vehicle.id, date, identifier }));
}

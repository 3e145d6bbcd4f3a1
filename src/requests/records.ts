import { jalaliOf } from '../platform/jalali';
import { requestTexts as t } from './texts';

/** One entry of the backend's repair services. */
export interface RepairService {
  id: number | string;
  servicename: string;
}

/** A mechanic request of the user, as the reservations list receives it. */
export interface Reservation {
  id: number | string;
  file?: string | null;
  jdate?: string | null;
  repairId?: number | string | null;
  date_admin?: string | number | null;
  adjdate?: string | null;
  model?: string;
  service?: string;
  detail?: string;
  address?: string;
}

export interface DoctorRequest {
  id: number | string;
  title?: string;
  doctor_id?: number | string | null;
  status?: number | string | null;
}

/** The assigned doctor's details. */
export interface PersonInfo {
  fname?: string;
  lname?: string;
  phone?: string;
  edu?: string;
}

export interface RepairReport {
  id: number | string;
  date?: string | null;
  img?: string | null;
  video?: string | null;
  voice?: string | null;
  content?: string | null;
}

/** Empty means absent, null, the empty text or the number 0; anything else (the text "0" too) is set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export type ReservationStatus = 'awaitingAcceptance' | 'awaitingAppointment' | 'accepted';

/** The status follows from the mechanic and the appointment alone. */
export function reservationStatus(r: Pick<Reservation, 'repairId' | 'date_admin'>): ReservationStatus {
  if (!isSet(r.repairId)) return 'awaitingAcceptance';
  return isSet(r.date_admin) ? 'accepted' : 'awaitingAppointment';
}

export const statusText: Record<ReservationStatus, string> = {
  awaitingAcceptance: t.awaitingAcceptance,
  awaitingAppointment: t.awaitingAppointment,
  accepted: t.accepted,
};

/**
 * The row's date: the appointment ("تاریخ نوبت:" + its Jalali day + " | " + the time, characters 10
 * to 14 of date_admin) once one is set, else the day the request was made.
 */
export function reservationDateLine(r: Pick<Reservation, 'date_admin' | 'adjdate' | 'jdate'>): string {
  if (isSet(r.date_admin)) return `${t.appointmentDate}${r.adjdate ?? ''} | ${String(r.date_admin).slice(10, 15)} `;
  return `${t.requestDate}${r.jdate ?? ''}`;
}

/** A doctor request waits while its status is 0, sent as a number or as a digit text. */
export function doctorRequestWaiting(status: DoctorRequest['status']): boolean {
  if (typeof status === 'number') return status === 0;
  return typeof status === 'string' && /^\d+$/.test(status) && Number(status) === 0;
}

/**
 * "تاریخ: " and the Jalali year/month/day of the entry's time on the device's local day, without
 * leading zeros; with no readable date only the label and the two "/".
 */
export function reportDateLine(date: RepairReport['date']): string {
  const when = date ? new Date(date) : null;
  if (!when || Number.isNaN(when.getTime())) return `${t.reportDate}//`;
  const { jy, jm, jd } = jalaliOf(when);
  return `${t.reportDate}${jy}/${jm}/${jd}`;
}

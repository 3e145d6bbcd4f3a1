// The requests tables, as Kysely sees them.
import type { Generated } from 'kysely';

/** One entry of the repair services a mechanic request can name. */
export interface RepairServicesTable {
  id: Generated<number>;
  servicename: string;
  position: number;
}

/** A mechanic appointment request of a user. */
export interface ReservationsTable {
  id: Generated<number>;
  user_id: number;
  model: string;
  service: string;
  detail: string;
  address: string;
  /** stored name of the request's photo under application/attach, '' when none */
  file: string;
  /** ISO time the request was made */
  created_at: string;
  /** the assigned mechanic (a mechanic's number, as the garage's vehicles name them), null until staff assign one */
  repair_id: number | null;
  /** the appointment as staff set it, local time 'YYYY-MM-DD HH:MM', null until set */
  appointment_at: string | null;
}

/** A doctor who can be assigned to doctor requests. */
export interface DoctorsTable {
  id: Generated<number>;
  fname: string;
  lname: string;
  phone: string;
  /** speciality or skill */
  edu: string;
}

/** A doctor request of a user. */
export interface DoctorRequestsTable {
  id: Generated<number>;
  user_id: number;
  /** the subject ("sub") */
  title: string;
  /** "زن" or "مرد" */
  sex: string;
  age: string;
  detail: string;
  created_at: string;
  /** the assigned doctor, null until staff assign one */
  doctor_id: number | null;
  /** 0 while waiting for acceptance, 1 once accepted */
  status: number;
}

/** One report entry of the mechanic on a reservation. */
export interface RepairReportsTable {
  id: Generated<number>;
  reservation_id: number;
  /** ISO time of the entry */
  created_at: string;
  /** stored names under application/attach, '' when absent */
  img: string;
  video: string;
  voice: string;
  content: string;
}

/** Every file stored by attachFile.php, with who uploaded it, so a later request can name only its own. */
export interface AttachmentsTable {
  /** the stored file name under application/attach */
  name: string;
  user_id: number;
  kind: 'image' | 'video' | 'audio';
  created_at: string;
}

export interface RequestsTables {
  requests_services: RepairServicesTable;
  requests_reservations: ReservationsTable;
  requests_doctors: DoctorsTable;
  requests_doctor_requests: DoctorRequestsTable;
  requests_reports: RepairReportsTable;
  requests_attachments: AttachmentsTable;
}

// The garage tables, as Kysely sees them.
import type { Generated } from 'kysely';

/** A user's vehicle. The figures are kept as the app sent them (texts), the due reading as a number. */
export interface GarageVehiclesTable {
  id: Generated<number>;
  user_id: number;
  /** the mechanic staff assigned to the vehicle; null while none is */
  repair_id: number | null;
  name: string;
  vehicle_type: string;
  oil_type: string;
  capacity: string;
  average: string;
  current_odometer: string;
  befor_odometer: string;
  time_to_change: number;
  created_at: string;
  updated_at: string;
}

/** A dated reminder; `identifier` is the device's scheduled notification. */
export interface GarageRemindersTable {
  id: Generated<number>;
  vehicle_id: number;
  /** the Jalali day as the app sent it: year-month-day */
  date: string;
  identifier: string;
  created_at: string;
}

export const CHECKLIST_SIZE = 26;
type Digit1to26 =
  | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13
  | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21 | 22 | 23 | 24 | 25 | 26;
export type ChecklistField = `a${Digit1to26}`;
export const CHECKLIST_FIELDS = Array.from({ length: CHECKLIST_SIZE }, (_, i) => `a${i + 1}`) as ChecklistField[];

/** One vehicle's maintenance checklist: each item 1 when ticked, 0 when not. */
export type GarageChecklistsTable = { vehicle_id: number; updated_at: string } & Record<ChecklistField, number>;

/**
 * A picture uploaded by a user. It belongs to the uploader from the upload on, and to one of the
 * uploader's vehicles once it is attached (`vehicle_id` is null until then).
 */
export interface GarageFilesTable {
  id: Generated<number>;
  /** the stored name the upload answered; unique */
  file_name: string;
  user_id: number;
  vehicle_id: number | null;
  type: string;
  uploaded_at: string;
  attached_at: string | null;
}

export const HISTORY_KINDS = ['oil', 'service', 'part', 'fuel', 'other'] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/** One entry of a vehicle's log. */
export interface GarageHistoryTable {
  id: Generated<number>;
  vehicle_id: number;
  kind: HistoryKind;
  /** the Jalali day, year-month-day with two-digit month and day, so that the text sorts as the day */
  date: string;
  /** kilometres */
  odometer: number;
  /** toman */
  cost: number;
  note: string;
  /** a stored picture name of the vehicle's files, '' when none */
  picture: string;
  created_at: string;
  updated_at: string;
}

export interface GarageTables {
  garage_history: GarageHistoryTable;
  garage_vehicles: GarageVehiclesTable;
  garage_reminders: GarageRemindersTable;
  garage_checklists: GarageChecklistsTable;
  garage_files: GarageFilesTable;
}

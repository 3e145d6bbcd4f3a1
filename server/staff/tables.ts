// The staff tables, as Kysely sees them. They are not part of the app's `Database`: the staff module
// widens its handles with `withTables<StaffTables>()`.
import type { Generated } from 'kysely';

export type StaffRole = 'admin' | 'shop' | 'mechanic' | 'doctor' | 'support';

/** A member of the maker's staff who signs in to the console. */
export interface StaffAccountsTable {
  id: Generated<number>;
  /** lower-case, unique; what the member types to sign in */
  username: string;
  /** "scrypt$..." as the account subsystem hashes users' passwords */
  password_hash: string;
  role: StaffRole;
  /** how the console and the app's people name the member */
  display_name: string;
  /** a doctor's details as users see them once the doctor takes their request ('' for other roles) */
  fname: string;
  lname: string;
  phone: string;
  edu: string;
  /** 1 while the member may sign in */
  active: number;
  created_at: string;
  updated_at: string;
}

export interface StaffSessionsTable {
  /** sha-256 of the cookie's token, hex */
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}


/** Files staff uploaded: a record may name only a file its author uploaded, to the right place. */
export interface StaffUploadsTable {
  name: string;
  base: string;
  kind: 'image' | 'video' | 'audio';
  staff_id: number;
  created_at: string;
}

/** When a member last opened a record; anything the user wrote after it is unread for them. */
export interface StaffSeenTable {
  staff_id: number;
  kind: SeenKind;
  record_id: number;
  seen_at: string;
}

export type SeenKind = 'ticket' | 'reservation';

export type StaffTables = {
  staff_seen: StaffSeenTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_uploads: StaffUploadsTable;
};

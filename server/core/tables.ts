import type { Generated } from 'kysely';

import type { AccountUserColumns } from '../account/tables';
import type { AttemptTables } from './attempts';

export interface UsersTable extends AccountUserColumns {
  id: Generated<number>;
  /** the mobile number, ASCII digits, unique */
  phone: string;
  created_at: string;
}

export interface SessionsTable {
  /** sha-256 of the token, hex: the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** The push service's tokens of a user's devices (one user may have several devices). */
export interface PushTokensTable {
  user_id: number;
  /** unique: a device that signs in as another user moves to that user */
  token: string;
  created_at: string;
}

/** Which subsystems' seed data is in the database, so a restart does not seed twice. */
export interface SeededTable {
  module: string;
  at: string;
}

/** Requests counted per client address and window, for all instances on one PostgreSQL database. */
export interface RateHitsTable {
  /** the route (or "*") and the client's address */
  key: string;
  /** the window's start, milliseconds since 1970 */
  window_start: number;
  hits: number;
}

export interface CoreTables extends AttemptTables {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  seeded: SeededTable;
  core_rate_hits: RateHitsTable;
}

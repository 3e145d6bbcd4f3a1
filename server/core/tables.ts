import type { Generated } from 'kysely';

import type { AccountUserColumns } from '../account/tables';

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

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
}

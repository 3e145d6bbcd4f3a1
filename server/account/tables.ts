// The account tables, as Kysely sees them.
import type { Generated } from 'kysely';

/** Profile columns the account subsystem adds to `users` with its own migrations. */
export interface AccountUserColumns {
  fname: string | null;
  lname: string | null;
  email: string | null;
  /** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url); null for a user who never set a password */
  password_hash: string | null;
}

/** What a one-time code is for: signing up, or setting a forgotten password anew. */
export type CodePurpose = 'signup' | 'reset';

/** The live one-time code of a number for one purpose (a new send replaces it). */
export interface AccountCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: CodePurpose;
  /** sha-256 of salt, purpose, number and code, hex: the code itself is never stored */
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  /** wrong tries so far */
  tries: number;
}

/** The kinds of status message a user turned off (a row each). */
export interface AccountNoticesOffTable {
  user_id: number;
  kind: string;
}

export interface AccountTables {
  account_notices_off: AccountNoticesOffTable;
  account_codes: AccountCodesTable;
}

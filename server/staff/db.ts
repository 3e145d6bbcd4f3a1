import type { Kysely, Transaction } from 'kysely';

import type { Database, Db } from '../db/database';
import type { StaffTables } from './tables';

/** The server's database seen with the staff tables as well. */
export type StaffDb = Kysely<Database & StaffTables>;
export type StaffTrx = Transaction<Database & StaffTables>;

/** The same connection (or transaction), typed to reach the staff tables too. */
export function staffDb(db: Transaction<Database>): StaffTrx;
export function staffDb(db: Db): StaffDb;
export function staffDb(db: Db | Transaction<Database>): StaffDb | StaffTrx {
  return db.withTables<StaffTables>() as StaffDb | StaffTrx;
}

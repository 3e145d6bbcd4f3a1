import { sql } from 'kysely';

import type { StaffDb } from './db';
import type { SeenKind } from './tables';

/** Notes that `staffId` has just looked at the record. */
export async function markSeen(sdb: StaffDb, staffId: number, kind: SeenKind, recordId: number, now: Date): Promise<void> {
  const seenAt = now.toISOString();
  await sdb
    .insertInto('staff_seen')
    .values({ staff_id: staffId, kind, record_id: recordId, seen_at: seenAt })
    .onConflict((oc) => oc.columns(['staff_id', 'kind', 'record_id']).doUpdateSet({ seen_at: seenAt }))
    .execute();
}

/** When the member last looked at the record named by `recordColumn`, as a column of a select. */
export const seenAt = (staffId: number, kind: SeenKind, recordColumn: string) =>
  sql<string | null>`(select s.seen_at from staff_seen s where s.staff_id = ${staffId} and s.kind = ${kind} and s.record_id = ${sql.ref(recordColumn)})`;

/** Something newer than the member's last look is unread; a record never looked at is unread once it holds anything. */
export const isUnread = (latest: string | null, seen: string | null): boolean => latest !== null && (seen === null || latest > seen);

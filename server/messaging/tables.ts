// The messaging tables, as Kysely sees them.
export interface MessagingTables {}

// The garage tables, as Kysely sees them.
export interface GarageTables {}

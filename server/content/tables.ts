// The content tables, as Kysely sees them.
export interface ContentTables {}

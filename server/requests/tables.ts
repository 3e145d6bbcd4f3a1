// The requests tables, as Kysely sees them.
export interface RequestsTables {}

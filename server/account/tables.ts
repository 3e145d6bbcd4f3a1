// The account tables, as Kysely sees them.

/** Profile columns the account subsystem adds to `users` with its own migrations. */
export interface AccountUserColumns {}

export interface AccountTables {}

// The shop tables, as Kysely sees them.
export interface ShopTables {}

// The tickets tables, as Kysely sees them.
export interface TicketsTables {}

import type { Generated } from 'kysely';

/** A support ticket; it belongs to the user who opened it. */
export interface TicketsTable {
  /** the ticket's number, as the app shows and sends it */
  id: Generated<number>;
  user_id: number;
  title: string;
  /** department code: '1' doctor, '2' mechanic, '3' purchase, '4' financial */
  part: string;
  /** '1' low, '2' medium, '3' high; null when the user chose none */
  priority: string | null;
  /** ISO time */
  created_at: string;
}

/**
 * One message of a ticket's conversation, shaped like the vehicle and repair chats' messages so the
 * conversation screens read the same record: role "users" for the ticket's owner, anything else is
 * the support side.
 */
export interface TicketMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  role: string;
  /** always "text": the support chat carries nothing else */
  type: string;
  message: string;
  /** ISO time */
  created_at: string;
}

// The tickets tables, as Kysely sees them.
export interface TicketsTables {
  tickets: TicketsTable;
  ticket_messages: TicketMessagesTable;
}

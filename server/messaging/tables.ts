// The messaging tables, as Kysely sees them.
import type { Generated } from 'kysely';

/** The kinds of chat message; every kind but "text" names a file stored by attachFile.php. */
export type MessageKind = 'text' | 'image' | 'video' | 'voice';

/** Who wrote a message: the vehicle's or reservation's owner, or the mechanic. */
export type MessageRole = 'user' | 'repair';

/**
 * One message of the conversation about a vehicle between its owner and a mechanic. A conversation
 * is the vehicle with one mechanic: a vehicle that gets another mechanic starts a new one.
 */
export interface MotorMessagesTable {
  id: Generated<number>;
  vehicle_id: number;
  /** the vehicle's owner */
  user_id: number;
  repair_id: number;
  role: MessageRole;
  type: MessageKind;
  /** the text, or the stored file name under application/attach */
  message: string;
  /** ISO time */
  created_at: string;
}

/** One message of the conversation about a repair reservation between its owner and its mechanic. */
export interface RepairMessagesTable {
  id: Generated<number>;
  reservation_id: number;
  /** the reservation's owner */
  user_id: number;
  repair_id: number;
  role: MessageRole;
  type: MessageKind;
  message: string;
  created_at: string;
}

export interface MessagingTables {
  messaging_motor_messages: MotorMessagesTable;
  messaging_repair_messages: RepairMessagesTable;
}

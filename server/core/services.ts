import type { Bus } from './bus';
import type { Config } from './config';

/** Sends a text message to a mobile number (the development transport writes an outbox). */
export interface SmsTransport {
  send(to: string, text: string): Promise<void>;
}

export interface PushMessage {
  title: string;
  body: string;
  /** the fields the app reads: navigate, motorId, reserveId, userId, repairId */
  data: Record<string, string | number>;
}

export type PushListener = (message: PushMessage) => void;

/** Sends a push message to every device (and open web session) of a user. */
export interface PushTransport {
  send(userId: number, message: PushMessage): Promise<void>;
  /**
   * Hears every message sent to the user from now on (an open web session's event stream);
   * answers the function that stops listening.
   */
  subscribe(userId: number, listener: PushListener): () => void;
  /** stops what the transport runs in the background (reading receipts) */
  close?(): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/** Where uploaded and seeded files live on disk, by the address base they are served from. */
export interface FileStore {
  /** absolute folder for a served base, e.g. "application/images" or "gallery/gallery" (created if absent) */
  dir(base: string): string;
}

export interface SmsRecord {
  to: string;
  text: string;
  /** ISO time */
  at: string;
}

export interface PushRecord extends PushMessage {
  userId: number;
  at: string;
}

/** What the development transports sent, oldest first. */
export interface Outbox {
  sms: SmsRecord[];
  push: PushRecord[];
}

export interface Services {
  config: Config;
  sms: SmsTransport;
  push: PushTransport;
  clock: Clock;
  files: FileStore;
  /** the development outbox (absent in production) */
  outbox?: Outbox;
  /** notices shared with the other instances on the same database */
  bus: Bus;
}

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

/** Sends a push message to every device (and open web session) of a user. */
export interface PushTransport {
  send(userId: number, message: PushMessage): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/** Where uploaded and seeded files live on disk, by the address base they are served from. */
export interface FileStore {
  /** absolute folder for a served base, e.g. "application/images" or "gallery/gallery" */
  dir(base: string): string;
}

export interface Services {
  config: Config;
  sms: SmsTransport;
  push: PushTransport;
  clock: Clock;
  files: FileStore;
}

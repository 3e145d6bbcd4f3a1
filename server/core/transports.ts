import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../db/database';
import { localBus, type Bus } from './bus';
import { HttpError } from './script';
import type { Config } from './config';
import { expoPushSender } from './expoPush';
import type {
  Clock,
  FileStore,
  Outbox,
  PushListener,
  PushMessage,
  PushTransport,
  Services,
  SmsRecord,
  SmsTransport,
} from './services';

export interface LogSink {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The outbox keeps this many of each kind; the oldest go first. */
const OUTBOX_LIMIT = 1000;

export const createOutbox = (): Outbox => ({ sms: [], push: [] });

function keep<T>(list: T[], item: T) {
  list.push(item);
  if (list.length > OUTBOX_LIMIT) list.splice(0, list.length - OUTBOX_LIMIT);
}

const maskPhone = (phone: string) => (phone.length > 4 ? `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}` : '****');

/**
 * Development SMS: the message goes to the outbox and the log (it holds a sign-in code, so the text
 * is logged only outside production, where this transport is the default). The outbox of every
 * instance on the bus shows it.
 */
export function outboxSms(outbox: Outbox, clock: Clock, log: LogSink, bus: Bus = localBus()): SmsTransport {
  bus.subscribe('sms', (record, fromSelf) => {
    if (!fromSelf) keep(outbox.sms, record as SmsRecord);
  });
  return {
    async send(to, text) {
      const record: SmsRecord = { to, text, at: clock.now().toISOString() };
      keep(outbox.sms, record);
      log.info(`sms to ${to}: ${text}`);
      bus.publish('sms', record);
    },
  };
}

/** Production without an SMS provider: sending fails clearly instead of pretending the code went out. */
export function unconfiguredSms(log: LogSink): SmsTransport {
  return {
    async send(to) {
      log.error(`no SMS provider is configured; a message to ${maskPhone(to)} was not sent`);
      throw new HttpError(503, 'the SMS service is not available');
    },
  };
}

/** In-process listeners by user id (open web sessions). */
export class PushHub {
  private readonly listeners = new Map<number, Set<PushListener>>();

  subscribe(userId: number, listener: PushListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId);
    };
  }

  publish(userId: number, message: PushMessage, log: LogSink) {
    for (const listener of [...(this.listeners.get(userId) ?? [])]) {
      try {
        listener(message);
      } catch (error) {
        log.error(`a push listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

/**
 * Push messages reach the user's open web sessions in every mode, on whichever instance they are
 * open (through the bus); in development they also go to the outbox and the log of every instance.
 * A device provider (sending to the tokens in push_tokens) plugs in as `device`, called by the
 * sending instance only. A push is a courtesy: its failure never fails the script that sent it.
 */
export function pushTransport(options: {
  clock: Clock;
  log: LogSink;
  outbox?: Outbox;
  device?: (userId: number, message: PushMessage) => Promise<void>;
  bus?: Bus;
}): PushTransport {
  const hub = new PushHub();
  const { clock, log, outbox, device } = options;
  const bus = options.bus ?? localBus();
  bus.subscribe('push', (payload) => {
    const { userId, message, at } = payload as { userId: number; message: PushMessage; at: string };
    if (outbox) keep(outbox.push, { userId, ...message, at });
    hub.publish(userId, message, log);
  });
  return {
    async send(userId, message) {
      const copy: PushMessage = { title: message.title, body: message.body, data: { ...message.data } };
      if (outbox) log.info(`push to user ${userId}: ${copy.title} ${JSON.stringify(copy.data)}`);
      bus.publish('push', { userId, message: copy, at: clock.now().toISOString() });
      // the phones are reached in the background: a slow or retried push service never holds up
      // the script that sent the message
      if (device) {
        device(userId, copy).catch((error: unknown) => {
          log.warn(`push to user ${userId} failed: ${error instanceof Error ? error.message : String(error)}`);
        });
      }
    },
    subscribe: (userId, listener) => hub.subscribe(userId, listener),
  };
}

/** Listens to the push messages of one user; answers the function that stops listening. */
export function subscribePush(services: Pick<Services, 'push'>, userId: number, listener: PushListener): () => void {
  return services.push.subscribe(userId, listener);
}

/** The folder bases the server serves files from (any subfolder of gallery/ too). */
export const FILE_BASES = ['application/images', 'application/attach', 'gallery', 'admin/logo', 'tutorials'] as const;

const SEGMENT = /^[A-Za-z0-9_-]+$/;

export function fileStore(dataDir: string): FileStore {
  const made = new Set<string>();
  return {
    dir(base) {
      const clean = base.replace(/^\/+|\/+$/g, '');
      const segments = clean.split('/');
      const served = FILE_BASES.some((root) => clean === root || (root === 'gallery' && clean.startsWith('gallery/')));
      if (!served || !segments.every((s) => SEGMENT.test(s))) {
        throw new Error(`"${base}" is not a folder the server serves files from`);
      }
      const dir = path.join(dataDir, ...segments);
      if (!made.has(dir)) {
        fs.mkdirSync(dir, { recursive: true });
        made.add(dir);
      }
      return dir;
    },
  };
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * The services of one server: development transports unless running in production. In production
 * a configured push service (PUSH_SERVICE=expo) reaches the phones whose tokens push_tokens holds.
 * `bus` joins the instances that share a database (see db/notify.ts); alone, an instance hears
 * only itself.
 */
export function createServices(config: Config, options: { log: LogSink; clock?: Clock; outbox?: Outbox; db?: Db; bus?: Bus }): Services {
  const clock = options.clock ?? systemClock;
  const outbox = config.devMode ? (options.outbox ?? createOutbox()) : undefined;
  const bus = options.bus ?? localBus((m) => options.log.error(m));
  const phones =
    !config.devMode && config.pushService && options.db
      ? expoPushSender({ db: options.db, log: options.log, url: config.pushService.url, accessToken: config.pushService.accessToken })
      : undefined;
  const push = pushTransport({ clock, log: options.log, outbox, bus, device: phones ? (userId, message) => phones.sendToUser(userId, message) : undefined });
  return {
    config,
    clock,
    files: fileStore(config.dataDir),
    sms: outbox ? outboxSms(outbox, clock, options.log, bus) : unconfiguredSms(options.log),
    push: phones ? { ...push, close: async () => phones.close() } : push,
    outbox,
    bus,
  };
}

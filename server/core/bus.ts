import { BroadcastChannel } from 'node:worker_threads';

/** A notice for every instance of the server: a push to deliver, an outbox entry to show. */
export type BusListener = (payload: unknown, fromSelf: boolean) => void;

/**
 * Notices that every instance of the server hears. The publishing instance hears its own at once
 * (`fromSelf`), the others a moment later; a notice is a courtesy and may be lost while an
 * instance is out of touch, so nothing that must last travels this way (it goes to the database).
 */
export interface Bus {
  publish(topic: string, payload: unknown): void;
  subscribe(topic: string, listener: BusListener): () => void;
  close(): Promise<void>;
}

/** Listeners by topic, told in order; one listener's failure does not keep the others from hearing. */
export class Listeners {
  private readonly byTopic = new Map<string, Set<BusListener>>();

  constructor(private readonly onError: (message: string) => void) {}

  add(topic: string, listener: BusListener): () => void {
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  tell(topic: string, payload: unknown, fromSelf: boolean) {
    for (const listener of [...(this.byTopic.get(topic) ?? [])]) {
      try {
        listener(payload, fromSelf);
      } catch (error) {
        this.onError(`a listener of "${topic}" failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

/** One instance alone (SQLite): every notice is its own. */
export function localBus(onError: (message: string) => void = () => {}): Bus {
  const listeners = new Listeners(onError);
  return {
    publish: (topic, payload) => listeners.tell(topic, payload, true),
    subscribe: (topic, listener) => listeners.add(topic, listener),
    close: async () => {},
  };
}

/**
 * The threads of one process (main.ts starts them on SQLite): the publishing thread hears its
 * notice at once, the others through a BroadcastChannel named `name` a moment later.
 */
export function threadBus(name: string, onError: (message: string) => void = () => {}): Bus {
  const listeners = new Listeners(onError);
  const channel = new BroadcastChannel(name);
  // never what keeps a thread alive
  channel.unref();
  channel.onmessage = (event) => {
    const { topic, payload } = (event as { data: { topic: string; payload: unknown } }).data;
    listeners.tell(topic, payload, false);
  };
  return {
    publish(topic, payload) {
      listeners.tell(topic, payload, true);
      try {
        channel.postMessage({ topic, payload });
      } catch (error) {
        onError(`a notice of "${topic}" could not go to the other threads: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    close: async () => channel.close(),
  };
}

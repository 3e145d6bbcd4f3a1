import { getSessionToken } from '../backend/request';
import { scriptUrl } from '../backend/settings';
// the queue itself, not the alert module that also brings its dialog into the first bundle
import { showAlert } from './alertQueue';
import { createEventStreamParser } from './eventStream';
import { quietly } from './quietly';

/** The data fields of a push message that the chats read. */
export type PushData = Record<string, unknown>;

/** What a notification shows: its title and text. */
export interface PushShown {
  title: string;
  body: string;
}

/** A page shows no notification of its own while it is open: the app shows the message itself. */
export const showsForegroundNotices = false;

/** The browser shows nothing in the foreground, so there is nothing to keep quiet. */
export function setQuietNotices(_quiet: (data: PushData) => boolean): void {}

// The web build's notifications, as far as a page can go:
// - no foreground policy or channel (the browser has neither);
// - permission is the browser's Notification permission;
// - "push" messages come over a server-sent-events stream while the page is open (no service
//   worker, so nothing arrives while it is closed);
// - local reminders are timers of the open page: the web build cannot fire a reminder after the
//   page has closed.

export function setForegroundPolicy(): void {}

export async function ensureDefaultChannel(): Promise<void> {}

/** True when the browser lets the page notify; false where it refuses or has no Notification API. */
export async function requestPermission(): Promise<boolean> {
  try {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

const pushIdKey = 'velto.pushId';
let pagePushId: string | null = null;

/**
 * A browser has no push-service token, so the web build answers a random identifier of this browser,
 * "web:<32 hex digits>", made once and kept in localStorage. Registered like a device's token, it
 * tells the backend that this user also reads on the web; the messages themselves travel over the
 * signed-in session's stream (addReceivedListener), not to this identifier.
 */
export async function getPushToken(): Promise<string | null> {
  try {
    const stored = window.localStorage.getItem(pushIdKey);
    if (stored) return stored;
    const made = `web:${randomHex()}`;
    window.localStorage.setItem(pushIdKey, made);
    return made;
  } catch {
    // storage refused (a private window may do so): the identifier lasts as long as the page
    pagePushId ??= `web:${randomHex()}`;
    return pagePushId;
  }
}

function randomHex(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- push messages over the session's event stream ----------------------------------------------

/**
 * GET application/velto/push-stream with the session's bearer token answers text/event-stream;
 * every push message for the signed-in user is one event whose data is the message's JSON:
 *
 *     data: {"title":"…","body":"…","data":{"navigate":"MotorChat","motorId":"12"}}
 *
 * and a listener receives the message's `data` object (the fields a device's notification carries).
 * One connection serves every listener; it opens with the first and closes with the last. A dropped
 * or refused connection is tried again after 1 s, 2 s, 4 s … up to 30 s (back to 1 s once data has
 * flowed). A 404 means the server has no stream: the page stops trying, quietly. A message that
 * arrives after the session changed (signed out, or another user) is dropped and the stream is
 * opened again for the current session.
 */
export const pushStreamPath = 'application/velto/push-stream';
export const reconnectDelays = { firstMs: 1000, longestMs: 30000 };

type ReceivedListener = (data: PushData, shown: PushShown) => void;
const receivedListeners = new Set<{ listener: ReceivedListener }>();
let stream: { stop(): void } | null = null;
let streamMissing = false;

export function addReceivedListener(listener: ReceivedListener): () => void {
  const entry = { listener };
  receivedListeners.add(entry);
  if (!stream && !streamMissing) stream = openPushStream(deliverPush);
  return () => {
    if (!receivedListeners.delete(entry)) return;
    if (receivedListeners.size === 0) {
      stream?.stop();
      stream = null;
    }
  };
}

function deliverPush(data: PushData, shown: PushShown) {
  [...receivedListeners].forEach((e) => {
    if (receivedListeners.has(e)) e.listener(data, shown);
  });
}

/** The data a push event carries: its `data` object, or the whole object when it has none. */
export function pushDataOf(eventData: string): PushData | null {
  let message: unknown;
  try {
    message = JSON.parse(eventData);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const inner = (message as { data?: unknown }).data;
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as PushData) : (message as PushData);
}

/** The title and text a push event carries (empty where it has none). */
export function pushShownOf(eventData: string): PushShown {
  try {
    const message = JSON.parse(eventData) as { title?: unknown; body?: unknown } | null;
    return {
      title: typeof message?.title === 'string' ? message.title : '',
      body: typeof message?.body === 'string' ? message.body : '',
    };
  } catch {
    return { title: '', body: '' };
  }
}

function openPushStream(deliver: ReceivedListener): { stop(): void } {
  let stopped = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let controller: AbortController | null = null;

  const retryLater = () => {
    if (stopped) return;
    const delay = Math.min(reconnectDelays.longestMs, reconnectDelays.firstMs * 2 ** failures);
    failures += 1;
    timer = setTimeout(connect, delay);
  };

  async function connect() {
    timer = undefined;
    if (stopped) return;
    const token = getSessionToken();
    if (!token) return retryLater();
    const aborter = new AbortController();
    controller = aborter;
    let response: Response;
    try {
      response = await fetch(scriptUrl(pushStreamPath), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: aborter.signal,
      });
    } catch {
      return retryLater();
    }
    if (stopped) {
      aborter.abort();
      return;
    }
    if (response.status === 404) {
      streamMissing = true;
      stopped = true;
      return;
    }
    if (!response.ok || !response.body) return retryLater();
    const parser = createEventStreamParser((event) => {
      if (event.type !== 'message') return;
      if (getSessionToken() !== token) {
        aborter.abort();
        return;
      }
      const data = pushDataOf(event.data);
      if (data && !stopped) deliver(data, pushShownOf(event.data));
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stopped || aborter.signal.aborted) break;
        failures = 0;
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // dropped: tried again below
    }
    void quietly(reader.cancel());
    retryLater();
  }

  void connect();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      controller?.abort();
    },
  };
}

/** The web build cannot tell that a notification was tapped: opened-listeners never hear anything. */
export function addOpenedListener(_listener: (data: PushData) => void): () => void {
  return () => {};
}

// ---- local reminders ----------------------------------------------------------------------------

// setTimeout holds at most 2^31-1 ms (about 24.8 days) and fires at once beyond that, so a far
// reminder waits in steps.
const longestTimerMs = 2 ** 31 - 1;
const reminders = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * A one-shot reminder `seconds` from now while the page stays open: the browser's notification when
 * the page may notify, otherwise the in-app alert (Chrome on Android refuses page notifications
 * without a service worker). Answers its identifier.
 */
export async function scheduleLocal(title: string, body: string, seconds: number): Promise<string> {
  // random, not counted: the backend keeps reminders by identifier across page loads
  const id = `web-reminder-${randomHex()}`;
  const due = Date.now() + Math.max(1, Math.round(seconds)) * 1000;
  const wait = () => {
    const left = due - Date.now();
    if (left > 0) {
      reminders.set(id, setTimeout(wait, Math.min(left, longestTimerMs)));
      return;
    }
    reminders.delete(id);
    showReminder(title, body);
  };
  wait();
  return id;
}

export async function cancelLocal(identifier: string): Promise<void> {
  const timer = reminders.get(identifier);
  if (timer !== undefined) clearTimeout(timer);
  reminders.delete(identifier);
}

function showReminder(title: string, body: string) {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(title, { body });
      return;
    }
  } catch {
    // a browser that allows notifications only through a service worker
  }
  showAlert(title, body);
}

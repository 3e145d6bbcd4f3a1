import type { BrowserWindow } from './links';

export type { BrowserWindow } from './links';

/**
 * The web build's return from a page it opened in another window (the payment page).
 *
 * The return link is an address on the app's own origin. The page that ends the visit (served by the
 * backend on this same origin) does not load the app again in its window; it announces the full
 * return address to the app's tab and closes itself. The announcement is the message
 *
 *     { "type": "velto-return", "url": "<the return link with its query, e.g. https://host/?type=ok>" }
 *
 * posted on the BroadcastChannel named "velto-return" (it reaches the app's tab even when a bank's
 * pages on the way cut the window's opener), or, in a browser without BroadcastChannel, to
 * `window.opener` with `postMessage(message, location.origin)`. Once, not both: the app hears both
 * routes and would otherwise see the return twice.
 * `announceReturn` below is that script; the return page inlines the same lines.
 */
export const returnChannelName = 'velto-return';
export const returnMessageType = 'velto-return';

export interface ReturnMessage {
  type: typeof returnMessageType;
  url: string;
}

/** The app's return link for `path`: an address on the page's origin. */
export function returnLink(path: string): string {
  return `${window.location.origin}/${path.replace(/^\/+/, '')}`;
}

/**
 * The return address an announcement carries, or null when `data` is not an announcement or names
 * an address outside `origin` (a foreign page cannot steer the app).
 */
export function returnUrlOf(data: unknown, origin: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as Partial<ReturnMessage>;
  if (type !== returnMessageType || typeof url !== 'string') return null;
  try {
    return new URL(url).origin === origin ? url : null;
  } catch {
    return null;
  }
}

/** Hears the return announcements (channel and opener message) while the subscription lives. */
export function addLinkListener(listener: (url: string) => void): () => void {
  const origin = window.location.origin;
  const hear = (data: unknown) => {
    const url = returnUrlOf(data, origin);
    if (url !== null) listener(url);
  };
  const onMessage = (event: MessageEvent) => {
    if (event.origin === origin) hear(event.data);
  };
  window.addEventListener('message', onMessage);
  let channel: BroadcastChannel | null = null;
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(returnChannelName);
    channel.onmessage = (event: MessageEvent) => hear(event.data);
  }
  return () => {
    window.removeEventListener('message', onMessage);
    channel?.close();
  };
}

/**
 * What the return page runs: tells the app's tab where the visit returned and closes this window.
 * When the page was not opened by the app (no opener, nothing listening) the caller may instead
 * send the window on to `url`.
 */
export function announceReturn(url: string, win: Window = window): void {
  const message: ReturnMessage = { type: returnMessageType, url };
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(returnChannelName);
    channel.postMessage(message);
    channel.close();
  } else {
    try {
      win.opener?.postMessage(message, win.location.origin);
    } catch {
      // an opener already closed
    }
  }
  win.close();
}

/** Opens `url` in a new tab; false when the browser refused (a popup blocker outside a tap). */
export async function openInBrowser(url: string): Promise<boolean> {
  return window.open(url, '_blank') !== null;
}

/**
 * Opens an empty window now, while the tap is still running, so that a popup blocker lets it through,
 * and gives it its address with `go` once that is known. If the browser refused the window, `go`
 * tries a plain new tab.
 */
export function openBrowserWindow(): BrowserWindow {
  let opened: Window | null = null;
  try {
    opened = window.open('', '_blank');
  } catch {
    opened = null;
  }
  return {
    go: (url) => {
      if (opened && !opened.closed) {
        opened.location.href = url;
      } else {
        opened = window.open(url, '_blank');
      }
    },
    close: () => {
      if (opened && !opened.closed) opened.close();
      opened = null;
    },
  };
}

/**
 * The web build is never started by a return link: the return page announces itself to the tab
 * that is still open (see above), and a reload starts at the landing screen.
 */
export async function takeLaunchLink(): Promise<string | null> {
  return null;
}

import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

/** The app's return link for `path`, in the app's own link scheme (velto://…). */
export function returnLink(path: string): string {
  return Linking.createURL(path);
}

const listeners = new Set<(url: string) => void>();
let lastDelivered: { url: string; at: number } | null = null;
let linkSubscription: { remove(): void } | null = null;

/**
 * One return reaches the listeners once. On Android the return from an auth session arrives twice:
 * as the app's link event and as the session's own result.
 */
function deliver(url: string) {
  const now = Date.now();
  if (lastDelivered && lastDelivered.url === url && now - lastDelivered.at < 10_000) return;
  lastDelivered = { url, at: now };
  [...listeners].forEach((listener) => listener(url));
}

/** Calls `listener` with every link that opens the app while the subscription lives. */
export function addLinkListener(listener: (url: string) => void): () => void {
  listeners.add(listener);
  linkSubscription ??= Linking.addEventListener('url', (event) => deliver(event.url));
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      linkSubscription?.remove();
      linkSubscription = null;
    }
  };
}

/** Opens `url` in the device's browser, outside the app; false when it cannot be opened. */
export async function openInBrowser(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserWindow {
  /** shows `url` in the window */
  go(url: string): void;
  close(): void;
}

/**
 * A browser window taken during a tap and given its address later (when a request has answered).
 * On the device it is an auth session (Custom Tabs on Android) that ends when the page sends the
 * browser to the app's return link; that link then reaches the link listeners.
 */
export function openBrowserWindow(): BrowserWindow {
  return {
    go: (url) => {
      WebBrowser.openAuthSessionAsync(url, returnLink('/'))
        .then((result) => {
          if (result.type === 'success' && result.url) deliver(result.url);
        })
        .catch(() => {});
    },
    close: () => {
      WebBrowser.dismissAuthSession();
    },
  };
}

let launchLinkTaken = false;

/**
 * The link that started the app, once per run: a return from the payment page that arrives after
 * Android ended the app while the browser was in front starts it afresh with that link.
 */
export async function takeLaunchLink(): Promise<string | null> {
  if (launchLinkTaken) return null;
  launchLinkTaken = true;
  try {
    return await Linking.getInitialURL();
  } catch {
    return null;
  }
}

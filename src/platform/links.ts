import * as Linking from 'expo-linking';

/** The app's return link for `path`, in the app's own link scheme (velto://…). */
export function returnLink(path: string): string {
  return Linking.createURL(path);
}

/** Calls `listener` with every link that opens the app while the subscription lives. */
export function addLinkListener(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => listener(event.url));
  return () => subscription.remove();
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
 * On the device the browser is simply opened at `go`; the web form opens the window at once.
 */
export function openBrowserWindow(): BrowserWindow {
  return {
    go: (url) => {
      void openInBrowser(url);
    },
    close: () => {},
  };
}

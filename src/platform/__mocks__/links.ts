import type { BrowserWindow } from '../links';

// Links: `emitLink(url)` reaches every listener; `opened` lists every address sent to the browser
// (by openInBrowser or a window's go); `canOpen = false` makes the browser refuse.
const listeners = new Set<(url: string) => void>();
export const opened: string[] = [];
export const state = { canOpen: true, windows: 0, closed: 0, launchLink: null as string | null };

export const returnLink = jest.fn((path: string) => `velto://${path.replace(/^\/+/, '/')}`);
export const addLinkListener = (listener: (url: string) => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
export const openInBrowser = jest.fn(async (url: string) => {
  if (!state.canOpen) return false;
  opened.push(url);
  return true;
});
export const openBrowserWindow = jest.fn((): BrowserWindow => {
  state.windows += 1;
  return {
    go: (url) => {
      if (state.canOpen) opened.push(url);
    },
    close: () => {
      state.closed += 1;
    },
  };
});
/** The link the app was started with, handed out once (as on the device). */
export const takeLaunchLink = jest.fn(async () => {
  const link = state.launchLink;
  state.launchLink = null;
  return link;
});
export function emitLink(url: string) {
  listeners.forEach((l) => l(url));
}
export const linkListenerCount = () => listeners.size;

beforeEach(() => {
  listeners.clear();
  opened.length = 0;
  state.canOpen = true;
  state.windows = 0;
  state.closed = 0;
  state.launchLink = null;
});

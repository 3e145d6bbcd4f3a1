/**
 * The browser has no back key for a page to take: its own back button goes through the page's
 * history, which the navigation container already follows. So on the web a screen's back-key
 * handler is never called (the screens behave as if the key was simply never pressed), and the
 * page cannot close the tab it runs in, so closing the app does nothing.
 */
export function useBackKey(_handler: () => boolean): void {}

export function exitApp(): void {}

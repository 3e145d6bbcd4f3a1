// The device's links, on the real module over stand-ins of expo-linking and expo-web-browser.
import { settle } from '../testing';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when
 * their names begin with "mock". The size of this set tells how many link subscriptions are live.
 */
const mockLinkHandlers = new Set<(event: { url: string }) => void>();
/**
 * An object rather than a bare value, so each case can swap the result that the next session ends
 * with.
 */
const mockSession = { result: { type: 'cancel' } as { type: string; url?: string } };

jest.mock('expo-linking', () => ({
  createURL: (path: string) => `velto://${path}`,
  addEventListener: (_: string, handler: (event: { url: string }) => void) => {
    mockLinkHandlers.add(handler);
    return { remove: () => mockLinkHandlers.delete(handler) };
  },
  openURL: jest.fn(async () => true),
  getInitialURL: jest.fn(async () => 'velto:///?type=ok'),
}));
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(async () => mockSession.result),
  dismissAuthSession: jest.fn(),
}));

const links: typeof import('./links') = jest.requireActual('./links');
const WebBrowser = jest.requireMock('expo-web-browser');

const linkEvent = (url: string) => mockLinkHandlers.forEach((h) => h({ url }));

describe('the payment page in an auth session', () => {
  it('opens the page in a session that ends on the app\'s return link', async () => {
    links.openBrowserWindow().go('https://velto.example/application/payment/request.php?ticket=1');
    await settle();
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenCalledWith('https://velto.example/application/payment/request.php?ticket=1', 'velto:///');
  });

  // Each case that delivers uses an address of its own, because the module remembers the last one
  // delivered across cases and drops the same address for ten seconds.
  it.each([
    ['the session\'s result and the link event both', { type: 'success', url: 'velto:///?type=ok' }, ['velto:///?type=ok'], ['velto:///?type=ok']],
    ['the session\'s result alone', { type: 'success', url: 'velto:///?type=stock' }, [], ['velto:///?type=stock']],
    ['the link event alone (the session was dismissed)', { type: 'dismiss' }, ['velto:///?type=fail'], ['velto:///?type=fail']],
    ['nothing (the user closed the page)', { type: 'cancel' }, [], []],
  ])('a return carried by %s: the form hears it once at most', async (_, result, events, heard) => {
    mockSession.result = result;
    const got: string[] = [];
    const stop = links.addLinkListener((url) => got.push(url));
    links.openBrowserWindow().go('https://velto.example/pay');
    // The event fires before the session's promise has settled, so in the first case the link
    // event delivers and the session's result is the repeat that gets dropped.
    events.forEach(linkEvent);
    await settle();
    // Sent again after everything has settled: a late repeat within the ten seconds must not reach
    // the listener either.
    events.forEach(linkEvent);
    stop();
    expect(got).toEqual(heard);
  });

  it('listens to the app\'s links only while someone does', () => {
    const stopA = links.addLinkListener(() => {});
    const stopB = links.addLinkListener(() => {});
    // Two listeners share one subscription to the system's link events, and it is removed when the
    // last of them leaves.
    expect(mockLinkHandlers.size).toBe(1);
    stopA();
    expect(mockLinkHandlers.size).toBe(1);
    stopB();
    expect(mockLinkHandlers.size).toBe(0);
  });
});

it('hands out the link that started the app once', async () => {
  expect(await links.takeLaunchLink()).toBe('velto:///?type=ok');
  expect(await links.takeLaunchLink()).toBeNull();
});

/*
 * Exercises both ends of the payment return in one process: the announcing window and the
 * listening tab, joined by a real BroadcastChannel or by message events on an imitation window.
 * Addresses are checked against the page's origin, which each test installs beforehand because the
 * code reads it when called, not when loaded. The last group follows a window opened during the
 * tap and given its address later. Channel messages arrive asynchronously, so those tests wait
 * before checking, while the imitation window's events are heard at once.
 */
import {
  addLinkListener,
  announceReturn,
  openBrowserWindow,
  returnChannelName,
  returnLink,
  returnUrlOf,
} from './links.web';

// The web build's return link: the payment page's window announces the return to the app's tab.
const origin = 'https://velto.example';
const page = new EventTarget();
const w = window as any;

beforeEach(() => {
  w.location = { origin };
  // EventTarget methods need their own target as receiver, so they are bound before being hung on
  // the window.
  w.addEventListener = page.addEventListener.bind(page);
  w.removeEventListener = page.removeEventListener.bind(page);
});
afterEach(() => {
  delete w.location;
  delete w.addEventListener;
  delete w.removeEventListener;
  delete w.open;
});

const fromOpener = (data: unknown, from = origin) => page.dispatchEvent(new MessageEvent('message', { data, origin: from }));
/**
 * Long enough for a posted channel message to arrive; the tests expecting silence need the wait as
 * well, or they would pass before anything could be heard.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

// Leading slashes are stripped before the origin and one slash are put in front, so "/?" and "?"
// give the same link.
it.each([
  ['/?', `${origin}/?`],
  ['?', `${origin}/?`],
  ['payment/done', `${origin}/payment/done`],
])('the return link for %j is %s', (path, expected) => {
  expect(returnLink(path)).toBe(expected);
});

describe('reading an announcement', () => {
  // The look-alike host begins with the right origin as text, so a prefix check would accept it;
  // comparing the parsed origin does not. The app scheme parses, but its origin is the string
  // "null", and the address that does not parse makes the URL constructor throw, which is caught
  // and answered with null.
  it.each<[string, unknown, string | null]>([
    ['a return on this origin', { type: 'velto-return', url: `${origin}/?type=ok` }, `${origin}/?type=ok`],
    ['a return to another origin', { type: 'velto-return', url: 'https://evil.example/?type=ok' }, null],
    ['a look-alike host', { type: 'velto-return', url: `${origin}.evil.example/?type=ok` }, null],
    ['the app scheme instead of the page', { type: 'velto-return', url: 'velto:///?type=ok' }, null],
    ['an address that does not parse', { type: 'velto-return', url: 'not a url' }, null],
    ['another kind of message', { type: 'something-else', url: `${origin}/?type=ok` }, null],
    ['a bare address', `${origin}/?type=ok`, null],
    ['no url', { type: 'velto-return' }, null],
    ['nothing', null, null],
  ])('%s', (_, data, expected) => {
    expect(returnUrlOf(data, origin)).toBe(expected);
  });
});

describe('hearing the return', () => {
  it('hears the payment window through the channel, once, and nothing after unsubscribing', async () => {
    const heard: string[] = [];
    const stop = addLinkListener((url) => heard.push(url));
    // With no opener, the channel is the only route by which this announcement can arrive.
    const paymentWindow = { close: jest.fn(), opener: null, location: { origin } } as unknown as Window;

    announceReturn(`${origin}/?type=ok`, paymentWindow);
    await settle();
    expect(heard).toEqual([`${origin}/?type=ok`]);
    expect(paymentWindow.close).toHaveBeenCalled();

    stop();
    announceReturn(`${origin}/?type=stock`, paymentWindow);
    await settle();
    expect(heard).toEqual([`${origin}/?type=ok`]);
  });

  it('ignores on the channel what is not a return to this origin', async () => {
    const heard: string[] = [];
    const stop = addLinkListener((url) => heard.push(url));
    // A channel does not hear its own posts but reaches others of the same name, even in the same
    // page. Posting directly skips announceReturn, so the listener's own check is what gets
    // tested.
    const other = new BroadcastChannel(returnChannelName);
    other.postMessage({ type: 'velto-return', url: 'https://evil.example/?type=ok' });
    other.postMessage('hello');
    other.close();
    await settle();
    stop();
    expect(heard).toEqual([]);
  });

  it("hears the opener message only from the app's own origin", () => {
    const heard: string[] = [];
    const stop = addLinkListener((url) => heard.push(url));
    fromOpener({ type: 'velto-return', url: `${origin}/?type=ok` });
    // The address itself is on the app's origin and would pass the address check, so only the
    // sender's origin can rule this message out.
    fromOpener({ type: 'velto-return', url: `${origin}/?type=ok&forged=1` }, 'https://evil.example');
    stop();
    fromOpener({ type: 'velto-return', url: `${origin}/?type=late` });
    expect(heard).toEqual([`${origin}/?type=ok`]);
  });

  it('announces to the opener when the browser has no BroadcastChannel', () => {
    // The opener route is taken only when the global is absent. It is put back in the finally
    // block so that a failed expectation does not leave the tests after it without a channel.
    const saved = globalThis.BroadcastChannel;
    delete (globalThis as any).BroadcastChannel;
    try {
      const opener = { postMessage: jest.fn() };
      const paymentWindow = { close: jest.fn(), opener, location: { origin } } as unknown as Window;
      announceReturn(`${origin}/?type=ok`, paymentWindow);
      // The second argument makes the browser deliver the message only if the opener is still on
      // that origin.
      expect(opener.postMessage).toHaveBeenCalledWith({ type: 'velto-return', url: `${origin}/?type=ok` }, origin);
      expect(paymentWindow.close).toHaveBeenCalled();
    } finally {
      globalThis.BroadcastChannel = saved;
    }
  });
});

describe('the browser window', () => {
  it('opens the window during the tap and gives it the address later', () => {
    const opened = { closed: false, location: { href: 'about:blank' }, close: jest.fn() };
    w.open = jest.fn(() => opened);
    const payment = openBrowserWindow();
    // Checked before go is called: the empty window has to be opened during the tap itself, when
    // popup blockers allow it.
    expect(w.open).toHaveBeenCalledWith('', '_blank');

    payment.go(`${origin}/application/payment/request.php?phone=0912`);
    expect(opened.location.href).toBe(`${origin}/application/payment/request.php?phone=0912`);
    // Still one call, so the address went into the window already open and not into a second one.
    expect(w.open).toHaveBeenCalledTimes(1);
    payment.close();
    expect(opened.close).toHaveBeenCalled();
  });

  it.each([
    ['refused by a popup blocker', null],
    ['closed by the user before the address came', { closed: true, location: { href: '' } }],
  ])('tries a plain new tab when the window was %s', (_, first) => {
    // The first call answers openBrowserWindow with null or a closed window; the second is the one
    // go makes when it finds nothing usable, this time with the address.
    w.open = jest.fn().mockReturnValueOnce(first).mockReturnValue({ closed: false, location: { href: '' } });
    openBrowserWindow().go(`${origin}/pay`);
    expect(w.open).toHaveBeenLastCalledWith(`${origin}/pay`, '_blank');
  });
});

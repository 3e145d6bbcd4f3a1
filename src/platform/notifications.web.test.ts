// The web build's notifications, loaded fresh for every test (a page keeps one stream and one
// "server has no stream" verdict); the fakes of the request layer and the alert stay shared.
import * as requestFake from '../backend/__mocks__/request';
import { nth } from '../testing/nth';
import * as alertFake from './__mocks__/alert';

/**
 * A type-only import, erased at run time: the module itself is loaded by the require in load,
 * after its mocks are in place.
 */
type Web = typeof import('./notifications.web');

/**
 * Hands back the fakes beside the module, so a test sets the token and reads the alerts on the
 * very objects the module works with.
 */
function load(): { web: Web; request: typeof requestFake; alert: typeof alertFake } {
  // doMock is not hoisted as jest.mock is, so its factory may use the imported fakes, but it must
  // run before the require below. The factory returns the outer object, so the fresh registry does
  // not get a second copy with its own state.
  jest.doMock('../backend/request', () => requestFake);
  jest.doMock('./alertQueue', () => alertFake);
  let web!: Web;
  // A new module registry gives the module new variables: no listeners, no stream, streamMissing
  // false, no page identifier and no reminders. The callback runs synchronously, so web is set by
  // the time load returns.
  jest.isolateModules(() => {
    web = require('./notifications.web');
  });
  return { web, request: requestFake, alert: alertFake };
}

/**
 * Lets waiting promise callbacks run without moving the clock: enough for connect to get through
 * its fetch and for sent bytes to reach the listeners, while a retry one second away stays
 * pending.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const encoder = new TextEncoder();

/** One response of the fake server: the test pushes bytes, ends or drops it; the app may abort it. */
class Connection {
  aborted = false;
  private queue: Uint8Array[] = [];
  private ended = false;
  private failure: Error | null = null;
  /**
   * The read that has no answer yet. There is room for one: the app awaits each read before it
   * starts the next.
   */
  private waiting: { resolve: (r: ReadableStreamReadResult<Uint8Array>) => void; reject: (e: Error) => void } | null = null;

  constructor(
    readonly authorization: string | undefined,
    signal: AbortSignal,
  ) {
    // Aborting also rejects the pending read, as a real fetch body does; otherwise the app's read
    // loop would wait for ever. The failure is kept, so a read started after the abort rejects
    // too.
    signal.addEventListener('abort', () => {
      this.aborted = true;
      this.fail(new Error('AbortError'));
    });
  }
  /**
   * Each call becomes one chunk for one read. Bytes pass unchanged, so a test can cut a message
   * where no string could be cut.
   */
  send(text: string | Uint8Array) {
    this.queue.push(typeof text === 'string' ? encoder.encode(text) : text);
    this.wake();
  }
  end() {
    this.ended = true;
    this.wake();
  }
  fail(error = new Error('network dropped')) {
    this.failure = error;
    this.wake();
  }
  /**
   * Settles the waiting read with one result, or leaves the state for the next read. A failure
   * wins over queued bytes, and queued bytes come before the end: send followed by end gives the
   * chunk first and done on the read after it.
   */
  private wake() {
    const w = this.waiting;
    if (!w) return;
    if (this.failure) {
      this.waiting = null;
      w.reject(this.failure);
    } else if (this.queue.length) {
      this.waiting = null;
      w.resolve({ done: false, value: this.queue.shift()! });
    } else if (this.ended) {
      this.waiting = null;
      w.resolve({ done: true, value: undefined });
    }
  }
  reader() {
    return {
      read: () =>
        new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
          // The read is stored before wake is called, so bytes, an end or a failure that came
          // earlier answer it at once.
          this.waiting = { resolve, reject };
          this.wake();
        }),
      // The app cancels the reader once its loop is over, also after a failure, so the method has
      // to exist and give a promise.
      cancel: async () => {},
    };
  }
}

/** The fake server: each request takes the next planned answer (200 by default). */
function fakeServer() {
  // Answers are taken from the front. An 'offline' one is recorded in urls and times but makes no
  // connection, so connections can be shorter than the other two lists.
  const plan: (number | 'offline')[] = [];
  const connections: Connection[] = [];
  const times: number[] = [];
  const urls: string[] = [];
  global.fetch = jest.fn(async (url: any, init: any) => {
    urls.push(String(url));
    // Noted before the answer is chosen, so failed attempts count when the waits between requests
    // are measured.
    times.push(Date.now());
    const answer = plan.shift() ?? 200;
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    const connection = new Connection(init?.headers?.Authorization, init.signal);
    connections.push(connection);
    return { status: answer, ok: answer >= 200 && answer < 300, body: { getReader: () => connection.reader() } } as any;
  }) as any;
  // last is a function because a reconnect adds a connection: it must look up the newest one at
  // the moment of the call.
  return { plan, connections, times, urls, last: () => nth(connections, connections.length - 1) };
}

/**
 * Kept before a test replaces it, so afterEach can put it back.
 */
const realFetch = global.fetch;
// Fake timers also drive Date.now, so request times and reminder due times advance exactly with
// the timers.
beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-21T08:00:00Z') }));
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
  delete (globalThis as any).Notification;
  delete (globalThis as any).localStorage;
});

/**
 * One whole event: the blank line at its end is what completes it. Listeners get the inner data
 * object as their first argument, without the title and body around it.
 */
const push = (data: object) => `data: ${JSON.stringify({ title: 'پیام جدید', body: 'متن', data })}\n\n`;

describe('push messages over the session stream', () => {
  it('opens one connection for every listener, with the session token, and closes it with the last', async () => {
    const { web, request } = load();
    const server = fakeServer();
    request.setSessionToken('token-1');
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = web.addReceivedListener((d) => a.push(d));
    const stopB = web.addReceivedListener((d) => b.push(d));
    await flush();

    expect(server.urls).toEqual(['http://10.0.2.2:8080/application/velto/push-stream']);
    expect(server.last().authorization).toBe('Bearer token-1');

    server.last().send(push({ navigate: 'MotorChat', motorId: '12' }));
    await flush();
    expect(a).toEqual([{ navigate: 'MotorChat', motorId: '12' }]);
    expect(b).toEqual(a);

    // One listener is still in the set, so the shared stream must survive; the second stop empties
    // the set and aborts it.
    stopA();
    expect(server.last().aborted).toBe(false);
    stopB();
    expect(server.last().aborted).toBe(true);
    // Two minutes is well beyond the longest retry wait of 30 s, so a retry still scheduled after
    // the stop would show up as a second request.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(1);
  });

  it('joins a message cut anywhere, even inside a Persian letter, and reads several in one piece', async () => {
    const { web, request } = load();
    const server = fakeServer();
    request.setSessionToken('t');
    const got: unknown[] = [];
    web.addReceivedListener((d) => got.push(d));
    await flush();

    const bytes = encoder.encode(push({ navigate: 'RepairChat', note: 'سلام' }) + push({ n: 2 }));
    const text = new TextDecoder().decode(bytes);
    // The title and text before this point hold Persian letters too, so a character index is not a
    // byte index. Encoding the part before the word gives its byte position.
    const cut = encoder.encode(text.slice(0, text.indexOf('سلام'))).length + 1; // inside the letter's two bytes
    server.last().send(bytes.slice(0, cut));
    await flush();
    // The first piece ends before the blank line of the first event, so nothing is complete. The
    // decoder holds the half letter until the rest arrives, and that piece then completes both
    // events.
    expect(got).toEqual([]);
    server.last().send(bytes.slice(cut));
    await flush();
    expect(got).toEqual([{ navigate: 'RepairChat', note: 'سلام' }, { n: 2 }]);
  });

  it('skips what is not a push message: comments, other event types, text that is not a JSON object', async () => {
    const { web, request } = load();
    const server = fakeServer();
    request.setSessionToken('t');
    const got: unknown[] = [];
    web.addReceivedListener((d) => got.push(d));
    await flush();
    // Each part stops at a different check: the comment makes no message, ping fails the event
    // type test, "not json" fails to parse, and the array and the number are refused because they
    // are not plain objects.
    server.last().send(': keep-alive\n\nevent: ping\ndata: {}\n\ndata: not json\n\ndata: [1,2]\n\ndata: 5\n\n');
    server.last().send('data: {"navigate":"MotorChat"}\n\n'); // a message without the envelope passes whole
    await flush();
    expect(got).toEqual([{ navigate: 'MotorChat' }]);
  });

  it('tries again after a drop, waiting 1 s, 2 s, 4 s … up to 30 s, and 1 s again once data has flowed', async () => {
    const { web, request } = load();
    const server = fakeServer();
    request.setSessionToken('t');
    // Nine answers give eight waits. Being offline and a 500 count alike, and the opening 200 does
    // not reset the count by itself; only received data does. The sixth wait would be 1000 × 2^5 =
    // 32000 ms and is capped at 30000.
    server.plan.push(200, 'offline', 500, 'offline', 'offline', 'offline', 'offline', 'offline', 200);
    web.addReceivedListener(() => {});
    await flush();
    server.last().end(); // the server closed the stream before any data
    await jest.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000 + 30000 + 30000 + 30000);
    // slice(1) shifts the list by one, so times[i] is the request just before t and each
    // difference is one wait.
    const waits = server.times.slice(1).map((t, i) => t - nth(server.times, i));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);

    // This chunk sets the failure count back to 0, so the drop that follows is retried after 1000
    // ms: nothing at 999, the tenth request one millisecond later.
    server.last().send(push({ n: 1 }));
    await flush();
    server.last().fail();
    await jest.advanceTimersByTimeAsync(999);
    expect(server.times).toHaveLength(9);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.times).toHaveLength(10);
  });

  it('stops quietly for good when the server has no stream (404)', async () => {
    const { web, request } = load();
    const server = fakeServer();
    request.setSessionToken('t');
    server.plan.push(404);
    const stop = web.addReceivedListener(() => {});
    await jest.advanceTimersByTimeAsync(120_000);
    // Stopping clears the stream, so the next listener would open a new one if the page did not
    // remember the 404.
    stop();
    web.addReceivedListener(() => {});
    await jest.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(1);
  });

  it('asks nothing without a session, and opens the stream once one exists', async () => {
    const { web, request } = load();
    const server = fakeServer();
    web.addReceivedListener(() => {});
    // Without a token connect only schedules its next look, at 1, 3 and 7 s. Five seconds in, the
    // next look is the one at 7 s, well within the 30 s given below.
    await jest.advanceTimersByTimeAsync(5000);
    expect(server.urls).toHaveLength(0);
    request.setSessionToken('signed-in');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(server.urls).toHaveLength(1);
    expect(server.last().authorization).toBe('Bearer signed-in');
  });

  it("drops a message that arrives after the session changed, and reopens the stream for the new one", async () => {
    const { web, request } = load();
    const server = fakeServer();
    request.setSessionToken('first-user');
    const got: unknown[] = [];
    web.addReceivedListener((d) => got.push(d));
    await flush();
    const old = server.last();
    // The change alone does not close the stream. The old connection is found out when its next
    // message arrives: the token it was opened with no longer matches, so the message is dropped
    // and the connection aborted.
    request.setSessionToken('second-user');
    old.send(push({ for: 'first-user' }));
    // The old message counted as data and reset the wait, so the new connection opens after 1 s
    // and reads the current token.
    await jest.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([]);
    expect(old.aborted).toBe(true);
    expect(server.last().authorization).toBe('Bearer second-user');
    server.last().send(push({ for: 'second-user' }));
    await flush();
    expect(got).toEqual([{ for: 'second-user' }]);
  });

  it('keeps delivering to the others when one listener leaves during a delivery', async () => {
    const { web, request } = load();
    const server = fakeServer();
    request.setSessionToken('t');
    const got: string[] = [];
    const stopFirst = web.addReceivedListener(() => {
      got.push('first');
      // Leaves while deliverPush is going through a copy of the set, so the second listener is not
      // skipped. The second message then finds only that one.
      stopFirst();
    });
    web.addReceivedListener(() => got.push('second'));
    await flush();
    server.last().send(push({}) + push({}));
    await flush();
    expect(got).toEqual(['first', 'second', 'second']);
  });
});

describe('local reminders while the page is open', () => {
  it('shows the reminder when its time comes, and not before', async () => {
    const { web, alert } = load();
    await web.scheduleLocal('تعویض روغن', 'زمان تعویض روغن رسیده است', 60);
    await jest.advanceTimersByTimeAsync(59_999);
    // 60 s is due at 60000 ms, so one millisecond earlier must show nothing.
    expect(alert.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(alert.shown).toEqual([{ title: 'تعویض روغن', message: 'زمان تعویض روغن رسیده است', buttons: undefined }]);
  });

  it('cancels by identifier: the cancelled one never fires, the other still does', async () => {
    const { web, alert } = load();
    const first = await web.scheduleLocal('یک', '', 10);
    // Both are due at the same moment, so only the identifier can tell which one was cancelled.
    const second = await web.scheduleLocal('دو', '', 10);
    expect(first).not.toBe(second);
    await web.cancelLocal(first);
    // An unknown identifier must neither throw nor disturb the reminder still waiting.
    await web.cancelLocal('unknown-id');
    await jest.advanceTimersByTimeAsync(3600_000);
    expect(alert.shown.map((a) => a.title)).toEqual(['دو']);
  });

  it('never repeats an identifier, not even after a page load starts the count again', async () => {
    // the backend keeps reminders by identifier: one made after a reload must not name an older one
    const before = await load().web.scheduleLocal('یک', '', 10);
    // A second load acts as a page reload: a counter in the module would start over and give the
    // same identifier.
    const afterReload = await load().web.scheduleLocal('یک', '', 10);
    expect(afterReload).not.toBe(before);
  });

  it('waits for a reminder months ahead instead of firing it at once (beyond the 24.8-day timer limit)', async () => {
    const { web, alert } = load();
    const day = 24 * 3600;
    const id = await web.scheduleLocal('دور', '', 90 * day);
    // 90 days is 7,776,000,000 ms, more than one timer holds, so the wait goes in steps ending
    // near day 24.9, 49.7 and 74.6, then at day 90. By day 60 two steps have passed and must have
    // shown nothing.
    await jest.advanceTimersByTimeAsync(60 * day * 1000);
    expect(alert.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(30 * day * 1000);
    expect(alert.shown.map((a) => a.title)).toEqual(['دور']);

    // cancelling still works while it waits in steps
    const later = await web.scheduleLocal('لغو', '', 50 * day);
    await jest.advanceTimersByTimeAsync(30 * day * 1000);
    // At day 30 the first timer has already fired and a second one waits under the same
    // identifier, so cancelling must clear the newer timer.
    await web.cancelLocal(later);
    await jest.advanceTimersByTimeAsync(30 * day * 1000);
    expect(alert.shown.map((a) => a.title)).toEqual(['دور']);
    expect(id).toBeTruthy();
  });

  it.each([
    ['the browser may notify', 'granted', false, 'browser notification'],
    ['notifications are refused', 'denied', false, 'in-app alert'],
    ['the browser allows them only through a service worker', 'granted', true, 'in-app alert'],
  ])('when %s (permission %s, constructor throws: %s) it shows the %s', async (_, permission, constructorThrows, expected) => {
    const shownAsNotification: unknown[] = [];
    (globalThis as any).Notification = class {
      static permission = permission;
      constructor(title: string, options: unknown) {
        // Permission reads as granted, yet construction fails; the reminder must then fall back to
        // the alert and not be lost.
        if (constructorThrows) throw new TypeError('Illegal constructor');
        shownAsNotification.push([title, options]);
      }
    };
    const { web, alert } = load();
    await web.scheduleLocal('یادآور', 'متن', 5);
    await jest.advanceTimersByTimeAsync(5000);
    if (expected === 'browser notification') {
      expect(shownAsNotification).toEqual([['یادآور', { body: 'متن' }]]);
      expect(alert.shown).toEqual([]);
    } else {
      expect(shownAsNotification).toEqual([]);
      expect(alert.shown.map((a) => a.title)).toEqual(['یادآور']);
    }
  });
});

describe('permission and identifier', () => {
  it.each<[string, boolean, (() => object) | null]>([
    ['no Notification API', false, null],
    ['already granted', true, () => ({ permission: 'granted', requestPermission: jest.fn() })],
    ['already denied', false, () => ({ permission: 'denied', requestPermission: async () => 'granted' })],
    ['granted when asked', true, () => ({ permission: 'default', requestPermission: async () => 'granted' })],
    ['dismissed when asked', false, () => ({ permission: 'default', requestPermission: async () => 'default' })],
    ['asking throws', false, () => ({ permission: 'default', requestPermission: async () => { throw new Error('no'); } })],
  ])('%s: %s', async (_, expected, api) => {
    // Built inside the test, so each row gets its own object, and the row with null leaves the
    // page without the API. The denied row would answer 'granted' if asked, so its false shows
    // that the page did not ask.
    if (api) (globalThis as any).Notification = api();
    const { web } = load();
    await expect(web.requestPermission()).resolves.toBe(expected);
  });

  it('answers one identifier per browser, kept across page loads', async () => {
    // The map outlives both loads, as browser storage outlives a page, so the second load can know
    // the identifier only from here.
    const store = new Map<string, string>();
    (globalThis as any).localStorage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) };
    const first = await load().web.getPushToken();
    const again = await load().web.getPushToken(); // a later page load
    // 16 random bytes, two hex digits each, give the 32 digits.
    expect(first).toMatch(/^web:[0-9a-f]{32}$/);
    expect(again).toBe(first);
  });

  it('still answers a stable identifier for the page when storage is refused', async () => {
    (globalThis as any).localStorage = {
      getItem: () => {
        // Throws on the first storage access, so the identifier comes from the module's own
        // variable, and the second call must find it there.
        throw new Error('SecurityError');
      },
    };
    const { web } = load();
    const first = await web.getPushToken();
    expect(first).toMatch(/^web:[0-9a-f]{32}$/);
    await expect(web.getPushToken()).resolves.toBe(first);
  });
});

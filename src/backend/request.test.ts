// The real request layer against a scripted fetch.
import { nth } from '../testing/nth';
import { get, getSessionToken, post, setSessionToken } from './request';
import { upload } from './upload';

// babel-jest hoists this call above the imports, so post, get and upload run on the real module
// even where a mock of it is registered for the whole suite.
jest.unmock('./request');

type Reply = { status?: number; body?: string; headers?: Record<string, string> } | 'drop';
/**
 * Filled by the fetch that answerWith installs, in call order, so index 0 is the test's first
 * request. The hanging and slow fetches further down record nothing here.
 */
const sent: { url: string; init: RequestInit }[] = [];

function answerWith(reply: Reply) {
  // The replacement stays on the global until the next one is installed, so a test that sends
  // anything sets up its own. Being async, a 'drop' turns into a rejected promise, as a real
  // network failure does, and the attempt is recorded before it fails.
  global.fetch = jest.fn(async (url: any, init: any) => {
    sent.push({ url: String(url), init });
    if (reply === 'drop') throw new TypeError('Network request failed');
    return new Response(reply.body ?? '', { status: reply.status ?? 200, headers: reply.headers });
  }) as typeof fetch;
}

beforeEach(() => {
  // Emptied in place because the array is a constant the fake fetch writes into. The session token
  // lives in a variable of the request module, so without the reset one test's token would show up
  // in the next test's headers.
  sent.length = 0;
  setSessionToken(null);
});

describe('decoding an answer', () => {
  it.each([
    ['a bare number arrives as a number', '42', 42],
    ['an answer token stays text', 'hast', 'hast'],
    ['a JSON array is decoded', '[{"id":"1","name":"x"}]', [{ id: '1', name: 'x' }]],
    ['a JSON object is decoded', '{"fname":"سارا"}', { fname: 'سارا' }],
    ['text that only starts like JSON stays text', '[oops', '[oops'],
    ['an empty body is the empty text', '', ''],
  ])('%s', async (_why, body, data) => {
    answerWith({ body });
    // The kept answers stay out of these tests: no owner is set, so withKept passes each result
    // through as it came.
    expect(await post('login.php', { phone: '0912' })).toEqual({ ok: true, data, status: 200 });
  });
});

describe('failures', () => {
  it.each([
    ['a 500', { status: 500, body: 'server error' }, { ok: false, problem: 'server', status: 500, message: 'server error' }],
    ['a 401', { status: 401, body: 'sign in first' }, { ok: false, problem: 'unauthorized', status: 401, message: 'sign in first' }],
    ['a 403', { status: 403, body: 'not yours' }, { ok: false, problem: 'forbidden', status: 403, message: 'not yours' }],
    ['a 400', { status: 400, body: 'bad' }, { ok: false, problem: 'bad-request', status: 400, message: 'bad' }],
    ['a 429', { status: 429, body: 'تلاش‌های ناموفق زیادی' }, { ok: false, problem: 'throttled', status: 429, message: 'تلاش‌های ناموفق زیادی' }],
    ['a dropped connection', 'drop' as const, { ok: false, problem: 'cannot-connect' }],
  ])('%s is a result, never a thrown error', async (_why, reply, result) => {
    answerWith(reply);
    // sabad.php is one of the kept lists, yet the dropped connection still comes back as a
    // failure, because with no owner nothing is looked up on the device. It carries no status or
    // message, since no response existed to take them from.
    await expect(post('sabad.php', { phone: '0912' })).resolves.toEqual(result);
  });
});

describe('an answer that never comes', () => {
  // The fake clock goes in before each test here, so the timer that send starts is one the test
  // can move. Real timers return afterwards for the other groups.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // a fetch that hangs until it is aborted, as on a network that swallows every packet
  function hangUntilAborted() {
    global.fetch = jest.fn(
      (_url: any, init: any) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejecting on abort copies what the real fetch does. The promise settles in no other
          // way, so a request without a working time limit would stay pending and fail the test.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ) as typeof fetch;
  }

  it('is given up after 15 s as no connection', async () => {
    hangUntilAborted();
    let settled: unknown = 'pending';
    // Not awaited, since the request can only settle once the clock below is moved. The variable
    // shows from outside whether it has.
    void post('getMotors.php', { phone: '0912' }).then((r) => (settled = r));
    // The two steps pin the limit to the millisecond: 14,999 ms leaves the request pending, and
    // one more reaches REQUEST_TIMEOUT_MS, 15,000. The async form also lets promise callbacks run
    // between timers.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, problem: 'cannot-connect' });
  });

  it('does not cut short an answer that arrives in time', async () => {
    global.fetch = jest.fn(async (_url: any, init: any) => {
      await new Promise((r) => setTimeout(r, 14_000));
      // A failure here throws inside fetch, which send turns into 'cannot-connect', so it would
      // surface as a mismatch in the result expected below.
      expect(init.signal.aborted).toBe(false);
      return new Response('ok');
    }) as typeof fetch;
    // The call runs synchronously as far as the fake fetch, so both the time limit and the 14 s
    // delay are already set when the clock advances.
    const answer = post('addpay.php', {});
    await jest.advanceTimersByTimeAsync(14_000);
    await expect(answer).resolves.toEqual({ ok: true, data: 'ok', status: 200 });
    // nothing is left to fire later
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('what is sent', () => {
  it('posts the JSON text of the body to the script under the API base, or under the server root with a path', async () => {
    answerWith({ body: 'ok' });
    await post('login.php', { phone: '0912', pass: 'x' });
    await post('application/show.php', { phone: '"0912"' });
    expect(nth(sent, 0).url).toMatch(/\/application\/velto\/login\.php$/);
    expect(nth(sent, 0).init.method).toBe('POST');
    expect(nth(sent, 0).init.body).toBe('{"phone":"0912","pass":"x"}');
    // The character before the slash must not be a slash itself: the server root ends in one, and
    // a second would show up here as a doubled separator.
    expect(nth(sent, 1).url).toMatch(/[^/]\/application\/show\.php$/);
    expect(nth(sent, 1).url).not.toContain('velto/application');
  });

  it('fetches lists with GET and no body', async () => {
    answerWith({ body: '[]' });
    await get('category.php');
    expect(nth(sent, 0).init.method).toBe('GET');
    expect(nth(sent, 0).init.body).toBeUndefined();
  });

  it('keeps the session token a sign-in hands out and sends it with every later request', async () => {
    answerWith({ body: 'hast', headers: { 'X-Session-Token': 'tok-1' } });
    await post('login.php', {});
    // The token is taken from the response header, not from the body, which stays the plain
    // answer.
    expect(getSessionToken()).toBe('tok-1');
    answerWith({ body: '[]' });
    await get('getSend.php');
    expect((nth(sent, 1).init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it('sends no authorisation once signed out', async () => {
    setSessionToken('old');
    setSessionToken(null);
    answerWith({ body: 'ok' });
    await post('verify.php', {});
    expect((nth(sent, 0).init.headers as Record<string, string>).Authorization).toBeUndefined();
  });
});

describe('uploads', () => {
  it('hands the whole answer over as text, even when it looks like a number', async () => {
    answerWith({ body: '12345' });
    // Without upload options the form goes through fetch like any other request, so the scripted
    // answer applies. Decoded as usual, 12345 would become a number and no longer be usable as a
    // file name.
    const result = await upload('attachFile.php', { uri: 'file:///x/12345', name: '12345', type: 'image', file: new Blob(['x']) });
    expect(result).toEqual({ ok: true, data: '12345', status: 200 });
    expect(nth(sent, 0).init.body).toBeInstanceOf(FormData);
  });

  it('reports a failed upload as a result', async () => {
    answerWith({ status: 413, body: 'too large' });
    const result = await upload('uploadimage.php', { uri: 'file:///a.png', name: 'a.png', type: 'image/png', file: new Blob(['x']) });
    // Only the two fields named here are compared, so the message and the kind of problem are left
    // open.
    expect(result).toMatchObject({ ok: false, status: 413 });
  });
});

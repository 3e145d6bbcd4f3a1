/*
 * Drives xhrTransfer through a fake XMLHttpRequest, so that progress, answers and failures happen
 * exactly when a test says so. Each test starts a transfer, fetches the fake it created through
 * the static last field, fires events on it, and only then awaits the outcome. The transfer sets
 * up its request synchronously, which is why the fake is there right after the call.
 */
import { xhrTransfer, type Transfer } from './xhrTransfer';

/** A stand-in for the platform's XMLHttpRequest that the test drives event by event. */
class FakeXhr {
  static last: FakeXhr | null = null;
  sent: unknown = undefined;
  headers: Record<string, string> = {};
  status = 0;
  responseText = '';
  responseHeaders: Record<string, string> = {};
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return this.responseHeaders[name] ?? null;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // The abort event fires at once, so a cancel through the signal settles the transfer without
    // any further step by the test.
    this.onabort?.();
  }
  answer(status: number, text: string, headers: Record<string, string> = {}) {
    // The fields are filled before onload runs, because the transfer reads the status and text
    // inside that handler.
    Object.assign(this, { status, responseText: text, responseHeaders: headers });
    this.onload?.();
  }
}

const real = global.XMLHttpRequest;
beforeEach(() => {
  // Cleared so that a null later proves no request was created, rather than showing one left by an
  // earlier test.
  FakeXhr.last = null;
  global.XMLHttpRequest = FakeXhr as never;
});
afterAll(() => {
  global.XMLHttpRequest = real;
});

const transfer = (extra: Partial<Transfer> = {}): Transfer => ({ url: 'http://host/application/velto/attachFile.php', headers: { Authorization: 'Bearer t' }, form: new FormData(), ...extra });

describe('an upload sent as a request', () => {
  it('reports what has gone out and hands over the answer', async () => {
    const progress: { sent: number; total: number }[] = [];
    const going = xhrTransfer(transfer({ onProgress: (p) => progress.push(p) }));
    const xhr = FakeXhr.last!;
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    // An event whose total is unknown must not be passed on: of the three fired here, only 40 and
    // 100 of 100 reach the list.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 10, total: 0 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
    xhr.answer(200, 'c0ffee.jpg', { 'X-Session-Token': 'fresh' });
    const answer = await going;
    expect(progress).toEqual([{ sent: 40, total: 100 }, { sent: 100, total: 100 }]);
    expect(answer).toMatchObject({ status: 200, text: 'c0ffee.jpg' });
    // The two comparisons narrow the union to a real answer, the only form that has a header
    // function.
    expect(answer !== 'cancelled' && answer !== 'failed' && answer.header('X-Session-Token')).toBe('fresh');
  });

  it.each([
    ['cancelled on the way', (xhr: FakeXhr, stop: AbortController) => stop.abort(), 'cancelled'],
    ['broken off by the network', (xhr: FakeXhr) => xhr.onerror?.(), 'failed'],
    ['timed out', (xhr: FakeXhr) => xhr.ontimeout?.(), 'failed'],
  ] as const)('%s', async (_, happen, outcome) => {
    const stop = new AbortController();
    const going = xhrTransfer(transfer({ signal: stop.signal }));
    happen(FakeXhr.last!, stop);
    expect(await going).toBe(outcome);
  });

  it('a cancel that came first sends nothing', async () => {
    const stop = new AbortController();
    stop.abort();
    expect(await xhrTransfer(transfer({ signal: stop.signal }))).toBe('cancelled');
    expect(FakeXhr.last).toBeNull();
  });
});

// An upload on the device, through the real request layer, over a stand-in upload task.
import { settle } from '../testing';
import { getSessionToken, setSessionToken } from './request';
import { upload } from './upload';

// Lifts any mock of the request layer, so the token set and read here belongs to the real one.
jest.unmock('./request');

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this object; it is read only
 * once a task is created, when the constant exists.
 */
const mockTask = {
  started: [] as { url: string; fileUri: string; options: any }[],
  // These three do nothing until `createUploadTask` swaps in the newest task's own, so a test has
  // to let the upload start before calling them.
  report: (_p: { totalBytesSent: number; totalBytesExpectedToSend: number }) => {},
  finish: (_answer: { status: number; body: string; headers: Record<string, string> } | undefined) => {},
  fail: (_error: Error) => {},
  cancelled: 0,
};

jest.mock('expo-file-system/legacy', () => ({
  FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  createUploadTask: (url: string, fileUri: string, options: unknown, callback: (p: unknown) => void) => {
    mockTask.started.push({ url, fileUri, options });
    mockTask.report = callback;
    // Hides the imported `settle` inside this function; the promise executor below runs at once,
    // so it is set before anything can use it.
    let settle: { resolve: (v: unknown) => void; reject: (e: Error) => void };
    const done = new Promise((resolve, reject) => (settle = { resolve, reject }));
    mockTask.finish = (answer) => settle.resolve(answer);
    mockTask.fail = (error) => settle.reject(error);
    return {
      uploadAsync: () => done,
      cancelAsync: async () => {
        mockTask.cancelled += 1;
        // Ends the pending `uploadAsync` with no answer, which `transferForm` turns into
        // 'cancelled'.
        settle.resolve(undefined);
      },
    };
  },
}));

const picture = { uri: 'file:///data/cache/ImagePicker/4f2a.jpeg', name: '4f2a.jpeg', type: 'image/jpeg' };

beforeEach(() => {
  mockTask.started.length = 0;
  mockTask.cancelled = 0;
  setSessionToken('t0k');
});

describe('an upload on the device', () => {
  it('streams the file through an upload task as the part file[], reporting its progress', async () => {
    const progress: { sent: number; total: number }[] = [];
    const going = upload('attachFile.php', picture, { onProgress: (p) => progress.push(p), signal: new AbortController().signal });
    await settle();
    // `uploadType: 1` is the fake's MULTIPART, and the bearer header carries the token set in
    // `beforeEach`.
    expect(mockTask.started).toEqual([
      {
        url: expect.stringMatching(/application\/velto\/attachFile\.php$/),
        fileUri: picture.uri,
        options: { httpMethod: 'POST', uploadType: 1, fieldName: 'file[]', mimeType: 'image/jpeg', headers: { Authorization: 'Bearer t0k' } },
      },
    ]);
    mockTask.report({ totalBytesSent: 512, totalBytesExpectedToSend: 2048 });
    // The numeric body stays the text '12345', and the lower-case token header replaces 't0k' with
    // 'renewed'.
    mockTask.finish({ status: 200, body: '12345', headers: { 'x-session-token': 'renewed' } });
    expect(await going).toEqual({ ok: true, data: '12345', status: 200 });
    expect(progress).toEqual([{ sent: 512, total: 2048 }]);
    expect(getSessionToken()).toBe('renewed');
  });

  // A 413 still resolves the task, so its status and body reach the result; a rejected task has
  // neither, leaving only the problem.
  it.each([
    ['a refusal is a result like any other', () => mockTask.finish({ status: 413, body: 'too large', headers: {} }), { ok: false, problem: 'bad-request', status: 413, message: 'too large' }],
    ['a broken connection is no answer', () => mockTask.fail(new Error('connection lost')), { ok: false, problem: 'cannot-connect' }],
  ])('%s', async (_, happen, result) => {
    const going = upload('uploadimage.php', picture, {});
    await settle();
    happen();
    expect(await going).toEqual(result);
  });

  it('cancelling stops the task and answers "cancelled"', async () => {
    const stop = new AbortController();
    const going = upload('attachFile.php', picture, { signal: stop.signal });
    await settle();
    stop.abort();
    expect(await going).toEqual({ ok: false, problem: 'cancelled' });
    expect(mockTask.cancelled).toBe(1);
  });
});

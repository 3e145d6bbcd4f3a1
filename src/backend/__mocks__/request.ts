// The request layer's fake: a test says what each script answers with `fakeBackend.answer`.
import type { Problem, Result } from '../request';

type Handler = (body: any) => Result | unknown | Promise<Result | unknown>;

const handlers = new Map<string, Handler>();
export const calls: { script: string; method: 'GET' | 'POST' | 'UPLOAD'; body?: any }[] = [];
let token: string | null = null;

const isResult = (v: any): v is Result => v && typeof v === 'object' && typeof v.ok === 'boolean' && ('data' in v || 'problem' in v);

async function respond(script: string, method: 'GET' | 'POST' | 'UPLOAD', body?: any): Promise<Result> {
  calls.push({ script, method, body });
  const handler = handlers.get(script);
  if (!handler) return { ok: false, problem: 'cannot-connect' };
  const value = await handler(body);
  return isResult(value) ? value : { ok: true, data: value, status: 200 };
}

export const fakeBackend = {
  /** `script` answers `value`, or what `value(body)` gives: plain data, or a whole Result. */
  answer(script: string, value: Handler | unknown) {
    handlers.set(script, typeof value === 'function' ? (value as Handler) : () => value);
  },
  fail(script: string, problem: Problem = 'cannot-connect', answer: { status?: number; message?: string } = {}) {
    handlers.set(script, () => ({ ok: false, problem, ...answer }));
  },
  callsTo(script: string) {
    return calls.filter((c) => c.script === script);
  },
  reset() {
    handlers.clear();
    calls.length = 0;
    token = null;
  },
  respond,
};

export const post = jest.fn((script: string, body: object = {}) => respond(script, 'POST', body));
export const get = jest.fn((script: string) => respond(script, 'GET'));
/** The uploads a screen watches, newest last: a test reports progress through them. */
export const watchedUploads: { script: string; onProgress?: (p: { sent: number; total: number }) => void; signal?: AbortSignal }[] = [];
export const send = jest.fn((script: string, options: { body?: unknown; upload?: { onProgress?: (p: { sent: number; total: number }) => void; signal?: AbortSignal } }) => {
  const answer = respond(script, 'UPLOAD', options.body);
  const watched = options.upload;
  if (!watched) return answer;
  watchedUploads.push({ script, ...watched });
  // a cancelled upload answers at once, as the real one does when its request is aborted
  const cancelled = new Promise<Result>((resolve) => watched.signal?.addEventListener('abort', () => resolve({ ok: false, problem: 'cancelled' })));
  return Promise.race([answer, cancelled]);
});
export const decodeBody = jest.requireActual('../request').decodeBody;
export const readList = jest.requireActual('../request').readList;
export const REQUEST_TIMEOUT_MS = jest.requireActual('../request').REQUEST_TIMEOUT_MS;
export const setSessionToken = (t: string | null) => {
  token = t;
};
export const getSessionToken = () => token;

beforeEach(() => {
  fakeBackend.reset();
  watchedUploads.length = 0;
});

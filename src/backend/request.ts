import { transferForm, type Transfer } from './formTransfer';
import { answeredFresh, withKept } from './keptAnswers';
import { scriptUrl } from './settings';

/**
 * Every call to the backend answers with a result, never a thrown error: screens switch on `ok`.
 * `data` is the decoded answer: JSON when the body is valid JSON (a bare number arrives as a number),
 * otherwise the body text itself, so answer tokens ("hast", "ok", ...) compare as strings.
 */
/** 'cancelled': the user stopped an upload before it was answered; 'throttled': too many tries for now */
export type Problem = 'cannot-connect' | 'unauthorized' | 'forbidden' | 'bad-request' | 'throttled' | 'server' | 'cancelled';
export type Result<T = unknown> =
  | { ok: true; data: T; status: number; /** the answer was kept on the device at this time: no server answered */ keptAt?: string }
  | { ok: false; problem: Problem; status?: number; message?: string };

let sessionToken: string | null = null;

/** The session token the server handed out at sign-in; sent with every request. */
export function setSessionToken(token: string | null): void {
  sessionToken = token;
}
export function getSessionToken(): string | null {
  return sessionToken;
}

export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function problemFor(status: number): Problem {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  // too many tries for now: the message says when to try again
  if (status === 429) return 'throttled';
  if (status >= 400 && status < 500) return 'bad-request';
  return 'server';
}

/** How long a request may go unanswered before it counts as no connection at all. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface RawOptions {
  method: 'GET' | 'POST';
  body?: string | FormData;
  /** an upload answer is always the whole body as text */
  asText?: boolean;
  /**
   * Milliseconds until the whole answer must have arrived, `REQUEST_TIMEOUT_MS` unless given; null
   * for none (an upload's body alone may take longer than that on a slow link).
   */
  timeoutMs?: number | null;
  /** an upload whose progress is watched, or that may be cancelled */
  upload?: Pick<Transfer, 'file' | 'onProgress' | 'signal'>;
}

/** The one place that talks HTTP; `post`, `get` and `upload` are its three forms. */
export async function send<T = unknown>(script: string, options: RawOptions): Promise<Result<T>> {
  const headers: Record<string, string> = {};
  if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
  if (typeof options.body === 'string') headers['Content-Type'] = 'application/json';
  if (options.upload && options.body instanceof FormData) {
    // an upload is given the time it takes: the user sees it going and may cancel it
    const answer = await transferForm({ url: scriptUrl(script), headers, form: options.body, ...options.upload });
    if (answer === 'cancelled') return { ok: false, problem: 'cancelled' };
    if (answer === 'failed') return { ok: false, problem: 'cannot-connect' };
    return answered<T>(answer.status, answer.text, answer.header('X-Session-Token'), options.asText);
  }
  let response: Response;
  let text: string;
  // a dead network can leave a request unanswered for minutes: past the limit it is abandoned
  const timeoutMs = options.timeoutMs === undefined ? REQUEST_TIMEOUT_MS : options.timeoutMs;
  const abort = timeoutMs === null ? null : new AbortController();
  const timer = abort ? setTimeout(() => abort.abort(), timeoutMs!) : undefined;
  try {
    response = await fetch(scriptUrl(script), { method: options.method, headers, body: options.body, signal: abort?.signal });
    text = await response.text();
  } catch {
    return { ok: false, problem: 'cannot-connect' };
  } finally {
    clearTimeout(timer);
  }
  return answered<T>(response.status, text, response.headers.get('X-Session-Token'), options.asText);
}

/** An answer that arrived, as a result. */
function answered<T>(status: number, text: string, issued: string | null, asText?: boolean): Result<T> {
  answeredFresh();
  if (issued) sessionToken = issued;
  if (status < 200 || status > 299) {
    return { ok: false, problem: problemFor(status), status, message: text };
  }
  const data = (asText ? text : decodeBody(text)) as T;
  return { ok: true, data, status };
}

/** POST with the JSON text of `body`. */
export function post<T = unknown>(script: string, body: object = {}): Promise<Result<T>> {
  const text = JSON.stringify(body);
  return withKept(script, text, () => send<T>(script, { method: 'POST', body: text }));
}

/** GET without a body, for the few lists fetched that way. */
export function get<T = unknown>(script: string): Promise<Result<T>> {
  return withKept(script, '', () => send<T>(script, { method: 'GET' }));
}

/** The answers by which the backend's lists say they have nothing ("no" rows, the empty text, "nothing"). */
export const NONE_ANSWERS: readonly unknown[] = ['', 'no', 'nothing'];

/** What loading a list came to: rows, an answer that says there are none, or a failure. */
export type ListLoad<T> = { kind: 'rows'; rows: T[] } | { kind: 'empty' } | { kind: 'failed' };

/**
 * Reads a list answer. No answer, an error, or an answer of another shape (an HTML error page from a
 * proxy, say) is a failure, never an empty list: only an empty array or one of the script's own
 * `emptyTokens` ("no", "nothing", …) says there is nothing.
 */
export function readList<T>(result: Result, emptyTokens: readonly unknown[] = NONE_ANSWERS): ListLoad<T> {
  if (!result.ok) return { kind: 'failed' };
  if (Array.isArray(result.data)) return result.data.length > 0 ? { kind: 'rows', rows: result.data as T[] } : { kind: 'empty' };
  return emptyTokens.includes(result.data) ? { kind: 'empty' } : { kind: 'failed' };
}

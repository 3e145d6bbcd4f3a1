import { answeredFresh, withKept } from './keptAnswers';
import { scriptUrl } from './settings';

/**
 * Every call to the backend answers with a result, never a thrown error: screens switch on `ok`.
 * `data` is the decoded answer: JSON when the body is valid JSON (a bare number arrives as a number),
 * otherwise the body text itself, so answer tokens ("hast", "ok", ...) compare as strings.
 */
export type Problem = 'cannot-connect' | 'unauthorized' | 'forbidden' | 'bad-request' | 'server';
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
  if (status >= 400 && status < 500) return 'bad-request';
  return 'server';
}

export interface RawOptions {
  method: 'GET' | 'POST';
  body?: string | FormData;
  /** an upload answer is always the whole body as text */
  asText?: boolean;
}

/** The one place that talks HTTP; `post`, `get` and `upload` are its three forms. */
export async function send<T = unknown>(script: string, options: RawOptions): Promise<Result<T>> {
  const headers: Record<string, string> = {};
  if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
  if (typeof options.body === 'string') headers['Content-Type'] = 'application/json';
  let response: Response;
  let text: string;
  try {
    response = await fetch(scriptUrl(script), { method: options.method, headers, body: options.body });
    text = await response.text();
  } catch {
    return { ok: false, problem: 'cannot-connect' };
  }
  answeredFresh();
  const issued = response.headers.get('X-Session-Token');
  if (issued) sessionToken = issued;
  if (response.status < 200 || response.status > 299) {
    return { ok: false, problem: problemFor(response.status), status: response.status, message: text };
  }
  const data = (options.asText ? text : decodeBody(text)) as T;
  return { ok: true, data, status: response.status };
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

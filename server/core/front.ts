/**
 * Kept answers sent ahead of the framework. A repeated read (the shop tab, a category, a signed-in
 * user's cart) is answered from its script's answer cache as soon as its request is whole, without
 * the framework's routing, request and reply objects, hooks and body reader: on loopback those were
 * more than half of such a request's own processor time. Anything this cannot answer as the script
 * would (a miss, a body still on its way, a session not in memory, a request past its address's
 * limit, a closing server) goes on to the framework untouched, its body still unread.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { chosenWire, textVaries, type WireAnswer } from './answers';
import type { SessionUser } from './script';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A script whose answers are kept, as the front finds them. */
export interface KeptScript {
  method: string;
  /** who is asking, as the script would see them (null: nobody signed in), or undefined where that is not known at once */
  caller(req: IncomingMessage): SessionUser | null | undefined;
  /** the kept answer to what `user` sent (a body's text, a GET's address), or undefined */
  find(user: SessionUser | null, sent: string): WireAnswer | undefined;
  /**
   * The answer to a POST not kept, read in this call (kept from now on, or as text), or undefined
   * where it cannot be: the request goes on to the script.
   */
  readAtOnce?(user: SessionUser | null, sent: string): WireAnswer | { type: string; text: string } | undefined;
}

/** The most a body read here may be: the app's reads send a few dozen bytes. */
const FRONT_BODY_BYTES = 16 * 1024;
const FORM = /^\s*multipart\//i;
/** Up to this size a kept answer goes out with its headers in one write. */
const ONE_WRITE_BYTES = 16 * 1024;

export class Front {
  private readonly scripts = new Map<string, KeptScript>();
  private closing = false;
  /** how many requests were answered here */
  answered = 0;
  /**
   * Counts the request against its address's limit for `url`, once: true when it is within it. A
   * request refused here goes on to the framework, which answers the refusal without counting again.
   */
  admit: ((req: IncomingMessage, url: string) => boolean) | null = null;
  /** requests that must go through the framework whatever is kept (development's cross-origin ones) */
  bypass: ((req: IncomingMessage) => boolean) | null = null;

  /** Serves `url`'s kept answers from the front. */
  add(url: string, script: KeptScript) {
    this.scripts.set(url, script);
  }

  /** From now on every request goes on to the framework (a server closing answers 503 there). */
  close() {
    this.closing = true;
  }

  /** Puts the front before the server's request handler (the framework's). */
  install(server: Server) {
    const handlers = server.listeners('request') as Handler[];
    if (handlers.length !== 1) throw new Error(`the front goes before one request handler, not ${handlers.length}`);
    const next = handlers[0]!;
    server.removeListener('request', next);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.take(req, res, next));
  }

  private take(req: IncomingMessage, res: ServerResponse, next: Handler) {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const script = this.scripts.get(path);
    if (script === undefined || script.method !== req.method || this.closing || this.bypass?.(req)) return next(req, res);
    if (req.method === 'GET') return this.answer(script, path, url, req, res, next);
    const headers = req.headers;
    const length = Number(headers['content-length']);
    if (!(length > 0 && length <= FRONT_BODY_BYTES) || headers['transfer-encoding'] !== undefined || FORM.test(headers['content-type'] ?? '')) return next(req, res);
    // The request is emitted when its headers have been read; a body that came with them has been
    // read into the request by the next tick. One still on its way is left to the framework, which
    // gives it its time to arrive.
    process.nextTick(() => {
      if (req.readableLength !== length) return next(req, res);
      // all that is buffered: the whole body
      const body = req.read() as Buffer;
      this.answer(script, path, body.toString(), req, res, next, body);
    });
  }

  private answer(script: KeptScript, path: string, sent: string, req: IncomingMessage, res: ServerResponse, next: Handler, body?: Buffer) {
    const user = script.caller(req);
    const kept = user === undefined ? undefined : script.find(user, sent);
    const answer = kept ?? (user !== undefined && body && script.readAtOnce && this.admits(req, path) ? script.readAtOnce(user, sent) : undefined);
    if (answer === undefined || (kept && !this.admits(req, path))) {
      // the framework reads the body as if nothing had touched it
      if (body) req.unshift(body);
      return next(req, res);
    }
    if (body) req.resume();
    this.answered += 1;
    const headers = ['x-content-type-options', 'nosniff', 'content-type', answer.type];
    if ('text' in answer) {
      if (textVaries(answer.text)) headers.push('vary', 'Accept-Encoding');
      headers.push('content-length', String(Buffer.byteLength(answer.text)));
      res.writeHead(200, headers);
      res.end(answer.text);
      return;
    }
    const chosen = chosenWire(answer, req.headers['accept-encoding']);
    if (chosen.vary) headers.push('vary', 'Accept-Encoding');
    if (chosen.gzip) headers.push('content-encoding', 'gzip');
    headers.push('content-length', String(chosen.bytes.length));
    res.writeHead(200, headers);
    // a large answer goes out from its bytes, which would be copied again as text
    if (chosen.bytes.length > ONE_WRITE_BYTES) return void res.end(chosen.bytes);
    // as one-byte text a small answer's headers and bytes go out in one write
    res.end(chosen.gzip ? (answer.gzipLatin1 ??= chosen.bytes.toString('latin1')) : (answer.latin1 ??= chosen.bytes.toString('latin1')), 'latin1');
  }

  /** Whether the request is within its address's limit, counted once (the framework's hook counts no more). */
  private admits(req: IncomingMessage, path: string): boolean {
    return this.admit === null || this.admit(req, path);
  }
}

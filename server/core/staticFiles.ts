import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a route of stored files or of the web build: not counted against the per-address script limit */
    staticFile?: boolean;
  }
}

/** Whether the request is for a stored file or the web build (a page load must not spend the script budget). */
export const isStaticRequest = (request: FastifyRequest) => request.routeOptions.config?.staticFile === true;

/**
 * Whether the file a request names lies under `root` without passing through a symbolic link: a
 * link left in the data folder (by a person or a bad restore) must not publish what it points at.
 * Answers true for a file that does not exist, which the static handler then answers as missing.
 */
async function withoutLinks(realRoot: string, relative: string): Promise<boolean> {
  const wanted = path.join(realRoot, relative);
  if (wanted !== realRoot && !wanted.startsWith(realRoot + path.sep)) return false;
  try {
    return (await fs.promises.realpath(wanted)) === wanted;
  } catch {
    return true;
  }
}

/** Marks every route registered in `scope` from now on as static files. */
export function markStaticRoutes(scope: FastifyInstance) {
  scope.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}), staticFile: true };
  });
}

/** A stored file up to this size is kept in memory once sent; larger ones (videos) are always read. */
export const KEPT_FILE_BYTES = 512 * 1024;
/** What all the kept files of a server's folders may take together. */
export const KEPT_FILES_BYTES = 32 * 1024 * 1024;

type Headers = Partial<ReturnType<FastifyReply['getHeaders']>>;

interface KeptFile {
  /** device, inode, size and change times of the file these bytes were read from */
  identity: string;
  body: Buffer;
  /** the headers it went out with, the folder's own (`setHeaders`) included */
  headers: Headers;
}

/**
 * Small stored files as last sent, the most recently used first out of a bounded total. An entry
 * answers only for a file whose identity is the one it was read from, checked by a stat on every
 * request: a file replaced or deleted (here, on another instance, by hand) is read again at once.
 */
export class KeptFiles {
  private readonly files = new Map<string, KeptFile>();
  private bytes = 0;

  constructor(private readonly totalBytes = KEPT_FILES_BYTES) {}

  get size() {
    return this.bytes;
  }

  get(file: string, identity: string): KeptFile | undefined {
    const kept = this.files.get(file);
    if (!kept) return undefined;
    this.delete(file);
    if (kept.identity !== identity) return undefined;
    this.files.set(file, kept);
    this.bytes += kept.body.length;
    return kept;
  }

  set(file: string, kept: KeptFile) {
    this.delete(file);
    if (kept.body.length > this.totalBytes) return;
    for (const [oldest] of this.files) {
      if (this.bytes + kept.body.length <= this.totalBytes) break;
      this.delete(oldest);
    }
    this.files.set(file, kept);
    this.bytes += kept.body.length;
  }

  delete(file: string) {
    const kept = this.files.get(file);
    if (!kept) return;
    this.files.delete(file);
    this.bytes -= kept.body.length;
  }
}

const identityOf = (stat: fs.BigIntStats) => `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
const statOf = (file: string) => fs.promises.stat(file, { bigint: true }).catch(() => null);

/** A whole answer: a GET without a range or a condition, which the send library decides by itself. */
const CONDITIONS = ['range', 'if-range', 'if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'];
const isPlainGet = (request: FastifyRequest) => request.method === 'GET' && CONDITIONS.every((name) => request.headers[name] === undefined);

async function readWhole(stream: fs.ReadStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Serves a folder with @fastify/static. Its routes are marked as static files; with
 * `followLinks: false` a file reached through a symbolic link answers as a missing one, and small
 * files are kept in `kept` (the folders of one server share one).
 */
export async function serveFolder(app: FastifyInstance, options: FastifyStaticOptions & { root: string; followLinks?: boolean; kept?: KeptFiles }) {
  const { followLinks = true, kept = new KeptFiles(), ...staticOptions } = options;
  await app.register(async (scope) => {
    markStaticRoutes(scope);
    if (followLinks) {
      await scope.register(fastifyStatic, staticOptions);
      return;
    }
    // the root itself may be a link (a data folder mounted elsewhere): what lies under it may not
    const realRoot = await fs.promises.realpath(options.root).catch(() => path.resolve(options.root));
    // The file is sent by name once the link check has found its exact path. The plugin's own route
    // would also read every folder on the way to compare the spelling, a listing of all the stored
    // pictures for each one sent; the exact real path already rules out another spelling.
    await scope.register(fastifyStatic, { ...staticOptions, serve: false, decorateReply: true });
    // A picture read from disk costs an open, a read into a fresh 64 KiB buffer and a close on the
    // thread pool, and those buffers, outside the heap, set off a full collection every few hundred
    // pictures: a small file is kept as it was sent, and answered again after one stat.
    const keeping = new WeakMap<FastifyRequest, { file: string; identity: string }>();
    scope.addHook('onSend', async (request, reply, payload) => {
      const keep = keeping.get(request);
      if (!keep || reply.statusCode !== 200 || !(payload instanceof fs.ReadStream)) return payload;
      const body = await readWhole(payload);
      const after = await statOf(keep.file);
      // kept only if nothing changed the file while it was read
      if (after && identityOf(after) === keep.identity && BigInt(body.length) === after.size && Number(reply.getHeader('content-length')) === body.length) {
        kept.set(keep.file, { identity: keep.identity, body, headers: { ...reply.getHeaders() } });
      }
      return body;
    });
    scope.get(`${options.prefix ?? '/'}*`, async (request, reply) => {
      const relative = (request.params as Record<string, string | undefined>)['*'] ?? '';
      // one spelling per file: no empty, "." or ".." segments, no folder itself
      const canonical = relative.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !segment.includes('\\'));
      if (!canonical) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      const file = path.join(realRoot, relative);
      const plain = isPlainGet(request);
      const [linkFree, stat] = await Promise.all([withoutLinks(realRoot, relative), plain ? statOf(file) : null]);
      if (!linkFree) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      if (stat?.isFile()) {
        const identity = identityOf(stat);
        const hit = kept.get(file, identity);
        if (hit) return reply.headers(hit.headers).send(hit.body);
        if (stat.size <= KEPT_FILE_BYTES) keeping.set(request, { file, identity });
      } else if (plain) {
        kept.delete(file);
      }
      return reply.sendFile(relative);
    });
  });
}

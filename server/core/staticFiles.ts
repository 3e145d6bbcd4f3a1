import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/**
 * Serves a folder with @fastify/static. Its routes are marked as static files; with
 * `followLinks: false` a file reached through a symbolic link answers as a missing one.
 */
export async function serveFolder(app: FastifyInstance, options: FastifyStaticOptions & { root: string; followLinks?: boolean }) {
  const { followLinks = true, ...staticOptions } = options;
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
    scope.get(`${options.prefix ?? '/'}*`, async (request, reply) => {
      const relative = (request.params as Record<string, string | undefined>)['*'] ?? '';
      // one spelling per file: no empty, "." or ".." segments, no folder itself
      const canonical = relative.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !segment.includes('\\'));
      if (!canonical || !(await withoutLinks(realRoot, relative))) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      return reply.sendFile(relative);
    });
  });
}

import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Kept for a year and never asked about again: the name changes whenever the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked about on every use, answered 304 through the ETag when unchanged. */
export const REVALIDATE = 'no-cache';

/** The encodings the build writes next to each file, as `<file>.br` and `<file>.gz`. */
export const PRECOMPRESSED = ['.br', '.gz'] as const;

// The bundler names its scripts `index-<md5>.js` and its assets `name.<md5>.ext` (with `@2x` and the
// like for pixel densities); everything else (index.html, favicon.ico, metadata.json) keeps its name.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The file a response carries, without the precompressed variant's extension. */
const logicalName = (file: string) => {
  for (const ext of PRECOMPRESSED) if (file.endsWith(ext)) return file.slice(0, -ext.length);
  return file;
};

/** What the build compresses: text and fonts (pictures, video and audio are compressed already). */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|txt|svg|ico|ttf|otf)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, level 9) next to every
 * compressible file under `dir`, once, at build time. A variant that would not be smaller is left
 * out (and any older one removed), so such a file goes out as it is. Returns the files compressed.
 */
export async function precompress(dir: string): Promise<string[]> {
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      const variants: [string, Buffer][] = [
        ['.br', await brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
        ['.gz', await gzip(data, { level: 9 })],
      ];
      for (const [ext, packed] of variants) {
        if (packed.length < data.length) await fs.promises.writeFile(file + ext, packed);
        else await fs.promises.rm(file + ext, { force: true });
      }
    }),
  );
  return files;
}

export const cacheControlFor = (file: string) => (HASHED.test(path.basename(logicalName(file))) ? IMMUTABLE : REVALIDATE);

/**
 * Serves the web build from `dir`: each file as the build compressed it (brotli when the client
 * accepts it, else gzip, else as is), hashed names cached for good and the rest revalidated. The
 * build decorates the reply with `sendFile`, through which the app's page answers other addresses.
 */
export async function serveWebBuild(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    serveDotFiles: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    // the header is set per file below
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
}

/** Answers with the app's page, compressed and revalidated as when it is asked for by name. */
export const sendAppPage = (reply: FastifyReply) => reply.sendFile('index.html');

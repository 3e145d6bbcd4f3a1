import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { HttpError, badRequest } from './script';
import { diskFull, isDiskFull } from './storage';
import type { FileStore } from './services';

export type UploadKind = 'image' | 'video' | 'audio';

export const MiB = 1024 * 1024;
export const DEFAULT_UPLOAD_BYTES = 25 * MiB;
/** the one part of an upload form; the brackets belong to the name */
export const UPLOAD_PART = 'file[]';

const ascii = (head: Buffer, at: number, text: string) => head.toString('latin1', at, at + text.length) === text;
const bytes = (head: Buffer, at: number, list: number[]) => list.every((b, i) => head[at + i] === b);

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * What the file's first bytes say it is, as the extensions it may be stored under by kind. The
 * client's name and content type are never consulted: they are whatever the client says.
 */
export function sniff(head: Buffer): Partial<Record<UploadKind, string>> | null {
  if (bytes(head, 0, [0xff, 0xd8, 0xff])) return { image: 'jpg' };
  if (bytes(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { image: 'png' };
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { image: 'gif' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { image: 'webp' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { audio: 'wav' };
  if (ascii(head, 4, 'ftyp') && head.length >= 12) {
    const brand = head.toString('latin1', 8, 12);
    if (HEIF_BRANDS.has(brand)) return { image: 'heic' };
    if (brand === 'avif' || brand === 'avis') return { image: 'avif' };
    if (brand === 'qt  ') return { video: 'mov' };
    if (/^M4[ABP] $/.test(brand)) return { audio: 'm4a' };
    if (/^3g[p2]/.test(brand)) return { video: '3gp', audio: '3gp' };
    // an MP4 container: a phone's voice recording is often branded like a video
    return { video: 'mp4', audio: 'm4a' };
  }
  if (bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) return { audio: 'webm' };
  if (ascii(head, 0, 'OggS')) return { audio: 'ogg' };
  if (ascii(head, 0, '#!AMR')) return { audio: 'amr' };
  if (ascii(head, 0, 'ID3')) return { audio: 'mp3' };
  const [sync, flags] = head;
  if (sync === 0xff && flags !== undefined) {
    // ADTS (AAC) has layer bits 00; an MPEG audio frame (MP3) has a layer
    if ((flags & 0xf6) === 0xf0) return { audio: 'aac' };
    if ((flags & 0xe0) === 0xe0 && (flags & 0x06) !== 0) return { audio: 'mp3' };
  }
  return null;
}

/** The extension to store a file under when its content is one of `kinds`, else null. */
export function storedExtension(head: Buffer, kinds: UploadKind[]): string | null {
  const found = sniff(head);
  if (!found) return null;
  for (const kind of kinds) if (found[kind]) return found[kind];
  return null;
}

export interface UploadOptions {
  /** the served base the file goes to: 'application/attach', 'application/images', ... */
  base: string;
  /** the largest file accepted, in bytes (25 MiB unless given) */
  maxBytes?: number;
  kinds: UploadKind[];
}

async function drain(stream: NodeJS.ReadableStream) {
  for await (const chunk of stream) void chunk;
}

async function readHead(file: string, length = 64): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const sizeText = (n: number) => (n % MiB === 0 ? `${n / MiB} MiB` : `${n} bytes`);

function formProblem(error: unknown, maxBytes: number): HttpError {
  if (error instanceof HttpError) return error;
  if (isDiskFull(error)) return diskFull();
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, `the file is too large: at most ${sizeText(maxBytes)}`);
  if (code === 'FST_FILES_LIMIT') return badRequest(`bad request: send one file, in the part ${UPLOAD_PART}`);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return badRequest('bad request: the form has too many parts');
  if (code === 'FST_PROTO_VIOLATION') return badRequest('bad request: a part has a forbidden name');
  return badRequest('bad request: the upload form is incomplete or malformed');
}

/**
 * Saves the one file of a multipart upload (the part `file[]`) and answers its stored name.
 *
 * The file is streamed to a temporary file in the base's folder, then its first bytes must show
 * one of `kinds`; it is stored under a random name with the extension of what it really is (never
 * a name from the client). Refusals: no multipart form, no `file[]` part, another file part or an
 * empty file -> 400; larger than `maxBytes` -> 413; content of another kind -> 415. Nothing is left
 * on disk after a refusal.
 */
export async function saveUpload(
  request: FastifyRequest,
  options: UploadOptions & { files?: FileStore },
): Promise<string> {
  const maxBytes = options.maxBytes ?? DEFAULT_UPLOAD_BYTES;
  if (!request.isMultipart()) {
    throw badRequest(`bad request: send the file as a multipart form with the part ${UPLOAD_PART}`);
  }
  const files = options.files ?? request.server.velto.services.files;
  const dir = files.dir(options.base);
  const temp = path.join(dir, `.upload-${randomBytes(12).toString('hex')}.part`);
  let saved = false;
  let problem: HttpError | null = null;
  let finalName: string | null = null;
  try {
    try {
      const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10 } });
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== UPLOAD_PART) {
          await drain(part.file);
          problem ??= badRequest(`bad request: the file must be in the part ${UPLOAD_PART}`);
          continue;
        }
        await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx' }));
        saved = true;
        if (part.file.truncated) problem = formProblem({ code: 'FST_REQ_FILE_TOO_LARGE' }, maxBytes);
      }
    } catch (error) {
      throw formProblem(error, maxBytes);
    }
    if (problem) throw problem;
    if (!saved) throw badRequest(`bad request: the form has no file in the part ${UPLOAD_PART}`);
    const head = await readHead(temp);
    if (head.length === 0) throw badRequest('bad request: the file is empty');
    const extension = storedExtension(head, options.kinds);
    if (!extension) {
      throw new HttpError(415, `this kind of file is not accepted here (accepted: ${options.kinds.join(', ')})`);
    }
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await fs.promises.rename(temp, path.join(dir, name));
    finalName = name;
    return name;
  } finally {
    if (!finalName) await fs.promises.rm(temp, { force: true });
  }
}

const ABANDONED_UPLOAD = /^\.upload-[0-9a-f]+\.part$/;

/**
 * Removes the half-written files of uploads that a crash interrupted. Run at start-up, before the
 * server listens. Alone on its data folder no upload can be under way; on a folder shared with other
 * instances only files untouched for `minAgeMs` are taken (an upload still arriving on another
 * instance writes to its file). Answers how many were removed.
 */
export function removeAbandonedUploads(dataDir: string, minAgeMs = 0): number {
  const before = Date.now() - minAgeMs;
  let removed = 0;
  const visit = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && ABANDONED_UPLOAD.test(entry.name)) {
        if (minAgeMs > 0 && (fs.statSync(full, { throwIfNoEntry: false })?.mtimeMs ?? 0) > before) continue;
        fs.rmSync(full, { force: true });
        removed += 1;
      }
    }
  };
  visit(dataDir);
  return removed;
}

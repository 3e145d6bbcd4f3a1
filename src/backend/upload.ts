import type { UploadProgress } from './xhrTransfer';
import { send, type Result } from './request';

export type { UploadProgress } from './xhrTransfer';

/** What a screen may watch of an upload, and how it stops one. */
export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** aborting it cancels the upload, which then answers the problem 'cancelled' */
  signal?: AbortSignal;
}

/** A file on the device, ready to be sent as the one part of an upload form. */
export interface UploadFile {
  /** where the file lives: a file:// or content:// uri on Android, a blob: uri on the web */
  uri: string;
  name: string;
  type: string;
  /** the browser's File or Blob, when the picker gave one (web only) */
  file?: Blob;
}

export type UploadScript = 'attachFile.php' | 'uploadimage.php';

/** Sends `file` as the multipart part `file[]`; the whole answer body is the stored file name. */
export async function upload(script: UploadScript, file: UploadFile, options?: UploadOptions): Promise<Result<string>> {
  const form = new FormData();
  if (file.file) {
    form.append('file[]', file.file, file.name);
  } else if (file.uri.startsWith('blob:') || file.uri.startsWith('data:')) {
    const blob = await fetch(file.uri).then((r) => r.blob()).catch(() => null);
    if (!blob) return { ok: false, problem: 'cannot-connect' };
    form.append('file[]', new Blob([blob], { type: file.type }), file.name);
  } else {
    // React Native's FormData takes a { uri, name, type } object for a file on the device
    form.append('file[]', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  }
  // a watched upload on the device hands the file itself to the native upload task
  const watched = options && { ...options, file: file.file ? undefined : { uri: file.uri, name: file.name, type: file.type } };
  // the file's bytes may take longer than the usual limit to go up
  return send<string>(script, { method: 'POST', body: form, asText: true, timeoutMs: null, upload: watched });
}

/** The extension: the run of letters, digits and underscores after the last dot at the very end. */
export function extensionOf(name: string): string | null {
  const match = /\.(\w+)$/.exec(name);
  return match?.[1] ?? null;
}

export function lastSegment(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** A browser's picture lives at a blob: or data: address, which names no file: its own name stands in. */
const namesNoFile = (uri: string) => uri.startsWith('blob:') || uri.startsWith('data:');

/** A picture from the photo library: "image/" + extension, or "image" with none. */
export function pictureUpload(uri: string, file?: Blob, fileName?: string | null): UploadFile {
  const name = namesNoFile(uri) && fileName ? fileName : lastSegment(uri);
  const ext = extensionOf(name);
  return { uri, name, type: ext ? `image/${ext}` : 'image', file };
}

/** A voice recording: "audio/" + everything after the last "." of its location. */
export function recordingUpload(uri: string, file?: Blob, fileName?: string): UploadFile {
  const name = fileName || lastSegment(uri);
  const dot = uri.lastIndexOf('.');
  return { uri, name, type: `audio/${dot >= 0 ? uri.slice(dot + 1) : ''}`, file };
}

/** A document from the document picker: "application/" + extension, or "application" with none. */
export function documentUpload(uri: string, pickedName: string, file?: Blob): UploadFile {
  const name = lastSegment(pickedName);
  const ext = extensionOf(name);
  return { uri, name, type: ext ? `application/${ext}` : 'application', file };
}

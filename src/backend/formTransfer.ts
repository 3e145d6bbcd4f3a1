import { FileSystemUploadType, createUploadTask } from 'expo-file-system/legacy';

import { xhrTransfer, type Transfer, type Transferred } from './xhrTransfer';
import { quietly } from '../platform/quietly';

export type { Transfer, Transferred } from './xhrTransfer';

/**
 * An upload on the device: a file on disk goes through an upload task of expo-file-system, which
 * streams it natively and reports what it has sent; anything else (a content:// document) through
 * React Native's own request, which reports its progress too.
 */
export async function transferForm(transfer: Transfer): Promise<Transferred> {
  const { file } = transfer;
  if (!file || !file.uri.startsWith('file://')) return xhrTransfer(transfer);
  if (transfer.signal?.aborted) return 'cancelled';
  const task = createUploadTask(
    transfer.url,
    file.uri,
    { httpMethod: 'POST', uploadType: FileSystemUploadType.MULTIPART, fieldName: 'file[]', mimeType: file.type, headers: transfer.headers },
    (p) => transfer.onProgress?.({ sent: p.totalBytesSent, total: p.totalBytesExpectedToSend }),
  );
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    void quietly(task.cancelAsync());
  };
  transfer.signal?.addEventListener('abort', cancel);
  try {
    const answer = await task.uploadAsync();
    if (cancelled || !answer) return 'cancelled';
    const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return { status: answer.status, text: answer.body, header: (name) => headers.get(name.toLowerCase()) ?? null };
  } catch {
    return cancelled ? 'cancelled' : 'failed';
  } finally {
    transfer.signal?.removeEventListener('abort', cancel);
  }
}

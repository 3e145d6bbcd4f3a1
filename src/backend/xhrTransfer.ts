/** How much of an upload has gone out, in bytes. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** One multipart upload: the form as a request body, and the file itself for a native upload task. */
export interface Transfer {
  url: string;
  headers: Record<string, string>;
  form: FormData;
  file?: { uri: string; name: string; type: string };
  onProgress?: (progress: UploadProgress) => void;
  /** aborting it cancels the upload */
  signal?: AbortSignal;
}

/** The answer, or why there is none. */
export type Transferred = { status: number; text: string; header(name: string): string | null } | 'cancelled' | 'failed';

/** The form sent by XMLHttpRequest, the one request kind that reports upload progress everywhere. */
export function xhrTransfer(transfer: Transfer): Promise<Transferred> {
  return new Promise((resolve) => {
    if (transfer.signal?.aborted) {
      resolve('cancelled');
      return;
    }
    const xhr = new XMLHttpRequest();
    const cancel = () => xhr.abort();
    const done = (outcome: Transferred) => {
      transfer.signal?.removeEventListener('abort', cancel);
      resolve(outcome);
    };
    xhr.open('POST', transfer.url);
    for (const [name, value] of Object.entries(transfer.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) transfer.onProgress?.({ sent: e.loaded, total: e.total });
    };
    xhr.onload = () => done({ status: xhr.status, text: String(xhr.responseText ?? ''), header: (name) => xhr.getResponseHeader(name) });
    xhr.onerror = () => done('failed');
    xhr.ontimeout = () => done('failed');
    xhr.onabort = () => done('cancelled');
    transfer.signal?.addEventListener('abort', cancel);
    xhr.send(transfer.form);
  });
}

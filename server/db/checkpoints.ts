import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * SQLite's WAL checkpoints on a thread of their own. A checkpoint copies the log into the database
 * file and syncs both, about 20 ms on the disks here; left to SQLite it runs inside whichever commit
 * takes the log past a thousand pages, on the server's one thread, so at 20 sign-ins a second every
 * request in flight waited for one every few seconds. The thread's own connection checkpoints a few
 * times a second without waiting for anyone (PASSIVE: it copies what no reader still needs), and the
 * server's connection checkpoints by itself only once the log is far longer than that keeps it (the
 * thread stopped or starved), so the log stays bounded whatever happens to the thread.
 */

/** How often the thread checkpoints. */
export const CHECKPOINT_EVERY_MS = 200;
/** The log's length, in pages, at which the server's own connection checkpoints after all. */
export const BACKSTOP_PAGES = 10_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch {
    // busy or gone for a moment: the next turn tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpoints {
  /** Stops the thread and closes its connection. */
  stop(): Promise<void>;
}

/** Starts checkpointing the WAL of the database file `file` (already open, in WAL mode) off this thread. */
export function checkpointElsewhere(file: string, own: { pragma(text: string): unknown }): Checkpoints {
  own.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const driver = createRequire(__filename).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS } });
  // never what keeps the process alive
  worker.unref();
  // a thread that failed leaves the server's connection to checkpoint by itself, as SQLite would
  worker.once('error', () => {
    try {
      own.pragma('wal_autocheckpoint = 1000');
    } catch {
      // closed meanwhile
    }
  });
  let gone = false;
  const ended = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      gone = true;
      resolve();
    }),
  );
  return {
    async stop() {
      if (gone) return;
      worker.postMessage('stop');
      await Promise.race([new Promise((resolve) => worker.once('message', resolve)), ended]);
      await worker.terminate();
    },
  };
}

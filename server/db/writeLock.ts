/**
 * One writer at a time among the server's threads, taken before SQLite's own write lock. A thread
 * that finds SQLite's lock taken sleeps in SQLite's busy handler, a millisecond at the least and
 * longer each time, while every request of that thread waits with it; one waiting here wakes the
 * moment the lock is let go. Past `maxWaitMs` it stops waiting here and leaves the rest to SQLite
 * (its busy_timeout), so a lock held too long costs no more than SQLite's own would.
 */
export class WriteLock {
  private readonly cell: Int32Array;
  private held = false;

  constructor(
    shared: SharedArrayBuffer,
    private readonly maxWaitMs = 5000,
  ) {
    this.cell = new Int32Array(shared);
  }

  /** The memory the threads' locks share: make it once, hand it to each thread. */
  static memory(): SharedArrayBuffer {
    return new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  }

  /** Whether this thread holds the lock. */
  get holding(): boolean {
    return this.held;
  }

  /** Takes the lock unless this thread holds it already. */
  take() {
    if (this.held) return;
    const deadline = performance.now() + this.maxWaitMs;
    while (Atomics.compareExchange(this.cell, 0, 0, 1) !== 0) {
      const left = deadline - performance.now();
      if (left <= 0) return;
      Atomics.wait(this.cell, 0, 1, left);
    }
    this.held = true;
  }

  release() {
    if (!this.held) return;
    this.held = false;
    Atomics.store(this.cell, 0, 0);
    Atomics.notify(this.cell, 0, 1);
  }
}

// Imported first by the server's entry: libuv reads the size of its thread pool when the pool is
// first used. Its threads read every stored file and picture, and gzip the large kept answers; four
// of them (the default) queue a picture behind a burst of compressions.
export const THREAD_POOL_SIZE = 16;
process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);

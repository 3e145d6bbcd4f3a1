// Imported first by the server's entry: libuv reads the size of its thread pool when the pool is
// first used. Its threads read the stored files that are not kept in memory and gzip the large kept
// answers; four of them (the default) may queue a picture behind a burst of compressions. Run under
// tsx, the loader has used the pool before this runs, so there the size holds only when
// UV_THREADPOOL_SIZE is already in the start's environment (measured under wrk: 16 threads and 4
// made no clear difference since pictures are answered from memory).
export const THREAD_POOL_SIZE = 16;
process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);

import sharp from 'sharp';

/**
 * Runs the tasks handed to it with at most `limit` running at once, the others waiting their turn in order.
 * Picture work runs on sharp's thread pool, so a few at a time keep the cores busy while memory stays bounded.
 */
export function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** Node's thread pool, where sharp decodes and where every file write of an upload also waits its turn. */
const THREAD_POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/**
 * Each picture decoded at once adds about 7 MB of resident memory (libvips buffers and the thread's own
 * allocator arena); with seven, a 60-photo upload already grew the server by up to 95 MB.
 */
const MEMORY_BOUND_DECODES = 6;

/**
 * How many pictures are decoded at once. One thread of the pool is always left free: with every thread
 * decoding, the upload's own file writes queued behind the decodes and reading a 60-photo form took twice
 * as long.
 */
export const PICTURE_CONCURRENCY = Math.max(1, Math.min(THREAD_POOL_SIZE - 1, MEMORY_BOUND_DECODES));

/**
 * The one queue for every synchronisation's picture checks: the thread pool and the memory are the
 * process's, so two uploads arriving together share the decodes rather than each taking its own.
 */
export const pictureWork = limiter(PICTURE_CONCURRENCY);

// Parallel work comes from decoding several pictures at once; letting libvips also split each picture over
// every core multiplies its per-thread buffers (the server's memory doubled under a 60-photo upload) for no
// gain in time.
sharp.concurrency(1);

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

/** How many pictures are decoded at once: the size of libuv's thread pool, on which sharp runs. */
export const PICTURE_CONCURRENCY = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

// Parallel work comes from decoding several pictures at once; letting libvips also split each picture over
// every core multiplies its per-thread buffers (the server's memory doubled under a 60-photo upload) for no
// gain in time.
sharp.concurrency(1);

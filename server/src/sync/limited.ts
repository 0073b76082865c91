import sharp from 'sharp';

/**
 * Maps the items with at most `limit` calls running at once, answers in item order. Picture work runs on
 * sharp's thread pool, so a few at a time keep every core busy while memory stays bounded.
 */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** How many pictures are decoded at once: the size of libuv's thread pool, on which sharp runs. */
export const PICTURE_CONCURRENCY = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

// Parallel work comes from decoding several pictures at once; letting libvips also split each picture over
// every core multiplies its per-thread buffers (the server's memory doubled under a 60-photo upload) for no
// gain in time.
sharp.concurrency(1);

import sharp from 'sharp';

type Owner = number | string;

/**
 * Runs the tasks handed to it with at most `limit` running at once. Waiting tasks are kept per owner, and a
 * free place goes to the waiting owner whose last turn is longest ago (one who has had none goes first), so
 * one person's sixty photos keep another's single photo waiting for one task at most. Each owner's own tasks
 * start in the order they came.
 */
export function fairLimiter(limit: number): <T>(owner: Owner, task: () => Promise<T>) => Promise<T> {
  let running = 0;
  let turns = 0;
  const waiting = new Map<Owner, (() => void)[]>();
  /** The turn each owner with tasks waiting or running last started one, and how many of its tasks run. */
  const owners = new Map<Owner, { turn: number; running: number }>();
  const nextOwner = (): Owner => {
    let chosen: Owner | undefined;
    let oldest = Infinity;
    for (const owner of waiting.keys()) {
      const turn = owners.get(owner)?.turn ?? -1;
      if (turn < oldest) [chosen, oldest] = [owner, turn];
    }
    return chosen!;
  };
  const startNext = () => {
    while (running < limit && waiting.size > 0) {
      const owner = nextOwner();
      const queue = waiting.get(owner)!;
      const start = queue.shift()!;
      if (queue.length === 0) waiting.delete(owner);
      const state = owners.get(owner) ?? { turn: 0, running: 0 };
      turns += 1;
      owners.set(owner, { turn: turns, running: state.running + 1 });
      running += 1;
      start();
    }
  };
  const finished = (owner: Owner) => {
    running -= 1;
    const state = owners.get(owner)!;
    state.running -= 1;
    if (state.running === 0 && !waiting.has(owner)) owners.delete(owner);
    startNext();
  };
  return async (owner, task) => {
    await new Promise<void>((resolve) => {
      const queue = waiting.get(owner);
      if (queue) queue.push(resolve);
      else waiting.set(owner, [resolve]);
      startNext();
    });
    try {
      return await task();
    } finally {
      finished(owner);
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
 * The one queue for every picture check of the server, by user: the thread pool and the memory are the
 * process's, so uploads arriving together share the decodes rather than each taking its own.
 */
export const pictureWork = fairLimiter(PICTURE_CONCURRENCY);

// Parallel work comes from decoding several pictures at once; letting libvips also split each picture over
// every core multiplies its per-thread buffers (the server's memory doubled under a 60-photo upload) for no
// gain in time.
sharp.concurrency(1);

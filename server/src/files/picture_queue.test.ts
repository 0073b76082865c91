/*
 * Checks in which order the limiter hands free places to owners, and that its limit holds when a
 * task fails. The order cases share a helper that holds every task open until it ends it, so the
 * start order comes from the limiter and not from timing.
 */
import { describe, expect, it } from 'vitest';
import { fairLimiter } from './picture_queue.js';

/** Queues the tasks in the order given and ends them one at a time; answers the order they started in. */
async function startOrder(limit: number, arrivals: string[]): Promise<string[]> {
  const run = fairLimiter(limit);
  const started: string[] = [];
  const endings: (() => void)[] = [];
  // The first letter is the owner; all arrivals are queued before any task body runs.
  const done = arrivals.map((name) =>
    run(name[0], async () => {
      started.push(name);
      await new Promise<void>((resolve) => endings.push(resolve));
    }),
  );
  while (started.length < arrivals.length || endings.length > 0) {
    // This turn of the event loop lets the task given the freed place start and register its
    // ending.
    await new Promise((resolve) => setImmediate(resolve));
    endings.shift()?.();
  }
  await Promise.all(done);
  return started;
}

describe('the fair picture queue', () => {
  // In the third case a1 starts at once; b and c have had no turn yet, so b1 and c1 precede a2.
  it.each([
    ['one owner keeps its own order', 1, ['a1', 'a2', 'a3'], ['a1', 'a2', 'a3']],
    ['a newcomer waits for one task only', 1, ['a1', 'a2', 'a3', 'a4', 'b1'], ['a1', 'b1', 'a2', 'a3', 'a4']],
    ['owners take turns', 1, ['a1', 'a2', 'a3', 'b1', 'b2', 'c1'], ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']],
    ['two places, one for the newcomer', 2, ['a1', 'a2', 'a3', 'a4', 'b1'], ['a1', 'a2', 'b1', 'a3', 'a4']],
  ])('%s', async (_what, limit, arrivals, expected) => {
    expect(await startOrder(limit, arrivals)).toEqual(expected);
  });

  it('never runs more than its limit and goes on after a failed task', async () => {
    const run = fairLimiter(2);
    let running = 0;
    let most = 0;
    const task = (fail: boolean) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      if (fail) throw new Error('broken picture');
      return 'ok';
    };
    // `allSettled` keeps input order, so the failing task 2 is the second status.
    const answers = await Promise.allSettled([1, 2, 3, 4, 5].map((i) => run(i % 2, task(i === 2))));
    expect(answers.map((a) => a.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(most).toBe(2);
  });
});

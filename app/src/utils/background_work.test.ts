import { describe, expect, it } from 'vitest';
import { BackgroundWork } from './background_work';

/** An idle scheduler the test drives: each call of `idle()` runs what waits for a quiet moment. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    scheduler: (run: () => void) => void waiting.push(run),
    idle: async () => {
      for (const run of waiting.splice(0)) run();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    get waiting() {
      return waiting.length;
    },
  };
}

describe('BackgroundWork', () => {
  it('holds work back until started, then runs it in idle moments, in order, a few at a time', async () => {
    const clock = manualIdle();
    const work = new BackgroundWork(clock.scheduler);
    const ran: number[] = [];
    const release: (() => void)[] = [];
    for (let i = 0; i < 6; i++)
      work.later(() => {
        ran.push(i);
        return new Promise<void>((resolve) => release.push(resolve));
      });
    await clock.idle();
    expect(ran).toEqual([]);

    work.start();
    expect(ran).toEqual([]);
    await clock.idle();
    expect(ran).toEqual([0, 1, 2, 3]);
    release.shift()?.();
    await clock.idle();
    await clock.idle();
    expect(ran).toEqual([0, 1, 2, 3, 4]);
  });

  it('goes on after a task fails', async () => {
    const clock = manualIdle();
    const work = new BackgroundWork(clock.scheduler);
    const ran: string[] = [];
    work.start();
    work.later(() => Promise.reject(new Error('offline')));
    work.later(() => {
      throw new Error('broken');
    });
    await clock.idle();
    for (let i = 0; i < 4; i++) work.later(() => ran.push(`after ${i}`));
    await clock.idle();
    expect(ran).toEqual(['after 0', 'after 1', 'after 2', 'after 3']);
  });
});

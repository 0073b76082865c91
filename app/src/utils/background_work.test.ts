/*
 * Drives the task queue and the typing pause by hand: both take their idle scheduler as an
 * argument, so the tests collect the callbacks and choose when to run them. The queue tests use
 * real timers to let promises settle. The pause tests use fake ones, which also move Date.now, the
 * clock the pause is measured by.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPause, BackgroundWork } from './background_work';

/** An idle scheduler the test drives: each call of `idle()` runs what waits for a quiet moment. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    scheduler: (run: () => void) => void waiting.push(run),
    idle: async () => {
      // The list is emptied before anything runs, so work scheduled meanwhile waits for the next
      // idle().
      for (const run of waiting.splice(0)) run();
      // A timer fires after pending promise callbacks, so finished tasks have given back their
      // places by the time this resolves.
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
    // Holds each task's resolver, keeping the task under way until the test releases it.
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
    // Nothing is waiting yet in this round: it only lets the released task settle, which schedules
    // task 4. The second round runs it, and task 5 stays queued because four are under way again.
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
    // Four tasks fit into one idle round only if both failures, the rejection and the direct
    // throw, gave back their places. Otherwise just two would run.
    for (let i = 0; i < 4; i++) work.later(() => ran.push(`after ${i}`));
    await clock.idle();
    expect(ran).toEqual(['after 0', 'after 1', 'after 2', 'after 3']);
  });
});

describe('afterPause', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const press = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));

  it('waits for a second without keystrokes, then for an idle moment', () => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    const later = afterPause(1000, 10_000, (run) => void idle.push(run));
    const ran: string[] = [];
    press();
    later(() => ran.push('copy'));
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(500);
      press();
    }
    expect(idle).toHaveLength(0);
    // The last key came at 2,500 ms, so the quiet second ends at 3,500 ms.
    vi.advanceTimersByTime(1000);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(ran).toEqual(['copy']);
  });

  it('runs the work anyway when the typing never pauses for the longest wait', () => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    const later = afterPause(1000, 3000, (run) => void idle.push(run));
    later(() => {});
    for (let i = 0; i < 5; i++) {
      press();
      vi.advanceTimersByTime(500);
    }
    expect(idle).toHaveLength(0);
    press();
    // This reaches 3,000 ms, the longest wait, although a key was pressed only 500 ms earlier.
    vi.advanceTimersByTime(500);
    expect(idle).toHaveLength(1);
  });

  it('starts at once in an idle moment when nobody has typed for a while', () => {
    vi.useFakeTimers();
    // The module remembers the last input across tests, so the clock moves well past the keys
    // pressed above.
    vi.advanceTimersByTime(5000);
    const idle: (() => void)[] = [];
    afterPause(1000, 10_000, (run) => void idle.push(run))(() => {});
    expect(idle).toHaveLength(1);
  });
});

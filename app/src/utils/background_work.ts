import { log } from './log';

/** Hands over work nobody waits for. */
export type Later = (task: () => unknown) => void;

/** Runs `run` when the main thread has nothing better to do, or after a short while at the latest. */
export type IdleScheduler = (run: () => void) => void;

const IDLE_TIMEOUT_MS = 500;

export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
};

/** When the person last typed or touched the screen, in milliseconds since the epoch; 0 before any. */
let lastInputAt = 0;
let watchingInput = false;

function watchInput(): void {
  if (watchingInput || typeof document === 'undefined') return;
  watchingInput = true;
  const seen = () => {
    lastInputAt = Date.now();
  };
  for (const type of ['keydown', 'input', 'pointerdown'])
    document.addEventListener(type, seen, { capture: true, passive: true });
}

/**
 * An idle moment once the person has paused: `quietMs` without a keystroke or touch. Someone who never pauses
 * still gets the work done, one task per `maxWaitMs` at most, so nothing handed over waits for ever.
 */
export function afterPause(
  quietMs = 1000,
  maxWaitMs = 10_000,
  idle: IdleScheduler = whenIdle,
): IdleScheduler {
  watchInput();
  return (run) => {
    const asked = Date.now();
    const check = () => {
      const now = Date.now();
      const quietFor = now - lastInputAt;
      const waited = now - asked;
      if (quietFor >= quietMs || waited >= maxWaitMs) idle(run);
      else setTimeout(check, Math.min(quietMs - quietFor, maxWaitMs - waited));
    };
    check();
  };
}

/** Tasks under way at once: enough to keep the network busy, few enough to leave the thread to the user. */
const AT_ONCE = 4;

/**
 * Work the first screen does not need (knowledge-base downloads, copies kept for offline starts, the search
 * index): held back until the first screen is usable, then started a few at a time, each in an idle moment,
 * so taps and typing always come first. A task's failure only reaches the debug log.
 */
export class BackgroundWork {
  static readonly _queue = new BackgroundWork();

  private started = false;
  private running = 0;
  private readonly tasks: (() => unknown)[] = [];

  constructor(
    private readonly idle: IdleScheduler = whenIdle,
    private readonly atOnce = AT_ONCE,
  ) {}

  readonly later: Later = (task) => {
    this.tasks.push(task);
    this.pump();
  };

  /** The first screen is usable: what was held back may begin. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pump();
  }

  private pump(): void {
    while (this.started && this.running < this.atOnce && this.tasks.length > 0) {
      const task = this.tasks.shift() as () => unknown;
      this.running += 1;
      this.idle(() => {
        Promise.resolve()
          .then(task)
          .catch((error: unknown) => log('Background work failed', error))
          .finally(() => {
            this.running -= 1;
            this.pump();
          });
      });
    }
  }
}

/** Runs work right away; where nothing is held back, as in tests of the parts that hand work over. */
export const rightAway: Later = (task) => {
  void task();
};

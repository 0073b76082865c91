import { Refusal } from '../envelope.js';

/** Beyond this many accounts with recent wrong guesses, the oldest are forgotten first; memory stays bounded. */
const MAX_ACCOUNTS = 100_000;

/**
 * Wrong passwords and wrong codes per account, whatever address they come from: the per-address limit alone
 * lets a guesser with many addresses try one account without end. Unknown e-mail addresses are counted like
 * accounts, so the refusal never tells whether an account exists.
 */
export class GuessLimit {
  /** Times of the wrong guesses within the window, oldest first, per e-mail key; oldest key first. */
  private readonly wrong = new Map<string, number[]>();

  constructor(
    private readonly limit: { max: number; timeWindowMs: number },
    private readonly clock: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.limit.timeWindowMs;
    const times = (this.wrong.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.wrong.delete(key);
    return times;
  }

  /**
   * Checks one guess for the account `key` with `check` (true when right). The guess is counted as wrong
   * before the check starts, and forgiven only when it proves right: guesses sent side by side are each
   * counted while the others are still being checked, so no burst gets more than the limit checked. A right
   * guess forgets the account's wrong ones. A check that fails with an error counts for nothing.
   */
  async guess(key: string, check: () => Promise<boolean>): Promise<boolean> {
    this.refuseWhenSpent(key);
    const taken = this.count(key);
    let right: boolean;
    try {
      right = await check();
    } catch (error) {
      this.forgive(key, taken);
      throw error;
    }
    if (right) this.clear(key);
    return right;
  }

  /** Refuses before any check when the account has had its wrong guesses for now. */
  private refuseWhenSpent(key: string): void {
    const times = this.recent(key);
    if (times.length < this.limit.max) return;
    const wait = times[times.length - this.limit.max] + this.limit.timeWindowMs - this.clock();
    throw new Refusal(
      `Too many wrong attempts for this account. Please wait ${Math.max(1, Math.ceil(wait / 60_000))} minutes and try again.`,
    );
  }

  /** Counts a wrong guess now; answers its time, by which it can be forgiven. */
  private count(key: string): number {
    const times = this.recent(key);
    const now = this.clock();
    times.push(now);
    this.wrong.delete(key);
    this.wrong.set(key, times);
    if (this.wrong.size > MAX_ACCOUNTS) this.wrong.delete(this.wrong.keys().next().value!);
    return now;
  }

  private forgive(key: string, time: number): void {
    const times = this.wrong.get(key);
    const at = times?.indexOf(time) ?? -1;
    if (times && at >= 0) times.splice(at, 1);
  }

  clear(key: string): void {
    this.wrong.delete(key);
  }
}

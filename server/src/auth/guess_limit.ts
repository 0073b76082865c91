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

  /** Refuses before any check when the account has had its wrong guesses for now. */
  refuseWhenSpent(key: string): void {
    const times = this.recent(key);
    if (times.length < this.limit.max) return;
    const wait = times[times.length - this.limit.max] + this.limit.timeWindowMs - this.clock();
    throw new Refusal(
      `Too many wrong attempts for this account. Please wait ${Math.max(1, Math.ceil(wait / 60_000))} minutes and try again.`,
    );
  }

  countWrong(key: string): void {
    const times = this.recent(key);
    times.push(this.clock());
    this.wrong.delete(key);
    this.wrong.set(key, times);
    if (this.wrong.size > MAX_ACCOUNTS) this.wrong.delete(this.wrong.keys().next().value!);
  }

  clear(key: string): void {
    this.wrong.delete(key);
  }
}

import type { DatePicker } from './date_picker';

/** Stands in for the date picker in unit tests: each opening takes the next queued answer (null cancels). */
export class FakeDatePicker implements DatePicker {
  readonly openedAt: Date[] = [];
  private readonly answers: Array<Date | null> = [];

  willPick(...answers: Array<Date | null>): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(initial: Date, _first: Date, _last: Date, until?: AbortSignal): Promise<Date | null> {
    this.openedAt.push(initial);
    const answer = this.answers.shift() ?? null;
    return until?.aborted ? null : answer;
  }
}

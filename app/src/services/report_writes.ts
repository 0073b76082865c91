/**
 * The writes of the report on the server (its saves, its findings' adds, updates and deletes, its signature),
 * one place for the machines that send them. Each report save and finding write waits for the one before: a save
 * carries the whole report, findings included, so one landing after a finding's update would undo it, one that
 * still lists a finding deleted meanwhile is refused, and a new report's first answer brings the identifiers
 * every later write must carry. Reads of the report wait for everything on the way, so they never show a
 * version that a write then lands on top of.
 */
export class ReportWrites {
  static readonly _shared = new ReportWrites();

  private last: Promise<unknown> = Promise.resolve();
  private readonly onTheWay = new Set<Promise<unknown>>();

  /** Runs `write` once every write begun before it is over, whatever their outcome. */
  inTurn<T>(write: () => Promise<T>): Promise<T> {
    const run = this.last.then(write, write);
    this.last = run.catch(() => undefined);
    return this.track(run);
  }

  /** Counts `work` as on its way without ordering it: work that itself sends writes in turn. */
  track<T>(work: Promise<T>): Promise<T> {
    this.onTheWay.add(work);
    const done = () => this.onTheWay.delete(work);
    work.then(done, done);
    return work;
  }

  /** Settles once everything on its way now has landed or failed. */
  async landed(): Promise<void> {
    await Promise.allSettled([...this.onTheWay]);
  }
}

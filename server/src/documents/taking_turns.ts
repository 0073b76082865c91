/**
 * A waiting line where owners take turns: `take` answers the oldest item of the owner whose turn it is, and that
 * owner then goes behind every other owner with items waiting. One owner's hundred items never keep another's
 * one waiting for more than one turn.
 */
export class TakingTurns<T> {
  // A Map keeps its keys in insertion order; an owner whose turn passed is inserted again, at the back.
  private readonly lines = new Map<string, T[]>();

  get size(): number {
    return this.lines.size;
  }

  push(owner: string, item: T): void {
    const line = this.lines.get(owner);
    if (line) line.push(item);
    else this.lines.set(owner, [item]);
  }

  take(): T | undefined {
    for (const [owner, line] of this.lines) {
      const item = line.shift()!;
      this.lines.delete(owner);
      if (line.length > 0) this.lines.set(owner, line);
      return item;
    }
    return undefined;
  }
}

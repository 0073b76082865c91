/*
 * Checks the order in which queued items come out when owners alternate, using items whose first
 * letter is their owner, so 'b1' belongs to 'b'.
 */
import { describe, expect, it } from 'vitest';
import { TakingTurns } from './taking_turns.js';

describe('a waiting line where owners take turns', () => {
  it.each([
    ['one owner keeps its order', ['a1', 'a2', 'a3'], ['a1', 'a2', 'a3']],
    [
      'a late owner is served after one more of a busy one',
      ['a1', 'a2', 'a3', 'a4', 'b1'],
      ['a1', 'b1', 'a2', 'a3', 'a4'],
    ],
    ['three owners alternate', ['a1', 'a2', 'b1', 'b2', 'c1'], ['a1', 'b1', 'c1', 'a2', 'b2']],
  ])('%s', (_case, pushed, taken) => {
    const line = new TakingTurns<string>();
    for (const item of pushed) line.push(item[0], item);
    // One take more than was pushed shows that an empty line answers undefined.
    expect(Array.from({ length: pushed.length + 1 }, () => line.take())).toEqual([...taken, undefined]);
    expect(line.size).toBe(0);
  });

  it('puts an owner that comes back behind those already waiting', () => {
    const line = new TakingTurns<string>();
    line.push('a', 'a1');
    line.push('b', 'b1');
    expect(line.take()).toBe('a1');
    // Taking 'a1' emptied and removed owner 'a', so this push enters it anew, behind 'b'.
    line.push('a', 'a2');
    line.push('c', 'c1');
    expect([line.take(), line.take(), line.take()]).toEqual(['b1', 'a2', 'c1']);
  });
});

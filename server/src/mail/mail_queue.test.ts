/*
 * Drives the mail queue through `add` and `drain` with a captured log. Held jobs occupy a running
 * place until the test ends them, which makes a full queue repeatable. Jobs start on a later turn
 * of the event loop, so the tests poll or drain first.
 */
import { describe, expect, it } from 'vitest';
import { MailQueue, type MailJob } from './mail_queue.js';

/** A job that runs until the test lets it finish, well or badly. */
function heldJob(name: string, started: string[]) {
  let finish: (error?: Error) => void = () => undefined;
  const job: MailJob = {
    what: name,
    run: () =>
      new Promise<void>((resolve, reject) => {
        started.push(name);
        finish = (error) => (error ? reject(error) : resolve());
      }),
  };
  // Looks `finish` up at the call, because `run` replaces the placeholder only when the job
  // starts.
  return { job, finish: (error?: Error) => finish(error) };
}

describe('mail queue', () => {
  it('runs a few jobs at once, turns jobs away beyond its capacity, and goes on after a failure', async () => {
    const log: string[] = [];
    const started: string[] = [];
    const queue = new MailQueue({ capacity: 1, concurrency: 1, log: (line) => log.push(line) });
    const [a, b, c] = ['a', 'b', 'c'].map((name) => heldJob(name, started));
    expect(queue.add(a.job)).toBe(true);
    // Until a has started it fills the single waiting place, and b would be turned away.
    await expect.poll(() => started).toEqual(['a']);
    expect([queue.add(b.job), queue.add(c.job)]).toEqual([true, false]);
    expect(started).toEqual(['a']);
    expect(log).toEqual(['[mail] the mail queue is full; c was not sent']);

    a.finish(new Error('the mail server said no'));
    // The failure is logged before a's place is freed, so its line exists once b starts.
    await expect.poll(() => started).toEqual(['a', 'b']);
    expect(log[1]).toBe('[mail] a failed: the mail server said no');
    b.finish();
    await queue.drain();
  });

  it('drains jobs queued while draining, and hides the secrets a failure repeats', async () => {
    const log: string[] = [];
    const queue = new MailQueue({ log: (line) => log.push(line) });
    const done: string[] = [];
    queue.add({
      what: 'a code',
      secrets: ['123456'],
      run: async () => {
        // Queued before the first job ends, so the pending drain must wait for it too.
        queue.add({ what: 'a follow-up', run: async () => void done.push('follow-up') });
        throw new Error('rejected "Your code is 123456", code 123456');
      },
    });
    await queue.drain();
    expect(done).toEqual(['follow-up']);
    expect(log).toEqual(['[mail] a code failed: rejected "Your code is [hidden]", code [hidden]']);
    // An idle queue has to settle at once, or this await would hang.
    await queue.drain();
  });
});

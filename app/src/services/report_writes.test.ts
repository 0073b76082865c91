/*
 * Checks the order in which `ReportWrites` sends writes and the moment `landed` resolves, with
 * promises the test settles by hand. A write logs when it is sent and when it lands, so the log's
 * order is the proof. Between steps `turn` lets the queued promise callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { ReportWrites } from './report_writes';

/** A write that lands when the test says so. */
function slow(log: string[], name: string, fails = false) {
  // Does nothing until `write` has run and put the settling step here, so landing a write before
  // it is sent leaves its promise pending.
  let land: () => void = () => undefined;
  const write = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`${name} sent`);
      land = () => {
        log.push(`${name} landed`);
        if (fails) reject(new Error(name));
        else resolve(name);
      };
    });
  return { write, land: () => land() };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the report writes', () => {
  it('go one after the other, also after one failed', async () => {
    const writes = new ReportWrites();
    const log: string[] = [];
    const [save, finding] = [slow(log, 'save', true), slow(log, 'finding')];
    const saved = writes.inTurn(save.write).catch(() => 'refused');
    const added = writes.inTurn(finding.write);
    await turn();
    expect(log).toEqual(['save sent']);
    save.land();
    // Needed before `finding.land()`: the failed save must first let the second write start.
    await turn();
    finding.land();
    expect([await saved, await added]).toEqual(['refused', 'finding']);
    expect(log).toEqual(['save sent', 'save landed', 'finding sent', 'finding landed']);
  });

  it('have landed once everything on its way then, in turn or tracked, is over', async () => {
    const writes = new ReportWrites();
    const log: string[] = [];
    const [save, upload] = [slow(log, 'save'), slow(log, 'upload')];
    void writes.inTurn(save.write);
    // Sent at once by the caller; `track` only counts it.
    void writes.track(upload.write());
    const landed = writes.landed().then(() => log.push('read'));
    await turn();
    save.land();
    await turn();
    expect(log).not.toContain('read');
    upload.land();
    await landed;
    expect(log.at(-1)).toBe('read');
    // Nothing on its way: at once.
    await writes.landed();
  });
});

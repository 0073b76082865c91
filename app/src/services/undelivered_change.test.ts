/*
 * Checks who can read, clear and lose the changes kept on the device. Each test runs
 * `UndeliveredChanges` over an in-memory store and switches accounts by changing one email.
 * Entries are matched by account and `tempId` together, while `keptFiles` looks across all
 * accounts.
 */
import { describe, expect, it } from 'vitest';
import { AddFindingData } from '../models/add_finding_data';
import { AddProject } from '../models/add_project';
import { MemoryReportStore } from './report_fakes';
import { keptFiles, UndeliveredChanges } from './undelivered_change';

describe('changes kept for two accounts on one phone', () => {
  function twoAccounts() {
    const store = new MemoryReportStore();
    const account = { email: 'ann.lee@example.test' };
    // The callback reads `account.email` at each call, so assigning a new email acts as another
    // person signing in on the same store.
    const kept = new UndeliveredChanges(store, async () => account.email);
    return { store, account, kept };
  }

  it('each reads and clears only its own, and every kept photo is spared', async () => {
    const { store, account, kept } = twoAccounts();
    await kept.keep(new AddProject({ tempId: 'T1', projectName: 'North tower', finding: [] }), null);
    account.email = 'ben.ortiz@example.test';
    await kept.keepFinding('T2', {
      isNew: true,
      index: 0,
      finding: new AddFindingData([], { positiveFinding: 'Loose rail' }),
      photos: ['/data/picked/a.jpg'],
      removed: [],
    });
    expect(await kept.read('T1')).toBeNull();
    expect((await kept.read('T2'))?.findings.map((f) => f.finding.positiveFinding)).toEqual(['Loose rail']);
    // Still Ben's turn: he has nothing under T1, so `clear` returns early and Ann's entry
    // survives.
    await kept.clear('T1');
    account.email = 'ann.lee@example.test';
    expect((await kept.read('T1'))?.report?.projectName).toBe('North tower');
    await kept.clear('T1');
    expect(await kept.read('T1')).toBeNull();
    expect(await keptFiles(store)).toEqual(['/data/picked/a.jpg']);
  });

  it('a delivered report save forgets the report but keeps the refused findings', async () => {
    const { kept } = twoAccounts();
    await kept.keep(new AddProject({ tempId: 'T1', projectName: 'North tower', finding: [] }), null);
    await kept.keepFinding('T1', {
      isNew: false,
      index: 2,
      finding: new AddFindingData(['s1.jpg'], { id: 5 }),
      photos: [],
      removed: ['s1.jpg'],
    });
    // With a finding left, the entry is rewritten with a null report instead of being removed.
    await kept.clearReport('T1');
    const left = await kept.read('T1');
    expect([left?.report, left?.findings.map((f) => [f.index, f.removed])]).toEqual([
      null,
      [[2, ['s1.jpg']]],
    ]);
  });

  it('signed out (no account known): nothing is handed out', async () => {
    const { account, kept } = twoAccounts();
    await kept.keep(new AddProject({ tempId: 'T1', finding: [] }), null);
    account.email = '';
    // `read` returns before it looks at the store when the email is empty; the entry itself stays.
    expect(await kept.read('T1')).toBeNull();
  });
});

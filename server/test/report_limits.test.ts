/*
 * Runs the server with very small report limits and checks that a save, an added or updated
 * finding and an offline synchronisation are refused once they pass one. A single report in
 * progress, made in the setup, serves all cases. Since a refusal must leave it untouched, each
 * case finds it in the same state, and the last test then fills it exactly to the total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, reportBody, type Answer, type Client, type FormPart } from './report_helpers.js';

/** Small limits, so the smallest report shows each one. */
const limits = { textLength: 20, listEntries: 2, findings: 2, totalCharacters: 35 };

describe.each(testDialects)('the size of a report on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  /** A report in progress with two findings of 10 letters: at the finding limit, 8 characters short of the total. */
  let tempId: string;

  beforeAll(async () => {
    server = await makeTestServer({ dialect, config: { reportLimits: limits } });
    ada = client(server.app, (await registerAndLogin(server.app)).token);
    // The texts come to 10 + 10 for the findings, 4 for "Yard" and 3 for "Ada": 27 of 35
    // characters.
    const findings = ['aaaaaaaaaa', 'bbbbbbbbbb'].map((PositiveFinding) => ({
      id: null,
      PositiveFinding,
      RiskLevel: 'M',
    }));
    const saved = await ada.saveReport(
      reportBody({ ProjectName: 'Yard', UserName: 'Ada', Date: '', Finding: findings }),
    );
    expect(saved.status).toBe(1);
    tempId = saved.response_data.TempId;
  });
  afterAll(() => server.close());

  const stored = async () => (await ada.get(`/api/report/${tempId}`)).response_data;
  // Lays the changes over the report as stored, so a refusal can only come from the changed keys.
  const save = async (changes: Record<string, unknown>) =>
    ada.saveReport({ ...(await stored()), ...changes });
  const sync = (parts: FormPart[]) =>
    ada.form('/api/report/offline-sync', [
      ['TempId', tempId],
      ['ProjectName', 'Yard'],
      ['SubmitSave', 'false'],
      ...parts,
    ]);

  // The calls are wrapped in functions because this table is built before the setup has set `ada`
  // and `tempId`. The rows aimed at the total stay within the other limits: growing one finding
  // from 10 to 20 letters gives 37 characters, and two comments of 20 give 67.
  it.each<[string, () => Promise<Answer>, RegExp]>([
    ['a text over the limit', () => save({ ProjectName: 'x'.repeat(21) }), /"ProjectName".*20 characters/],
    ['a list over the limit', () => save({ Workers: ['a', 'b', 'c'] }), /"Workers".*2/],
    [
      'a third finding in a save',
      async () => {
        const report = await stored();
        return save({ Finding: [...report.Finding, { id: null, PositiveFinding: 'c', RiskLevel: 'L' }] });
      },
      /"Finding".*more than 2/,
    ],
    [
      'a third finding added to the report',
      () => ada.addFinding('c', { TempId: tempId }),
      /at most 2 findings/,
    ],
    ['a finding over the text limit', () => ada.addFinding('x'.repeat(21), {}), /at most 20 characters/],
    [
      'a finding grown past the total',
      async () => ada.updateFinding((await stored()).Finding[0].id, 'x'.repeat(20), [], [], tempId),
      /all its texts together may be at most 35 characters/,
    ],
    [
      'lists past the total',
      () => save({ Comments: ['x'.repeat(20), 'y'.repeat(20)] }),
      /all its texts together may be at most 35 characters/,
    ],
    [
      'a synchronisation past the total',
      () => sync([['Comments', JSON.stringify(['x'.repeat(20), 'y'.repeat(20)])]]),
      /all its texts together/,
    ],
  ])('refuses %s and keeps the report as it was', async (_case, change, message) => {
    const before = await stored();
    const answer = await change();
    // The whole answer is compared, so a refusal carries a message and no payload.
    expect(answer).toEqual({ status: 0, message: expect.stringMatching(message) });
    expect(await stored()).toEqual(before);
  });

  it('accepts a report right at its limits', async () => {
    // Two comments of 4 bring 27 up to exactly 35, and two entries are also the most a list may
    // hold, so both limits are inclusive.
    const answer = await save({ Comments: ['x'.repeat(4), 'y'.repeat(4)] });
    expect(answer.status).toBe(1);
    expect(answer.response_data.Comments).toEqual(['xxxx', 'yyyy']);
  });
});

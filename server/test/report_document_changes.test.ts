/*
 * Saves one submitted report again and again, with a different change each time, and compares the
 * PDF's bytes before and after. A save that changes nothing must leave the same bytes, and a save
 * that changes a printed value must give different ones, always at the same path. The cases share
 * one report per dialect and run in order, so each starts from what the previous one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, png, reportBody, type Client } from './report_helpers.js';

type Report = Record<string, unknown> & { Finding: Record<string, unknown>[] };

describe.each(testDialects)('saving a submitted report on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let token: string;
  let id: number;
  let docPath: string;
  let otherSignature: string;

  /** The document as it stands once every making asked for so far has ended (the download waits for them). */
  const documentBytes = async () => {
    const response = await server.app.inject({ method: 'GET', url: `/${docPath}`, headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    return response.rawPayload;
  };

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    token = (await registerAndLogin(server.app)).token;
    ada = client(server.app, token);
    // Two pictures that differ only in their red value, 0 and 90, so swapping signatures changes
    // the image and not its size.
    const [signature, other] = await Promise.all(
      [0, 90].map(async (r) => (await ada.attachSignature('', await png(40, 20, r))).response_data),
    );
    otherSignature = other;
    const answer = await ada.saveReport(
      reportBody({
        SubmitSave: true,
        Signature: signature,
        Finding: [
          { id: null, PositiveFinding: 'Open trench', RiskLevel: 'E' },
          { id: null, PositiveFinding: 'Loose handrail', RiskLevel: 'M' },
        ],
      }),
    );
    ({ id, ProjectDocFile: docPath } = answer.response_data);
  });
  afterAll(() => server.close());

  // Name of the change, whether the document must differ afterwards, and a function from the
  // stored report to the one sent. The changes pile up: the reversed findings already carry
  // "Trench shored" and risk L from the rows above.
  it.each<[string, boolean, (report: Report) => object]>([
    ['nothing', false, (r) => r],
    ['nothing, sent without its findings', false, ({ Finding: _, ...r }) => r],
    ['a text field', true, (r) => ({ ...r, Date: '06 March 2026' })],
    ['a list', true, (r) => ({ ...r, Comments: ['Good housekeeping'] })],
    [
      'the health and safety elements',
      true,
      (r) => ({ ...r, HealthAndSafety: [{ id: 4, name: 'Traffic', isSelected: true }] }),
    ],
    ['the signature', true, (r) => ({ ...r, Signature: otherSignature })],
    [
      "a finding's text",
      true,
      (r) => ({ ...r, Finding: [{ ...r.Finding[0], PositiveFinding: 'Trench shored' }, r.Finding[1]] }),
    ],
    [
      "a finding's risk",
      true,
      (r) => ({ ...r, Finding: [r.Finding[0], { ...r.Finding[1], RiskLevel: 'L' }] }),
    ],
    ['the order of the findings', true, (r) => ({ ...r, Finding: [...r.Finding].reverse() })],
    [
      'a new finding',
      true,
      (r) => ({ ...r, Finding: [...r.Finding, { id: null, PositiveFinding: 'No edge guard' }] }),
    ],
  ])('that changes %s: its document is remade: %s', async (_what, remade, change) => {
    const stored = (await ada.get(`/api/report/${id}`)).response_data as Report;
    // Must be read before the save, because the save keeps the path and the earlier bytes can't be
    // fetched from it later.
    const before = await documentBytes();
    const saved = await ada.saveReport(change(stored));
    expect(saved).toMatchObject({ status: 1, response_data: { id, ProjectDocFile: docPath } });
    // Equal bytes are expected exactly when `remade` is false.
    expect((await documentBytes()).equals(before)).toBe(!remade);
  });
});

import { makeTestServer, registerAndLogin } from '../test/support/server.js';
import { client, reportBody } from '../test/report_helpers.js';
import { listen, serveInChild, type Benchmark, type Running } from './harness.js';

const FINDINGS = 10;

/**
 * Saves of a submitted report and of the report in progress, ten findings each (the app saves the one in
 * progress after every change), and the inspections overview, on SQLite.
 */
export const reportBenchmarks: Benchmark = {
  name: 'reports',
  setUp: () => serveInChild('reports'),
};

/** The server the report benchmarks load, with one user's two reports; runs in the server's own process. */
export async function reportsServed(): Promise<Running> {
  const server = await makeTestServer({ dialect: 'sqlite' });
  const { token } = await registerAndLogin(server.app);
  const ada = client(server.app, token);
  const findings = Array.from({ length: FINDINGS }, (_, i) => ({
    id: null,
    PositiveFinding: `Finding ${i + 1}: edge protection missing on the east stair`,
    RiskLevel: 'HML'[i % 3],
  }));
  const created = await ada.saveReport(
    reportBody({
      SubmitSave: true,
      ActivitiesInspected: ['Formwork', 'Crane lift', 'Scaffold inspection'],
      Locations: ['Level 2', 'Level 3'],
      Workers: ['Crew A', 'Crew B'],
      Finding: findings,
    }),
  );
  const draft = await ada.saveReport(reportBody({ Finding: findings }));
  for (const answer of [created, draft]) {
    if (answer.status !== 1 || answer.response_data.Finding.length !== FINDINGS) {
      throw new Error(`could not set up the reports: ${answer.message}`);
    }
  }
  const headers = { authorization: `Bearer ${token}` };
  return {
    baseUrl: await listen(server.app),
    loads: [
      {
        name: `POST /api/report (saved, ${FINDINGS} findings)`,
        load: { method: 'POST', path: '/api/report', headers, body: JSON.stringify(created.response_data) },
      },
      {
        name: `POST /api/report (in progress, ${FINDINGS} findings)`,
        load: { method: 'POST', path: '/api/report', headers, body: JSON.stringify(draft.response_data) },
      },
      // The app saves after every change, so most saves write something (and a submitted report's document is
      // then made again in the background).
      {
        name: `POST /api/report (saved, ${FINDINGS} findings, changed)`,
        load: {
          method: 'POST',
          path: '/api/report',
          headers,
          body: JSON.stringify(created.response_data),
          changing: 'Comments',
        },
      },
      {
        name: `POST /api/report (in progress, ${FINDINGS} findings, changed)`,
        load: {
          method: 'POST',
          path: '/api/report',
          headers,
          body: JSON.stringify(draft.response_data),
          changing: 'Comments',
        },
      },
      { name: 'GET /api/inspection', load: { method: 'GET', path: '/api/inspection', headers } },
    ],
    close: () => server.close(),
  };
}

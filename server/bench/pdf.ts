/*
 * Times how long the server takes to turn one photo-heavy report into its document. Photo files
 * are written to a scratch folder, sent with the findings in one multipart sync by a freshly
 * registered user, and the id in the answer then drives direct calls to the document maker. Upload
 * and sync thus stay outside the timings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { documentFile, makeReportDocument } from '../src/documents/document_store.js';
import { client, type FormPart } from '../test/report_helpers.js';
import { makeTestServer, registerAndLogin } from '../test/support/server.js';
import { FINDINGS, PHOTOS_PER_FINDING, photoFiles } from './sync.js';

const RUNS = 3;

/** Making the document of a report with 20 findings and 60 photos of about 1 MB: time per making and size. */
export async function pdfBenchmark(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-bench-pdf-'));
  const server = await makeTestServer({ dialect: 'sqlite' });
  try {
    const photos = await photoFiles(work, FINDINGS * PHOTOS_PER_FINDING);
    const ada = client(server.app, (await registerAndLogin(server.app)).token);
    const parts: FormPart[] = [
      ['ProjectName', 'Benchmark Site'],
      ['SubmitSave', 'true'],
    ];
    for (let i = 0; i < FINDINGS; i++) {
      parts.push(
        [`Finding[${i}][PositiveFinding]`, `Hazard ${i + 1}: unprotected edge beside the hoist`],
        [`Finding[${i}][RiskLevel]`, 'H'],
      );
    }
    photos.forEach((file, k) => {
      // Deals the flat photo list out in order: at 3 photos per finding, k = 7 gives finding 2,
      // image 1, and the last, k = 59, gives finding 19, image 2.
      const [i, j] = [Math.floor(k / PHOTOS_PER_FINDING), k % PHOTOS_PER_FINDING];
      parts.push([`Finding[${i}][FindingImages][${j}]`, fs.readFileSync(file), path.basename(file)]);
    });
    const answer = await ada.form('/api/report/offline-sync', parts);
    // A refused sync must stop here, or the loop would have no report to time.
    if (answer.status !== 1) throw new Error(`could not set up the report: ${answer.message}`);
    const id: number = answer.response_data.id;

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      await makeReportDocument(server.app.db, server.dataDir, id);
      times.push(performance.now() - start);
    }
    // Read after the loop, so this is the file as the last making left it.
    const size = fs.statSync(documentFile(server.dataDir, id)).size;
    // Sorts a copy; with 3 runs index 1 is the middle one, so a slow first making does not set the
    // figure.
    const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    console.log(
      [
        `report document: ${FINDINGS} findings x ${PHOTOS_PER_FINDING} photos of about 1 MB`.padEnd(78),
        `${median.toFixed(0).padStart(6)} ms (median of ${RUNS})`,
        `| ${(size / 1024 / 1024).toFixed(1)} MB (limit 25 MB)`,
      ].join('  '),
    );
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

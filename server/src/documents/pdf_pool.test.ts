/*
 * Runs the document pool against real worker threads and a temporary folder, judging results by
 * the files on disk. The tests share one module-level pool, so workers, limits and the folder
 * carry over from one test to the next. Each test therefore awaits its documents before ending,
 * and the ones that need fresh workers close the idle ones first. Failures are followed by an
 * ordinary document, which shows that the pool still serves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.js';
import type { ReportJson } from '../reports/report_json.js';
import { documentReport, listsOf } from '../../test/document_fixtures.js';
import { closeIdleDocumentWorkers, setDocumentLimits, writeDocumentInWorker } from './pdf_pool.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rynholt-pdf-pool-'));
// Workers are stopped before the folder goes, so no thread is left running once its files are
// removed.
afterAll(async () => {
  await closeIdleDocumentWorkers();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const report = (ProjectName: string): ReportJson => ({
  AcknowledgementDate: null,
  ActivitiesInspected: [],
  Comments: ['Ladder tagged out'],
  Date: '2026-12-01',
  Locations: [],
  OtherNames: [],
  Position: [],
  ProjectDocFile: null,
  ProjectName,
  Signature: null,
  SubmitSave: true,
  TempId: null,
  UserName: 'Ada',
  Workers: [],
  id: 1,
  // A photo name that is not a stored file must leave a gap, not fail the document.
  Finding: [
    {
      FindingImages: ['../../etc/passwd'],
      PositiveFinding: 'Open trench',
      ProjectId: null,
      RiskLevel: 'E',
      id: 1,
      deleteImages: [],
      addImages: null,
    },
  ],
  HealthAndSafety: [],
  deletedFindingIds: [],
});

const target = (name: string) => path.join(dataDir, 'documents', `${name}.pdf`);
/**
 * No owner is passed, so these jobs all wait in one line and are taken in the order they were
 * asked for.
 */
const write = (name: string) =>
  writeDocumentInWorker({ dataDir, target: target(name), report: report(name) });
const isPdf = (name: string) => fs.readFileSync(target(name)).subarray(0, 5).toString('latin1') === '%PDF-';

describe('documents written on worker threads', () => {
  it('writes every document of a burst larger than the pool, each whole', async () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    // The pool holds at most two workers, so at least three of the five jobs have to wait for a
    // free one.
    await Promise.all(names.map(write));
    expect(names.filter((name) => !isPdf(name))).toEqual([]);
    expect(fs.readdirSync(path.dirname(target('a'))).filter((file) => file.endsWith('.part'))).toEqual([]);
  });

  it('answers a document that cannot be written with its error, and keeps serving the next', async () => {
    // A file where the documents folder should be makes the write fail inside the worker.
    const blocked = path.join(dataDir, 'blocked');
    fs.writeFileSync(blocked, '');
    await expect(
      writeDocumentInWorker({
        dataDir,
        target: path.join(blocked, 'documents', '1.pdf'),
        report: report('x'),
      }),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
    // The error came back as an ordinary answer, so the same worker stays in the pool and can take
    // this job.
    await write('after-error');
    expect(isPdf('after-error')).toBe(true);
  });

  it('starts its workers again for a document asked for after they were let go', async () => {
    await closeIdleDocumentWorkers();
    await write('after-close');
    expect(isPdf('after-close')).toBe(true);
  });

  it("writes a report of 900 000 letters without a space, within the worker's limits", async () => {
    // Laid out a word at a time, this report took minutes and more than 4 GB; the limits would now end it.
    await writeDocumentInWorker({
      dataDir,
      target: target('long-words'),
      report: documentReport(listsOf(15, 10_000)),
    });
    expect(isPdf('long-words')).toBe(true);
  });

  it.each([
    ['its time', { heapMb: 512, timeMs: 1 }, /took longer than 0.001 s/],
    ['its memory', { heapMb: 4, timeMs: 120_000 }, /needed more than 4 MB/],
  ])(
    'stops a document that needs more than %s, leaves nothing half-written, and goes on',
    async (_what, limits, error) => {
      // The heap limit is read when a worker starts, but the time limit when a job is handed over;
      // 1 ms reads as 0.001 s in the error.
      setDocumentLimits(limits);
      // Workers keep the memory they were started with; the limit applies to those started from now on.
      await closeIdleDocumentWorkers();
      try {
        await expect(write('over-limit')).rejects.toThrow(error);
      } finally {
        setDocumentLimits(configFromEnv({}).documentLimits);
        // Without this, a worker started with the 4 MB heap could be given the next document even
        // though the limits are back.
        await closeIdleDocumentWorkers();
      }
      // The pool rejects only after its attempt to remove the partial file has ended, so the
      // folder can be checked at once.
      expect(
        fs.readdirSync(path.dirname(target('a'))).filter((file) => file.startsWith('over-limit')),
      ).toEqual([]);
      await write('after-limit');
      expect(isPdf('after-limit')).toBe(true);
    },
  );
});

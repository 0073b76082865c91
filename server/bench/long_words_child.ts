import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeReportPdf } from '../src/documents/report_pdf.js';
import { documentReport, listsOf } from '../test/document_fixtures.js';

/**
 * Lays out one report document in this process and prints its time and the process's peak memory as JSON.
 * Run alone, so the peak is this document's and not what an earlier measurement left.
 */
const words = process.argv[2] === 'words';
const report = documentReport({ ProjectName: 'Long words', ...listsOf(15, 10_000, words) });
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-bench-words-')), 'report.pdf');
const start = performance.now();
await writeReportPdf(report, { photos: async () => [] }, fs.createWriteStream(out));
const ms = performance.now() - start;
const size = fs.statSync(out).size;
fs.rmSync(path.dirname(out), { recursive: true, force: true });
console.log(JSON.stringify({ ms, peakMb: (process.resourceUsage().maxRSS * 1024) / 1024 / 1024, size }));

/*
 * Runs the benchmarks one after another and prints their figures. Each load of a table entry is
 * measured against that entry's own server, then reported beside the same method and body sent to
 * one shared bare server. The bare server stays up for the whole table and is closed before the
 * single-request benchmarks begin, so it does not run beside them. The content benchmark comes
 * last.
 */
import {
  bareServer,
  CONNECTIONS,
  measure,
  report,
  SECONDS,
  type Benchmark,
  type Figures,
  type Load,
} from './harness.js';
import { contentBenchmark } from './content.js';
import { reportBenchmarks } from './reports.js';
import { accountProbeBenchmark } from './accounts.js';
import { longWordsBenchmark } from './long_words.js';
import { pdfBenchmark } from './pdf.js';
import { pictureBenchmark } from './pictures.js';
import { syncBenchmark } from './sync.js';

/** Every server benchmark, measured in this order; a new one joins by adding itself here. */
const benchmarks: Benchmark[] = [reportBenchmarks];

const bare = await bareServer();
const baselines = new Map<string, Figures>();
async function baseline(load: Load): Promise<Figures> {
  // The path is left out because a baseline request goes to /bare whatever the load's path, so
  // loads that differ only in path share one measurement.
  const key = `${load.method} ${load.body ?? ''}`;
  let figures = baselines.get(key);
  if (!figures) {
    figures = await measure(bare.baseUrl, { method: load.method, path: '/bare', body: load.body });
    baselines.set(key, figures);
  }
  return figures;
}

console.log(`server benchmarks: ${CONNECTIONS} connections, ${SECONDS} s per route`);
try {
  for (const benchmark of benchmarks) {
    const run = await benchmark.setUp();
    try {
      for (const { name, load } of run.loads) {
        const figures = await measure(run.baseUrl, load);
        console.log(report(`${benchmark.name}: ${name}`, figures, await baseline(load)));
      }
    } finally {
      await run.close();
    }
  }
} finally {
  await bare.close();
}

// Single large requests, each measured against its own yardstick in the same run.
for (const measureOnce of [
  syncBenchmark,
  pictureBenchmark,
  pdfBenchmark,
  longWordsBenchmark,
  accountProbeBenchmark,
])
  await measureOnce();

await contentBenchmark();

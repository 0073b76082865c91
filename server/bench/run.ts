import { bareServer, CONNECTIONS, measure, report, SECONDS, type Figures, type Load } from './harness.js';
import { reportBenchmarks } from './reports.js';

/**
 * A benchmark sets up what it needs and names the loads to measure; the runner measures each against the bare
 * route with the same method and body, one after the other so they never compete for the machine.
 */
export interface Benchmark {
  name: string;
  setUp(): Promise<{ baseUrl: string; loads: { name: string; load: Load }[]; close(): Promise<void> }>;
}

const benchmarks: Benchmark[] = [reportBenchmarks];

const bare = await bareServer();
const baselines = new Map<string, Figures>();
async function baseline(load: Load): Promise<Figures> {
  const key = `${load.method} ${load.body ?? ''}`;
  let figures = baselines.get(key);
  if (!figures) {
    figures = await measure(bare.url, { method: load.method, path: '/bare', body: load.body });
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

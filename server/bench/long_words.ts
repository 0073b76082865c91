import { execFileSync } from 'node:child_process';
import path from 'node:path';

const RUNS = 3;
const CHILD = path.join(import.meta.dirname, 'long_words_child.ts');

interface Making {
  ms: number;
  peakMb: number;
  size: number;
}

function makeOnce(kind: 'letters' | 'words'): Making {
  const output = execFileSync(process.execPath, ['--import', 'tsx', CHILD, kind], {
    cwd: path.resolve(import.meta.dirname, '..'),
    encoding: 'utf8',
  });
  return JSON.parse(output.trim().split('\n').at(-1)!) as Making;
}

const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted.at(-1)!]
    .map((v) => v.toFixed(digits))
    .join('/');
};

/**
 * The document of a report whose six lists hold 15 texts of 10,000 letters without a space, beside the same
 * number of characters in ordinary words: unbroken words should cost what words do. Each making runs in a
 * process of its own, so its peak memory is its own.
 */
export async function longWordsBenchmark(): Promise<void> {
  for (const kind of ['words', 'letters'] as const) {
    const runs = Array.from({ length: RUNS }, () => makeOnce(kind));
    console.log(
      [
        `report document: 6 lists x 15 texts of 10,000 ${kind === 'words' ? 'characters in words' : 'unbroken letters'}`.padEnd(
          78,
        ),
        `${spread(runs.map((r) => r.ms)).padStart(16)} ms`,
        `| peak ${spread(runs.map((r) => r.peakMb))} MB (min/median/max of ${RUNS})`,
        `| ${(runs[0].size / 1024).toFixed(0)} KB`,
      ].join('  '),
    );
  }
}

import { isDeepStrictEqual } from 'node:util';
import { performance } from 'node:perf_hooks';
import { CategorySearchItem } from '../src/models/category_search_item';
import {
  buildSnippet,
  SearchMatcher,
  searchEntriesDirect,
  type SearchEntry,
} from '../src/repository/search_matching';

/**
 * Search as the user types, over 10,000 index entries of 500 characters: the work one keystroke costs the
 * search bar (matching plus the first page of result rows), against the plain reading of the search rules
 * (every entry normalised again, every occurrence turned into a row) in the same run.
 */

const ITEMS = 10_000;
const CONTENT_LENGTH = 500;
/** The bar draws this many rows for a new query (a screenful); further pages follow after it. */
const FIRST_PAGE = 15;

/** A small deterministic generator, so every run searches the same text. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function vocabulary(next: () => number): string[] {
  const letters = 'abcdefghijklmnoprstuvwy';
  const words = ['the', 'and', 'safety', 'scaffold', 'harness', 'guard', 'edge', 'ladder', 'crane', 'permit'];
  while (words.length < 3000) {
    let w = '';
    const length = 3 + Math.floor(next() * 8);
    for (let i = 0; i < length; i++) w += letters[Math.floor(next() * letters.length)];
    words.push(w);
  }
  return words;
}

function buildIndex(): CategorySearchItem[] {
  const next = random(7);
  const words = vocabulary(next);
  const items: CategorySearchItem[] = [];
  for (let i = 0; i < ITEMS; i++) {
    let content = '';
    while (content.length < CONTENT_LENGTH) {
      // Word frequencies fall off steeply, as in real prose: a few words are everywhere, most are rare.
      const word = words[Math.floor(words.length * next() ** 3)];
      content +=
        (content ? (next() < 0.05 ? '\n  ' : ' ') : '') +
        (next() < 0.1 ? word[0].toUpperCase() + word.slice(1) : word);
    }
    items.push(
      new CategorySearchItem(
        `Section ${i}`,
        `https://kb/a${i >> 4}.html?s${i}`,
        2,
        `0${i >> 4} Topic`,
        `${i >> 4}-${i & 15}`,
        content.slice(0, CONTENT_LENGTH),
        `s${i}`,
        false,
      ),
    );
  }
  return items;
}

/** What the user types: each word letter by letter, with a correction in the middle. */
const TYPED = ['harness', 'scaffold inspection', 'the', 'guard', 'permit to work', 'xqzv', 'edge protection'];

function keystrokes(): string[] {
  const out: string[] = [];
  for (const text of TYPED) {
    for (let i = 1; i <= text.length; i++) out.push(text.slice(0, i));
    out.push(text.slice(0, -1), text);
  }
  return out;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const rows = (entries: SearchEntry[]) =>
  entries.map((e) => [e.item.index, e.occurrenceIndex, buildSnippet(e)]);

function report(name: string, samples: number[], baseline?: number[]): void {
  const median = percentile(samples, 50);
  const p95 = percentile(samples, 95);
  const ratio = baseline
    ? `  (${(percentile(baseline, 95) / p95).toFixed(1)}x faster at p95 than the plain reading)`
    : '';
  console.log(
    `${name.padEnd(44)} median ${median.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms${ratio}`,
  );
}

export async function run(): Promise<void> {
  const items = buildIndex();
  const typed = keystrokes();
  const direct: number[] = [];
  const bar: number[] = [];
  const barAll: number[] = [];
  let mismatches = 0;
  let largest = 0;

  const prepareStart = performance.now();
  new SearchMatcher(items).prepare();
  const prepareMs = performance.now() - prepareStart;

  for (let round = 0; round < 3; round++) {
    // The bar prepares a new index while the app is idle, before anyone types.
    const matcher = new SearchMatcher(items);
    matcher.prepare();
    const whole = new SearchMatcher(items);
    whole.prepare();
    for (const query of typed) {
      let t = performance.now();
      const expected = rows(searchEntriesDirect(items, query));
      direct.push(performance.now() - t);

      t = performance.now();
      const firstPage = rows(matcher.search(query).take(FIRST_PAGE));
      bar.push(performance.now() - t);

      t = performance.now();
      const all = rows(whole.search(query).all());
      barAll.push(performance.now() - t);

      largest = Math.max(largest, expected.length);
      if (!isDeepStrictEqual(all, expected) || !isDeepStrictEqual(firstPage, expected.slice(0, FIRST_PAGE)))
        mismatches += 1;
    }
  }

  console.log(
    `${ITEMS} entries of ${CONTENT_LENGTH} characters, ${typed.length} keystrokes x 3 rounds, up to ${largest} result rows`,
  );
  console.log(`preparing a new index for searching (once, while idle): ${prepareMs.toFixed(1)} ms`);
  report('plain reading, every row', direct);
  report('search bar, all rows', barAll, direct);
  report(`search bar, first ${FIRST_PAGE} rows (what a keystroke draws)`, bar, direct);
  console.log(
    mismatches === 0
      ? 'results identical to the plain reading'
      : `RESULTS DIFFER on ${mismatches} keystrokes`,
  );
}

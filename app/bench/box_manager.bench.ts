/*
 * Times text going through a BoxManager and counts the bytes it writes, each beside a plain
 * baseline. The first two measurements run in Node on in-memory fakes and start from a box that is
 * already filled and flushed, so the cost of filling stays out of the figures. The third opens a
 * built page in Chromium, has the page do the timed work, and gets back only numbers. The three
 * run one after another and print their own lines.
 */
import { webcrypto } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers/promises';
import { BoxManager } from '../src/box_manager';
import { MemoryFiles, MemorySecureStorage } from '../src/platform/fakes';
import { launch, phone, slowCpu } from './support/browser';
import { compare, spread } from './support/figures';
import { buildPage, serveBare } from './support/servers';

const MB = 1024 * 1024;

function median(samples: number[]): number {
  // Sorts a copy, so the caller's samples keep their order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function freshBox() {
  const files = new MemoryFiles();
  const box = new BoxManager({
    secureStorage: new MemorySecureStorage(),
    files,
    crypto: webcrypto as Crypto,
  });
  return { box, files };
}

/** A box already holding `total` bytes of text across keys of `each` bytes, all persisted. */
async function filledBox(total: number, each: number) {
  const made = freshBox();
  // A total that is not a multiple of the key size rounds up: 5 MB in 100 KB keys is 51.2, so 52
  // keys are stored.
  for (let i = 0; i < total / each; i++) await made.box.storeData(`filler_${i}`, 'x'.repeat(each));
  await made.box.flush();
  return made;
}

async function storeThenRead(): Promise<void> {
  const { box } = await filledBox(5 * MB, MB);
  const report = 'r'.repeat(MB);
  const plain = new Map<string, string>();
  const boxTimes: number[] = [];
  const mapTimes: number[] = [];
  for (let i = 0; i < 200; i++) {
    // The last letter cycles from a to z, so consecutive rounds never store an equal text. It is
    // built before the clock starts, and the length stays 1 MB.
    const value = report.slice(0, -1) + String.fromCharCode(97 + (i % 26));
    let t = performance.now();
    await box.storeData('kTempLocalReport', value);
    await box.readData('kTempLocalReport');
    boxTimes.push(performance.now() - t);
    t = performance.now();
    plain.set('kTempLocalReport', value);
    // Awaited so the baseline also pays for a turn of the microtask queue, as an async read does.
    await Promise.resolve(plain.get('kTempLocalReport'));
    mapTimes.push(performance.now() - t);
    // Lets the background writes run between rounds, as they would between a user's edits.
    await setImmediate();
  }
  await box.flush();
  // The first 20 rounds count as warm-up, which leaves 180 samples for each median.
  const boxMedian = median(boxTimes.slice(20));
  const mapMedian = median(mapTimes.slice(20));
  console.log(
    `storeData + readData of a 1 MB text in a 5 MB box: median ${boxMedian.toFixed(4)} ms (goal < 0.1 ms)`,
  );
  console.log(
    `  baseline, a plain Map set + get: median ${mapMedian.toFixed(4)} ms; ratio ${(boxMedian / mapMedian).toFixed(1)}`,
  );
}

async function bytesPerStore(): Promise<void> {
  const boxBytes = 5 * MB;
  const { box, files } = await filledBox(boxBytes, 100 * 1024);
  const value = 'v'.repeat(1024);
  const stores = 50;
  // Cleared after the fill, so the count covers the measured stores alone.
  files.bytesWritten = 0;
  for (let i = 0; i < stores; i++) {
    // Five keys take turns, and the last two characters carry the round: round 7 writes small_2
    // ending in 07. Each key is thus rewritten ten times, with a different 1024-character value
    // each time.
    await box.storeData(`small_${i % 5}`, value.slice(0, -2) + String(i).padStart(2, '0'));
    // Flushing in every round keeps one store from waiting to be written together with the next.
    await box.flush();
  }
  const perStore = files.bytesWritten / stores;
  console.log(`bytes written per store of a 1 KB value into a 5 MB box: ${perStore.toFixed(0)} bytes`);
  console.log(
    `  baseline, rewriting the whole box: ${boxBytes} bytes; ratio ${(perStore / boxBytes).toFixed(5)}`,
  );
}

const BROWSER_RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * What a person waits for in the browser: a 1 MB value stored and on the device (the box's encrypted record
 * written through the real file adapter into IndexedDB), at 4x slower CPU; against writing 1 MB of plain bytes
 * through the same adapter. And the base64 every file read and write goes through, against the hand-written
 * loops it replaced.
 */
async function inChromium(): Promise<void> {
  const served = await serveBare(await buildPage('box_page'));
  const browser = await launch();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await slowCpu(context, page, 4);
    await page.goto(`${served.url}/`);
    await page.waitForFunction(() => document.title === 'ready');
    type StoreRound = { stored: number; written: number; inMemory: number };
    type BytesRound = { encoded: number; decoded: number; oldEncoded: number; oldDecoded: number };
    const store: StoreRound[] = [];
    const bytes: BytesRound[] = [];
    // Starting at -1 adds one round to the counted ones: with 7 runs the page gets n from 0 to 7,
    // and the results for 0 are dropped.
    for (let i = -1; i < BROWSER_RUNS; i++) {
      const s = await page.evaluate(
        (n) => (window as unknown as { storeRound(n: number): Promise<StoreRound> }).storeRound(n),
        i + 1,
      );
      const b = await page.evaluate(() => (window as unknown as { bytesRound(): BytesRound }).bytesRound());
      // The first round warms up the page's code and storage and is not counted.
      if (i >= 0) {
        store.push(s);
        bytes.push(b);
      }
    }
    const pick = <T>(rounds: T[], key: keyof T) => rounds.map((r) => r[key] as number);
    console.log(`in Chromium at 4x slower CPU, ${BROWSER_RUNS} runs`);
    console.log(
      compare(
        'storeData + flush of a 1 MB text, through the file adapter',
        'ms',
        pick(store, 'stored'),
        pick(store, 'written'),
        undefined,
        1,
      ) + '\n  (baseline: writing 1 MB of plain bytes through the same adapter)',
    );
    const inMemory = spread(pick(store, 'inMemory')).median;
    console.log(`  a plain Map set, for scale: median ${inMemory.toFixed(3)} ms`);
    console.log(
      compare(
        'base64 encode of 1 MB',
        'ms',
        pick(bytes, 'encoded'),
        pick(bytes, 'oldEncoded'),
        undefined,
        1,
      ) + '\n  (baseline: the hand-written loop)',
    );
    console.log(
      compare(
        'base64 decode of 1 MB',
        'ms',
        pick(bytes, 'decoded'),
        pick(bytes, 'oldDecoded'),
        undefined,
        1,
      ) + '\n  (baseline: the hand-written loop)',
    );
    await context.close();
  } finally {
    // Also ends the context when a failed round skipped its own close.
    await browser.close();
    await served.close();
  }
}

export async function run(): Promise<void> {
  console.log('in Node, on the in-memory fakes (the box itself, without storage)');
  await storeThenRead();
  await bytesPerStore();
  await inChromium();
}

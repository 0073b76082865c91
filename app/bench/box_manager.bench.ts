import { webcrypto } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers/promises';
import { BoxManager } from '../src/box_manager';
import { MemoryFiles, MemorySecureStorage } from '../src/platform/fakes';

const MB = 1024 * 1024;

function median(samples: number[]): number {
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
    const value = report.slice(0, -1) + String.fromCharCode(97 + (i % 26));
    let t = performance.now();
    await box.storeData('kTempLocalReport', value);
    await box.readData('kTempLocalReport');
    boxTimes.push(performance.now() - t);
    t = performance.now();
    plain.set('kTempLocalReport', value);
    await Promise.resolve(plain.get('kTempLocalReport'));
    mapTimes.push(performance.now() - t);
    // Lets the background writes run between rounds, as they would between a user's edits.
    await setImmediate();
  }
  await box.flush();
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
  files.bytesWritten = 0;
  for (let i = 0; i < stores; i++) {
    await box.storeData(`small_${i % 5}`, value.slice(0, -2) + String(i).padStart(2, '0'));
    await box.flush();
  }
  const perStore = files.bytesWritten / stores;
  console.log(`bytes written per store of a 1 KB value into a 5 MB box: ${perStore.toFixed(0)} bytes`);
  console.log(
    `  baseline, rewriting the whole box: ${boxBytes} bytes; ratio ${(perStore / boxBytes).toFixed(5)}`,
  );
}

export async function run(): Promise<void> {
  await storeThenRead();
  await bytesPerStore();
}

// The store benchmark's page: the app's own box over the browser's real file and key storage (IndexedDB).
import { BoxManager } from '../../../src/box_manager';
import { base64 } from '../../../src/platform/bytes';
import { CapacitorFiles, join } from '../../../src/platform/files';
import { IndexedDbSecureStorage } from '../../../src/platform/secure_storage';
import { handWrittenBase64 } from './hand_written_base64';

const MB = 1024 * 1024;
const files = new CapacitorFiles();
const box = new BoxManager({ secureStorage: new IndexedDbSecureStorage(), files, crypto });

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536)
    crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const report = 'r'.repeat(MB - 1);

Object.assign(window, {
  /** One store of a 1 MB text until it is on the device, against writing 1 MB of bytes through the same files. */
  async storeRound(round: number) {
    const value = report + String.fromCharCode(97 + (round % 26));
    const stored = await timed(async () => {
      await box.storeData('kTempLocalReport', value);
      await box.flush();
    });
    const bytes = randomBytes(MB);
    const path = join(await files.documentsDirectory(), 'bench-plain.bin');
    const written = await timed(() => files.writeBytes(path, bytes));
    const map = new Map<string, string>();
    const inMemory = await timed(() => map.set('kTempLocalReport', value));
    return { stored, written, inMemory };
  },
  /** Base64 of 1 MB each way: the functions the app uses against the hand-written loops they replaced. */
  bytesRound() {
    const bytes = randomBytes(MB);
    let text = '';
    const encode = performance.now();
    text = base64.encode(bytes);
    const encoded = performance.now() - encode;
    const decode = performance.now();
    base64.decode(text);
    const decoded = performance.now() - decode;
    const oldEncode = performance.now();
    const oldText = handWrittenBase64.encode(bytes);
    const oldEncoded = performance.now() - oldEncode;
    const oldDecode = performance.now();
    handWrittenBase64.decode(oldText);
    const oldDecoded = performance.now() - oldDecode;
    if (oldText !== text) throw new Error('the two encodings differ');
    return { encoded, decoded, oldEncoded, oldDecoded };
  },
});
document.title = 'ready';

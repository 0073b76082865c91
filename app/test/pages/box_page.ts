/**
 * A page for the browser test of the encrypted box: the real `BoxManager` on the browser's own IndexedDB and
 * WebCrypto, driven from the test through `window.boxPage`. It is bundled by the test, never by the app build.
 */
import { BoxManager, type BoxValue } from '../../src/box_manager';
import { platform } from '../../src/platform';

type Wire =
  { kind: 'text'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'datetime'; value: number };

function toWire(value: BoxValue): Wire {
  if (value instanceof Date) return { kind: 'datetime', value: value.getTime() };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  return { kind: 'text', value };
}

function fromWire(wire: Wire): BoxValue {
  return wire.kind === 'datetime' ? new Date(wire.value) : wire.value;
}

const box = BoxManager._boxManager;

const boxPage = {
  /** Stores every value and waits until the records are on disk. */
  async store(values: Record<string, Wire>): Promise<void> {
    for (const [key, wire] of Object.entries(values)) await box.storeData(key, fromWire(wire));
    await box.flush();
  },
  async read(keys: string[]): Promise<Record<string, Wire>> {
    const out: Record<string, Wire> = {};
    for (const key of keys) out[key] = toWire(await box.readData(key));
    return out;
  },
  /** The documents directory service as the app gets it in a browser. */
  files: platform.files,
  /** Whether a file shows as a picture through the image service: its natural width, or 0. */
  async imageWidth(path: string): Promise<number> {
    const img = document.createElement('img');
    img.src = await platform.images.srcOf(path);
    await img.decode().catch(() => undefined);
    platform.images.release(img.src);
    return img.naturalWidth;
  },
};

declare global {
  interface Window {
    boxPage: typeof boxPage;
  }
}

window.boxPage = boxPage;
document.title = 'box ready';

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
  /**
   * Drives the documents directory and picture services as the app gets them in a browser, through bytes,
   * copies, a move over an existing file, listing and deletion, and reports what it observed.
   */
  async exerciseFiles(pngBase64: string) {
    const { files, images } = platform;
    const dir = `${await files.documentsDirectory()}/photos`;
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeBytes(`${dir}/every.bin`, every);
    await files.writeText(`${dir}/a.txt`, 'alpha');
    await files.copy(`${dir}/a.txt`, `${dir}/nested/c.txt`);
    await files.writeText(`${dir}/b.txt`, 'old');
    await files.writeText(`${dir}/b.txt.part`, 'new');
    await files.rename(`${dir}/b.txt.part`, `${dir}/b.txt`);
    await files.writeBytes(
      `${dir}/pixel.png`,
      Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0)),
    );
    // Writers started together into a folder nobody has made yet, as picture downloads are.
    const burstDir = `${await files.documentsDirectory()}/burst`;
    const burst = (
      await Promise.all(
        [0, 1, 3].map((step) =>
          Promise.allSettled(
            Array.from({ length: 8 }, async (_, i) => {
              await new Promise((resolve) => setTimeout(resolve, i * step));
              await files.writeText(`${burstDir}/${step}/${i}.txt`, String(i));
            }),
          ),
        ),
      )
    ).flat();
    const burstListed = (await Promise.all([0, 1, 3].map((step) => files.list(`${burstDir}/${step}`)))).flat()
      .length;
    const back = await files.readBytes(`${dir}/every.bin`);
    const listed = (await files.list(dir)).sort();
    const texts = [await files.readText(`${dir}/a.txt`), await files.readText(`${dir}/b.txt`)];
    const copied = await files.readText(`${dir}/nested/c.txt`);
    await files.delete(`${dir}/a.txt`);
    await files.delete(`${dir}/a.txt`);
    const img = document.createElement('img');
    img.src = await images.srcOf(`${dir}/pixel.png`);
    await img.decode().catch(() => undefined);
    images.release(img.src);
    return {
      bytesIntact: back.length === 256 && back.every((b, i) => b === i),
      listed,
      texts,
      copied,
      deleted: !(await files.exists(`${dir}/a.txt`)),
      missingDirectory: await files.list(`${dir}/none`),
      pictureWidth: img.naturalWidth,
      burst: { failed: burst.filter((r) => r.status === 'rejected').length, listed: burstListed },
    };
  },
};

declare global {
  interface Window {
    boxPage: typeof boxPage;
  }
}

window.boxPage = boxPage;
document.title = 'box ready';

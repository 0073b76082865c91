/*
 * Runs the app's own storage code in a real browser, through a small page that is bundled with
 * esbuild and served by intercepted requests. One test stores values in the encrypted box,
 * reloads, reads them back and then searches the raw browser storage for traces of the plain text.
 * The other has the page exercise its file functions and compares the report it returns.
 * `openBoxPage` has to come first in both, as it puts `boxPage` on `window`.
 */
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';

type Wire =
  { kind: 'text'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'datetime'; value: number };
/** What the box page puts on `window`; it is bundled on its own, so the test names its shape here. */
type BoxWindow = {
  /**
   * Arguments and results cross between test and browser by serialisation, so a date travels as a
   * number with its kind beside it.
   */
  boxPage: {
    store(values: Record<string, Wire>): Promise<void>;
    read(keys: string[]): Promise<Record<string, Wire>>;
    exerciseFiles(pngBase64: string): Promise<Record<string, unknown>>;
  };
};

const pageEntry = path.resolve(import.meta.dirname, '../../app/test/pages/box_page.ts');

/** The box page, bundled from the app's own modules; the shipped app carries no hook for it. */
let bundle: Promise<string> | undefined;
function boxPageScript(): Promise<string> {
  // The promise is kept, not the text, so tests in the same worker share one build even if the
  // second asks before the first is done.
  bundle ??= build({
    entryPoints: [pageEntry],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** Serves the page under the test server's loopback origin, which the browser treats as a secure context. */
async function openBoxPage(page: Page): Promise<void> {
  const script = await boxPageScript();
  // One handler serves both files: an address ending in '.js' gets the bundle, and the rest gets a
  // page that loads it.
  await page.route('**/box-test/**', (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><script type="module" src="page.js"></script>',
        }),
  );
  await page.goto('/box-test/index.html');
  // The page sets this title when its script has run; before that `boxPage` may not be there.
  await expect(page).toHaveTitle('box ready');
}

/** Every record of every IndexedDB database of the origin, and localStorage, as the browser keeps them. */
function dumpStorage(page: Page) {
  return page.evaluate(async () => {
    // Turns an IndexedDB request into a promise, so the reading below can be written in order.
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const records: { db: string; store: string; key: string; value: unknown }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, a database keeps the one it has, so reading does not upgrade it.
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        // The transaction lasts over both reads because the second is placed as soon as the first
        // succeeds. Waiting for something else in between would let it close.
        const tx = db.transaction(store, 'readonly');
        const keys = await request(tx.objectStore(store).getAllKeys());
        const values = await request(tx.objectStore(store).getAll());
        // Keys and values both come in key order, so the same position belongs to the same record.
        keys.forEach((key, i) => records.push({ db: name, store, key: String(key), value: values[i] }));
      }
      db.close();
    }
    return { records, localStorage: JSON.stringify({ ...localStorage }) };
  });
}

test('the encrypted box keeps its values across a reload, and no stored byte shows them', async ({
  page,
}) => {
  const secret = 'site-token-5e1f0c';
  // Months count from 0, so 2 is March. The 123 milliseconds show whether the fraction survives
  // storing.
  const moment = Date.UTC(2024, 2, 5, 14, 7, 9, 123);
  const values = {
    api_token: { kind: 'text', value: secret },
    logon_user: { kind: 'text', value: `{"email":"${secret}@example.com"}` },
    has_InProgress: { kind: 'bool', value: true },
    kLastestInputPin: { kind: 'datetime', value: moment },
  } as const;

  await openBoxPage(page);
  await page.evaluate((v) => (window as unknown as BoxWindow).boxPage.store(v), values);

  // Drops what the page holds in memory, so the values read next must come from storage.
  await page.reload();
  await expect(page).toHaveTitle('box ready');
  const keys = [...Object.keys(values), 'kTempLocalReportSynced'];
  // A key that was not stored reads as empty text, not as an error.
  expect(await page.evaluate((k) => (window as unknown as BoxWindow).boxPage.read(k), keys)).toEqual({
    ...values,
    kTempLocalReportSynced: { kind: 'text', value: '' },
  });

  const { records, localStorage } = await dumpStorage(page);
  const boxFiles = records.filter((r) => r.db === 'Disc' && r.key.startsWith('/DATA/encrypted_box_key/'));
  // Directories are records of the same store, so they are left out by type.
  const files = boxFiles.filter((r) => (r.value as { type?: string }).type === 'file');
  // One file for each stored value; reading the missing key must not have made a fifth.
  expect(files).toHaveLength(Object.keys(values).length);

  const stored = Buffer.concat([
    Buffer.from(JSON.stringify(records)),
    Buffer.from(localStorage),
    // The file store keeps each record's bytes as base64 text: look into the bytes themselves too.
    ...files.map((f) => Buffer.from((f.value as { content: string }).content, 'base64')),
  ]);
  // Looks for names as well as values, as a readable key would already tell what is kept.
  for (const plain of [secret, 'api_token', 'logon_user']) {
    expect(stored.includes(Buffer.from(plain))).toBe(false);
  }

  const key = records.find((r) => r.db === 'ryn_secure_storage' && r.key === 'encrypted_key');
  // A missing key would become the text 'undefined', which decodes to fewer than 32 bytes and so
  // fails here too.
  expect(Buffer.from(String(key?.value), 'base64url')).toHaveLength(32);
});

test('the documents directory works on the browser side: bytes, copies, replacing moves, listing, deletion, pictures, writers racing for one new folder', async ({
  page,
}) => {
  await openBoxPage(page);
  const onePixelPng =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  const result = await page.evaluate(
    (png) => (window as unknown as BoxWindow).boxPage.exerciseFiles(png),
    onePixelPng,
  );
  // `burst` is the race of writers for one new folder: none failed, and all 24 files are listed.
  expect(result).toEqual({
    bytesIntact: true,
    listed: ['a.txt', 'b.txt', 'every.bin', 'pixel.png'],
    texts: ['alpha', 'new'],
    copied: 'alpha',
    deleted: true,
    missingDirectory: [],
    pictureWidth: 1,
    burst: { failed: 0, listed: 24 },
  });
});

/*
 * Checks that the built app starts from what the browser has cached: without a connection, with a
 * silent or failing server, and after a new build has replaced the old one. A later start is
 * played by a new page in the same browser context, which shares caches and storage with the
 * earlier page but none of its memory. Each such test first waits until shellCached reports
 * "activated", as nothing could open from the device before that. Where a server is replaced, its
 * port is used again, because workers and caches belong to an origin and the port is part of it. A
 * separate test reads the headers the built files are served with.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import {
  addWaitingAuthenticator,
  shellCached,
  signInAndKnowledgeBaseStored,
} from '../support/device_store.js';
import { expect, test } from '../support/fixtures.js';
import { startServer } from '../support/server.js';
import { registerAndSignIn, top } from '../support/sign_in.js';

const appDir = path.resolve(import.meta.dirname, '../../app');
/**
 * Resolving from the app's package.json finds the Vite that the app itself uses, even if this test
 * folder would resolve another or none.
 */
const viteCli = path.join(
  path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json')),
  'bin/vite.js',
);

/** The shell caches the page holds, by name. */
const shellCaches = (page: Page) => page.evaluate(() => caches.keys());

/**
 * A line such as "const VERSION = '3fa9'" gives "3fa9". Without a match the result is undefined,
 * and the cache name built from it then fails the comparison.
 */
const workerVersion = (dir: string) =>
  /const VERSION = '([0-9a-f]+)'/.exec(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'))?.[1];

/** The device unlock refuses IP-address origins; the loopback name serves the same server. */
const byName = test.extend({
  baseURL: async ({ server }, use) => {
    await use(server.url.replace('127.0.0.1', 'localhost'));
  },
});

byName(
  'a second start without a connection opens the app from the device and asks for the unlock',
  async ({ context, page }) => {
    await registerAndSignIn(page, {
      first_name: 'Noor',
      last_name: 'Haddad',
      email: 'noor.haddad@example.com',
      password: 'shell-cache-41',
    });
    // Both waits must finish before the connection goes: one covers the app's files, the other the
    // sign-in and content the second start relies on.
    expect(await shellCached(page)).toBe('activated');
    await signInAndKnowledgeBaseStored(page);

    await context.setOffline(true);
    const coldStart = await context.newPage();
    // Added before the page loads, so it is in place when the app asks for the unlock.
    await addWaitingAuthenticator(context, coldStart);
    await coldStart.goto('/');
    await expect(coldStart).toHaveURL(/#\/localAuth$/);
    await expect(top(coldStart).getByText('Tap to unlock')).toBeVisible();
  },
);

/** What stands on the server's port at a later start. */
const standIns: Array<{ name: string; listen: (port: number) => Promise<() => void> }> = [
  {
    // A weak signal or a server that is overwhelmed: the connection is taken, and no answer ever comes.
    name: 'the server takes the connection but never answers',
    listen: async (port) => {
      const waiting: net.Socket[] = [];
      // Accepted sockets are kept because closing a net server only stops new connections; the
      // open ones have to be destroyed for it to finish.
      const silent = net.createServer((socket) => void waiting.push(socket));
      await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', resolve));
      return () => {
        for (const socket of waiting) socket.destroy();
        silent.close();
      };
    },
  },
  {
    // A server restarting behind its gateway, or a deploy whose files are not there yet.
    name: 'the server answers the start page with an error',
    listen: async (port) => {
      // Every path gets this 503 with a JSON body, so a start that showed the server's answer
      // could not carry the app's title.
      const failing = http.createServer((_request, response) => {
        response.writeHead(503, { 'content-type': 'application/json' });
        response.end('{"status":0,"message":"The server is restarting. Please try again in a moment."}');
      });
      await new Promise<void>((resolve) => failing.listen(port, '127.0.0.1', resolve));
      return () => {
        failing.closeAllConnections();
        failing.close();
      };
    },
  },
];

for (const standIn of standIns) {
  test(`a start while ${standIn.name} opens the app from the device`, async ({ context, page, server }) => {
    await page.goto('/');
    expect(await shellCached(page)).toBe('activated');
    await page.close();
    const port = Number(new URL(server.url).port);
    await server.stop();
    const stop = await standIn.listen(port);
    try {
      const coldStart = await context.newPage();
      await coldStart.goto('/');
      // The cached page, and the app running in it (which screen it has reached depends on the stand-in).
      await expect(coldStart).toHaveTitle('Rynholt');
      await expect(coldStart.locator('ion-app')).toBeVisible();
    } finally {
      // Runs after a failed assertion too, so the port and the unanswered connections are
      // released.
      stop();
    }
  });
}

test('the built app carries its encoding and cache headers', async ({ page, request }) => {
  await page.goto('/');
  const script = await page.locator('script[type="module"]').getAttribute('src');
  const headers = async (url: string) =>
    (await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } })).headers();

  // Assets may be kept for 31536000 s, which is 365 days, without asking again. The start page and
  // the worker script below must be revalidated each time, since a browser learns of a new build
  // through them.
  const asset = await headers(String(script));
  expect(asset['content-encoding']).toBe('br');
  expect(asset['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(asset.vary).toBe('Origin, accept-encoding');
  for (const url of ['/', '/sw.js']) {
    const answer = await headers(url);
    expect(answer['cache-control'], url).toBe('no-cache');
    expect(answer['content-encoding'], url).toBe('br');
  }
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Rynholt', orientation: 'portrait', theme_color: '#102031' });
  for (const icon of manifest.icons as { src: string }[])
    expect((await request.get(icon.src)).status()).toBe(200);
});

test.describe('a new build', () => {
  const folders: string[] = [];
  test.afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no folder is carried into a
    // later clean-up.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  test('replaces the cached one at the next start, with a connection and then without', async ({
    browser,
  }) => {
    // This test builds the whole app once more, which alone takes a good part of the usual time limit.
    test.setTimeout(120_000);
    const first = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-build-a-'));
    const second = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-build-b-'));
    folders.push(first, second);
    // Serving a copy keeps the first build apart from app/dist, which must already have been
    // built.
    fs.cpSync(path.join(appDir, 'dist'), first, { recursive: true });
    // Started without await, so the build runs while the old one is being cached; it is awaited
    // before the second server starts. The variable set here is what the pages later show as
    // data-build="second".
    const building = promisify(execFile)(
      process.execPath,
      [viteCli, 'build', '--outDir', second, '--emptyOutDir'],
      { cwd: appDir, env: { ...process.env, VITE_RYN_BUILD: 'second' } },
    );

    const context = await browser.newContext();
    const old = await startServer({ RYN_APP_DIR: first });
    const port = new URL(old.url).port;
    const page = await context.newPage();
    await page.goto(`${old.url}/`);
    expect(await shellCached(page)).toBe('activated');
    expect(await shellCaches(page)).toEqual([`rynholt-shell-${workerVersion(first)}`]);
    await page.close();
    await old.stop();

    await building;
    // The old port again, so the new build meets the worker and cache left by the first.
    const next = await startServer({ RYN_APP_DIR: second, PORT: port });
    try {
      const online = await context.newPage();
      await online.goto(`${next.url}/`);
      await expect(online.locator('html')).toHaveAttribute('data-build', 'second');
      // The whole list is compared, so the old cache must be gone as well as the new one present.
      // It is polled because the worker may still be changing over after the page has loaded.
      await expect.poll(() => shellCaches(online)).toEqual([`rynholt-shell-${workerVersion(second)}`]);
      await online.close();

      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(`${next.url}/`);
      // With the connection off, this mark can only come from the cache, which shows that the
      // second build was stored and not just served once.
      await expect(offline.locator('html')).toHaveAttribute('data-build', 'second');
      await expect(offline).toHaveURL(/#\/login$/);
    } finally {
      await context.close();
      await next.stop();
    }
  });
});

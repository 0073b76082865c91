/*
 * Checks how the server delivers a built web app: which stored form of a script it sends, how long
 * clients may keep each file, and how re-checks are answered. The setup writes a small build into
 * a temporary directory, with ready-made brotli and gzip copies beside the script, and starts one
 * server on it. The tests only read, so they share that server and directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './support/server.js';

const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const page = '<!doctype html><title>Rynholt</title><script src="/assets/index-AbCd12_-.js"></script>';

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-app-'));
    fs.mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
    const write = (name: string, body: string | Buffer) => fs.writeFileSync(path.join(appDir, name), body);
    write('index.html', page);
    write('sw.js', 'self.addEventListener("fetch", () => {});');
    write('assets/index-AbCd12_-.js', script);
    write('assets/index-AbCd12_-.js.br', brotliCompressSync(script));
    write('assets/index-AbCd12_-.js.gz', gzipSync(script));
    write('assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server = await makeTestServer({ config: { appDir } });
  });
  afterAll(async () => {
    // The server is missing if the setup failed early; the optional call lets the directory still
    // be removed.
    await server?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // A weight of q=0 rules a coding out, so the second case must get gzip although a brotli copy
  // exists. No deflate copy is stored, so asking for it brings the plain script without a
  // content-encoding header.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['deflate', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])(
    'sends a script compressed as the build made it for Accept-Encoding "%s"',
    async (accept, encoding, decode) => {
      const answer = await get('/assets/index-AbCd12_-.js', accept ? { 'accept-encoding': accept } : {});
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand the brotli form to a client that cannot read
      // it.
      expect(answer.headers.vary).toBe('Origin, accept-encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(decode(answer.rawPayload).toString()).toBe(script);
    },
  );

  it('lets hashed files be kept a year and has the start page and the worker checked on every use', async () => {
    expect((await get('/assets/index-AbCd12_-.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // These names carry no hash, so their content can change under the same URL, the logo under
    // "assets" included. "no-cache" still allows storing but demands a re-check before each use.
    for (const url of ['/', '/index.html', '/sw.js', '/assets/images/logo.png']) {
      expect((await get(url)).headers['cache-control'], url).toBe('no-cache');
    }
    expect((await get('/')).body).toBe(page);
  });

  it('answers a re-check with 304 only for the form the client holds', async () => {
    const brotli = await get('/assets/index-AbCd12_-.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/index-AbCd12_-.js');
    // Each form needs its own tag, or a client holding one form could be told that it is current
    // for the other.
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/index-AbCd12_-.js', {
      'accept-encoding': 'br',
      'if-none-match': String(brotli.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // The brotli tag sent without accepting brotli: the plain form is due, the tag does not match
    // it, and the full script comes back.
    const other = await get('/assets/index-AbCd12_-.js', { 'if-none-match': String(brotli.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(script);
  });

  it('never serves the compressed copies on their own', async () => {
    expect((await get('/assets/index-AbCd12_-.js.br')).statusCode).toBe(404);
    expect((await get('/assets/index-AbCd12_-.js.gz')).statusCode).toBe(404);
  });
});

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUT_OF_SPACE } from '../src/envelope.js';
import { DOCUMENT_OUT_OF_SPACE, documentFile, documentSettled } from '../src/documents/document_store.js';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, reportBody, storedFiles, type Client } from './report_helpers.js';

/** A small file system of its own, so the server's disk can really fill up; it needs the right to mount one. */
function smallDisk(): string | undefined {
  const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return mountPoint;
  } catch {
    fs.rmSync(mountPoint, { recursive: true, force: true });
    console.log('full disk: skipped, a small file system cannot be mounted here (it needs root)');
    return undefined;
  }
}

const mountPoint = smallDisk();

describe.skipIf(!mountPoint).each(testDialects)('a full disk on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let tempId: string;
  let submitted: { id: number; ProjectDocFile: string };
  const download = () =>
    server.app.inject({ method: 'GET', url: `/${submitted.ProjectDocFile}`, headers: bearer(token) });
  let token: string;
  const filler = () => path.join(mountPoint!, 'filler');
  const photo = () =>
    sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
      .png()
      .toBuffer();

  beforeAll(async () => {
    server = await makeTestServer({ dialect, config: { dataDir: path.join(mountPoint!, dialect) } });
    ({ token } = await registerAndLogin(server.app));
    ada = client(server.app, token);
    tempId = (await ada.saveReport(reportBody())).response_data.TempId;
    submitted = (await ada.saveReport(reportBody({ SubmitSave: true }))).response_data;
    // Its document goes, so it has to be made again on the full disk.
    await documentSettled(server.app.config.dataDir, submitted.id);
    fs.rmSync(documentFile(server.app.config.dataDir, submitted.id));
    // Everything the disk has left goes to one file.
    const chunk = Buffer.alloc(64 * 1024);
    const fd = fs.openSync(filler(), 'w');
    try {
      for (;;) fs.writeSync(fd, chunk);
    } catch (error) {
      expect((error as { code?: string }).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(path.join(mountPoint!, dialect), { recursive: true, force: true });
  });

  it('refuses a photo with a message that says so, and keeps nothing of it', async () => {
    const answer = await ada.addFinding('Trench', { TempId: tempId }, [await photo()]);
    expect(answer).toEqual({ status: 0, message: OUT_OF_SPACE });
    expect(storedFiles(path.join(mountPoint!, dialect))).toEqual([]);
    expect((await ada.get(`/api/report/${tempId}`)).response_data.Finding).toEqual([]);
  });

  it('refuses a document it cannot write with a message that says so, and leaves no part of it', async () => {
    const answer = await download();
    expect([answer.statusCode, answer.json()]).toEqual([503, { status: 0, message: DOCUMENT_OUT_OF_SPACE }]);
    expect(fs.readdirSync(path.join(server.app.config.dataDir, 'documents'))).toEqual([]);
  });

  it('takes the same photo, and makes the document, once there is room again', async () => {
    fs.rmSync(filler());
    const answer = await ada.addFinding('Trench', { TempId: tempId }, [await photo()]);
    expect(answer.status).toBe(1);
    expect((await download()).statusCode).toBe(200);
  });
});

afterAll(() => {
  if (!mountPoint) return;
  execFileSync('umount', [mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
});

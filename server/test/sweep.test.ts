/*
 * Plants leftover files in a real data folder, calls the sweeps and checks which files survive.
 * The first suite shares one server, one account and one movable clock, so each test lists the
 * stored files before it plants anything and compares with that list at the end. Files age by
 * their modification time, uploads without a report by the server's clock. The last suite closes a
 * server and builds another on the same folder, whose sweep has to start by itself.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { documentFile } from '../src/documents/document_store.js';
import { uploadStoreFor } from '../src/files/upload_store.js';
import {
  removeUnattached,
  sweepAtStart,
  sweepWhileRunning,
  sweepsSettled,
  UNATTACHED_LIFETIME,
} from '../src/files/sweep.js';
import { makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, png, reportBody, storedFiles, type Client } from './report_helpers.js';

const HOUR = 60 * 60 * 1000;

describe.each(testDialects)('leftovers on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  // The server reads this through a closure, so raising it moves server time at once. It does not
  // touch file ages, which crashLeftovers sets from the real clock.
  let now = Date.UTC(2026, 2, 5, 9);
  const uploads = (...parts: string[]) => path.join(server.dataDir, 'uploads', ...parts);

  beforeAll(async () => {
    server = await makeTestServer({ dialect, clock: () => now });
    ada = client(server.app, (await registerAndLogin(server.app)).token);
  });
  afterAll(() => server.close());

  /** A submitted report with a photo and a signature: what every sweep must leave alone. */
  async function keptReport(): Promise<string[]> {
    // Finding and signature are uploaded without a report first; saving then ties them to it, the
    // finding by id and the signature by file name.
    const finding = (await ada.addFinding('Kept', {}, [await png(8, 8, 1)])).response_data;
    const signature = (await ada.attachSignature('', await png(20, 10))).response_data;
    await ada.saveReport(
      reportBody({
        SubmitSave: true,
        Signature: signature,
        Finding: [{ id: finding.id, PositiveFinding: 'Kept' }],
      }),
    );
    // The folder is shared, so the list also holds files kept by earlier tests. Take it before
    // planting leftovers, or they would count as kept.
    return storedFiles(server.dataDir);
  }

  /** Files as a crash leaves them: placed under their final names with no row naming them, and half-made ones. */
  function crashLeftovers(age: number): string[] {
    const orphan = `${randomBytes(16).toString('hex')}.png`;
    // Tests pick from this list by position: the first three are placed files, the third being the
    // signature, and the last two are half-made.
    const files = [
      uploads('finding', orphan),
      uploads('finding', 'thumbnail', orphan),
      uploads('signature', `${randomBytes(16).toString('hex')}.png`),
      uploads('.staging', randomBytes(6).toString('hex'), 'upload-0001'),
      `${documentFile(server.dataDir, 7)}.${randomBytes(6).toString('hex')}.part`,
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'left by a crash');
      const when = new Date(Date.now() - age);
      fs.utimesSync(file, when, when);
      // Writing the file gave its folder a fresh modification time, so the folder has to be set
      // back as well, after the write.
      if (file.includes('.staging')) fs.utimesSync(path.dirname(file), when, when);
    }
    return files;
  }

  it('removes at start every file a stopped server left and keeps what rows name', async () => {
    const kept = await keptReport();
    const document = documentFile(server.dataDir, 8);
    fs.mkdirSync(path.dirname(document), { recursive: true });
    fs.writeFileSync(document, '%PDF-1.4 whole');
    // Written before this process started, as a crashed one leaves them.
    const left = crashLeftovers(HOUR);
    // Age 0 stamps these with the present, later than the process start, so the start sweep has to
    // take them for work of its own process.
    const ours = crashLeftovers(0);
    await sweepAtStart(server.app);
    expect(ours.every((file) => fs.existsSync(file))).toBe(true);
    // Cleared by hand, since surviving orphans would break the comparison with the kept list
    // below.
    for (const file of ours) fs.rmSync(file);
    expect(left.filter((file) => fs.existsSync(file))).toEqual([]);
    expect(storedFiles(server.dataDir)).toEqual(kept);
    expect(fs.existsSync(document)).toBe(true);
  });

  it('removes while running only files no row names that are older than an hour', async () => {
    const kept = await keptReport();
    const recent = crashLeftovers(HOUR / 2);
    const old = crashLeftovers(2 * HOUR);
    // A slow upload's photo, placed just now for a change about to commit, carries the time it was written.
    const placed = crashLeftovers(2 * HOUR)[2];
    // Marked unsettled until the sweep is over: at two hours old and with no row, the file would
    // otherwise go like the other placed ones.
    uploadStoreFor(server.dataDir).unsettled.add(path.basename(placed));
    await sweepWhileRunning(server.app);
    uploadStoreFor(server.dataDir).settle([path.basename(placed)]);
    // Staged uploads and documents being made may belong to calls under way.
    const [oldFiles, underWay] = [old.slice(0, 3), [...old.slice(3), placed]];
    expect(oldFiles.filter((file) => fs.existsSync(file))).toEqual([]);
    expect([...recent, ...underWay].every((file) => fs.existsSync(file))).toBe(true);
    for (const file of [...recent, ...underWay]) fs.rmSync(file);
    fs.rmSync(uploads('.staging'), { recursive: true });
    expect(storedFiles(server.dataDir)).toEqual(kept);
  });

  it('removes findings and signatures uploaded without a report once a day has passed', async () => {
    const kept = await keptReport();
    const loose = (await ada.addFinding('Never attached', {}, [await png(8, 8, 2)])).response_data;
    const signature = (await ada.attachSignature('', await png(20, 10, 3))).response_data;
    const looseFiles = [
      uploads('finding', loose.FindingImages[0]),
      uploads('finding', 'thumbnail', loose.FindingImages[0]),
      uploads('signature', signature),
    ];
    // Stops one hour short of the lifetime, where nothing may go; the next step of two hours ends
    // one hour past it. The counts of exactly 1 also show that findings and signatures attached by
    // earlier tests are not touched.
    now += UNATTACHED_LIFETIME - HOUR;
    expect(await removeUnattached(server.app)).toEqual({ findings: 0, signatures: 0 });
    now += 2 * HOUR;
    expect(await removeUnattached(server.app)).toEqual({ findings: 1, signatures: 1 });
    expect(looseFiles.filter((file) => fs.existsSync(file))).toEqual([]);
    expect(storedFiles(server.dataDir)).toEqual(kept);
    expect(await ada.updateFinding(loose.id, 'Too late', [])).toEqual({
      status: 0,
      message: 'Finding not found.',
    });
  });
});

describe('a restarted server', () => {
  it('sweeps once it is ready', async () => {
    const server = await makeTestServer();
    const orphan = path.join(server.dataDir, 'uploads', 'finding', `${randomBytes(16).toString('hex')}.jpg`);
    const staged = path.join(server.dataDir, 'uploads', '.staging', 'c3d4', 'upload-0002');
    const before = new Date(Date.now() - HOUR);
    for (const file of [orphan, staged]) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'left by a crash');
      fs.utimesSync(file, before, before);
      fs.utimesSync(path.dirname(file), before, before);
    }
    // Closes only the app: server.close() would delete the data folder that the second server has
    // to find.
    await server.app.close();
    const again = await buildServer(server.app.config);
    try {
      await again.ready();
      // The sweep's end is awaited separately from readiness, so the check below cannot run before
      // the files are gone.
      await sweepsSettled(again);
      expect([orphan, staged].filter((file) => fs.existsSync(file))).toEqual([]);
    } finally {
      await again.close();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});

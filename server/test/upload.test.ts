/*
 * Uploads pictures through the report calls, then checks how they are served, converted, replaced
 * and refused. One draft report with a photo and a signature is set up first and shared by the
 * tests. Its signature must stay in place throughout, because the refused uploads are checked
 * against it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, jpeg, png, reportBody, storedFiles, type Client } from './report_helpers.js';

describe.each(testDialects)('uploaded files on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let tempId: string;
  let photo: string;
  let signature: string;

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    ada = client(server.app, (await registerAndLogin(server.app)).token);
    tempId = (await ada.saveReport(reportBody())).response_data.TempId;
    photo = (await ada.addFinding('Photo owner', { TempId: tempId }, [await png()])).response_data.FindingImages[0];
    // Sent as a JPEG on purpose: the PNG test below reads back this same file.
    signature = (await ada.attachSignature(tempId, await jpeg(200, 80))).response_data;
  });
  afterAll(() => server.close());

  it('serves each file from its own folder only', async () => {
    expect((await server.app.inject({ url: `/uploads/finding/${photo}` })).statusCode).toBe(200);
    expect((await server.app.inject({ url: `/uploads/finding/thumbnail/${photo}` })).statusCode).toBe(200);
    expect((await server.app.inject({ url: `/uploads/signature/${photo}` })).statusCode).toBe(404);
  });

  it('keeps a signature sent in another picture format as a PNG', async () => {
    expect(signature).toMatch(/\.png$/);
    const file = await server.app.inject({ url: `/uploads/signature/${signature}` });
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(file.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('drops the file of a signature that a new one replaced', async () => {
    // Uses a report of its own, so that replacing the signature leaves the shared draft's one
    // alone.
    const reportId = (await ada.saveReport(reportBody({ SubmitSave: true }))).response_data.id;
    const first = (await ada.attachSignature(String(reportId), await png())).response_data;
    const second = (await ada.attachSignature(String(reportId), await png(10, 10))).response_data;
    expect((await ada.get(`/api/report/${reportId}`)).response_data.Signature).toBe(second);
    expect(storedFiles(server.dataDir)).toContain(`signature/${second}`);
    expect(storedFiles(server.dataDir)).not.toContain(`signature/${first}`);
  });

  // The slashes and backslashes are percent-encoded so that the dots reach the route instead of
  // being resolved as part of the URL. From uploads/finding two steps up lead to the data folder,
  // where SQLite keeps its file; the thumbnail folder lies one deeper and needs three. The name of
  // 32 zeros has the right form but no file behind it.
  it.each([
    '/uploads/finding/..%2F..%2Frynholt.sqlite',
    '/uploads/finding/%2e%2e%2frynholt.sqlite',
    '/uploads/finding/thumbnail/..%2F..%2F..%2Frynholt.sqlite',
    '/uploads/signature/..%5C..%5Crynholt.sqlite',
    '/uploads/finding/rynholt.sqlite',
    `/uploads/finding/${'0'.repeat(32)}.png`,
    '/uploads/finding/',
  ])('answers %s with a not-found envelope', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: 0 });
  });

  describe('bad signature uploads', () => {
    // Each upload is a function because this table is built while tests are collected, before
    // beforeAll has set tempId.
    const cases: [string, () => Promise<{ status: number; message: string }>, RegExp][] = [
      ['no picture', () => ada.form('/api/report/attach-signature', [['id', tempId]]), /missing/],
      ['a file that is not an image', () => ada.attachSignature(tempId, Buffer.from('<svg onload=alert(1)>')), /not an image/],
      ['two pictures', async () =>
        ada.form('/api/report/attach-signature', [
          ['id', tempId],
          ['signature_image', await png(), 'a.png'],
          ['signature_image', await png(), 'b.png'],
        ]), /one signature/],
      ['a picture under another name', async () => ada.form('/api/report/attach-signature', [['id', tempId], ['photo', await png(), 'a.png']]), /unexpected file field/],
      ['an unknown report', async () => ada.attachSignature('no-such-report', await png()), /not found/],
    ];

    it.each(cases)('refuses %s and stores nothing', async (_what, send, message) => {
      // Listed before the call, so a file left behind by a refused upload shows up as a
      // difference.
      const files = storedFiles(server.dataDir);
      const answer = await send();
      expect(answer.status).toBe(0);
      expect(answer.message).toMatch(message);
      expect(storedFiles(server.dataDir)).toEqual(files);
      expect((await ada.get(`/api/report/${tempId}`)).response_data.Signature).toBe(signature);
    });
  });
});

/*
 * Checks the PDF made for a submitted report, against one server per test dialect: its name, its
 * pictures, who may download it, and what happens when the report changes, is deleted or cannot be
 * turned into a document in time. Three accounts are registered once and shared by all tests of a
 * dialect. The tests on the submitted report form a chain: sharing it with bob, renaming it and
 * deleting it each build on the state left by the one before, so they must run in order. Deleting
 * ends with an empty documents folder, so that chain must also finish before the later tests make
 * documents of their own.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, png, reportBody, type Client, type FormPart } from './report_helpers.js';
import { DOCUMENT_UNAVAILABLE, documentSettled } from '../src/documents/document_store.js';
import { setDocumentLimits } from '../src/documents/pdf_pool.js';
import { listsOf } from './document_fixtures.js';

/** A camera-sized photo of noise, which JPEG cannot squeeze: about what a phone sends. */
function cameraPhoto(): Promise<Buffer> {
  // Raw input must hold exactly one byte per channel and pixel: 1600 × 1200 × 3 = 5,760,000 bytes.
  const [width, height] = [1600, 1200];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Pictures embedded in a PDF: pdfkit writes one image object for each. */
const imagesIn = (pdf: Buffer) => pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length ?? 0;

describe.each(testDialects)('report documents on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let bob: Client;
  // Holds bearer tokens by account name, plus bob's user id under bobId, which is not a token and
  // must not be passed to download.
  const tokens: Record<string, string | undefined> = {};

  // The stored path has no leading slash, so one is added here. A name without a token sends no
  // authorization header at all.
  const download = (docPath: string, who: string) =>
    server.app.inject({ method: 'GET', url: `/${docPath}`, headers: tokens[who] ? bearer(tokens[who]) : {} });

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    // Promise.all keeps the order of its input, so the first login belongs to ada whichever
    // registration finishes first.
    const logins = await Promise.all(['ada', 'bob', 'eve'].map(() => registerAndLogin(server.app)));
    ['ada', 'bob', 'eve'].forEach((who, i) => (tokens[who] = logins[i].token));
    [ada, bob] = [client(server.app, logins[0].token), client(server.app, logins[1].token)];
    tokens.bob = logins[1].token;
    tokens.anonymous = undefined;
    tokens.bobId = String(logins[1].user.id);
  });
  afterAll(() => server.close());

  describe('of a submitted report', () => {
    let id: number;
    let docPath: string;

    beforeAll(async () => {
      // The finding and the signature are uploaded before any report exists. The save below then
      // ties them to the report by the finding's id and the signature's returned value.
      const finding = (await ada.addFinding('Open trench', {}, [await png(60, 40), await png(40, 60, 9)]))
        .response_data;
      const signature = (await ada.attachSignature('', await png(120, 40, 0))).response_data;
      const answer = await ada.saveReport(
        reportBody({
          SubmitSave: true,
          ProjectName: 'Bridge / Deck "A"',
          Signature: signature,
          Finding: [{ id: finding.id, PositiveFinding: 'Open trench', RiskLevel: 'E' }],
        }),
      );
      ({ id, ProjectDocFile: docPath } = answer.response_data);
    });

    it('is named by the project and id, and holds every photo and the signature', async () => {
      // In the project name, the slash with its spaces becomes a single underscore, as does the
      // space with its quote, and the closing quote leaves no second underscore before the id.
      expect(docPath).toBe(`api/document/${id}/Bridge_Deck_A_${id}.pdf`);
      const response = await download(docPath, 'ada');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/pdf');
      expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      // Two photos of the finding and one signature.
      expect(imagesIn(response.rawPayload)).toBe(3);
    });

    it.each([
      ['the author', 'ada', 200],
      ['a user it was shared with', 'bob', 200],
      ['a user it was not shared with', 'eve', 404],
      ['nobody signed in', 'anonymous', 401],
    ])('downloads for %s (%s) with HTTP %i', async (_who, who, status) => {
      // Runs before each row, so a row does not depend on another having shared the report first.
      // Just bob is named, and eve gets the same 404 as for a report that does not exist.
      await ada.post('/api/report/share', {
        project_id: String(id),
        sharing_type: 'Users',
        users_id: [tokens.bobId],
      });
      expect((await download(docPath, who)).statusCode).toBe(status);
    });

    // The rows hold functions because docPath and id are still unset when the table is built. They
    // are applied inside the test, after beforeAll has run.
    it.each([
      ['another file name', (p: string) => p.replace(/[^/]+$/, 'Other_1.pdf')],
      ['a climb out of the folder', (p: string) => p.replace(/[^/]+$/, '..%2F..%2Frynholt.sqlite')],
      ['another report number', (p: string) => p.replace(`/${id}/`, `/${id + 1000}/`)],
    ])('is not found under %s', async (_what, change) => {
      const response = await download(change(docPath), 'ada');
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ status: 0 });
    });

    it('is remade under its new name when the report changes', async () => {
      const before = (await download(docPath, 'ada')).rawPayload;
      // The report is read back and sent whole with one key changed, so its id and findings go
      // along with the new name.
      const stored = (await ada.get(`/api/report/${id}`)).response_data;
      const renamed = await ada.saveReport({ ...stored, ProjectName: 'Bridge Deck B' });
      const newPath = renamed.response_data.ProjectDocFile;
      expect(newPath).toBe(`api/document/${id}/Bridge_Deck_B_${id}.pdf`);
      expect((await download(docPath, 'ada')).statusCode).toBe(404);

      await ada.addFinding('Loose handrail', { ProjectId: id }, [await png(30, 30, 50)]);
      // bob downloads this one, which shows that the sharing outlives the rename. The count goes
      // from 3 pictures to 4.
      const after = (await download(newPath, 'bob')).rawPayload;
      expect(imagesIn(after)).toBe(imagesIn(before) + 1);
    });

    it('goes with the report', async () => {
      // The path is read again because the rename made docPath out of date.
      const newPath = (await ada.get(`/api/report/${id}`)).response_data.ProjectDocFile;
      expect((await ada.del(`/api/report/${id}`)).status).toBe(1);
      expect((await download(newPath, 'ada')).statusCode).toBe(404);
      expect(fs.readdirSync(path.join(server.dataDir, 'documents'))).toEqual([]);
    });
  });

  it('that could not be made is made again at the next download, and is never a server fault', async () => {
    const saved = (await bob.saveReport(reportBody({ SubmitSave: true, ProjectName: 'Retry' })))
      .response_data;
    expect((await download(saved.ProjectDocFile, 'bob')).statusCode).toBe(200);
    // One millisecond is too short to make a document, which forces the failure. The limits are
    // shared by the whole process, so they must be put back in the finally block or later
    // documents would fail as well.
    setDocumentLimits({ heapMb: 512, timeMs: 1 });
    // Declared outside the try block because the new path is needed again after the limits are
    // restored.
    let changed;
    try {
      changed = (await bob.saveReport({ ...saved, ProjectName: 'Retry Two' })).response_data;
      await documentSettled(server.dataDir, saved.id);
      const refused = await download(changed.ProjectDocFile, 'bob');
      expect([refused.statusCode, refused.json()]).toEqual([
        503,
        { status: 0, message: DOCUMENT_UNAVAILABLE },
      ]);
    } finally {
      setDocumentLimits(configFromEnv({}).documentLimits);
    }
    // The document of before the change is not served in its place.
    expect(
      fs.readdirSync(path.join(server.dataDir, 'documents')).filter((f) => f.startsWith(`${saved.id}.`)),
    ).toEqual([]);
    // Nothing is saved between the refusal and this request, so the download itself must cause the
    // document to be made.
    const made = await download(changed.ProjectDocFile, 'bob');
    expect(made.statusCode).toBe(200);
    expect(made.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('of long words without a space, as long as a report may be, is made', async () => {
    // Six lists of 4 entries with 10,000 characters each make 240,000 characters. Each entry is
    // one repeated letter with no space at which a line could break.
    const answer = await bob.saveReport(
      reportBody({ SubmitSave: true, ProjectName: 'Words', ...listsOf(4, 10_000) }),
    );
    expect(answer.status).toBe(1);
    const response = await download(answer.response_data.ProjectDocFile, 'bob');
    expect(response.statusCode).toBe(200);
  });

  it('is not made for a report in progress', async () => {
    const answer = await bob.saveReport(reportBody({ ProjectName: 'Draft' }));
    expect(answer.response_data.ProjectDocFile).toBeNull();
  });

  it('of 20 findings with 3 camera photos each stays under 25 MB', { timeout: 120_000 }, async () => {
    // The same bytes are sent 60 times under different names. The count below expects 60 pictures,
    // so equal photos must not be merged into one.
    const photo = await cameraPhoto();
    const parts: FormPart[] = [
      ['TempId', ''],
      ['ProjectName', 'Large Site'],
      ['SubmitSave', 'true'],
    ];
    for (let i = 0; i < 20; i++) {
      parts.push(
        [`Finding[${i}][id]`, ''],
        [`Finding[${i}][PositiveFinding]`, `Hazard ${i + 1}`],
        [`Finding[${i}][RiskLevel]`, 'M'],
      );
    }
    // A second loop, so that all text fields stand in the form before the first photo.
    for (let i = 0; i < 20; i++) {
      for (let j = 0; j < 3; j++) parts.push([`Finding[${i}][FindingImages][${j}]`, photo, `p${i}_${j}.jpg`]);
    }
    const answer = await ada.form('/api/report/offline-sync', parts);
    expect(answer.status).toBe(1);
    const pdf = (await download(answer.response_data.ProjectDocFile, 'ada')).rawPayload;
    expect(imagesIn(pdf)).toBe(60);
    // 26,214,400 bytes over 60 photos leaves roughly 437 KB for each, text and structure included.
    expect(pdf.length).toBeLessThan(25 * 1024 * 1024);
  });
});

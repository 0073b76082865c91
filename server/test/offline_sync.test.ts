import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import {
  client,
  multipart,
  png,
  reportBody,
  storedFiles,
  type Answer,
  type Client,
  type FormPart,
} from './report_helpers.js';

interface OfflineFinding {
  id?: number;
  text: string;
  risk?: string;
  deleteImages?: string[];
  photos?: Buffer[];
}

interface OfflineReport {
  syncKey?: string;
  revision?: string;
  tempId?: string;
  projectName: string;
  lists?: Partial<
    Record<'Position' | 'OtherNames' | 'ActivitiesInspected' | 'Locations' | 'Comments' | 'Workers', string[]>
  >;
  elements?: { id: string; name: string }[];
  findings?: OfflineFinding[];
  signature?: Buffer;
}

/** The synchronisation form as the app writes it: every text field in its order, then the files. */
function syncForm(report: OfflineReport): FormPart[] {
  const list = (key: keyof NonNullable<OfflineReport['lists']>): FormPart => [
    key,
    JSON.stringify(report.lists?.[key] ?? []),
  ];
  const findings = report.findings ?? [];
  return [
    ...(report.syncKey ? [['SyncKey', report.syncKey] as FormPart] : []),
    ...(report.revision ? [['SyncRevision', report.revision] as FormPart] : []),
    ['TempId', report.tempId ?? ''],
    ['ProjectName', report.projectName],
    ['UserName', 'Ada Stone'],
    ['Date', '05 March 2026'],
    ['AcknowledgementDate', '06 March 2026'],
    list('Position'),
    list('OtherNames'),
    list('ActivitiesInspected'),
    list('Locations'),
    list('Comments'),
    list('Workers'),
    ['SubmitSave', report.tempId ? 'false' : 'true'],
    ...(report.elements ?? []).flatMap((e, i): FormPart[] => [
      [`HealthAndSafety[${i}][name]`, e.name],
      [`HealthAndSafety[${i}][id]`, e.id],
    ]),
    ...findings.flatMap((f, i): FormPart[] => [
      [`Finding[${i}][id]`, f.id ? String(f.id) : ''],
      [`Finding[${i}][PositiveFinding]`, f.text],
      [`Finding[${i}][RiskLevel]`, f.risk ?? ''],
      [`Finding[${i}][deleteImages]`, JSON.stringify(f.deleteImages ?? [])],
    ]),
    ...(report.signature ? [['signature_image', report.signature, 'ryn_sig.png'] as FormPart] : []),
    ...findings.flatMap((f, i) =>
      (f.photos ?? []).map((bytes, j): FormPart => [
        `Finding[${i}][FindingImages][${j}]`,
        bytes,
        `IMG_${i}_${j}.png`,
      ]),
    ),
  ];
}

describe.each(testDialects)('offline synchronisation on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let adaToken: string;
  let bob: Client;
  const sync = (who: Client, report: OfflineReport) => who.form('/api/report/offline-sync', syncForm(report));
  const counts = async (who: Client) =>
    (await who.get('/api/inspection')).response_data.map((r: { counts: number }) => r.counts);
  const onDisk = (name: string) => fs.existsSync(path.join(server.dataDir, 'uploads', 'finding', name));
  const stagingLeft = () => {
    const staging = path.join(server.dataDir, 'uploads', '.staging');
    return fs.existsSync(staging) ? fs.readdirSync(staging) : [];
  };

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    adaToken = (await registerAndLogin(server.app, { first_name: 'Ada', last_name: 'Stone' })).token;
    ada = client(server.app, adaToken);
    bob = client(server.app, (await registerAndLogin(server.app)).token);
  });
  afterAll(() => server.close());

  it('creates and submits a report made offline in one step', async () => {
    const before = await counts(ada);
    const answer = await sync(ada, {
      projectName: 'Quay Crane',
      lists: { Workers: ['Crew A'], Locations: ['Berth 4', 'Berth 5'] },
      elements: [{ id: '12', name: 'RYN 1 - Leadership' }],
      findings: [
        { text: 'Missing toe boards', risk: 'H', photos: [await png(8, 8, 10), await png(8, 8, 20)] },
      ],
      signature: await png(40, 20, 0),
    });
    expect(answer).toMatchObject({
      status: 1,
      response_data: {
        TempId: null,
        SubmitSave: true,
        ProjectName: 'Quay Crane',
        Workers: ['Crew A'],
        Locations: ['Berth 4', 'Berth 5'],
        HealthAndSafety: [{ id: '12', name: 'RYN 1 - Leadership', isSelected: true }],
        Finding: [{ PositiveFinding: 'Missing toe boards', RiskLevel: 'H' }],
      },
    });
    const report = answer.response_data;
    expect(Number.isInteger(report.id)).toBe(true);
    expect(Object.keys(report)).toEqual(Object.keys(reportBody()));
    const photos: string[] = report.Finding[0].FindingImages;
    expect(photos).toHaveLength(2);
    for (const name of photos) {
      expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(fs.existsSync(path.join(server.dataDir, 'uploads', 'finding', 'thumbnail', name))).toBe(true);
    }
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', 'signature', report.Signature))).toBe(true);
    expect(report.ProjectDocFile).toBe(`api/document/${report.id}/Quay_Crane_${report.id}.pdf`);
    expect(await counts(ada)).toEqual([0, before[1] + 1, before[2], before[3]]);
    expect(await ada.get(`/api/report/${report.id}`)).toMatchObject({ response_data: report });
    expect(stagingLeft()).toEqual([]);
  });

  it('stores a photo larger than its write buffer byte for byte', async () => {
    // Noise does not compress, so the picture stays well over a megabyte and crosses several buffer flushes.
    const photo = await sharp(randomBytes(720 * 720 * 3), { raw: { width: 720, height: 720, channels: 3 } })
      .png()
      .toBuffer();
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    const answer = await sync(ada, {
      projectName: 'Noise',
      findings: [{ text: 'Big photo', photos: [photo] }],
    });
    const [name] = answer.response_data.Finding[0].FindingImages;
    expect(fs.readFileSync(path.join(server.dataDir, 'uploads', 'finding', name)).equals(photo)).toBe(true);
  });

  describe('a report sent with its device key', () => {
    const photoNames = (answer: Answer): string[] =>
      answer.response_data.Finding.flatMap((f: { FindingImages: string[] }) => f.FindingImages);

    it('answers a repeated delivery with the report stored the first time and stores nothing twice', async () => {
      const report: OfflineReport = {
        syncKey: randomUUID(),
        revision: randomUUID(),
        projectName: 'Repeat',
        findings: [{ text: 'Open trench', photos: [await png(8, 8, 30)] }],
        signature: await png(30, 10, 5),
      };
      const before = await counts(ada);
      const first = await sync(ada, report);
      expect(first.status).toBe(1);
      const files = storedFiles(server.dataDir);
      const again = await sync(ada, report);
      expect(again).toEqual(first);
      expect(await counts(ada)).toEqual([0, before[1] + 1, before[2], before[3]]);
      expect(storedFiles(server.dataDir)).toEqual(files);
      expect(stagingLeft()).toEqual([]);
    });

    it('answers two identical deliveries at once with one report', async () => {
      const report: OfflineReport = {
        syncKey: randomUUID(),
        revision: randomUUID(),
        projectName: 'Twice at once',
        findings: [{ text: 'Trip hazard', photos: [await png(8, 8, 31)] }],
      };
      const before = await counts(ada);
      const [one, two] = await Promise.all([sync(ada, report), sync(ada, report)]);
      expect(one.status).toBe(1);
      expect(two).toEqual(one);
      expect(await counts(ada)).toEqual([0, before[1] + 1, before[2], before[3]]);
      expect(photoNames(one).every(onDisk)).toBe(true);
    });

    it('applies a new revision to the report the key made, replacing the findings it created', async () => {
      const syncKey = randomUUID();
      const first = await sync(ada, {
        syncKey,
        revision: randomUUID(),
        projectName: 'Revised',
        findings: [
          { text: 'Known', photos: [await png(8, 8, 40)] },
          { text: 'Sent again', photos: [await png(8, 8, 41)] },
        ],
      });
      const [known, resent] = first.response_data.Finding;
      const before = await counts(ada);
      // The answer was lost for the second finding only as far as the device knows: it names the first by id.
      const second = await sync(ada, {
        syncKey,
        revision: randomUUID(),
        projectName: 'Revised again',
        findings: [
          { id: known.id, text: 'Known, fixed' },
          { text: 'Sent again', photos: [await png(8, 8, 41)] },
          { text: 'New', risk: 'L' },
        ],
      });
      expect(second.status).toBe(1);
      const report = second.response_data;
      expect(report).toMatchObject({ id: first.response_data.id, ProjectName: 'Revised again' });
      expect(report.Finding.map((f: { PositiveFinding: string }) => f.PositiveFinding)).toEqual([
        'Known, fixed',
        'Sent again',
        'New',
      ]);
      expect(report.Finding[0]).toMatchObject({ id: known.id, FindingImages: known.FindingImages });
      expect(report.Finding[1].id).not.toBe(resent.id);
      expect(onDisk(resent.FindingImages[0])).toBe(false);
      expect(photoNames(second).every(onDisk)).toBe(true);
      expect(await counts(ada)).toEqual(before);
      expect(await ada.get(`/api/report/${report.id}`)).toMatchObject({ response_data: report });
    });

    it("applies a new revision to the key's report after it was submitted elsewhere", async () => {
      const syncKey = randomUUID();
      const tempId = (await ada.saveReport(reportBody({ ProjectName: 'Draft then submitted' }))).response_data
        .TempId;
      await sync(ada, { syncKey, revision: randomUUID(), tempId, projectName: 'Draft then submitted' });
      const submitted = (await ada.saveReport(reportBody({ TempId: tempId, SubmitSave: true })))
        .response_data;
      const answer = await sync(ada, {
        syncKey,
        revision: randomUUID(),
        tempId,
        projectName: 'Changed after',
      });
      expect(answer.response_data).toMatchObject({
        id: submitted.id,
        SubmitSave: true,
        ProjectName: 'Changed after',
      });
    });

    it('applies every delivery of a key without revision to the report the key made', async () => {
      const syncKey = randomUUID();
      const before = await counts(ada);
      const first = await sync(ada, { syncKey, projectName: 'No revision' });
      const second = await sync(ada, { syncKey, projectName: 'No revision, changed' });
      expect(second.response_data).toMatchObject({
        id: first.response_data.id,
        ProjectName: 'No revision, changed',
      });
      expect(await counts(ada)).toEqual([0, before[1] + 1, before[2], before[3]]);
    });

    it("treats another user's key as unknown, leaving the key's report alone", async () => {
      const syncKey = randomUUID();
      const revision = randomUUID();
      const adas = await sync(ada, { syncKey, revision, projectName: 'Ada only' });
      const bobs = await sync(bob, { syncKey, revision, projectName: 'Bob only' });
      expect(bobs.status).toBe(1);
      expect(bobs.response_data.id).not.toBe(adas.response_data.id);
      expect(await bob.get(`/api/report/${adas.response_data.id}`)).toMatchObject({ status: 0 });
      expect((await ada.get(`/api/report/${adas.response_data.id}`)).response_data.ProjectName).toBe(
        'Ada only',
      );
    });

    it.each([
      ['a key that is not a UUID', { syncKey: "1' OR '1'='1" }],
      ['a revision that is not a UUID', { syncKey: randomUUID(), revision: '../../x' }],
    ])('refuses %s', async (_what, identity) => {
      const answer = await sync(ada, { ...identity, projectName: 'Bad key' });
      expect(answer).toEqual({ status: 0, message: expect.stringMatching(/must be a UUID/) });
    });
  });

  it('has the pictures in their final place before the change that names them commits', async () => {
    const db = server.app.db;
    const photoInserts = new Set<unknown>();
    const stagedAtInsert: string[][] = [];
    const stagedFiles = () =>
      fs.existsSync(path.join(server.dataDir, 'uploads', '.staging'))
        ? (
            fs.readdirSync(path.join(server.dataDir, 'uploads', '.staging'), { recursive: true }) as string[]
          ).filter((name) => /(upload|thumbnail|signature)-/.test(name))
        : [];
    // A crash right after the commit must find every picture the committed rows name already in place.
    server.app.db = db.withPlugin({
      transformQuery({ node, queryId }) {
        if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'finding_images')
          photoInserts.add(queryId);
        return node;
      },
      async transformResult({ result, queryId }) {
        if (photoInserts.has(queryId)) stagedAtInsert.push(stagedFiles());
        return result;
      },
    });
    try {
      const answer = await sync(ada, {
        projectName: 'Placed first',
        findings: [{ text: 'Photo', photos: [await png(8, 8, 60)] }],
        signature: await png(30, 10, 61),
      });
      expect(answer.status).toBe(1);
    } finally {
      server.app.db = db;
    }
    expect(stagedAtInsert).toEqual([[]]);
  });

  it('lets no finding pass three photos when synchronisations of its report run at once', async () => {
    const tempId = (await bob.saveReport(reportBody({ ProjectName: 'Race' }))).response_data.TempId;
    const finding = (
      await bob.addFinding('Two photos', { TempId: tempId }, [await png(8, 8, 1), await png(8, 8, 2)])
    ).response_data;
    const addPhotos = async (photos: Buffer[]) =>
      sync(bob, { tempId, projectName: 'Race', findings: [{ id: finding.id, text: 'Two photos', photos }] });
    // The report already holds every text the racing ones send, so none of them has a row to write first.
    expect((await addPhotos([])).status).toBe(1);
    const photoFiles = () => storedFiles(server.dataDir).filter((f) => /^finding\/[0-9a-f]{32}/.test(f));
    const before = photoFiles().length;
    const answers = await Promise.all([3, 4, 5].map(async (r) => addPhotos([await png(8, 8, r)])));
    expect(answers.map((a) => a.message).sort()).toEqual([
      'A finding can have at most 3 photos.',
      'A finding can have at most 3 photos.',
      'Report synchronized successfully.',
    ]);
    const stored = (await bob.get(`/api/report/${tempId}`)).response_data.Finding[0].FindingImages;
    expect(stored).toHaveLength(3);
    expect(stored.every(onDisk)).toBe(true);
    // The refused ones took their pictures back.
    expect(photoFiles().length).toBe(before + 1);
  });

  describe('a report in progress edited offline', () => {
    let tempId: string;
    let updated: { id: number; FindingImages: string[] };
    let untouched: { id: number; FindingImages: string[] };
    let oldSignature: string;

    beforeAll(async () => {
      tempId = (await ada.saveReport(reportBody({ ProjectName: 'Depot' }))).response_data.TempId;
      updated = (
        await ada.addFinding('Loose cable', { TempId: tempId }, [await png(8, 8, 1), await png(8, 8, 2)])
      ).response_data;
      untouched = (await ada.addFinding('Blocked exit', { TempId: tempId }, [await png(8, 8, 3)]))
        .response_data;
      oldSignature = (await ada.attachSignature(tempId, await png(30, 10))).response_data;
      await ada.saveReport(
        reportBody({
          TempId: tempId,
          ProjectName: 'Depot',
          Signature: oldSignature,
          HealthAndSafety: [{ id: '1', name: 'Old element' }],
          Finding: [
            { id: updated.id, PositiveFinding: 'Loose cable', RiskLevel: 'M' },
            { id: untouched.id, PositiveFinding: 'Blocked exit', RiskLevel: 'M' },
          ],
        }),
      );
    });

    it('takes every field, updates one finding, adds one, removes a photo and replaces the signature', async () => {
      const [removed, kept] = updated.FindingImages;
      const answer = await sync(ada, {
        tempId,
        projectName: 'Depot East',
        lists: { Comments: ['Tidy site'], Position: ['Supervisor'] },
        elements: [{ id: 'misc-2', name: 'Traffic' }],
        findings: [
          {
            id: updated.id,
            text: 'Loose cable, taped',
            risk: 'L',
            deleteImages: [removed],
            photos: [await png(8, 8, 4)],
          },
          { text: 'Ladder unsecured', risk: 'E', photos: [await png(8, 8, 5)] },
        ],
        signature: await png(30, 10, 90),
      });
      expect(answer.status).toBe(1);
      const report = answer.response_data;
      expect(report).toMatchObject({
        TempId: tempId,
        id: null,
        SubmitSave: false,
        ProjectName: 'Depot East',
        Comments: ['Tidy site'],
        Position: ['Supervisor'],
        HealthAndSafety: [{ id: 'misc-2', name: 'Traffic', isSelected: true }],
        ProjectDocFile: null,
      });
      const [first, second, third] = report.Finding;
      expect(report.Finding).toHaveLength(3);
      expect(first).toMatchObject({
        id: updated.id,
        PositiveFinding: 'Loose cable, taped',
        RiskLevel: 'L',
        ProjectId: tempId,
      });
      expect(first.FindingImages[0]).toBe(kept);
      expect(first.FindingImages).toHaveLength(2);
      expect(second).toMatchObject({ PositiveFinding: 'Ladder unsecured', RiskLevel: 'E' });
      expect(second.FindingImages).toHaveLength(1);
      expect(third).toMatchObject({ id: untouched.id, FindingImages: untouched.FindingImages });
      expect(onDisk(removed)).toBe(false);
      expect(onDisk(kept)).toBe(true);
      expect(report.Signature).not.toBe(oldSignature);
      expect(fs.existsSync(path.join(server.dataDir, 'uploads', 'signature', oldSignature))).toBe(false);
      expect(await ada.get(`/api/report/${tempId}`)).toMatchObject({ response_data: report });
    });

    it('leaves out a finding deleted on another device meanwhile, with the photos sent for it, and takes the rest', async () => {
      const gone = (await ada.addFinding('Deleted elsewhere', { TempId: tempId }, [await png(8, 8, 6)])).response_data;
      expect((await ada.del(`/api/finding/${gone.id}`)).status).toBe(1);
      // Another account's finding is as unknown here as a deleted one, and stays as it is.
      const bob = client(server.app, (await registerAndLogin(server.app)).token);
      const bobs = (await bob.addFinding("Bob's own", {})).response_data;
      const files = storedFiles(server.dataDir);
      const answer = await sync(ada, {
        tempId,
        projectName: 'Depot after the delete',
        lists: { Workers: ['Offline worker'] },
        findings: [
          { id: gone.id, text: 'Edited offline', photos: [await png(8, 8, 7)] },
          { id: bobs.id, text: 'Taken over' },
          { id: updated.id, text: 'Loose cable, taped' },
        ],
      });
      expect(answer.status).toBe(1);
      expect(answer.response_data).toMatchObject({ ProjectName: 'Depot after the delete', Workers: ['Offline worker'] });
      const ids = answer.response_data.Finding.map((f: { id: number }) => f.id);
      expect(ids).toContain(updated.id);
      expect(ids).not.toContain(gone.id);
      expect(ids).not.toContain(bobs.id);
      const bobsNow = await server.app.db.selectFrom('findings').selectAll().where('id', '=', bobs.id).executeTakeFirst();
      expect([bobsNow?.positive_finding, bobsNow?.report_id]).toEqual(["Bob's own", null]);
      expect(storedFiles(server.dataDir)).toEqual(files);
      expect(stagingLeft()).toEqual([]);
    });

    it('skips a removed photo the server no longer has', async () => {
      const answer = await sync(ada, {
        tempId,
        projectName: 'Depot East',
        findings: [
          {
            id: updated.id,
            text: 'Loose cable, taped',
            deleteImages: ['0123456789abcdef0123456789abcdef.png'],
          },
        ],
      });
      expect(answer.status).toBe(1);
      expect(answer.response_data.Finding[0].FindingImages).toHaveLength(2);
    });

    it.each([
      [
        'a finding of another report',
        async () => ({ findings: [{ id: await otherFinding(), text: 'Moved in' }] }),
      ],
      [
        'a file that is not an image',
        async () => ({ findings: [{ text: 'Text file', photos: [Buffer.from('just words, no picture')] }] }),
      ],
      [
        'a fourth photo on a finding',
        async () => ({
          findings: [{ id: updated.id, text: 'Too many', photos: [await png(), await png()] }],
        }),
      ],
      [
        'a photo name with a path in it',
        async () => ({
          findings: [{ id: updated.id, text: 'Escape', deleteImages: ['../../rynholt.sqlite'] }],
        }),
      ],
      [
        'a signature that is not an image',
        async () => ({ signature: Buffer.from('%PDF-1.4 not a drawing') }),
      ],
      ['an unknown risk level', async () => ({ findings: [{ text: 'Odd risk', risk: 'X' }] })],
    ])('is refused whole for %s, leaving report and files as they were', async (_what, change) => {
      const before = await ada.get(`/api/report/${tempId}`);
      const files = storedFiles(server.dataDir);
      const answer = await sync(ada, { tempId, projectName: 'Should not stick', ...(await change()) });
      expect(answer.status).toBe(0);
      expect(answer.message).not.toBe('');
      expect(await ada.get(`/api/report/${tempId}`)).toEqual(before);
      expect(storedFiles(server.dataDir)).toEqual(files);
      expect(stagingLeft()).toEqual([]);
    });

    it('is refused whole when the form breaks off in its last photo, after the first was checked', async () => {
      const before = await ada.get(`/api/report/${tempId}`);
      const files = storedFiles(server.dataDir);
      const body = await multipart(
        syncForm({
          tempId,
          projectName: 'Cut off',
          findings: [{ text: 'Half', photos: [await png(64, 64), await png(64, 64, 99)] }],
        }),
      );
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/report/offline-sync',
        headers: { ...body.headers, ...bearer(adaToken) },
        payload: body.payload.subarray(0, body.payload.length - 80),
      });
      expect(response.json().status).toBe(0);
      expect(await ada.get(`/api/report/${tempId}`)).toEqual(before);
      expect(storedFiles(server.dataDir)).toEqual(files);
      expect(stagingLeft()).toEqual([]);
    });

    it("refuses another user's report in progress", async () => {
      const answer = await sync(bob, { tempId, projectName: 'Taken over' });
      expect(answer).toEqual({ status: 0, message: 'Report not found.' });
      expect((await ada.get(`/api/report/${tempId}`)).response_data.ProjectName).toBe('Depot East');
    });

    async function otherFinding(): Promise<number> {
      const other = await ada.saveReport(reportBody({ SubmitSave: true, ProjectName: 'Other' }));
      return (await ada.addFinding('Elsewhere', { ProjectId: other.response_data.id })).response_data.id;
    }
  });
});

// @vitest-environment node
// Node's own FormData: the form travels through the http adapter of axios to the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AddFindingData } from '../models/add_finding_data';
import { AddProject } from '../models/add_project';
import { HealthSafetyModel } from '../models/health_safety_model';
import { MemoryAccountStore } from './account_fakes';
import { FindingService } from './finding_service';
import { fieldsOf, RecordingTransport } from './form_recorder';
import { InspectionService } from './inspection_service';
import { ReportService } from './report_service';
import { LiveClient, png, signUp, startLiveServer, type LiveServer } from './report_test_support';
import { ServiceError } from './service_error';

/**
 * One server process and its data folder serve all tests here, so what one test leaves behind is
 * still stored when the next runs. Exact counts and lists further down hold because each test
 * reads through its own account.
 */
let server: LiveServer;
/** A fresh account for each test: the server keeps one report in progress per user. */
let client: LiveClient;

// The hook waits for a child process to load through tsx and print its address, so it gets 60
// seconds. If the child exits first, startLiveServer rejects with the output collected so far and
// no test runs.
beforeAll(async () => {
  server = await startLiveServer();
}, 60_000);

beforeEach(async () => {
  client = new LiveClient(server.url, await signUp(server.url));
});

afterAll(() => server.stop());

/**
 * The services built by one call share the client's transport, so its overlay log and its `online`
 * switch cover them together. The inspection service also gets a connection flag of its own, fixed
 * to true, which `client.online = false` does not change.
 */
function services(c: LiveClient = client) {
  const deps = { transport: c.calls, files: () => c.files };
  return {
    reports: new ReportService({ ...deps, store: new MemoryAccountStore() }),
    findings: new FindingService(deps),
    inspections: new InspectionService({ transport: c.calls, connection: { status: true } }),
  };
}

/**
 * The picture goes into the in-memory files of `c`, so the returned path can be read only by
 * services built on that same client. Different shades give different bytes, which lets a test
 * tell afterwards which photo the server stored.
 */
async function photoAt(c: LiveClient, name: string, shade: number): Promise<string> {
  const path = `/data/picked/${name}`;
  await c.files.writeBytes(path, png(shade));
  return path;
}

/**
 * A function rather than a constant: each call builds new objects, so a test that changes its
 * report cannot affect another.
 */
const draft = () =>
  new AddProject({
    projectName: 'North tower',
    userName: 'Ann Lee',
    date: '05 March 2026',
    activitiesInspected: ['Scaffolding'],
    healthAndSafety: [new HealthSafetyModel({ id: '3', name: 'RYN 3 - Working at height' })],
    finding: [],
  });

/**
 * Object.assign writes the flag onto the AddProject instance and returns that instance. Spreading
 * into a new literal would drop the class and its methods.
 */
const submitted = () => Object.assign(draft(), { submitSave: true });

describe('ReportService against the server', () => {
  it('a draft saves without the overlay, reads back by its temporary id, and a submit shows the overlay', async () => {
    const { reports } = services();
    // The log has been growing since the client was made. Emptying it in place leaves the
    // subscriber pushing to the same array, and the next assertion then sees the changes of one
    // call.
    client.overlay.length = 0;
    const saved = await reports.addReport(draft(), false, true);
    expect(client.overlay).toEqual([]);
    const tempId = saved.responseData!.tempId!;
    expect(tempId).not.toBe('');
    const loaded = await reports.getTempProjectbyId(tempId);
    expect(loaded?.projectName).toBe('North tower');
    expect(loaded?.activitiesInspected).toEqual(['Scaffolding']);
    // Models are turned into plain objects before comparing. The draft left `isSelected` out, and
    // it comes back as null rather than missing.
    expect(loaded?.healthAndSafety?.map((h) => h.toJson())).toEqual([
      { id: '3', name: 'RYN 3 - Working at height', isSelected: null },
    ]);

    // The report read back is submitted itself, which also shows that what getTempProjectbyId
    // builds can go straight into addReport.
    loaded!.submitSave = true;
    client.overlay.length = 0;
    const final = await reports.addReport(loaded!, true, true);
    // Exactly one showing and one hiding: a missing false would mean the overlay stayed up, and
    // further entries would mean it flickered.
    expect(client.overlay).toEqual([true, false]);
    expect(final.responseData!.id).toEqual(expect.any(Number));
  });

  it('a draft asked to show the overlay shows it', async () => {
    client.overlay.length = 0;
    // Seen together with the test above, the third argument silences the overlay for a draft
    // (false, true) but not for a submit (true, true). Here (false, false) shows it.
    await services().reports.addReport(draft(), false, false);
    expect(client.overlay).toEqual([true, false]);
  });

  it('the signature goes up under its file name and the server keeps its bytes', async () => {
    const { reports } = services();
    const tempId = (await reports.addReport(draft(), false, true)).responseData!.tempId!;
    const file = await photoAt(client, 'ryn/1700000000000000.png', 40);
    const answer = await reports.uploadSignature(file, tempId);
    expect(answer.responseData).toMatch(/\.png$/);
    // The stored name is taken from the answer, since the server chooses it; the picked name is
    // not used for the fetch.
    const stored = await client.fetchBytes(`/uploads/signature/${answer.responseData}`);
    expect([...stored]).toEqual([...png(40)]);
    expect((await reports.getTempProjectbyId(tempId))?.signature).toBe(answer.responseData);
  });

  it('delete answers with the server message; a second load is refused with the server message', async () => {
    const { reports } = services();
    const tempId = (await reports.addReport(draft(), false, true)).responseData!.tempId!;
    const deleted = await reports.deleteReport(tempId);
    expect(deleted.message).not.toBe('');
    // The promise is kept without awaiting so that two assertions can examine the same rejection
    // from a single call. The next line attaches a handler at once, so the rejection does not go
    // unhandled.
    const again = reports.getTempProjectbyId(tempId);
    await expect(again).rejects.toBeInstanceOf(ServiceError);
    // The pattern asks for at least one character, so the test requires some message without
    // fixing the server's wording.
    await expect(again).rejects.toHaveProperty('message', expect.stringMatching(/./));
  });

  it('offline, a call fails with the offline message and sends nothing', async () => {
    const offline = new LiveClient(server.url, client.token);
    // The API reads this flag through a closure at call time, so setting it after construction
    // still takes effect.
    offline.online = false;
    await expect(services(offline).reports.getTempProjectbyId('x')).rejects.toEqual(
      new ServiceError('You are offline. Please check your internet connection.', true),
    );
  });

  it('a signature path that names no file fails before any request', async () => {
    const transport = new RecordingTransport();
    const reports = new ReportService({
      transport,
      files: () => client.files,
      store: new MemoryAccountStore(),
    });
    // The call must reject, but with something other than a ServiceError: the failure comes from
    // reading the file, not from an answer. The empty call list below shows that the read happens
    // before anything is posted.
    await expect(reports.uploadSignature('/data/ryn/gone.png', 't')).rejects.not.toBeInstanceOf(ServiceError);
    expect(transport.calls).toEqual([]);
  });
});

describe('FindingService against the server', () => {
  it('adds a finding with two photos, updates it (one removed, one added), and deletes it', async () => {
    const { reports, findings } = services();
    const tempId = (await reports.addReport(draft(), false, true)).responseData!.tempId!;
    const first = [await photoAt(client, 'a.png', 10), await photoAt(client, 'b.png', 90)];
    const finding = new AddFindingData([], { positiveFinding: 'Loose guard rail', riskLevel: 'H' });
    const added = (await findings.addFinding(finding, tempId, null, first)).responseData!;
    expect(added.id).toEqual(expect.any(Number));
    expect(added.findingImages).toHaveLength(2);
    // Names are matched to shades by position, so this also checks that the server keeps the order
    // of upload: 10 first, then 90.
    for (const [i, name] of added.findingImages.entries()) {
      const stored = await client.fetchBytes(`/uploads/finding/${name}`);
      expect([...stored]).toEqual([...png([10, 90][i])]);
    }

    const third = await photoAt(client, 'c.png', 170);
    added.positiveFinding = 'Guard rail fixed';
    const [removed, kept] = added.findingImages;
    // New photos are passed as local paths, removed ones as the names the server gave them. The
    // finding's own id, still on `added`, selects what to update.
    const updated = (await findings.updateFinding(added, tempId, null, [third], [removed])).responseData!;
    expect(updated.positiveFinding).toBe('Guard rail fixed');
    expect(updated.findingImages).toHaveLength(2);
    // Removing the first of two moves the kept photo from index 1 to 0, and the new one is
    // appended after it at index 1.
    expect(updated.findingImages[0]).toBe(kept);
    expect([...(await client.fetchBytes(`/uploads/finding/${updated.findingImages[1]}`))]).toEqual([
      ...png(170),
    ]);

    const report = await reports.getTempProjectbyId(tempId);
    expect(report?.finding?.map((f) => f.id)).toEqual([added.id]);
    await findings.deleteFinding(added.id!);
    expect((await reports.getTempProjectbyId(tempId))?.finding).toEqual([]);
  });

  it('a finding sent again under its screen key changes the one stored first', async () => {
    const { reports, findings } = services();
    const tempId = (await reports.addReport(draft(), false, true)).responseData!.tempId!;
    // The last argument is the same key for both sends; it is what ties the second send to the
    // finding stored by the first.
    const send = (text: string, photos: string[]) =>
      findings.addFinding(
        new AddFindingData([], { positiveFinding: text }),
        tempId,
        null,
        photos,
        'screen-1-key',
      );
    const first = (await send('Loose rail', [await photoAt(client, 'a.png', 10)])).responseData!;
    const again = (await send('Loose rail, level 3', [await photoAt(client, 'b.png', 90)])).responseData!;
    expect(again.id).toBe(first.id);
    // The photos of the second send replace the earlier ones instead of joining them: index 0 now
    // holds shade 90, and the list below has length 1, not 2.
    expect([...(await client.fetchBytes(`/uploads/finding/${again.findingImages[0]}`))]).toEqual([
      ...png(90),
    ]);
    const report = await reports.getTempProjectbyId(tempId);
    expect(report?.finding?.map((f) => [f.id, f.positiveFinding, f.findingImages.length])).toEqual([
      [first.id, 'Loose rail, level 3', 1],
    ]);
  });

  it('a finding of a submitted report names it by number', async () => {
    const { reports, findings } = services();
    const saved = (await reports.addReport(submitted(), true, true)).responseData!;
    const answer = await findings.addFinding(
      new AddFindingData([], { positiveFinding: 'Good signage' }),
      null,
      saved.id,
      [],
    );
    expect(answer.responseData?.positiveFinding).toBe('Good signage');
    // The same loader accepts the numeric id of a submitted report, passed as text.
    const report = await reports.getTempProjectbyId(String(saved.id));
    expect(report?.finding?.map((f) => f.positiveFinding)).toEqual(['Good signage']);
  });

  it('a refusal carries the server message', async () => {
    const { findings } = services();
    // Both report ids are null as well, yet the expected message is about the risk level, so that
    // check answers first.
    const bad = new AddFindingData([], { positiveFinding: 'x', riskLevel: 'Q' });
    await expect(findings.addFinding(bad, null, null, [])).rejects.toEqual(
      new ServiceError('The risk level "Q" is not one of E, H, M, L.'),
    );
  });
});

describe('finding forms, field by field in wire order', () => {
  // The shape fieldsOf is expected to give for a file part. The content type is the generic binary
  // one even though the bytes are a PNG.
  const file = (fileName: string, shade: number) => ({
    fileName,
    bytes: [...png(shade)],
    type: 'application/octet-stream',
  });

  it.each([
    {
      name: 'add, report with neither temporary nor numeric id',
      // When adding, a null temporary id travels as the text 'null' and a null project id leaves
      // its field out. The update rows below differ: there both fields are present and null
      // becomes an empty text.
      send: (f: FindingService, photos: string[]) =>
        f.addFinding(new AddFindingData([], { positiveFinding: 'Hazard' }), null, null, photos),
      path: '/api/finding',
      fields: [
        ['PositiveFinding', 'Hazard'],
        ['RiskLevel', ''],
        ['TempId', 'null'],
        ['FindingImages[0]', file('a.png', 10)],
        ['FindingImages[1]', file('b.png', 90)],
      ],
    },
    {
      name: 'add, submitted report',
      send: (f: FindingService) =>
        f.addFinding(new AddFindingData([], { positiveFinding: 'Hazard', riskLevel: 'E' }), null, 42, []),
      path: '/api/finding',
      fields: [
        ['PositiveFinding', 'Hazard'],
        ['RiskLevel', 'E'],
        ['TempId', 'null'],
        ['ProjectId', '42'],
      ],
    },
    {
      name: 'update with two removed photos and none added',
      // Removed names travel as one field holding a JSON array, and the finding's id goes into the
      // path instead of the form.
      send: (f: FindingService) =>
        f.updateFinding(
          new AddFindingData([], { id: 7, positiveFinding: 'H', riskLevel: 'L' }),
          'T1',
          null,
          [],
          ['x.png', 'y.png'],
        ),
      path: '/api/finding/update/7',
      fields: [
        ['PositiveFinding', 'H'],
        ['RiskLevel', 'L'],
        ['TempId', 'T1'],
        ['ProjectId', ''],
        ['deleteImages', '["x.png","y.png"]'],
      ],
    },
    {
      name: 'update with nothing removed and one photo added',
      // slice(1) passes b.png alone, yet its field is FindingImages[0]: the index counts the
      // photos of this call. With nothing removed, deleteImages is still sent, as '[]'.
      send: (f: FindingService, photos: string[]) =>
        f.updateFinding(
          new AddFindingData([], { id: 8, positiveFinding: 'H' }),
          null,
          9,
          photos.slice(1),
          [],
        ),
      path: '/api/finding/update/8',
      fields: [
        ['PositiveFinding', 'H'],
        ['RiskLevel', ''],
        ['TempId', ''],
        ['ProjectId', '9'],
        ['deleteImages', '[]'],
        ['FindingImages[0]', file('b.png', 90)],
      ],
    },
  ])('$name', async ({ send, path, fields }) => {
    const transport = new RecordingTransport();
    // An answer must be queued beforehand, because the service reads the reply into a finding; its
    // content plays no part in the assertions.
    transport.answers.push({
      status: 1,
      message: 'ok',
      response_data: { FindingImages: [], PositiveFinding: '' },
    });
    // Used for its in-memory files alone, so the empty token does not matter: the form goes to the
    // recording transport.
    const local = new LiveClient(server.url, '');
    const photos = [await photoAt(local, 'a.png', 10), await photoAt(local, 'b.png', 90)];
    await send(new FindingService({ transport, files: () => local.files }), photos);
    expect(transport.calls.map((c) => [c.method, c.path])).toEqual([['POST', path]]);
    // Fields are compared as an ordered list of pairs, so a changed order fails just as a changed
    // value does.
    expect(await fieldsOf(transport.calls[0].body)).toEqual(fields);
  });

  it('a photo path that names no file fails before any request', async () => {
    const transport = new RecordingTransport();
    const f = new FindingService({ transport, files: () => new LiveClient(server.url, '').files });
    await expect(f.addFinding(new AddFindingData([]), null, null, ['/data/gone.png'])).rejects.toThrow();
    expect(transport.calls).toEqual([]);
  });
});

describe('InspectionService', () => {
  it('reads the overview and a category list from the server', async () => {
    const { reports, inspections } = services();
    // Puts one submitted report into the new account, which makes the count of 1 and the
    // single-name list below exact.
    await reports.addReport(submitted(), true, true);
    const overview = await inspections.getInspection();
    expect(overview.responseData.map((row) => row.category)).toHaveLength(4);
    expect(overview.responseData[0].category).toContain('Progress');
    // The row is found by part of its category text, and its full text is then passed back as the
    // key for the list request.
    const saved = overview.responseData.find((row) => row.category.includes('Saved'))!;
    expect(saved.counts).toBe(1);
    const list = await inspections.getInspectionWiseList(saved.category);
    expect(list.responseData.map((r) => r.projectName)).toEqual(['North tower']);
  });

  it('offline the overview fails with an empty message and sends nothing', async () => {
    const transport = new RecordingTransport();
    const inspections = new InspectionService({ transport, connection: { status: false } });
    // This message is empty, unlike the offline text the API gives in the ReportService test; here
    // the service's own connection flag decides.
    await expect(inspections.getInspection()).rejects.toEqual(new ServiceError(''));
    expect(transport.calls).toEqual([]);
  });

  it('a list answer with status 0 and neither message nor payload is an empty list', async () => {
    const transport = new RecordingTransport();
    // A status of 0 without a message is taken as "nothing found" rather than as a refusal, so the
    // call resolves.
    transport.answers.push({ status: 0 });
    const list = await new InspectionService({ transport }).getInspectionWiseList('Saved Report');
    expect(list.responseData).toEqual([]);
    expect(transport.calls[0].path).toBe('/api/inspection/Saved Report');
  });
});

describe('ReportService.buildListHealthSafety', () => {
  // Numbered labels are rewritten: '1. Leadership' becomes 'RYN 1 - Leadership', and '2.3. Plant'
  // becomes 'RYN 2 -3 - Plant', with that uneven spacing. A miscellaneous label stays as it is,
  // and a null flag counts as false. Elements whose id is missing, null or empty are dropped,
  // while the number 7 becomes the text '7'.
  it.each([
    { name: 'nothing stored', stored: undefined, items: [] },
    { name: 'an empty text', stored: '', items: [] },
    {
      name: 'numbered and miscellaneous elements, skipping those without an element id',
      stored: JSON.stringify([
        { label: '1. Leadership', elementId: 'e1' },
        { label: 'No id' },
        { label: 'Null id', elementId: null },
        { label: 'Empty id', elementId: '' },
        { label: 'Site rules 2.1', elementId: 'm1', miscellaneous: true },
        { label: '2.3. Plant', elementId: 7, miscellaneous: null },
      ]),
      items: [
        { id: 'e1', name: 'RYN 1 - Leadership', miscellaneous: false },
        { id: 'm1', name: 'Site rules 2.1', miscellaneous: true },
        { id: '7', name: 'RYN 2 -3 - Plant', miscellaneous: false },
      ],
    },
  ])('$name', async ({ stored, items }) => {
    // Undefined leaves the key out of the store altogether, which is a different case from an
    // empty text under it; both must give an empty list.
    const store = new MemoryAccountStore(stored === undefined ? {} : { kCategories_list: stored });
    const list = await new ReportService({
      store,
      transport: new RecordingTransport(),
    }).buildListHealthSafety();
    // Four fields are picked out so that others on the model do not affect the comparison. Each
    // item must start with `isSelected` null, meaning no choice made yet.
    expect(
      list.map(({ id, name, miscellaneous, isSelected }) => ({ id, name, miscellaneous, isSelected })),
    ).toEqual(items.map((i) => ({ ...i, isSelected: null })));
  });
});

/*
 * Drives the report endpoints through their life cycle: creating, saving, submitting and deleting
 * a report, attaching findings and a signature, and refusing foreign or malformed requests. One
 * server per dialect serves all groups, which stay apart by registering their own users, since a
 * user can have one report in progress at a time. The first group is a chain in which a test works
 * on the report the previous one left, so its tests must run in order. The refusal tables instead
 * share one setup and compare what can be read before and after an attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, png, reportBody, storedFiles, type Client } from './report_helpers.js';

describe.each(testDialects)('reports on %s', (dialect) => {
  let server: TestServer;
  const newUser = async () => client(server.app, (await registerAndLogin(server.app)).token);

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
  });
  afterAll(() => server.close());

  describe('the report in progress', () => {
    let ada: Client;
    // Set by the first test and used by the later ones of this group; "lists" is handed on the
    // same way, from the test that stores it to the one that submits.
    let tempId: string;
    let lists: Record<string, unknown>;

    beforeAll(async () => {
      ada = await newUser();
    });

    it('is created with a temporary id and no number', async () => {
      const answer = await ada.saveReport(reportBody());
      expect(answer).toMatchObject({ status: 1, response_data: { id: null, SubmitSave: false, ProjectName: 'North Yard' } });
      tempId = answer.response_data.TempId;
      expect(tempId).toMatch(/\S{8,}/);
    });

    it('refuses a second one and changes nothing', async () => {
      const answer = await ada.saveReport(reportBody({ ProjectName: 'Second' }));
      expect(answer).toEqual({ status: 0, message: 'Please complete Report in Progress before creating a new one.' });
      const overview = await ada.get('/api/inspection');
      // Entry 0 of the overview stands for the report in progress and carries its temporary id,
      // entry 1 counts the submitted ones. The refused create must show up in neither.
      expect(overview.response_data[0]).toMatchObject({ counts: 1, report_id: tempId });
      expect(overview.response_data[1]).toMatchObject({ counts: 0 });
    });

    it('stores lists and health and safety elements as sent, in the order the app writes them', async () => {
      lists = {
        ActivitiesInspected: ['Scaffold erection', 'Crane lift'],
        Comments: ['Good housekeeping'],
        Locations: ['Level 2'],
        OtherNames: ['J. Moss'],
        Position: ['Site manager'],
        Workers: ['Crew A', 'Crew B'],
        HealthAndSafety: [
          { id: 12, name: 'RYN 1 - Leadership', isSelected: true },
          { id: 'misc-3', name: 'Traffic', isSelected: null },
        ],
        AcknowledgementDate: '06 March 2026',
      };
      const saved = await ada.saveReport(reportBody({ TempId: tempId, ...lists }));
      expect(saved).toMatchObject({ status: 1, response_data: { TempId: tempId } });
      const loaded = await ada.get(`/api/report/${tempId}`);
      // The second HealthAndSafety replaces the one spread from "lists", because ids come back as
      // text: 12 is sent and '12' returned, while 'misc-3' stays as it is. An isSelected of null
      // must stay null and not turn into false.
      expect(loaded.response_data).toMatchObject({
        ...lists,
        HealthAndSafety: [
          { id: '12', name: 'RYN 1 - Leadership', isSelected: true },
          { id: 'misc-3', name: 'Traffic', isSelected: null },
        ],
      });
      // toMatchObject ignores the order of keys and tolerates extra ones, so the key names are
      // compared as arrays, which checks both.
      expect(Object.keys(loaded.response_data)).toEqual(Object.keys(reportBody()));
    });

    it('is submitted: it gets its number, loses its temporary id and frees the slot', async () => {
      // The temporary id selects the stored report and SubmitSave turns it into a submitted one,
      // so the lists are sent again to have them in the body that is saved last.
      const answer = await ada.saveReport(reportBody({ TempId: tempId, SubmitSave: true, ...lists }));
      expect(answer).toMatchObject({ status: 1, message: 'Report submitted successfully.', response_data: { TempId: null, SubmitSave: true } });
      const id = answer.response_data.id;
      expect(Number.isInteger(id)).toBe(true);
      expect((await ada.get(`/api/report/${tempId}`)).status).toBe(0);
      expect((await ada.get(`/api/report/${id}`)).response_data).toMatchObject({ id, Workers: ['Crew A', 'Crew B'] });
      const overview = await ada.get('/api/inspection');
      // The report has moved from entry 0 to entry 1, which leaves the slot for a report in
      // progress empty.
      expect(overview.response_data.map((r: { counts: number }) => r.counts)).toEqual([0, 1, 0, 0]);

      // A submitted report can still be edited by its number, but SubmitSave: false does not take
      // it back: the answer keeps SubmitSave true and TempId null. The message follows the flag
      // that was sent, "saved" here and "submitted" for the next call.
      const updated = await ada.saveReport(reportBody({ id, SubmitSave: false, ProjectName: 'Renamed' }));
      expect(updated.response_data).toMatchObject({ id, ProjectName: 'Renamed', SubmitSave: true, TempId: null });
      expect(updated.message).toBe('Report saved successfully.');
      const resubmitted = await ada.saveReport(reportBody({ id, SubmitSave: true, ProjectName: 'Renamed' }));
      expect(resubmitted).toMatchObject({ message: 'Report submitted successfully.', response_data: { id, TempId: null } });
      // Proves that the slot is free again, and leaves behind the report in progress that the next
      // test looks up and deletes.
      expect((await ada.saveReport(reportBody())).status).toBe(1);
    });

    it('is deleted by its temporary id, a submitted one by its number', async () => {
      const overview = await ada.get('/api/inspection');
      const inProgress = overview.response_data[0].report_id;
      expect(await ada.del(`/api/report/${inProgress}`)).toEqual({ status: 1, message: 'Report deleted successfully.' });
      // With neither id nor TempId, SubmitSave: true creates a report and submits it in one step,
      // so a number comes back at once.
      const submitted = (await ada.saveReport(reportBody({ SubmitSave: true }))).response_data.id;
      expect((await ada.del(`/api/report/${submitted}`)).status).toBe(1);
      expect((await ada.get(`/api/report/${submitted}`)).status).toBe(0);
      // Entry 0 alone is checked, since the report renamed in the previous test is still there as
      // a submitted one. With nothing in progress, report_id is an empty text and not null.
      expect((await ada.get('/api/inspection')).response_data[0]).toMatchObject({ counts: 0, report_id: '' });
    });
  });

  it('lets only one of several simultaneous creates through', async () => {
    const cleo = await newUser();
    // The six saves are started without waiting for one another, so they compete for the same free
    // slot. Exactly one may win, and the other five must get the ordinary refusal rather than a
    // database error.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => cleo.saveReport(reportBody({ ProjectName: `Race ${i}` }))));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 1)) {
      expect(refused.message).toBe('Please complete Report in Progress before creating a new one.');
    }
    expect((await cleo.get('/api/inspection')).response_data[1].counts).toBe(0);
  });

  describe('findings and signature of a report', () => {
    it('attaches a finding made before its report, and keeps findings the save does not list', async () => {
      const ada = await newUser();
      const early = await ada.addFinding('Open edge on level 3', {}, [await png()]);
      expect(early).toMatchObject({ status: 1, response_data: { ProjectId: null } });
      // The finding is sent back with a path local to the device in FindingImages. The expectation
      // below still has the stored photo names, so the sent path must not overwrite them;
      // ProjectId alone changes, from null to the temporary id.
      const created = await ada.saveReport(reportBody({ Finding: [{ ...early.response_data, FindingImages: ['/local/x.png'] }] }));
      const tempId = created.response_data.TempId;
      expect(created.response_data.Finding).toEqual([{ ...early.response_data, ProjectId: tempId }]);

      // This finding is left out of the next save on purpose. Leaving one out must not delete it:
      // the listed findings come first in the order sent, and the unlisted one follows them.
      const later = await ada.addFinding('Missing toe board', { TempId: tempId });
      const reordered = await ada.saveReport(
        reportBody({ TempId: tempId, Finding: [{ id: null, PositiveFinding: 'Made in the report', RiskLevel: 'L' }, early.response_data] }),
      );
      expect(reordered.response_data.Finding.map((f: { PositiveFinding: string }) => f.PositiveFinding)).toEqual([
        'Made in the report',
        'Open edge on level 3',
        'Missing toe board',
      ]);
      // The same id shows that the finding was kept, not deleted and created anew with the same
      // text.
      expect(reordered.response_data.Finding[2].id).toBe(later.response_data.id);
    });

    it('stores a signature as a PNG and names it on the report', async () => {
      const ada = await newUser();
      const tempId = (await ada.saveReport(reportBody())).response_data.TempId;
      const signed = await ada.attachSignature(tempId, await png(300, 120));
      expect(signed).toMatchObject({ status: 1, response_data: expect.stringMatching(/^[0-9a-f]{32}\.png$/) });
      expect((await ada.get(`/api/report/${tempId}`)).response_data.Signature).toBe(signed.response_data);
      const file = await server.app.inject({ url: `/uploads/signature/${signed.response_data}` });
      expect(file.headers['content-type']).toBe('image/png');

      // A signature can also be stored before it belongs to a report. Saving the report with its
      // file name then attaches it, here in place of the first signature.
      const unattached = await ada.attachSignature('', await png());
      expect(unattached.status).toBe(1);
      const saved = await ada.saveReport(reportBody({ TempId: tempId, Signature: unattached.response_data }));
      expect(saved.response_data.Signature).toBe(unattached.response_data);
    });

    it('removes the photo files of a deleted report', async () => {
      const ada = await newUser();
      const tempId = (await ada.saveReport(reportBody())).response_data.TempId;
      const finding = await ada.addFinding('Loose cable', { TempId: tempId }, [await png()]);
      const [photo] = finding.response_data.FindingImages;
      // Without this check, the absence tested after the deletion would also hold for a photo that
      // was never stored.
      expect(storedFiles(server.dataDir)).toContain(`finding/${photo}`);
      await ada.del(`/api/report/${tempId}`);
      expect(storedFiles(server.dataDir)).not.toContain(`finding/${photo}`);
      expect((await server.app.inject({ url: `/uploads/finding/${photo}` })).statusCode).toBe(404);
    });
  });

  describe("another user's report, finding and signature", () => {
    let ada: Client;
    let bob: Client;
    let tempId: string;
    let findingId: number;
    let photo: string;
    let signature: string;
    let submittedId: number;

    beforeAll(async () => {
      ada = await newUser();
      bob = await newUser();
      // Submitted at creation, so it does not take the slot that the report in progress needs on
      // the next line.
      submittedId = (await ada.saveReport(reportBody({ SubmitSave: true, ProjectName: 'Ada submitted' }))).response_data.id;
      tempId = (await ada.saveReport(reportBody({ ProjectName: 'Ada in progress' }))).response_data.TempId;
      const finding = await ada.addFinding('Ada finding', { TempId: tempId }, [await png()]);
      findingId = finding.response_data.id;
      photo = finding.response_data.FindingImages[0];
      signature = (await ada.attachSignature(tempId, await png())).response_data;
    });

    // The rows are functions because the table is built while the tests are collected, before
    // beforeAll has set the ids and file names. Reading tempId or photo directly in a row would
    // give undefined.
    const attempts: [string, (bob: Client) => Promise<{ status: number }>][] = [
      ['reads the report in progress', (b) => b.get(`/api/report/${tempId}`)],
      ['reads the submitted report', (b) => b.get(`/api/report/${submittedId}`)],
      ['saves the report in progress', (b) => b.saveReport(reportBody({ TempId: tempId, ProjectName: 'Bob was here' }))],
      ['submits the report in progress', (b) => b.saveReport(reportBody({ TempId: tempId, SubmitSave: true }))],
      ['saves the submitted report', (b) => b.saveReport(reportBody({ id: submittedId, ProjectName: 'Bob was here' }))],
      ['deletes the report in progress', (b) => b.del(`/api/report/${tempId}`)],
      ['deletes the submitted report', (b) => b.del(`/api/report/${submittedId}`)],
      ['adds a finding to the report', (b) => b.addFinding('Bob finding', { TempId: tempId })],
      ['adds a finding to the submitted report', (b) => b.addFinding('Bob finding', { ProjectId: submittedId })],
      ['updates the finding', (b) => b.updateFinding(findingId, 'Bob text', [])],
      ['removes its photo', (b) => b.updateFinding(findingId, 'Ada finding', [photo])],
      ['deletes the finding', (b) => b.del(`/api/finding/${findingId}`)],
      ['lists the finding in a report of his', (b) => b.saveReport(reportBody({ SubmitSave: true, Finding: [{ id: findingId, PositiveFinding: 'x' }] }))],
      ['signs the report', async (b) => b.attachSignature(tempId, await png())],
      ['names the signature in a report of his', (b) => b.saveReport(reportBody({ SubmitSave: true, Signature: signature }))],
    ];

    it.each(attempts)('is refused when he %s, and nothing changes', async (_what, attempt) => {
      // Ada reads both reports before and after, because Bob's refusal alone would not show
      // whether her data was touched. All attempts share this one setup, so an attempt that did
      // get through could also upset the rows after it.
      const before = [await ada.get(`/api/report/${tempId}`), await ada.get(`/api/report/${submittedId}`)];
      const files = storedFiles(server.dataDir);
      expect((await attempt(bob)).status).toBe(0);
      expect([await ada.get(`/api/report/${tempId}`), await ada.get(`/api/report/${submittedId}`)]).toEqual(before);
      expect(storedFiles(server.dataDir)).toEqual(files);
      // Two attempts name Ada's finding or signature in a new report of Bob's own. The zeros show
      // that such a save is refused as a whole, without leaving him a report that merely lacks the
      // foreign item.
      expect((await bob.get('/api/inspection')).response_data.map((r: { counts: number }) => r.counts)).toEqual([0, 0, 0, 0]);
    });
  });

  describe('bad report bodies', () => {
    let ada: Client;
    let tempId: string;
    let submittedId: number;

    beforeAll(async () => {
      ada = await newUser();
      submittedId = (await ada.saveReport(reportBody({ SubmitSave: true }))).response_data.id;
      tempId = (await ada.saveReport(reportBody())).response_data.TempId;
    });

    // Bodies are functions for the same reason as the attempts above: tempId and submittedId are
    // set later. The pattern ties a refusal to its cause, as status 0 looks the same for all of
    // them. The last body has 120 comments of 9,999 characters, 1,199,880 in total, which puts it
    // over 1 MB.
    const cases: [string, () => object, RegExp][] = [
      ['a list that is not a list', () => reportBody({ TempId: tempId, Workers: 'Crew A' }), /Workers/],
      ['a list of numbers', () => reportBody({ TempId: tempId, Comments: [1, 2] }), /Comments/],
      ['an id given as text', () => reportBody({ id: '5' }), /id/],
      ['"SubmitSave" as text', () => reportBody({ TempId: tempId, SubmitSave: 'true' }), /SubmitSave/],
      ['a key the app never sends', () => reportBody({ TempId: tempId, Owner: 1 }), /not valid/],
      ['a finding without its text', () => reportBody({ TempId: tempId, Finding: [{ id: null, RiskLevel: 'M' }] }), /PositiveFinding/],
      ['an unknown risk code', () => reportBody({ TempId: tempId, Finding: [{ PositiveFinding: 'x', RiskLevel: 'Z' }] }), /RiskLevel/],
      ['an element without name', () => reportBody({ TempId: tempId, HealthAndSafety: [{ id: '3' }] }), /name/],
      ['both a temporary id and a number', () => reportBody({ TempId: tempId, id: 4 }), /not both/],
      ['an unknown temporary id', () => reportBody({ TempId: 'no-such-report' }), /not found/],
      ['a report number as temporary id', () => reportBody({ TempId: String(submittedId), SubmitSave: true }), /not found/],
      ['a path for a signature', () => reportBody({ TempId: tempId, Signature: '../rynholt.sqlite' }), /signature/],
      ['an unknown finding', () => reportBody({ TempId: tempId, Finding: [{ id: 999999, PositiveFinding: 'x' }] }), /not found/],
      ['a finding listed twice', () => reportBody({ TempId: tempId, Finding: [{ id: 1, PositiveFinding: 'x' }, { id: 1, PositiveFinding: 'x' }] }), /twice/],
      ['a body over 1 MB', () => reportBody({ TempId: tempId, Comments: Array(120).fill('x'.repeat(9_999)) }), /too large/],
    ];

    it.each(cases)('refuses %s with a message and keeps the report', async (_what, body, message) => {
      const before = await ada.get(`/api/report/${tempId}`);
      const answer = await ada.saveReport(body());
      expect(answer.status).toBe(0);
      expect(answer.message).toMatch(message);
      // The whole answer is compared, so a body with one bad field must not have its other fields
      // stored either.
      expect(await ada.get(`/api/report/${tempId}`)).toEqual(before);
    });

    it('refuses a request without a valid token', async () => {
      // Sent straight to the server because the client would add its token. Here the HTTP status
      // is checked as well as the status in the body: 401 and 0.
      const response = await server.app.inject({ method: 'POST', url: '/api/report', payload: reportBody() });
      expect(response.statusCode).toBe(401);
      expect(response.json().status).toBe(0);
    });
  });
});

/*
 * Runs the offline sync of the local store service over in-memory parts and checks what reaches
 * the transport and what is left on the device. A test puts photos and a stored report into the
 * rig, queues the server's answer, starts the run, then reads the posted form, the store, the
 * notices and the overlay calls. The order matters, since the answer has to be queued before the
 * run asks for it. The rig is the only shared state and is rebuilt before each test, which also
 * restarts its numbered uuids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AddFindingData } from '../models/add_finding_data';
import { AddProject } from '../models/add_project';
import { HealthSafetyModel } from '../models/health_safety_model';
import { PlatformError } from '../platform/errors';
import { fieldsOf } from './form_recorder';
import { missingPhotoMessage } from './local_storage_service';
import { LocalRig } from './report_fakes';
import { ServiceError } from './service_error';

let rig: LocalRig;

// A new rig starts disconnected, so the connection is switched on here; tests that need an offline
// write switch it off themselves.
beforeEach(() => {
  rig = new LocalRig();
  rig.connection.status = true;
});

/**
 * The init is spread last, so a test can override the 'Hazard' text. A risk level left out goes
 * into the form as an empty field.
 */
const finding = (images: string[], init: ConstructorParameters<typeof AddFindingData>[1] = {}) =>
  new AddFindingData(images, { positiveFinding: 'Hazard', ...init });

/**
 * Writes straight into the store's map, past the service, so seeding uses up no uuid and the key
 * and revision have fixed values. The false synced flag marks the copy as holding unsent changes,
 * and extra entries come last, so they can add to or replace these.
 */
function keep(report: AddProject, extra: Record<string, string | boolean> = {}) {
  rig.store.values.set('kTempLocalReport', JSON.stringify(report.toJson()));
  rig.store.values.set('kTempLocalReportSynced', false);
  rig.store.values.set('kTempLocalReportSyncKey', 'key-1');
  rig.store.values.set('kTempLocalReportRevision', 'rev-1');
  for (const [k, v] of Object.entries(extra)) rig.store.values.set(k, v);
}

/**
 * The report in the answer decides what a test simulates: an id stands for a submitted report, a
 * tempId for one still in progress.
 */
const answer = (init: ConstructorParameters<typeof AddProject>[0] = {}) => ({
  status: 1,
  message: 'Report synchronized successfully.',
  response_data: new AddProject(init).toJson(),
});

/**
 * The bytes are spread into a plain number array, so a file field can be compared by content and
 * not by object.
 */
const file = (fileName: string, text: string) => ({
  fileName,
  bytes: [...new TextEncoder().encode(text)],
  type: 'application/octet-stream',
});

/**
 * Takes the first sync post. Without one the lookup throws, so tests that expect no request check
 * calls() instead.
 */
const sent = async () => {
  const post = rig.transport.calls.find((c) => c.path === '/api/report/offline-sync')!;
  return fieldsOf(post.body);
};

/**
 * Covers the transport only. Finding deletes go through a separate fake and show up in
 * rig.deletedFindings.
 */
const calls = () => rig.transport.calls.map((c) => `${c.method} ${c.path}`);

describe('the form', () => {
  it('a report written offline with one finding and two photos: sent as a submission, then discarded', async () => {
    const a = await rig.put('/data/picked/a.jpg', 'A');
    const b = await rig.put('/data/picked/b.jpg', 'B');
    // There is no tempId here, so TempId goes out empty, and the form is still marked SubmitSave
    // 'true' although submitSave is not set on the report.
    keep(
      new AddProject({
        projectName: 'North',
        userName: 'Ann Lee',
        date: '05 March 2026',
        position: ['Lead'],
        finding: [finding([a, b], { riskLevel: 'H' })],
      }),
      { has_InProgress: true },
    );
    rig.transport.answers.push(answer({ id: 9 }));
    const result = await rig.service.offlineSync();
    expect(result?.responseData?.id).toBe(9);
    // The comparison fixes order as well as content: 13 fields for the report itself, then
    // SubmitSave, then the findings. Lists travel as JSON text, so an empty one is '[]', while a
    // missing text is ''. No signature was stored, so there is no signature_image field.
    expect(await sent()).toEqual([
      ['SyncKey', 'key-1'],
      ['SyncRevision', 'rev-1'],
      ['TempId', ''],
      ['ProjectName', 'North'],
      ['UserName', 'Ann Lee'],
      ['Date', '05 March 2026'],
      ['AcknowledgementDate', ''],
      ['Position', '["Lead"]'],
      ['OtherNames', '[]'],
      ['ActivitiesInspected', '[]'],
      ['Locations', '[]'],
      ['Comments', '[]'],
      ['Workers', '[]'],
      ['SubmitSave', 'true'],
      ['Finding[0][id]', ''],
      ['Finding[0][PositiveFinding]', 'Hazard'],
      ['Finding[0][RiskLevel]', 'H'],
      ['Finding[0][deleteImages]', '[]'],
      ['Finding[0][FindingImages][0]', file('a.jpg', 'A')],
      ['Finding[0][FindingImages][1]', file('b.jpg', 'B')],
    ]);
    // A delivered submission leaves nothing to resume: the copy and its key go, the progress flag
    // is cleared and the synced flag is set.
    expect(rig.store.values.has('kTempLocalReport')).toBe(false);
    expect(rig.store.values.has('kTempLocalReportSyncKey')).toBe(false);
    expect(rig.store.values.get('has_InProgress')).toBe(false);
    expect(rig.store.values.get('kTempLocalReportSynced')).toBe(true);
    // The picked photo is deleted from the device too, once the server has it.
    expect(await rig.files.exists(a)).toBe(false);
    // A successful run closes the overlay with the reload flag; a failed one closes it without.
    expect(rig.overlay).toEqual(['start', 'stop+reload']);
    expect(rig.notices).toEqual([
      'snackbar 2000 Please wait. Synchronizing your Report.',
      'snackbar 4000 Synchronization Completed.',
    ]);
    expect(rig.service.isSyncing).toBe(false);
  });

  it('a report in progress: elements, signature, server copies not sent again, removed photos by server name, never one the server did not have', async () => {
    const signature = await rig.put('/data/ryn/1700.png', 'S');
    const fresh = await rig.put('/data/picked/new.jpg', 'N');
    // Paths tell new photos from known ones. '/data/ryn_temp_s2.jpg' is the device's copy of the
    // server's s2.jpg and is not uploaded, while the file under /data/picked is. Among the removed
    // photos, '/data/ryn_temp_old.jpg' becomes "old.jpg", and '/data/picked/gone.jpg' is dropped
    // because the server never had it.
    keep(
      new AddProject({
        tempId: 'T1',
        signature,
        healthAndSafety: [new HealthSafetyModel({ id: '3', name: 'RYN 3 - Height' })],
        finding: [
          finding(['/data/ryn_temp_s1.jpg'], { id: 4 }),
          // A copy kept by an earlier version may name a photo taken offline and removed before any run.
          finding(['/data/ryn_temp_s2.jpg', fresh], {
            id: 5,
            deleteImages: ['/data/ryn_temp_old.jpg', '/data/picked/gone.jpg'],
          }),
        ],
        deletedFindingIds: [],
      }),
    );
    // The server stores the uploaded new.jpg under its own name, n.jpg, which the device copy has
    // to take over.
    rig.transport.answers.push(
      answer({
        tempId: 'T1',
        finding: [finding(['s1.jpg'], { id: 4 }), finding(['s2.jpg', 'n.jpg'], { id: 5 })],
      }),
    );
    await rig.service.offlineSync();
    const fields = await sent();
    // Skips the 13 fields from SyncKey to Workers, so the list starts at SubmitSave. The new photo
    // gets index 0 although it is second in its finding, because the server copy before it is not
    // sent and takes no index.
    expect(fields.slice(13)).toEqual([
      ['SubmitSave', 'false'],
      ['signature_image', file('1700.png', 'S')],
      ['HealthAndSafety[0][name]', 'RYN 3 - Height'],
      ['HealthAndSafety[0][id]', '3'],
      ['Finding[0][id]', '4'],
      ['Finding[0][PositiveFinding]', 'Hazard'],
      ['Finding[0][RiskLevel]', ''],
      ['Finding[0][deleteImages]', '[]'],
      ['Finding[1][id]', '5'],
      ['Finding[1][PositiveFinding]', 'Hazard'],
      ['Finding[1][RiskLevel]', ''],
      ['Finding[1][deleteImages]', '["old.jpg"]'],
      ['Finding[1][FindingImages][0]', file('new.jpg', 'N')],
    ]);
    expect(fields[2]).toEqual(['TempId', 'T1']);
    const stored = rig.stored()!;
    expect([stored.TempId, stored.deletedFindingIds]).toEqual(['T1', []]);
    // The uploaded photo is now listed as '/data/ryn_temp_n.jpg', in the form of a server copy, so
    // a later run will not upload it again.
    expect((stored.Finding as Array<{ FindingImages: string[] }>).map((f) => f.FindingImages)).toEqual([
      ['/data/ryn_temp_s1.jpg'],
      ['/data/ryn_temp_s2.jpg', '/data/ryn_temp_n.jpg'],
    ]);
    expect(rig.store.values.get('kTempLocalReportSynced')).toBe(true);
    // The report stays in progress, so it keeps its key for later runs, unlike a submission, whose
    // key is removed.
    expect(rig.store.values.get('kTempLocalReportSyncKey')).toBe('key-1');
  });

  it('a report in progress submitted offline goes as a submission', async () => {
    // The report has both a tempId and submitSave, and the submission wins: the form says 'true'
    // and the copy is discarded afterwards.
    keep(new AddProject({ tempId: 'T1', submitSave: true }), { has_InProgress: true });
    rig.transport.answers.push(answer({ id: 9 }));
    await rig.service.offlineSync();
    expect((await sent()).find(([name]) => name === 'SubmitSave')).toEqual(['SubmitSave', 'true']);
    expect(rig.store.values.has('kTempLocalReport')).toBe(false);
  });

  it('a copy kept before keys existed gets its key and revision before it is sent', async () => {
    keep(new AddProject({ tempId: 'T1' }));
    // Removed after keep(), which sets both. The rig counts its uuids, so 'uuid-1' for the key and
    // 'uuid-2' for the revision also show that the key is made first.
    rig.store.values.delete('kTempLocalReportSyncKey');
    rig.store.values.delete('kTempLocalReportRevision');
    rig.transport.answers.push(answer({ tempId: 'T1' }));
    await rig.service.offlineSync();
    expect((await sent()).slice(0, 2)).toEqual([
      ['SyncKey', 'uuid-1'],
      ['SyncRevision', 'uuid-2'],
    ]);
  });
});

describe('deleted findings', () => {
  // The answers are the outcomes of the delete calls in order, and an empty list lets them
  // succeed. With 'Busy' the fake records 5 and then throws, so 9 is not tried. With 'Finding not
  // found.' the run goes on and records 5 and 9. In all three cases the form is still sent.
  it.each([
    { name: 'both deleted, in order, before the form', answers: [], deletes: [5, 9] },
    {
      name: 'the first fails: the second waits for the next run',
      answers: [new ServiceError('Busy')],
      deletes: [5],
    },
    {
      name: 'one the server no longer has counts as deleted',
      answers: [new ServiceError('Finding not found.')],
      deletes: [5, 9],
    },
  ])('$name', async ({ answers, deletes }) => {
    keep(new AddProject({ tempId: 'T1', deletedFindingIds: [5, 9] }));
    // Copied because the fake shifts answers off its array, which would otherwise empty the table
    // row.
    rig.deleteAnswers = [...answers];
    rig.transport.answers.push(answer({ tempId: 'T1' }));
    await rig.service.offlineSync();
    expect(rig.deletedFindings).toEqual(deletes);
    expect(calls()).toEqual(['POST /api/report/offline-sync']);
    expect(rig.stored()!.deletedFindingIds).toEqual([]);
  });
});

describe('a run that fails leaves the device copy as it was', () => {
  const report = () =>
    new AddProject({ tempId: 'T1', projectName: 'Typed', finding: [finding(['/data/picked/a.jpg'])] });

  it.each([
    { name: 'a refusal', fault: new ServiceError('Report is locked.'), message: 'Report is locked.' },
    {
      name: 'a failed request',
      fault: new ServiceError('The request returned an invalid status code of 500.'),
    },
    {
      name: 'an expired sign-in',
      fault: new ServiceError('The request returned an invalid status code of 401.'),
    },
  ])('$name', async ({ fault }) => {
    await rig.put('/data/picked/a.jpg');
    keep(report());
    // A shallow copy is enough as a snapshot, since the stored values are strings and booleans
    // that cannot change in place.
    const before = new Map(rig.store.values);
    rig.transport.answers.push(fault);
    // Compares by identity: the caller gets the very error the transport threw, not a wrapped one.
    await expect(rig.service.offlineSync()).rejects.toBe(fault);
    expect(rig.store.values).toEqual(before);
    expect(await rig.files.exists('/data/picked/a.jpg')).toBe(true);
    // The overlay has to close on failure as well, and isSyncing has to fall back to false, or
    // later runs would be turned away as duplicates.
    expect(rig.overlay).toEqual(['start', 'stop']);
    expect(rig.service.isSyncing).toBe(false);
    // Only the starting message appears. The service shows no notice for the failure and leaves
    // that to whoever catches the error.
    expect(rig.notices).toEqual(['snackbar 2000 Please wait. Synchronizing your Report.']);
  });

  it('a photo that cannot be read fails the run before the form is sent', async () => {
    await rig.put('/data/picked/a.jpg');
    keep(report());
    const before = new Map(rig.store.values);
    const read = rig.files.readBytes.bind(rig.files);
    // Fails for this one photo and hands other paths to the original method, which is bound
    // because it is called without its object.
    rig.files.readBytes = async (path) => {
      if (path === '/data/picked/a.jpg') throw new PlatformError('read: permission denied');
      return read(path);
    };
    await expect(rig.service.offlineSync()).rejects.toBeInstanceOf(PlatformError);
    // The photos are read while the form is being built, before the post, so an unreadable one
    // means that no request goes out at all.
    expect(calls()).toEqual([]);
    expect(rig.store.values).toEqual(before);
    expect([rig.service.isSyncing, rig.overlay]).toEqual([false, ['start', 'stop']]);
  });

  it('a success answer without report for a report in progress changes nothing', async () => {
    keep(report());
    await rig.put('/data/picked/a.jpg');
    const before = new Map(rig.store.values);
    // The status says success, but there is no report to write back. The run has to reject here
    // and not replace the unfinished copy with nothing.
    rig.transport.answers.push({ status: 1, message: 'ok' });
    await expect(rig.service.offlineSync()).rejects.toThrow();
    expect(rig.store.values).toEqual(before);
  });

  it('a change written while the run was on its way stays unsent for the next run', async () => {
    keep(report());
    await rig.put('/data/picked/a.jpg');
    rig.transport.answers.push(answer({ tempId: 'T1', projectName: 'Server' }));
    const post = rig.transport.post.bind(rig.transport);
    // Slips a local write in after the form was built and before its answer arrives. The
    // connection is off during the write, so it counts as an unsent change and gets a new
    // revision; the copy then no longer carries the 'rev-1' that was sent. The answer's 'Server'
    // must therefore not overwrite the typed name.
    rig.transport.post = async (path, body, options) => {
      rig.connection.status = false;
      await rig.service.storeReportLocal(
        new AddProject({ tempId: 'T1', projectName: 'Typed during the run' }),
      );
      rig.connection.status = true;
      return post(path, body, options);
    };
    await rig.service.offlineSync();
    expect(rig.stored()!.ProjectName).toBe('Typed during the run');
    expect(rig.store.values.get('kTempLocalReportSynced')).toBe(false);
  });
});

describe('the run itself', () => {
  it('a photo file that has vanished is reported and left out; the rest goes', async () => {
    const kept = await rig.put('/data/picked/b.jpg', 'B');
    // gone.jpg was never put into the files. It is first in the list, yet b.jpg goes out as index
    // 0, since indexes count only the photos sent.
    keep(new AddProject({ projectName: 'North', finding: [finding(['/data/picked/gone.jpg', kept])] }));
    rig.transport.answers.push(answer({ id: 9 }));
    await rig.service.offlineSync();
    expect((await sent()).filter(([name]) => name.includes('FindingImages'))).toEqual([
      ['Finding[0][FindingImages][0]', file('b.jpg', 'B')],
    ]);
    // This notice is a toast even with a screen open, where the progress messages are snackbars.
    expect(rig.notices).toContain(`toast ${missingPhotoMessage}`);
    expect(rig.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  it('no local copy: opened and closed, nothing sent, none returned', async () => {
    // Only the flag is set, with no report behind it. The overlay opens before the copy is looked
    // for, but the starting message waits until there is something to send.
    rig.store.values.set('kTempLocalReportSynced', false);
    expect(await rig.service.offlineSync()).toBeNull();
    expect([calls(), rig.overlay, rig.notices]).toEqual([[], ['start', 'stop'], []]);
  });

  it('a second start while a run is active returns none without any request', async () => {
    keep(new AddProject({ tempId: 'T1' }));
    let release!: () => void;
    rig.transport.answers.push(answer({ tempId: 'T1' }));
    const post = rig.transport.post.bind(rig.transport);
    // Holds the first run at its post until release() is called, which keeps it active for as long
    // as the test needs.
    rig.transport.post = async (...args) => {
      await new Promise<void>((r) => (release = r));
      return post(...args);
    };
    const first = rig.service.offlineSync();
    // Lets the first run work through its pending steps up to the post. Before that, release has
    // no value and calling it would throw.
    await new Promise((r) => setTimeout(r, 0));
    expect(rig.service.isSyncing).toBe(true);
    expect(await rig.service.offlineSync()).toBeNull();
    release();
    await first;
    expect(calls()).toEqual(['POST /api/report/offline-sync']);
  });

  it('without a screen the messages are toasts and no overlay opens', async () => {
    // With no context there is nothing to open an overlay on, so 'start' is missing, yet the
    // closing call with reload is still made.
    rig.navigator.currentContext = null;
    keep(new AddProject({ tempId: 'T1' }));
    rig.transport.answers.push(answer({ tempId: 'T1' }));
    await rig.service.offlineSync();
    expect(rig.notices).toEqual([
      'toast Please wait. Synchronizing your Report.',
      'toast Synchronization Completed.',
    ]);
    expect(rig.overlay).toEqual(['stop+reload']);
  });
});

describe('keys and revisions of the device copy', () => {
  it('the first write makes the key; offline writes and those while changes are unsent make a revision each', async () => {
    const ids = () => [
      rig.store.values.get('kTempLocalReportSyncKey'),
      rig.store.values.get('kTempLocalReportRevision'),
    ];
    rig.connection.status = false;
    await rig.service.storeReportLocal(new AddProject({ tempId: 'T1' }));
    await rig.service.storeSignatureLocal('/data/ryn/1.png');
    // The first write takes uuid-1 as key and uuid-2 as revision; the signature keeps the key and
    // takes uuid-3 as the new revision.
    expect(ids()).toEqual(['uuid-1', 'uuid-3']);
    rig.connection.status = true;
    await rig.service.storeReportLocal(new AddProject({ tempId: 'T1' }));
    expect(ids()).toEqual(['uuid-1', 'uuid-4']);
    // Once nothing is unsent, online writes leave the revision alone, so it stays at uuid-4 after
    // two more of them.
    rig.store.values.set('kTempLocalReportSynced', true);
    await rig.service.storeReportLocal(new AddProject({ tempId: 'T1' }));
    await rig.service.storeReportLocal(new AddProject({ tempId: 'T1' }), true);
    expect(ids()).toEqual(['uuid-1', 'uuid-4']);
    expect(rig.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  it('a copy that starts holding another server report gets a new key', async () => {
    await rig.service.storeReportLocal(new AddProject({ tempId: 'T1' }));
    await rig.service.storeReportLocal(new AddProject({ tempId: 'T2' }));
    // The key follows the report, so T2 must not be sent under T1's key. That it is uuid-2 also
    // shows that the first online write made a key but no revision.
    expect(rig.store.values.get('kTempLocalReportSyncKey')).toBe('uuid-2');
  });
});

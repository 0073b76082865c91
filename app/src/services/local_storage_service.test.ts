/*
 * Pins down how the device copy of a report is read, changed, mirrored from the server and handed
 * over between accounts. A test seeds the stored text with keep and the files with rig.put, runs
 * operations of the service, then checks the stored values, the ordered store log, the files and
 * the recorded downloads. Photo copies wait in rig.photoCopies until a test runs them, so what a
 * call finishes itself can be told from what it leaves to the queue. The restart tests use a
 * BoxManager over shared records in place of the rig.
 */
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxManager } from '../box_manager';
import { MemoryFiles, MemorySecureStorage } from '../platform/fakes';
import { LocalStorageService } from './local_storage_service';
import { AddFindingData } from '../models/add_finding_data';
import { AddProject } from '../models/add_project';
import { LocalRig } from './report_fakes';
import { UndeliveredChanges } from './undelivered_change';

let rig: LocalRig;

beforeEach(() => {
  // A new rig per test keeps stored values, files and log entries from leaking into the next one.
  // It starts offline, which is why tests that expect the unsent mark need not set the connection.
  rig = new LocalRig();
});

const finding = (images: string[], init: ConstructorParameters<typeof AddFindingData>[1] = {}) =>
  new AddFindingData(images, { positiveFinding: 'Hazard', ...init });

/**
 * Puts the text straight into the store's values, past storeData, so seeding leaves no log entry.
 * The tests that seed a report and then expect an empty log depend on this. No synced mark is set
 * either; a test that needs one sets it itself.
 */
async function keep(report: AddProject): Promise<void> {
  rig.store.values.set('kTempLocalReport', JSON.stringify(report.toJson()));
}

/**
 * Reduces the stored findings to photos, id and removed photos, so toEqual can compare whole lists
 * without naming the other fields. It needs a stored report: with none, rig.stored() gives null
 * and reading Finding throws.
 */
const findingsStored = () =>
  (rig.stored()!.Finding as Array<Record<string, unknown>>).map(({ FindingImages, id, deleteImages }) => ({
    FindingImages,
    id,
    deleteImages,
  }));

describe('reading the local copy', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('%s key gives no report', async (_name, value) => {
    // The absent case leaves the key out of the store altogether, so it differs from the case that
    // holds an empty text.
    if (value !== undefined) rig.store.values.set('kTempLocalReport', value);
    expect(await rig.service.loadReportFromLocal()).toBeNull();
  });

  it('a stored text that does not decode fails the read and every write, which then writes nothing', async () => {
    // The text is valid JSON; it is the number under ProjectName that makes the decoding fail.
    rig.store.values.set('kTempLocalReport', '{"ProjectName": 3}');
    await expect(rig.service.loadReportFromLocal()).rejects.toThrow();
    await expect(rig.service.storeFindingAddedLocal(finding([]), [])).rejects.toThrow();
    // An empty log shows that the add reads the old copy before it stores anything, so a text that
    // cannot be decoded stays in place instead of being overwritten.
    expect(rig.store.log).toEqual([]);
  });
});

describe('finding writes', () => {
  it.each([
    { online: false, synced: false },
    { online: true, synced: undefined },
  ])(
    'adding with two photos (online $online) stores them; only offline marks unsent changes',
    async ({ online, synced }) => {
      rig.connection.status = online;
      await rig.service.storeFindingAddedLocal(finding([]), ['/data/picked/a.jpg', '/data/picked/b.jpg']);
      // The finding itself was given no photos, so both paths come from the second argument. The
      // id is null because the server has not numbered this finding yet.
      expect(findingsStored()).toEqual([
        { FindingImages: ['/data/picked/a.jpg', '/data/picked/b.jpg'], id: null, deleteImages: null },
      ]);
      // Online the key is left untouched, so it reads undefined here and not true.
      expect(rig.store.values.get('kTempLocalReportSynced')).toBe(synced);
      // The write has reached the device before the call completes.
      expect(rig.store.log.at(-1)).toBe('flush');
    },
  );

  it('offline edit of a synchronised finding: the removed copy is recorded and dropped, the new photo appended', async () => {
    await keep(
      new AddProject({
        tempId: 'T1',
        finding: [finding(['/data/ryn_temp_a.jpg', '/data/ryn_temp_b.jpg'], { id: 5, deleteImages: [] })],
      }),
    );
    // The edit carries an empty photo list, so the result has to come from the stored one: [a, b]
    // without the removed a is [b], and with the new photo it is [b, c]. The removed a goes to
    // deleteImages, to be deleted on the server later.
    const edited = finding([], { id: 5, positiveFinding: 'Changed', riskLevel: 'M' });
    await rig.service.storeFindingUpdatingLocal(0, edited, ['/data/picked/c.jpg'], ['/data/ryn_temp_a.jpg']);
    expect(findingsStored()).toEqual([
      {
        FindingImages: ['/data/ryn_temp_b.jpg', '/data/picked/c.jpg'],
        id: 5,
        deleteImages: ['/data/ryn_temp_a.jpg'],
      },
    ]);
    const stored = (rig.stored()!.Finding as Array<Record<string, unknown>>)[0];
    expect([stored.PositiveFinding, stored.RiskLevel]).toEqual(['Changed', 'M']);
    expect(rig.store.values.get('kTempLocalReportSynced')).toBe(false);
  });

  it('offline, a removed photo the server never had is dropped without being named for deletion there', async () => {
    await keep(
      new AddProject({
        tempId: 'T1',
        finding: [
          finding(['/data/ryn_temp_a.jpg', 'b.jpg', '/data/picked/c.jpg'], { id: 5, deleteImages: [] }),
        ],
      }),
    );
    // Two of the three removed paths stand for photos the server has: the copy with the ryn_temp_
    // prefix and the bare file name b.jpg. The picked path has a directory but no such prefix, so
    // it leaves the list without an entry in deleteImages.
    const removed = ['/data/ryn_temp_a.jpg', 'b.jpg', '/data/picked/c.jpg'];
    await rig.service.storeFindingUpdatingLocal(0, finding([], { id: 5 }), [], removed);
    expect(findingsStored()).toEqual([
      { FindingImages: [], id: 5, deleteImages: ['/data/ryn_temp_a.jpg', 'b.jpg'] },
    ]);
  });

  it('online update replaces the photo list and empties the removed list', async () => {
    rig.connection.status = true;
    await keep(
      new AddProject({ finding: [finding(['/data/x.jpg'], { id: 5, deleteImages: ['/data/y.jpg'] })] }),
    );
    // Online the given photos are the whole new list, not an addition: x.jpg is missing from it
    // and goes. The removed 'x' is not recorded, and the older entry for y.jpg is cleared as well.
    await rig.service.storeFindingUpdatingLocal(0, finding([], { id: 5 }), ['/data/ryn_temp_n.png'], ['x']);
    expect(findingsStored()).toEqual([{ FindingImages: ['/data/ryn_temp_n.png'], id: 5, deleteImages: [] }]);
  });

  it('an update at the end appends the finding; beyond the end nothing is written', async () => {
    await keep(new AddProject({ finding: [finding(['/data/a.jpg'])] }));
    // One finding is stored, so index 1 equals the length of the list and appends. Index 5 below
    // would leave a gap and is ignored.
    await rig.service.storeFindingUpdatingLocal(1, finding([], { id: 9 }), ['/data/b.jpg'], []);
    expect(findingsStored().map((f) => f.id)).toEqual([null, 9]);
    // Drops the entries of the append, so the next check sees just what the second update writes.
    rig.store.log.length = 0;
    await rig.service.storeFindingUpdatingLocal(5, finding([]), [], []);
    expect(rig.store.log).toEqual([]);
  });

  it('deleting a finding with a server id records it and deletes its local copies; one without id only goes', async () => {
    const copy = await rig.put('/data/ryn_temp_a.jpg');
    const picked = await rig.put('/data/picked/b.jpg');
    // The picked photo is listed by both findings and the ryn_temp_ copy by the second alone.
    // Deleting the second must therefore take the copy but leave the picked file, which the
    // remaining finding still shows.
    await keep(new AddProject({ finding: [finding([picked]), finding([copy, picked], { id: 17 })] }));
    await rig.service.storeFindingDeleteLocal(1);
    expect(rig.stored()!.deletedFindingIds).toEqual([17]);
    expect(findingsStored().map((f) => f.FindingImages)).toEqual([[picked]]);
    // Gives file deletions that the call may have left running a turn of the microtask queue
    // before the files are checked.
    await Promise.resolve();
    expect(await rig.files.exists(copy)).toBe(false);
    expect(await rig.files.exists(picked)).toBe(true);
    await rig.service.storeFindingDeleteLocal(0);
    expect(rig.stored()!.Finding).toEqual([]);
    // The second deleted finding had no id, so there is nothing to tell the server and the list
    // stays at 17.
    expect(rig.stored()!.deletedFindingIds).toEqual([17]);
  });

  it.each([
    ['no finding list', new AddProject()],
    ['an index outside the list', new AddProject({ finding: [finding([])] })],
  ])('deleting with %s writes nothing', async (_name, report) => {
    await keep(report);
    // Index 3 lies outside both reports: one has no list at all, the other has a single entry at
    // index 0.
    await rig.service.storeFindingDeleteLocal(3);
    expect(rig.store.log).toEqual([]);
  });

  it.each([
    { name: 'moved to another place', findings: [7, 5], edited: [null, 'Edited'] },
    { name: 'gone from the report', findings: [7], edited: [null] },
  ])(
    'a kept edit of a finding the server has goes to that finding when it has $name',
    async ({ findings, edited }) => {
      rig.connection.status = true;
      await keep(new AddProject({ tempId: 'T1', finding: findings.map((id) => finding([], { id })) }));
      // The kept edit says index 0, but its finding has id 5. With stored ids [7, 5] it must land
      // at index 1, so the id decides over the index. With [7] alone nothing may change: finding 7
      // is not overwritten and no second finding is appended.
      await rig.service.storeFindingAsOffline({
        isNew: false,
        index: 0,
        finding: finding([], { id: 5, positiveFinding: 'Edited' }),
        photos: [],
        removed: [],
      });
      const stored = rig.stored()!.Finding as Array<{ id: number; PositiveFinding: string }>;
      expect(stored.map((f) => (f.id === 5 ? f.PositiveFinding : null))).toEqual(edited);
    },
  );

  it('writes that overlap keep each other', async () => {
    // The three calls start without waiting for one another, and all of them change the same
    // stored text. If they read it at the same moment, the last to write would wipe out the
    // others. The order 'one', 'two' shows that the adds take effect in call order.
    await Promise.all([
      rig.service.storeFindingAddedLocal(finding([], { positiveFinding: 'one' }), []),
      rig.service.storeFindingAddedLocal(finding([], { positiveFinding: 'two' }), []),
      rig.service.storeSignatureLocal('/data/ryn/1.png'),
    ]);
    const stored = rig.stored()!;
    expect((stored.Finding as Array<{ PositiveFinding: string }>).map((f) => f.PositiveFinding)).toEqual([
      'one',
      'two',
    ]);
    expect(stored.Signature).toBe('/data/ryn/1.png');
  });

  it('a write that does not reach the device fails the operation', async () => {
    // The failure comes from the flush, so an operation that did not wait for its flush would
    // report success for a change that could be lost.
    rig.store.flushFailure = new Error('disk full');
    await expect(rig.service.storeFindingAddedLocal(finding([]), [])).rejects.toThrow('disk full');
  });
});

describe('storeReportLocal', () => {
  // A copy with an id, a signature, a finding and a deleted id, so the tests can see which of them
  // survive a store. It has no temporary id, and a report with one is merged into it rather than
  // replacing it. Being a function, it gives every test its own instance.
  const local = () =>
    new AddProject({
      id: 3,
      projectName: 'Old',
      signature: '/data/ryn/1.png',
      finding: [finding(['/data/a.jpg'], { id: 1 })],
      deletedFindingIds: [4],
    });

  it('takes the report fields and keeps its own findings, deleted ids and signature', async () => {
    await keep(local());
    await rig.service.storeReportLocal(
      new AddProject({
        projectName: 'New',
        tempId: 'T9',
        workers: ['Bo'],
        signature: 'server.png',
        finding: [],
      }),
    );
    const stored = rig.stored()!;
    // The incoming report has no id, so the local 3 stays, while the fields it does fill in are
    // taken over.
    expect([stored.ProjectName, stored.TempId, stored.Workers, stored.id]).toEqual(['New', 'T9', ['Bo'], 3]);
    // Neither the incoming signature nor the empty finding list wins here: a signature on the
    // device is kept, and findings change through their own operations.
    expect([stored.Signature, stored.deletedFindingIds]).toEqual(['/data/ryn/1.png', [4]]);
    expect((stored.Finding as unknown[]).length).toBe(1);
  });

  it("over another report's unsent copy: made anew from this report, none of the other's findings or signature", async () => {
    rig.connection.status = true;
    await keep(
      new AddProject({
        tempId: 'T-other',
        projectName: 'Old',
        signature: '/data/ryn/1.png',
        finding: [finding(['/data/a.jpg'], { id: 1, positiveFinding: 'Old finding' })],
        deletedFindingIds: [4],
      }),
    );
    // Both marks speak of the other report. Left in place, they would call the new copy unsent and
    // its signature removed, though neither happened to T9.
    rig.store.values.set('kTempLocalReportSynced', false);
    rig.store.values.set('kTempLocalReportSignatureRemoved', true);
    await rig.service.storeReportLocal(
      new AddProject({
        tempId: 'T9',
        projectName: 'New',
        finding: [finding(['s1.jpg'], { id: 8, positiveFinding: 'Its own' })],
      }),
    );
    const stored = rig.stored()!;
    const findings = stored.Finding as Array<{
      id: number;
      PositiveFinding: string;
      FindingImages: string[];
    }>;
    expect([stored.TempId, stored.ProjectName, stored.Signature, stored.deletedFindingIds]).toEqual([
      'T9',
      'New',
      null,
      [],
    ]);
    // The bare server name s1.jpg is stored as the path of its local copy: the documents
    // directory, the ryn_temp_ prefix, then the name.
    expect(findings.map((f) => [f.id, f.PositiveFinding, f.FindingImages])).toEqual([
      [8, 'Its own', ['/data/ryn_temp_s1.jpg']],
    ]);
    expect(rig.store.values.get('kTempLocalReportSynced')).toBe(true);
    expect(rig.store.values.has('kTempLocalReportSignatureRemoved')).toBe(false);
  });

  // Null and the empty text both mean that the report has no signature. That differs from a
  // signature with another name, which leaves the local one alone.
  it.each([null, ''])('a report with signature %j clears the local signature', async (signature) => {
    await keep(local());
    await rig.service.storeReportLocal(new AddProject({ signature }));
    expect(rig.stored()!.Signature).toBeNull();
  });

  it('from the server: findings and deleted ids emptied; a present local signature means no download', async () => {
    await keep(local());
    // The second argument marks the report as the server's. The same local copy that keeps its
    // finding and its deleted id in a plain store loses both here.
    await rig.service.storeReportLocal(new AddProject({ signature: 'server.png' }), true);
    expect([rig.stored()!.Finding, rig.stored()!.deletedFindingIds]).toEqual([[], []]);
    expect(rig.stored()!.Signature).toBe('/data/ryn/1.png');
    expect(rig.transport.downloads).toEqual([]);
  });

  it('from the server without a local signature: the server one is downloaded without prefix', async () => {
    await rig.service.storeReportLocal(new AddProject({ signature: 'sig.png' }), true);
    // The comparison also rules out call options, so this download does not ask for silent loading
    // as the queued photo copies do.
    expect(rig.transport.downloads).toEqual([
      { url: '/uploads/signature/sig.png', savePath: '/data/sig.png' },
    ]);
    expect(rig.stored()!.Signature).toBe('/data/sig.png');
  });

  it('nothing happens for no report', async () => {
    await rig.service.storeReportLocal(null);
    expect(rig.store.log).toEqual([]);
  });
});

describe('photo files', () => {
  it('downloadImage of a target that exists makes no request and gives its path', async () => {
    await rig.put('/data/ryn_temp_a.png');
    // The file name is the last segment of the address: a.png becomes /data/ryn_temp_a.png, which
    // is already there. The call for b.png finds no such file, so it makes the single request.
    expect(await rig.service.downloadImage('http://h/uploads/finding/a.png', true)).toBe(
      '/data/ryn_temp_a.png',
    );
    expect(rig.transport.downloads).toEqual([]);
    expect(await rig.service.downloadImage('http://h/uploads/finding/b.png', true)).toBe(
      '/data/ryn_temp_b.png',
    );
    expect(rig.transport.downloads.map((d) => d.savePath)).toEqual(['/data/ryn_temp_b.png']);
  });

  it('the photos just uploaded are copied under the last server names, in order', async () => {
    const a = await rig.put('/data/picked/a.jpg', 'A');
    const b = await rig.put('/data/picked/b.jpg', 'B');
    // Names and files are matched from the end: with three names and two files the first name is
    // skipped, so a goes to n1.jpg and b to n2.jpg. The skipped old.png stands for a photo that
    // was not part of this upload.
    await rig.service.backupTempFindingImageFromLocal(['old.png', 'n1.jpg', 'n2.jpg'], [a, b]);
    expect(await rig.files.readText('/data/ryn_temp_n1.jpg')).toBe('A');
    expect(await rig.files.readText('/data/ryn_temp_n2.jpg')).toBe('B');
    expect(await rig.files.exists('/data/ryn_temp_old.png')).toBe(false);
  });

  it('more files than names copies nothing', async () => {
    const a = await rig.put('/data/picked/a.jpg');
    const before = rig.files.files.size;
    await rig.service.backupTempFindingImageFromLocal([], [a]);
    // One name for two files leaves no way to tell which file it belongs to, so not even the first
    // is copied.
    await rig.service.backupTempFindingImageFromLocal(['x.png'], [a, a]);
    expect(rig.files.files.size).toBe(before);
  });

  it('cleanupTempReport deletes every photo of every finding and leaves the stored text', async () => {
    const paths = [await rig.put('/data/ryn_temp_a.jpg'), await rig.put('/data/picked/b.jpg')];
    const other = await rig.put('/data/ryn/sig.png');
    // No file was put at gone.jpg, so the cleanup has to get past a missing file. It also takes
    // the picked photo, which deleting a single finding leaves alone. The signature file belongs
    // to no finding and stays.
    await keep(new AddProject({ finding: [finding([paths[0]]), finding([paths[1], '/data/gone.jpg'])] }));
    await rig.service.cleanupTempReport();
    expect([...rig.files.files.keys()]).toEqual([other]);
    expect(rig.stored()).not.toBeNull();
  });
});

describe('refreshLocalDataAfterSynced', () => {
  it('rebuilds the copy from the server, keeps what is still listed and offline photos, drops stale copies', async () => {
    rig.connection.status = true;
    const kept = await rig.put('/data/ryn_temp_a.jpg', 'kept copy');
    const stale = await rig.put('/data/ryn_temp_gone.jpg');
    const removed = await rig.put('/data/ryn_temp_r.jpg');
    const offline = await rig.put('/data/picked/new.jpg');
    // Four files with four fates: the server still lists a.jpg, no longer lists gone.jpg, has
    // r.jpg recorded as removed, and does not know the photo picked offline.
    const localFindings = [finding([kept, stale, offline], { id: 1, deleteImages: [removed] })];
    await keep(
      new AddProject({ finding: localFindings, deletedFindingIds: [8], signature: '/data/ryn/s.png' }),
    );
    const server = new AddProject({
      tempId: 'T2',
      projectName: 'From server',
      signature: 'sig.png',
      finding: [finding(['a.jpg', 'b.jpg'], { id: 1 }), finding([], { id: 2 })],
    });
    await rig.service.refreshLocalDataAfterSynced(server, localFindings);
    // Runs the queued copies; until then b.jpg is named in the stored report but not on the
    // device.
    await rig.copyPhotos();

    expect(await rig.files.exists(stale)).toBe(false);
    expect(await rig.files.exists(removed)).toBe(false);
    // The old content proves that the file was neither fetched again nor deleted and rebuilt.
    expect(await rig.files.readText(kept)).toBe('kept copy');
    // The file outlives the refresh even though the rebuilt photo list below no longer names it.
    expect(await rig.files.exists(offline)).toBe(true);
    const stored = rig.stored()!;
    expect([stored.TempId, stored.ProjectName, stored.deletedFindingIds]).toEqual(['T2', 'From server', []]);
    expect(findingsStored()).toEqual([
      { FindingImages: ['/data/ryn_temp_a.jpg', '/data/ryn_temp_b.jpg'], id: 1, deleteImages: [] },
      { FindingImages: [], id: 2, deleteImages: [] },
    ]);
    // Only the missing copy is fetched; the server's answer keeps its own file names.
    expect(rig.transport.downloads.map((d) => d.savePath)).toEqual(['/data/ryn_temp_b.jpg']);
    // The paths of the copies must go into a separate report: writing them into the given one
    // would change what the caller still holds.
    expect(server.finding![0].findingImages).toEqual(['a.jpg', 'b.jpg']);
  });

  it('writes the whole copy once, flushed, and leaves the photo copies to the queue, which completes them quietly', async () => {
    rig.connection.status = true;
    const server = new AddProject({
      tempId: 'T4',
      finding: [1, 2, 3].map((id) => finding([`p${id}a.jpg`, `p${id}b.jpg`], { id })),
    });
    await rig.service.refreshLocalDataAfterSynced(server, []);

    // The equals sign ends the key, so entries for longer keys such as kTempLocalReportSynced are
    // not counted. One entry for three findings means the text is not rewritten for every finding
    // or photo.
    expect(rig.store.log.filter((entry) => entry.startsWith('store kTempLocalReport='))).toHaveLength(1);
    expect(rig.store.log.at(-1)).toBe('flush');
    expect(findingsStored().map((f) => f.id)).toEqual([1, 2, 3]);
    expect(rig.transport.downloads).toEqual([]);
    // Three findings with two photos make six separate jobs, and none has started by the time the
    // call completes.
    expect(rig.photoCopies).toHaveLength(6);

    await rig.copyPhotos();
    const copies = ['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b'].map((n) => `/data/ryn_temp_${n}.jpg`);
    expect(rig.transport.downloads.map((d) => d.savePath)).toEqual(copies);
    // Nobody waits for a copy: none brings up the loading overlay.
    expect(rig.transport.downloads.every((d) => d.options?.silentLoading === true)).toBe(true);
    for (const copy of copies) expect(await rig.files.exists(copy)).toBe(true);
  });

  it('hands each photo copy over as work that ends when its download has ended, so the queue runs one at a time', async () => {
    rig.connection.status = true;
    // The promise constructor runs its function at once, so release is set before anything can
    // call it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    rig.transport.onDownload = async (url, savePath) => {
      await gate;
      await rig.files.writeBytes(savePath, new TextEncoder().encode(url));
    };
    await rig.service.refreshLocalDataAfterSynced(
      new AddProject({ tempId: 'T6', finding: [finding(['one.jpg'], { id: 1 })] }),
      [],
    );
    // Starts the job while the gate is still shut. A job that returned nothing, or resolved before
    // its download, would let the queue begin the next copy too early.
    const copy = rig.photoCopies[0]();
    expect(copy).toBeInstanceOf(Promise);
    release();
    await copy;
    expect(await rig.files.exists('/data/ryn_temp_one.jpg')).toBe(true);
  });

  it('a failed photo copy does not stop the ones after it', async () => {
    rig.connection.status = true;
    // The failing photo comes first in the finding, so good.jpg arrives only if the failure stays
    // within its own job.
    rig.transport.onDownload = async (url, savePath) => {
      if (url.endsWith('/bad.jpg')) throw new Error('gone');
      await rig.files.writeBytes(savePath, new TextEncoder().encode(url));
    };
    await rig.service.refreshLocalDataAfterSynced(
      new AddProject({ tempId: 'T5', finding: [finding(['bad.jpg', 'good.jpg'], { id: 1 })] }),
      [],
    );
    await rig.copyPhotos();
    expect(await rig.files.exists('/data/ryn_temp_bad.jpg')).toBe(false);
    expect(await rig.files.exists('/data/ryn_temp_good.jpg')).toBe(true);
  });

  it('a mirror that lands after the signal went still names each photo once, by its copy', async () => {
    // Even offline, when the files may not be there yet, the stored list holds the paths of the
    // copies and not the bare server names, with no photo listed twice.
    rig.connection.status = false;
    await rig.service.syncRemoteToLocal(
      new AddProject({ tempId: 'T7', finding: [finding(['a.jpg', 'b.jpg'], { id: 1 })] }),
    );
    expect(findingsStored()).toEqual([
      { FindingImages: ['/data/ryn_temp_a.jpg', '/data/ryn_temp_b.jpg'], id: 1, deleteImages: [] },
    ]);
  });

  it('syncRemoteToLocal mirrors a fetched report over the current local copy', async () => {
    rig.connection.status = true;
    const stale = await rig.put('/data/ryn_temp_x.jpg');
    await keep(new AddProject({ finding: [finding([stale], { id: 4 })] }));
    // Unlike refreshLocalDataAfterSynced, this call is not given the local findings. That the
    // stale copy goes shows they are taken from the stored report before it is replaced.
    await rig.service.syncRemoteToLocal(new AddProject({ tempId: 'T3', finding: [] }));
    expect(await rig.files.exists(stale)).toBe(false);
    expect([rig.stored()!.TempId, rig.stored()!.Finding]).toEqual(['T3', []]);
  });
});

describe('durability on the device', () => {
  // The box writes its records in turn: an app ended between the two writes must still send the change.
  it('an offline change marks the copy unsent before its text is written', async () => {
    await rig.service.storeReportLocal(new AddProject({ projectName: 'Typed offline' }));
    const log = rig.store.log;
    // indexOf gives -1 for a missing entry, which would pass the comparison below, so the mark's
    // presence is checked first.
    expect(log.indexOf('store kTempLocalReportSynced=false')).toBeGreaterThan(-1);
    expect(log.indexOf('store kTempLocalReportSynced=false')).toBeLessThan(
      log.indexOf('store kTempLocalReport=<text>'),
    );
  });

  it.each([
    [
      'a finding added offline',
      (s: LocalStorageService) => s.storeFindingAddedLocal(finding([]), ['/data/picked/a.jpg']),
    ],
    [
      'a report saved offline',
      (s: LocalStorageService) => s.storeReportLocal(new AddProject({ projectName: 'Typed' })),
    ],
  ])(
    '%s is in the box records once the write completes: a start right after reads it',
    async (_name, write) => {
      const secureStorage = new MemorySecureStorage();
      const files = new MemoryFiles();
      // Both boxes get this same object, so what the second one reads can come only from the
      // records the first one left.
      const services = { secureStorage, files, crypto: webcrypto as Crypto };
      const service = new LocalStorageService({
        store: new BoxManager(services),
        files: () => files,
        connection: { status: false },
        // A fixed value, so the revision stored with the write can be checked by name below.
        uuid: () => 'rev',
      });
      await write(service);
      // A new box over the same records is what the next start of the app sees; nothing of the old one is used.
      const restarted = new BoxManager(services);
      // An absent key reads as an empty text, so anything else means the report was found.
      expect(await restarted.readData('kTempLocalReport')).not.toBe('');
      expect(await restarted.readData('kTempLocalReportSynced')).toBe(false);
      expect(await restarted.readData('kTempLocalReportRevision')).toBe('rev');
    },
  );
});

describe('the device copy when another account signs in', () => {
  const ann = 'ann.lee@example.test';
  const ben = 'ben.ortiz@example.test';

  /** Ann's report in progress on the device, with a photo copy of the server's; unsent or delivered. */
  async function annsCopy(unsent: boolean) {
    // Signing in on the empty device first makes the copy seeded below count as this account's.
    await rig.service.handOver(ann);
    await rig.files.writeBytes('/data/ryn_temp_s1.jpg', new Uint8Array([1]));
    await keep(
      new AddProject({ tempId: 'T1', projectName: 'North', finding: [finding(['/data/ryn_temp_s1.jpg'])] }),
    );
    // False is the unsent mark. The two values after it belong to the same copy and have to travel
    // with it.
    rig.store.values.set('kTempLocalReportSynced', !unsent);
    rig.store.values.set('has_InProgress', true);
    rig.store.values.set('kTempLocalReportRevision', 'r1');
  }

  it('an unsent copy waits for its account, and comes back as it was when that account signs in again', async () => {
    await annsCopy(true);
    await rig.service.handOver(ben);
    // The mark is removed with the report and not set to true, so the next account starts without
    // any state of the former one.
    expect([rig.stored(), rig.store.values.get('kTempLocalReportSynced')]).toEqual([null, undefined]);
    // The second account's copy is marked delivered below, so it can give way when the first
    // account returns.
    await keep(new AddProject({ tempId: 'T2', projectName: 'Quay', finding: [] }));
    rig.store.values.set('kTempLocalReportSynced', true);
    await rig.service.handOver(ann);
    expect(rig.stored()?.ProjectName).toBe('North');
    expect(
      ['kTempLocalReportSynced', 'has_InProgress', 'kTempLocalReportRevision'].map((key) =>
        rig.store.values.get(key),
      ),
    ).toEqual([false, true, 'r1']);
    // The returned report names its photo by this path, so the file has to stay in place while the
    // copy waits.
    expect(await rig.files.exists('/data/ryn_temp_s1.jpg')).toBe(true);
  });

  it('a delivered copy goes with its photo copies: the server has it all', async () => {
    await annsCopy(false);
    await rig.service.handOver(ben);
    expect(rig.stored()).toBeNull();
    expect(await rig.files.exists('/data/ryn_temp_s1.jpg')).toBe(false);
  });

  it('a delivered copy waits too while its account keeps a refused finding for it', async () => {
    await annsCopy(false);
    // The synced mark alone would let this copy be dropped, as in the test before. What holds it
    // back is a finding kept in the same store under the same account and the copy's temporary id,
    // T1.
    await new UndeliveredChanges(rig.store, async () => ann).keepFinding('T1', {
      isNew: true,
      index: 1,
      finding: finding([]),
      photos: [],
      removed: [],
    });
    await rig.service.handOver(ben);
    expect(rig.stored()).toBeNull();
    await rig.service.handOver(ann);
    expect(rig.stored()?.ProjectName).toBe('North');
  });

  it('the same account signing in again, or a copy from before copies had an account: left as it is', async () => {
    await keep(new AddProject({ tempId: 'T1', projectName: 'North', finding: [] }));
    rig.store.values.set('kTempLocalReportSynced', false);
    // The first call meets a copy with no account recorded and must leave it to whoever signs in.
    // The second is the same account again, so it neither sets the copy aside nor clears its
    // unsent mark.
    await rig.service.handOver(ann);
    await rig.service.handOver(ann);
    expect([rig.stored()?.ProjectName, rig.store.values.get('kTempLocalReportSynced')]).toEqual([
      'North',
      false,
    ]);
  });
});

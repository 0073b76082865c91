/*
 * Runs the report editor's machine over a scripted server and a fake device: loading, creating,
 * saving, deleting, signing, and synchronising what was changed offline. `setUp` builds a rig
 * whose store, files and connection outlast the machine, so a second `start` plays a restarted
 * app. A test seeds the device copy, queues server answers, adds events and compares the emitted
 * states, then checks the report shown, the copy kept and the calls made. Later groups hold
 * answers back or use fake timers to fix the order in which a save, a load and a lost signal meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddFindingData } from '../../models/add_finding_data';
import { AddProject, AddProjectResponse, type AddProjectFields } from '../../models/add_project';
import { AddSignatureResponse } from '../../models/add_signature_response';
import { HealthSafetyModel } from '../../models/health_safety_model';
import { described, emitted } from '../../services/account_fakes';
import { fieldsOf } from '../../services/form_recorder';
import { LocalRig, ScriptedCalls } from '../../services/report_fakes';
import { ReportWrites } from '../../services/report_writes';
import { ServiceError } from '../../services/service_error';
import { UndeliveredChanges } from '../../services/undelivered_change';
import { FindingBloc } from '../finding_bloc/finding_bloc';
import { InitEditFinding, InitNewFinding, SubmiFinding } from '../finding_bloc/finding_event';
import { LOCAL_UNREADABLE, ReportDetailBloc } from './report_detail_bloc';
import {
  AddTempReportFromFinding,
  ConnectionStatusChanged,
  DeleteReportDetail,
  InitNewReport,
  LoadReportDetailById,
  LoadReportDetailTemp,
  SaveHealthySafety,
  SaveReport,
  StartOfflineSync,
  UploadSignature,
  type SignatureController,
} from './report_detail_event';

const element = new HealthSafetyModel({ id: 'e1', name: 'RYN 1 - Leadership' });

/**
 * The report goes through `toJson` and `fromJson`, so the machine receives a parsed answer and not
 * the test's own object. An assertion that `bloc.report` is still the typed object therefore means
 * something.
 */
function reportAnswer(init: Partial<AddProjectFields>, message = 'Report saved successfully.') {
  return AddProjectResponse.fromJson({ status: 1, message, response_data: new AddProject(init).toJson() });
}

/**
 * Two separate channels reach the server: `server` scripts the single report calls, while
 * `local.transport` carries the offline synchronisation. Tests check both, because a change sent
 * over the wrong one, or over both, is an error. `online` sets the starting connection, and
 * `timed` makes pauses last.
 */
function setUp({ online = true, timed = false }: { online?: boolean; timed?: boolean } = {}) {
  const local = new LocalRig();
  local.connection.status = online;
  const server = new ScriptedCalls();
  const pauses: number[] = [];
  /** The account signed in. */
  const account = { email: 'ann.lee@example.test' };
  /** The machine as the app makes it at start; a second one is the app started again over the same device. */
  const start = () =>
    new ReportDetailBloc({
      reports: {
        getTempProjectbyId: (id) => server.call('getTempProjectbyId', id),
        // The report is recorded as JSON at the moment of the call. Tests go on assigning fields
        // of the same object while a request is out, and the recorded call must keep showing what
        // was sent then.
        addReport: (report, isSubmit, silent) => server.call('addReport', report.toJson(), isSubmit, silent),
        uploadSignature: (file, id) => server.call('uploadSignature', file, id),
        deleteReport: (id) => server.call('deleteReport', id),
        buildListHealthSafety: async () => [element],
      },
      local: local.service,
      users: { getUserName: async () => 'Ann Lee' },
      store: local.store,
      connection: local.connection,
      files: () => local.files,
      // The requested length is noted in either mode. Without `timed` the pause ends at once, so a
      // test can assert `[1000]` without waiting a second; with `timed` it runs on `setTimeout`,
      // which the groups with fake timers step through.
      pause: async (ms) => {
        pauses.push(ms);
        if (timed) await new Promise((resolve) => setTimeout(resolve, ms));
      },
      // The month counts from zero, so 2 is March: a new report made by this rig is dated "05
      // March 2026".
      today: () => new Date(2026, 2, 5, 9, 30),
      writes: new ReportWrites(),
      undelivered: new UndeliveredChanges(local.store, async () => account.email),
    });
  const bloc = start();
  // Plants a device copy straight into the store's map. The synced flag, the revision and the
  // in-progress flag are not touched, so a test that needs an unsent copy has to set
  // `kTempLocalReportSynced` to false itself.
  const keep = (report: AddProject) =>
    local.store.values.set('kTempLocalReport', JSON.stringify(report.toJson()));
  return { bloc, local, server, pauses, keep, account, start };
}

/**
 * Adds the events and gives back the emitted states as text, fields included, so one `toEqual`
 * checks the order, the number and the messages of the states.
 */
const states = async (bloc: ReportDetailBloc, ...events: Parameters<ReportDetailBloc['add']>[0][]) =>
  (await emitted(bloc, ...events)).map(described);

/** An answer the test gives when it chooses: the request stays on its way until then. */
function held<T>() {
  // The promise runs its executor at once, so `give` is already the real resolver when the pair is
  // returned; the empty function only satisfies the type until then.
  let give: (answer: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => (give = resolve));
  return { answer: () => answer, give };
}

/**
 * A zero timer fires after the waiting promise callbacks have run. Awaiting it lets the machine go
 * as far as it can without an answer, which is how a test knows that a request is out or is being
 * held back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A report as a save sends it. */
type SentReport = Record<string, unknown>;

/** The server's answer to a final save: the report as sent, numbered. */
const finished = (json: SentReport) =>
  AddProjectResponse.fromJson({
    status: 1,
    message: 'Report saved successfully.',
    response_data: { ...json, id: 9 },
  });

/** The server's answer to a save: the report as sent. */
const echoed = (json: SentReport) =>
  AddProjectResponse.fromJson({ status: 1, message: 'Report saved successfully.', response_data: json });

describe('queries', () => {
  // The temporary id wins over the number: "T1" with number 4 gives "T1", while an empty temporary
  // id with number 4 gives "4". A report with neither counts as not added and its id is "". The
  // first row has no `id`, so `getProjectId` is not asked about a missing report.
  it.each([
    { report: null, added: false, name: false },
    { report: new AddProject({ projectName: '' }), added: false, name: false, id: '' },
    { report: new AddProject({ tempId: 'T1', id: 4, projectName: 'P' }), added: true, name: true, id: 'T1' },
    { report: new AddProject({ tempId: '', id: 4 }), added: true, name: false, id: '4' },
  ])('$report', ({ report, added, name, id }) => {
    const { bloc } = setUp();
    bloc.report = report;
    expect([bloc.reportAdded(), bloc.hasProjectName()]).toEqual([added, name]);
    if (id !== undefined) expect(bloc.getProjectId()).toBe(id);
  });

  // A bare name is a file on the server and gets the upload folder in front; a device path is
  // returned as it stands, online too. Both null and "" give "", so the screen has one value for
  // no signature.
  it.each([
    { online: true, signature: 'sig.png', link: '/uploads/signature/sig.png' },
    { online: false, signature: '/data/ryn/1.png', link: '/data/ryn/1.png' },
    // Still on the device only: the server has no file of that name.
    { online: true, signature: '/data/ryn/1.png', link: '/data/ryn/1.png' },
    { online: true, signature: '', link: '' },
    { online: false, signature: '', link: '' },
    { online: true, signature: null, link: '' },
  ])('signature link online $online of $signature', ({ online, signature, link }) => {
    const { bloc } = setUp({ online });
    bloc.report = new AddProject({ signature });
    expect(bloc.getSignatureLink()).toBe(link);
  });

  it('the finding photo location', () => {
    expect(ReportDetailBloc.findingImageUrl).toBe('/uploads/finding/');
  });
});

describe('loading', () => {
  it('in progress, online: the server copy is shown and mirrored into the device copy', async () => {
    const { bloc, local, server } = setUp();
    server.queue('getTempProjectbyId', new AddProject({ tempId: 'T1', projectName: 'North', finding: [] }));
    expect(await states(bloc, new LoadReportDetailTemp('T1'))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(bloc.report?.projectName).toBe('North');
    expect(bloc.healthSafetyItems).toEqual([element]);
    expect([local.stored()?.TempId, local.stored()?.ProjectName]).toEqual(['T1', 'North']);
  });

  // The copy is written after the report has been announced, so a full disk costs the person
  // nothing on screen. The replaced method notes whether the done state was already seen when it
  // was called, then rejects; no failure state may follow.
  it('in progress, online: the report is shown before its device copy is written, and stays when that fails', async () => {
    const { bloc, local, server } = setUp();
    server.queue('getTempProjectbyId', new AddProject({ tempId: 'T1', projectName: 'North', finding: [] }));
    const seen: string[] = [];
    let shownBeforeCopy = false;
    local.service.syncRemoteToLocal = () => {
      shownBeforeCopy = seen.includes('LoadReportDetailTempDone(message=null)');
      return Promise.reject(new Error('disk full'));
    };
    // Subscribed by hand because the replaced method has to look into `seen` while the event is
    // still being handled; the list from `states` would come too late.
    const stop = bloc.subscribe((state) => seen.push(described(state as object)));
    bloc.add(new LoadReportDetailTemp('T1'));
    await bloc.whenIdle();
    stop();
    expect(shownBeforeCopy).toBe(true);
    expect(seen).toEqual(['LoadReportDetailLoading', 'LoadReportDetailTempDone(message=null)']);
    expect(bloc.report?.projectName).toBe('North');
  });

  // The offline opening reads only the device copy. The pause of 1000 is recorded rather than
  // waited for, and the empty call list shows that the server was not tried.
  it('in progress, offline: the device copy, announced after a second', async () => {
    const { bloc, server, pauses, keep } = setUp({ online: false });
    keep(new AddProject({ projectName: 'Kept' }));
    expect(await states(bloc, new LoadReportDetailTemp('T1'))).toEqual([
      'LocalDataLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(bloc.report?.projectName).toBe('Kept');
    expect(pauses).toEqual([1000]);
    expect(server.calls).toEqual([]);
  });

  // A report is put on screen first, so the null at the end proves that the refused load cleared
  // it; with nothing there before, the assertion would hold by itself.
  it.each([
    ['temporary id', new LoadReportDetailTemp('T1')],
    ['number', new LoadReportDetailById('4')],
  ])('a refused load by %s leaves no report and carries the message', async (_name, event) => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject();
    server.queue('getTempProjectbyId', new ServiceError('Report not found.'));
    expect(await states(bloc, event)).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempFailed(message="Report not found.")',
    ]);
    expect(bloc.report).toBeNull();
  });

  // The server answered without an error but also without a report. The load must still end in a
  // state, here a failure with an empty message, or the screen would stay on its loading state.
  it('a confirmed load without report releases the screen', async () => {
    const { bloc, server } = setUp();
    server.queue('getTempProjectbyId', null);
    expect(await states(bloc, new LoadReportDetailById('4'))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempFailed(message="")',
    ]);
  });

  // Opening by number is for a report already saved, so nothing is written to the device.
  // `stored()` being null guards the single device copy, which belongs to the report in progress.
  it('by number: shown, no device copy made', async () => {
    const { bloc, local, server } = setUp();
    server.queue('getTempProjectbyId', new AddProject({ id: 4, projectName: 'Done' }));
    expect(await states(bloc, new LoadReportDetailById('4'))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(server.calls).toEqual([['getTempProjectbyId', '4']]);
    expect(bloc.report?.id).toBe(4);
    expect(local.stored()).toBeNull();
  });
});

describe('opening the report in progress online while its device copy holds unsent changes', () => {
  const offline = { tempId: 'T1', projectName: 'North', workers: ['Ann Lee', 'Added offline'], finding: [] };

  // Builds the situation of someone who worked offline and is online again: a copy on the device,
  // the synced flag false and a report marked in progress. Without the flag being exactly false
  // the copy would not count as unsent.
  function unsent(init: Partial<AddProjectFields> = offline) {
    const rig = setUp();
    rig.keep(new AddProject(init));
    rig.local.store.values.set('kTempLocalReportSynced', false);
    rig.local.store.values.set('has_InProgress', true);
    return rig;
  }

  // The unsent copy has to reach the server before the server's version may be loaded. When the
  // run fails, loading anyway would show a report without "Added offline", so the copy is shown
  // instead. A refusal passes its text on with the report; an empty error text becomes null.
  it.each([
    ['a refusal', new ServiceError('Report is locked.'), 'message="Report is locked."'],
    ['a broken request', new ServiceError(''), 'message=null'],
  ])('the run fails on %s: the device copy is shown and kept unsent', async (_name, fault, message) => {
    const rig = unsent();
    rig.local.transport.answers.push(fault);
    expect(await states(rig.bloc, new LoadReportDetailTemp('T1'))).toEqual([
      'LoadReportDetailLoading',
      `LoadReportDetailTempDone(${message})`,
    ]);
    expect(rig.local.transport.calls.map((call) => call.path)).toEqual(['/api/report/offline-sync']);
    // The server version must not even be asked for after a failed run: its answer would replace
    // the unsent workers.
    expect(rig.server.calls).toEqual([]);
    expect(rig.bloc.report?.workers).toEqual(offline.workers);
    expect(rig.local.stored()?.Workers).toEqual(offline.workers);
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
  });

  // Here the order is what counts: the run posts the offline workers first, and
  // `getTempProjectbyId` follows. Reversed, the loaded report would lack the worker added offline.
  it('the run succeeds: the changes are sent first, then the server version is shown', async () => {
    const rig = unsent();
    rig.local.transport.answers.push({
      status: 1,
      message: 'Report synchronized successfully.',
      response_data: new AddProject(offline).toJson(),
    });
    rig.server.queue('getTempProjectbyId', new AddProject(offline));
    expect(await states(rig.bloc, new LoadReportDetailTemp('T1'))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    // The workers travel as one form field holding JSON text, so the comparison is against the
    // stringified list.
    const fields = await fieldsOf(rig.local.transport.calls[0].body);
    expect(fields.find(([name]) => name === 'Workers')?.[1]).toBe(JSON.stringify(offline.workers));
    expect(rig.server.calls).toEqual([['getTempProjectbyId', 'T1']]);
    expect(rig.bloc.report?.workers).toEqual(offline.workers);
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  it.each([
    { name: 'got no answer', fault: new ServiceError('', true), told: [] },
    // Finished or deleted on another phone: the reason is told, as the report asked for is shown instead.
    {
      name: 'was refused',
      fault: new ServiceError('Report not found.'),
      told: ['snackbar 4000 Report not found.'],
    },
  ])(
    'a copy of another report whose run $name stays as it is under the server version',
    async ({ fault, told }) => {
      // The copy belongs to T2 while T1 is opened. Its failed run must not stop T1 from being
      // shown, and mirroring T1 must not overwrite T2's unsent workers, since the device holds one
      // copy at a time.
      const rig = unsent({ ...offline, tempId: 'T2' });
      rig.local.transport.answers.push(fault);
      rig.server.queue('getTempProjectbyId', new AddProject({ tempId: 'T1', projectName: 'Server' }));
      expect(await states(rig.bloc, new LoadReportDetailTemp('T1'))).toEqual([
        'LoadReportDetailLoading',
        'LoadReportDetailTempDone(message=null)',
      ]);
      expect(rig.bloc.report?.projectName).toBe('Server');
      expect([rig.local.stored()?.TempId, rig.local.stored()?.Workers]).toEqual(['T2', offline.workers]);
      // The notice about the running synchronisation is filtered out, leaving the failure. A
      // missing answer is silent; a refusal is told, as the T2 report it concerns is not on
      // screen.
      expect(rig.local.notices.filter((n) => !n.includes('Synchronizing'))).toEqual(told);
    },
  );
});

describe('creating', () => {
  // `name` is the project name expected on the new report: null means an empty one, "Kept" means
  // the device copy was resumed. Offline, a stored copy is resumed. Online, that happens only if
  // the copy is unsent, has no temporary id and its run was refused; a delivered run leaves room
  // for an empty report.
  it.each([
    { online: true, stored: false, name: null },
    { online: true, stored: true, name: null },
    { online: false, stored: false, name: null },
    { online: false, stored: true, name: 'Kept' },
    // A report made offline that no run has delivered is only on the device: it goes first. Refused, it is the
    // one shown, with the reason, or the new report's first save would be joined to it and filed with it.
    { online: true, stored: true, unsent: true, run: 'refused', name: 'Kept', told: ['Report is locked.'] },
    { online: true, stored: true, unsent: true, run: 'delivered', name: null, told: [] },
    // An unsent copy of a report the server numbered is another report's; the new one starts empty.
    { online: true, stored: true, unsent: true, tempId: 'T-other', name: null },
  ])('online $online, a device copy $stored, unsent $unsent, its run $run', async (row) => {
    const { online, stored, name, unsent, tempId, run, told } = row;
    const { bloc, local, keep } = setUp({ online });
    // The default temporary id is null, which marks a report made offline that the server has not
    // seen. The last row gives "T-other" instead, and such a copy must not be taken for the new
    // report.
    if (stored) keep(new AddProject({ projectName: 'Kept', tempId: tempId ?? null }));
    if (unsent) local.store.values.set('kTempLocalReportSynced', false);
    if (run === 'refused') local.transport.answers.push(new ServiceError('Report is locked.'));
    if (run === 'delivered')
      local.transport.answers.push({
        status: 1,
        message: 'Report synchronized successfully.',
        response_data: new AddProject({ id: 9, projectName: 'Kept', submitSave: true }).toJson(),
      });
    // The states are the same in all rows; which report was chosen shows only in `bloc.report`,
    // checked below.
    expect(await states(bloc, new InitNewReport())).toEqual([
      'LoadReportDetailLoading',
      'InitCreateReportDone',
    ]);
    expect(bloc.report?.projectName).toBe(name);
    // An empty report is not blank throughout: it carries the signed-in person's name and today's
    // date, and its findings and elements are empty lists rather than null.
    if (!name) {
      expect(bloc.report?.toJson()).toMatchObject({
        UserName: 'Ann Lee',
        Date: '05 March 2026',
        Finding: [],
      });
      expect(bloc.report?.healthAndSafety).toEqual([]);
    }
    expect(local.store.values.get('has_InProgress')).toBe(true);
    expect(bloc.healthSafetyItems).toEqual([element]);
    if (told)
      expect(local.notices.filter((n) => !/Synchroni/.test(n))).toEqual(
        told.map((t) => `snackbar 4000 ${t}`),
      );
  });
});

describe('saving', () => {
  // A draft goes out with the submit flag false and the silent flag true. The answer then takes
  // the place of the typed report, which shows in the name "Ann Lee" that only the server
  // supplied.
  it('online draft: sent silently, the answer replaces the report and is mirrored locally', async () => {
    const { bloc, local, server } = setUp();
    bloc.report = new AddProject({ projectName: 'North' });
    // The server's version has what it added itself: here the inspector's name.
    server.queue('addReport', reportAnswer({ tempId: 'T1', projectName: 'North', userName: 'Ann Lee' }));
    expect(await states(bloc, new SaveReport(false))).toEqual(['LoadReportDetailTempDone(message=null)']);
    expect(server.calls.map(([n, , submit, silent]) => [n, submit, silent])).toEqual([
      ['addReport', false, true],
    ]);
    expect([bloc.report?.tempId, bloc.report?.userName]).toEqual(['T1', 'Ann Lee']);
    expect(local.stored()?.TempId).toBe('T1');
    // An online save that was delivered has no reason to touch the synced flag. Undefined, and not
    // true, shows that it was not written.
    expect(local.store.values.get('kTempLocalReportSynced')).toBeUndefined();
  });

  // A number in the answer means a saved report, not the one in progress. Mirroring it would put
  // the wrong report into the device copy, so nothing may be stored.
  it('online save of a report the server returns with a number leaves the device copy alone', async () => {
    const { bloc, local, server } = setUp();
    bloc.report = new AddProject({ id: 4 });
    server.queue('addReport', reportAnswer({ id: 4 }));
    await states(bloc, new SaveReport(false));
    expect(local.stored()).toBeNull();
  });

  // The flag false is what makes a later start or a returning signal send this copy; without it
  // the offline text would stay on the device. The report on screen is then replaced by what was
  // read back.
  it('offline draft of the report in progress: stored locally, marked unsent, read back', async () => {
    const { bloc, local, server } = setUp({ online: false });
    local.store.values.set('has_InProgress', true);
    bloc.report = new AddProject({ tempId: 'T1', projectName: 'Typed offline' });
    expect(await states(bloc, new SaveReport(false))).toEqual([
      'LoadReportDetailOfflineLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(server.calls).toEqual([]);
    expect(local.stored()?.ProjectName).toBe('Typed offline');
    expect(local.store.values.get('kTempLocalReportSynced')).toBe(false);
    expect(bloc.report?.projectName).toBe('Typed offline');
  });

  // Two offline saves overlap, and the first one's read back finishes last. That read holds the
  // copy from before the second change, so showing it would bring the removed element back on
  // screen. The end result must have both the new name and the empty element list.
  it('two changes saved offline side by side: the screen ends on the copy with both, not an older read back', async () => {
    const rig = setUp({ online: false });
    rig.local.store.values.set('has_InProgress', true);
    const opened = new AddProject({
      tempId: 'T1',
      projectName: 'North',
      healthAndSafety: [element],
      finding: [],
    });
    rig.keep(opened);
    rig.bloc.report = AddProject.fromJson(opened.toJson());
    // The first save's read back of the device copy is slow to come.
    const read = rig.local.store.readData.bind(rig.local.store);
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    // Counts reads of the device copy alone. Read 2 is the first save's read back: its value is
    // fetched before the wait, so it is already out of date when released. Reads 3 and 4 belong to
    // the second save and pass at once.
    rig.local.store.readData = async (key) => {
      const value = await read(key);
      if (key === 'kTempLocalReport' && ++reads === 2) await slow;
      return value;
    };
    rig.bloc.report.projectName = 'North tower';
    rig.bloc.add(new SaveReport(false));
    // Waits until the first save is stuck in its read back before the second change is made;
    // earlier, both changes could land in the first write and there would be no older value to
    // guard against.
    await vi.waitFor(() => expect(reads).toBe(2));
    rig.bloc.report.healthAndSafety = [];
    rig.bloc.add(new SaveReport(false));
    await vi.waitFor(() => expect(reads).toBe(4));
    release();
    await rig.bloc.whenIdle();
    expect([rig.bloc.report?.projectName, rig.bloc.report?.healthAndSafety]).toEqual(['North tower', []]);
  });

  // An earlier overview left `has_InProgress` false. A new report typed offline must be stored all
  // the same and must set the flag, or the next opening would not know that a report is waiting on
  // the device.
  it('offline draft of a new report after an overview stored that none is in progress: still stored, and marked in progress', async () => {
    const { bloc, local, server } = setUp({ online: false });
    local.store.values.set('has_InProgress', false);
    bloc.report = new AddProject({ projectName: 'Quay Street', userName: 'Ann Lee' });
    await states(bloc, new SaveReport(false));
    expect(server.calls).toEqual([]);
    expect(local.stored()?.ProjectName).toBe('Quay Street');
    expect(local.store.values.get('has_InProgress')).toBe(true);
    expect(bloc.report?.projectName).toBe('Quay Street');
  });

  // While the copy is unsent, a separate save and a run would be two writers for one report. The
  // typed change therefore goes into the copy, and a single run carries it together with the
  // offline finding; `addReport` is not called.
  it('online while offline changes are unsent: the save joins them in one run, no separate save', async () => {
    const { bloc, local, server, keep } = setUp();
    keep(new AddProject({ tempId: 'T1', finding: [new AddFindingData([], { positiveFinding: 'Offline' })] }));
    local.store.values.set('kTempLocalReportSynced', false);
    local.store.values.set('kTempLocalReportRevision', 'rev-old');
    const report = new AddProject({ tempId: 'T1', projectName: 'Typed online' });
    bloc.report = report;
    local.transport.answers.push({
      status: 1,
      message: 'Report synchronized successfully.',
      response_data: new AddProject({ tempId: 'T1', projectName: 'Typed online' }).toJson(),
    });
    expect(await states(bloc, new SaveReport(false))).toEqual(['LoadReportDetailTempDone(message=null)']);
    expect(server.calls).toEqual([]);
    const [sync] = local.transport.calls;
    expect(sync.path).toBe('/api/report/offline-sync');
    const fields = await fieldsOf(sync.body);
    expect(fields.find(([name]) => name === 'ProjectName')).toEqual(['ProjectName', 'Typed online']);
    // The save changed the copy, so it has to travel under a new revision. Sent as "rev-old", the
    // changed content would bear the mark of the content before it.
    expect(fields.find(([name]) => name === 'SyncRevision')?.[1]).not.toBe('rev-old');
    expect(local.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  // The save of a report without any id must not be joined to the copy of T-gone: its location and
  // its finding would be filed under the new report. The new one goes by `addReport`, and the
  // device copy is rebuilt from its answer alone, with empty lists and the flag true.
  it("a new report's first online save leaves an unsent copy of another report out, and its copy starts clean", async () => {
    // The copy is of a report finished on another phone; its run was refused.
    const { bloc, local, server, keep } = setUp();
    keep(
      new AddProject({
        tempId: 'T-gone',
        locations: ['Offline location'],
        finding: [new AddFindingData([], { id: 7, positiveFinding: 'Offline finding' })],
      }),
    );
    local.store.values.set('kTempLocalReportSynced', false);
    bloc.report = new AddProject({ projectName: 'Second' });
    server.queue('addReport', reportAnswer({ tempId: 'T-new', projectName: 'Second' }));
    await states(bloc, new SaveReport(false));
    expect(local.transport.calls).toEqual([]);
    expect(server.calls.map(([name, json]) => [name, (json as { SubmitSave: boolean }).SubmitSave])).toEqual([
      ['addReport', false],
    ]);
    const copy = local.stored()!;
    expect([copy.TempId, copy.ProjectName, copy.Locations, copy.Finding]).toEqual([
      'T-new',
      'Second',
      [],
      [],
    ]);
    expect(local.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  // Until the first answer arrives, the report has no id by which the server could recognise it. A
  // second request sent at once would go without one, so it waits. The first call shows TempId
  // null and no names, the second T1 with "Ann Lee".
  it('a change saved while a new report awaits its first answer goes after it, with its temporary id', async () => {
    const { bloc, server } = setUp();
    const report = new AddProject({ projectName: 'North' });
    bloc.report = report;
    const first = held<AddProjectResponse>();
    server.queue('addReport', first.answer, echoed);
    bloc.add(new SaveReport(false));
    await settle();
    report.otherNames = ['Ann Lee'];
    bloc.add(new SaveReport(false));
    await settle();
    // One request is out although two saves were added: the second is held back by the first and
    // not merely slow.
    expect(server.names()).toEqual(['addReport']);
    first.give(reportAnswer({ tempId: 'T1', projectName: 'North' }));
    await bloc.whenIdle();
    expect(server.calls.map(([, json]) => json)).toEqual([
      expect.objectContaining({ TempId: null, OtherNames: [] }),
      expect.objectContaining({ TempId: 'T1', OtherNames: ['Ann Lee'] }),
    ]);
  });

  // Nothing changes between the two saves, and they are added back to back. The id must be read
  // when the second save is sent, not when it was added, since at that time the report had none.
  it('the same report saved twice before the first answer: the second save still carries the id', async () => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject({ projectName: 'North' });
    const first = held<AddProjectResponse>();
    server.queue('addReport', first.answer, echoed);
    bloc.add(new SaveReport(false));
    bloc.add(new SaveReport(false));
    await settle();
    first.give(reportAnswer({ tempId: 'T1', projectName: 'North' }));
    await bloc.whenIdle();
    expect(server.calls.map(([, json]) => (json as SentReport).TempId)).toEqual([null, 'T1']);
  });

  // The draft's answer carries a temporary id and would normally be mirrored to the device. The
  // final save is already waiting behind it, so the copy and the in-progress flag must both be
  // gone at the end, or the finished report would come up again as one in progress.
  it('a report finished while its first save is answering leaves no device copy behind', async () => {
    const { bloc, local, server } = setUp();
    local.store.values.set('has_InProgress', true);
    bloc.report = new AddProject({ projectName: 'Pier Head' });
    const first = held<AddProjectResponse>();
    server.queue('addReport', first.answer, finished);
    bloc.add(new SaveReport(false));
    await settle();
    bloc.add(new SaveReport(true));
    await settle();
    first.give(reportAnswer({ tempId: 'T1', projectName: 'Pier Head' }));
    await bloc.whenIdle();
    expect(server.calls.map(([, json]) => (json as SentReport).TempId)).toEqual([null, 'T1']);
    expect([local.stored(), local.store.values.get('has_InProgress')]).toEqual([null, false]);
  });

  // A save of T1 is still out when T2 is opened. The report must be null while loading, so that
  // T1's document file cannot be taken for T2's, and T1's late answer must not put T1 back on
  // screen.
  it.each([
    ['temporary id', new LoadReportDetailTemp('T2')],
    ['number', new LoadReportDetailById('T2')],
  ])('a report opened by its %s shows nothing of the one before while it loads', async (_, load) => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject({ tempId: 'T1', projectDocFile: 'T1.pdf' });
    const save = held<AddProjectResponse>();
    server.queue('addReport', save.answer);
    server.queue('getTempProjectbyId', new AddProject({ tempId: 'T2', finding: [] }));
    bloc.add(new SaveReport(false));
    await settle();
    const shownWhileLoading: (AddProject | null)[] = [];
    // The report is captured at the moment the loading state is emitted; looking after the load
    // would only show the final one.
    const stop = bloc.subscribe((state) => {
      if (described(state as object) === 'LoadReportDetailLoading') shownWhileLoading.push(bloc.report);
    });
    bloc.add(load);
    await settle();
    save.give(reportAnswer({ tempId: 'T1' }));
    await bloc.whenIdle();
    stop();
    expect(shownWhileLoading).toEqual([null]);
    expect(bloc.report?.tempId).toBe('T2');
  });

  // Whether a save is final belongs to the save, not to the shared report object. The waiting
  // draft goes as `false, false` though the report is finished by then, and only the last call is
  // `true, true`.
  it('a draft save still waiting when the report is finished goes as a draft, the final save after it', async () => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject({ tempId: 'T1', projectName: 'North' });
    const first = held<AddProjectResponse>();
    server.queue('addReport', first.answer, echoed, finished);
    bloc.add(new SaveReport(false));
    await settle();
    bloc.add(new SaveReport(false));
    bloc.add(new SaveReport(true));
    await settle();
    first.give(reportAnswer({ tempId: 'T1', projectName: 'North' }));
    await bloc.whenIdle();
    expect(server.calls.map(([, json, submit]) => [(json as SentReport).SubmitSave, submit])).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
  });

  // A load overtaking the save would read the report without "Gate 4" and show it. The call list
  // therefore holds just `addReport` until the save is answered, and the load follows.
  it.each([
    ['temporary id', new LoadReportDetailTemp('T1')],
    ['number', new LoadReportDetailById('T1')],
  ])(
    'a report opened by its %s while a save is on its way is read once the save has landed',
    async (_, load) => {
      const { bloc, server } = setUp();
      const report = new AddProject({ tempId: 'T1', locations: ['Gate 4'] });
      bloc.report = report;
      const save = held<AddProjectResponse>();
      server.queue('addReport', save.answer);
      server.queue(
        'getTempProjectbyId',
        new AddProject({ tempId: 'T1', locations: ['Gate 4'], finding: [] }),
      );
      bloc.add(new SaveReport(false));
      await settle();
      bloc.add(load);
      await settle();
      expect(server.names()).toEqual(['addReport']);
      save.give(reportAnswer({ tempId: 'T1', locations: ['Gate 4'] }));
      await bloc.whenIdle();
      expect(server.names()).toEqual(['addReport', 'getTempProjectbyId']);
      expect(bloc.report?.locations).toEqual(['Gate 4']);
    },
  );

  // A refusal leaves the very same object on screen, so the person can correct the name without
  // typing the rest again.
  it('a refused save keeps what was typed', async () => {
    const { bloc, server } = setUp();
    const report = new AddProject({ projectName: 'Typed' });
    bloc.report = report;
    server.queue('addReport', new ServiceError('Project name is too long.'));
    expect(await states(bloc, new SaveReport(false))).toEqual([
      'ReportDetailError(message="Project name is too long.")',
    ]);
    expect(bloc.report).toBe(report);
    expect(bloc.report.projectName).toBe('Typed');
  });

  // The scripted answer changes the name while the request is out, as someone typing would. The
  // reply still says "Nor"; taking it whole would undo "North tower". So the object stays and only
  // the id T1 is taken over.
  it('typing while a save is on its way is kept; the server ids are taken', async () => {
    const { bloc, server } = setUp();
    const report = new AddProject({ projectName: 'Nor' });
    bloc.report = report;
    server.queue('addReport', () => {
      report.projectName = 'North tower';
      return reportAnswer({ tempId: 'T1', projectName: 'Nor' });
    });
    await states(bloc, new SaveReport(false));
    expect(bloc.report).toBe(report);
    expect([bloc.report.projectName, bloc.report.tempId]).toEqual(['North tower', 'T1']);
  });

  // After the final save the device copy is discarded. The in-progress flag falls before the copy
  // is removed, then its sync key, revision and signature mark go, the synced flag is set true,
  // and one flush ends it. The photo file that belonged to the copy is deleted as well.
  it('online submit of a report in progress discards the device copy in order', async () => {
    const { bloc, local, server, keep } = setUp();
    const photo = await local.put('/data/ryn_temp_a.jpg');
    keep(new AddProject({ tempId: 'T1', finding: [new AddFindingData([photo])] }));
    local.store.values.set('has_InProgress', true);
    bloc.report = new AddProject({ tempId: 'T1', projectName: 'North' });
    server.queue(
      'addReport',
      reportAnswer({ id: 9, projectName: 'North' }, 'Report submitted successfully.'),
    );
    // Empties the log, so that it lists only what the submit does to the store.
    local.store.log.length = 0;
    expect(await states(bloc, new SaveReport(true))).toEqual(['SubmitReportDetailDone']);
    expect(
      server.calls.map(([n, json, submit, silent]) => [
        n,
        (json as { SubmitSave: boolean }).SubmitSave,
        submit,
        silent,
      ]),
    ).toEqual([['addReport', true, true, true]]);
    expect(local.store.log).toEqual([
      'store has_InProgress=false',
      'remove kTempLocalReport',
      'remove kTempLocalReportSyncKey',
      'remove kTempLocalReportRevision',
      'remove kTempLocalReportSignatureRemoved',
      'store kTempLocalReportSynced=true',
      'flush',
    ]);
    expect(await local.files.exists(photo)).toBe(false);
    expect(bloc.submittedReport?.id).toBe(9);
  });

  // Offline, the finished report exists only on the device. It is stored with SubmitSave true for
  // the later run and stays marked in progress, although the person is already told that it is
  // done.
  it('offline submit: stored locally, "has_InProgress" unchanged, still done', async () => {
    const { bloc, local, server } = setUp({ online: false });
    local.store.values.set('has_InProgress', true);
    bloc.report = new AddProject({ tempId: 'T1', projectName: 'North' });
    expect(await states(bloc, new SaveReport(true))).toEqual(['SubmitReportDetailDone']);
    expect(server.calls).toEqual([]);
    expect(local.stored()).toMatchObject({ ProjectName: 'North', SubmitSave: true });
    expect(local.store.values.get('has_InProgress')).toBe(true);
  });

  // Two answers are queued on purpose: a second request would succeed unnoticed, so the single
  // name in the call list and the single done state are what prove that the second tap was
  // dropped.
  it('a second "SAVE AND FINISH" while the first is on its way sends nothing', async () => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject({ projectName: 'North' });
    server.queue('addReport', reportAnswer({ id: 9 }), reportAnswer({ id: 9 }));
    await bloc.whenIdle();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(described(s)));
    bloc.add(new SaveReport(true));
    bloc.add(new SaveReport(true));
    await bloc.whenIdle();
    expect(server.names()).toEqual(['addReport']);
    expect(seen).toEqual(['SubmitReportDetailDone']);
  });

  // Saving the elements differs from a draft: the silent flag is false, and the saving and saved
  // states frame the request before the report itself is announced.
  it('elements: saved with the overlay, then announced', async () => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject({ tempId: 'T1' });
    server.queue('addReport', reportAnswer({ tempId: 'T1', healthAndSafety: [element] }));
    expect(await states(bloc, new SaveHealthySafety([element]))).toEqual([
      'HealthAndSafetySaving',
      'HealthAndSafetySaved',
      'LoadReportDetailTempDone(message=null)',
    ]);
    const [[, json, submit, silent]] = server.calls;
    expect([(json as { HealthAndSafety: unknown[] }).HealthAndSafety.length, submit, silent]).toEqual([
      1,
      false,
      false,
    ]);
  });

  // A finding needs a report on the server to belong to. With no id yet, the whole report is sent
  // with the finding inside, and the answer supplies T7 for what follows.
  it('the first finding of a report the server does not know creates it', async () => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject({ projectName: 'North' });
    const finding = new AddFindingData(['a.png'], { id: 3, positiveFinding: 'Hazard' });
    server.queue('addReport', reportAnswer({ tempId: 'T7', finding: [finding] }));
    expect(await states(bloc, new AddTempReportFromFinding(finding))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect((server.calls[0][1] as { Finding: unknown[] }).Finding).toHaveLength(1);
    expect(bloc.report?.tempId).toBe('T7');
  });
});

describe('findings of a report the server does not know yet, offline', () => {
  // The screen knows only "First", while the device copy already has both. Adding "Second" must
  // take the list from the copy; extending the one on screen could lose or double a finding.
  it('the report on screen shows every finding of the device copy, not only the latest', async () => {
    const { bloc, local, server, keep } = setUp({ online: false });
    local.store.values.set('has_InProgress', true);
    const first = new AddFindingData(['/data/picked/a.jpg'], { positiveFinding: 'First' });
    const second = new AddFindingData([], { positiveFinding: 'Second' });
    keep(new AddProject({ projectName: 'North', finding: [first, second] }));
    bloc.report = new AddProject({ projectName: 'North', finding: [first] });
    expect(await states(bloc, new AddTempReportFromFinding(second))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(server.calls).toEqual([]);
    expect(bloc.report?.finding?.map((f) => f.positiveFinding)).toEqual(['First', 'Second']);
  });
});

describe('deleting', () => {
  // Here the copy and its keys are removed, the synced flag is set true, and the in-progress flag
  // is then written as true beside the blank report that remains. That report carries name and
  // date, but its element list is null, unlike a new one's empty list.
  it('the report in progress: deleted on the server, device copy gone, a blank report left', async () => {
    const { bloc, local, server, keep } = setUp();
    keep(new AddProject({ tempId: 'T1' }));
    local.store.values.set('has_InProgress', true);
    bloc.report = new AddProject({ tempId: 'T1', projectName: 'North' });
    server.queue('deleteReport', reportAnswer({}, 'Report deleted successfully.'));
    local.store.log.length = 0;
    expect(await states(bloc, new DeleteReportDetail())).toEqual([
      'ReportDetailDeleteOk(message="Report deleted successfully.")',
    ]);
    expect(server.calls).toEqual([['deleteReport', 'T1']]);
    expect(local.store.log).toEqual([
      'remove kTempLocalReport',
      'remove kTempLocalReportSyncKey',
      'remove kTempLocalReportRevision',
      'remove kTempLocalReportSignatureRemoved',
      'store kTempLocalReportSynced=true',
      'store has_InProgress=true',
      'flush',
    ]);
    expect(bloc.report?.toJson()).toMatchObject({
      UserName: 'Ann Lee',
      Date: '05 March 2026',
      ProjectName: null,
    });
    expect(bloc.report?.healthAndSafety).toBeNull();
  });

  // The delete goes through while a save of the same report is unanswered. The save's late answer
  // says T1 and "North" and would recreate the copy just removed, so it has to be ignored for the
  // device as well as for the screen.
  it('a save still on its way when the delete went through: its answer writes no device copy', async () => {
    const { bloc, local, server, keep } = setUp();
    keep(new AddProject({ tempId: 'T1' }));
    local.store.values.set('has_InProgress', true);
    bloc.report = new AddProject({ tempId: 'T1', projectName: 'North' });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.queue('addReport', async () => {
      await answered;
      return reportAnswer({ tempId: 'T1', projectName: 'North' });
    });
    server.queue('deleteReport', reportAnswer({}, 'Report deleted successfully.'));
    bloc.add(new SaveReport(false));
    await vi.waitFor(() => expect(server.names()).toEqual(['addReport']));
    bloc.add(new DeleteReportDetail());
    // The synced flag turning true is the sign that the delete has cleared the device. The save is
    // answered only after that, which fixes the order the case is about.
    await vi.waitFor(() => expect(local.store.values.get('kTempLocalReportSynced')).toBe(true));
    answer();
    await bloc.whenIdle();
    expect(local.stored()).toBeNull();
    expect(bloc.report?.projectName).toBeNull();
  });

  // Both confirmations are added before the first is answered, and one request must result. The
  // empty store log shows that deleting a numbered report leaves the device copy of another report
  // alone.
  it('a saved report by number; a double confirmation sends one request', async () => {
    const { bloc, local, server } = setUp();
    bloc.report = new AddProject({ id: 4 });
    server.queue('deleteReport', reportAnswer({}, 'Report deleted successfully.'));
    bloc.add(new DeleteReportDetail());
    bloc.add(new DeleteReportDetail());
    await bloc.whenIdle();
    expect(server.calls).toEqual([['deleteReport', '4']]);
    expect(local.store.log).toEqual([]);
  });

  it('a refused delete changes nothing', async () => {
    const { bloc, server } = setUp();
    const report = new AddProject({ tempId: 'T1' });
    bloc.report = report;
    server.queue('deleteReport', new ServiceError('Not yours.'));
    expect(await states(bloc, new DeleteReportDetail())).toEqual(['ReportDetailError(message="Not yours.")']);
    expect(bloc.report).toBe(report);
  });
});

describe('signature', () => {
  // Stands in for the drawing surface: `drawn` is the size it reports, `bytes` the picture it
  // yields, and `asked` records the size requested of it.
  function pad(drawn: { width: number; height: number } | null, bytes: Uint8Array | null) {
    const asked: number[][] = [];
    const controller: SignatureController = {
      drawnSize: () => drawn,
      toPngBytes: async (w, h) => {
        asked.push([w, h]);
        return bytes;
      },
    };
    return { controller, asked };
  }

  // A drawing of 640 by 120 is requested as 640 by 300. The file is written first, then uploaded,
  // and the report is saved with the name the server gave, "s.png", instead of the device path.
  // The message shown is that of the upload, not that of the save.
  it('online: written under docs/ryn, kept locally, uploaded, saved, the server message shown', async () => {
    const { bloc, local, server } = setUp();
    bloc.report = new AddProject({ tempId: 'T1' });
    const { controller, asked } = pad({ width: 640, height: 120 }, new Uint8Array([1, 2]));
    server.queue(
      'uploadSignature',
      AddSignatureResponse.fromJson({
        status: 1,
        message: 'Signature uploaded successfully.',
        response_data: 's.png',
      }),
    );
    // The answer repeats the signature it received, so "s.png" on screen at the end proves that
    // the save carried it.
    server.queue('addReport', (json: { Signature: string }) =>
      reportAnswer({ tempId: 'T1', signature: json.Signature }),
    );
    expect(await states(bloc, new UploadSignature(controller))).toEqual([
      'LoadReportDetailTempDone(message="Signature uploaded successfully.")',
    ]);
    expect(asked).toEqual([[640, 300]]);
    const file = '/data/ryn/1700000000000000.png';
    expect([...(await local.files.readBytes(file))]).toEqual([1, 2]);
    expect(server.calls.map((c) => c.slice(0, 2))).toEqual([
      ['uploadSignature', file],
      ['addReport', expect.objectContaining({ Signature: 's.png' })],
    ]);
    expect(bloc.report?.signature).toBe('s.png');
  });

  // Signing online takes two requests, the upload and the save that names the file. The load has
  // to wait for both: after the upload alone, the server's report would still be unsigned, and the
  // signature would vanish from the screen.
  it('a report opened while its signature uploads is read once the signature is saved on it', async () => {
    const { bloc, server } = setUp();
    bloc.report = new AddProject({ tempId: 'T1' });
    const upload = held<AddSignatureResponse>();
    server.queue('uploadSignature', upload.answer);
    server.queue('addReport', echoed);
    server.queue('getTempProjectbyId', new AddProject({ tempId: 'T1', signature: 's.png', finding: [] }));
    bloc.add(new UploadSignature(pad(null, new Uint8Array([1])).controller));
    await settle();
    bloc.add(new LoadReportDetailTemp('T1'));
    await settle();
    upload.give(
      AddSignatureResponse.fromJson({
        status: 1,
        message: 'Signature uploaded successfully.',
        response_data: 's.png',
      }),
    );
    await bloc.whenIdle();
    expect(
      server.calls.map(([name, arg]) =>
        name === 'addReport' ? [name, (arg as SentReport).Signature] : [name],
      ),
    ).toEqual([['uploadSignature'], ['addReport', 's.png'], ['getTempProjectbyId']]);
    expect(bloc.report?.signature).toBe('s.png');
  });

  // No size is reported here, so 300 by 300 is requested. The copy and the screen hold the same
  // path, which a later run needs to find the picture.
  it('offline, report in progress: the same local path in the device copy and on screen', async () => {
    const { bloc, local, server } = setUp({ online: false });
    local.store.values.set('has_InProgress', true);
    bloc.report = new AddProject({ tempId: 'T1' });
    const { controller, asked } = pad(null, new Uint8Array([1]));
    expect(await states(bloc, new UploadSignature(controller))).toEqual([
      'LoadReportDetailOfflineLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(asked).toEqual([[300, 300]]);
    expect(server.calls).toEqual([]);
    expect(local.stored()?.Signature).toBe('/data/ryn/1700000000000000.png');
    expect(bloc.report?.signature).toBe('/data/ryn/1700000000000000.png');
  });

  // A new report is not stored until something is saved. If the signature were the first thing
  // written, a copy with only a signature could be read back over the screen, so the name and date
  // have to be stored along with it.
  it('offline, a new report signed before anything else was saved keeps its name and date', async () => {
    const { bloc, local } = setUp({ online: false });
    await emitted(bloc, new InitNewReport());
    expect(local.stored()).toBeNull();
    await emitted(bloc, new UploadSignature(pad(null, new Uint8Array([1])).controller));
    const signature = '/data/ryn/1700000000000000.png';
    const kept = { UserName: 'Ann Lee', Date: '05 March 2026', Signature: signature };
    expect(bloc.report?.toJson()).toMatchObject(kept);
    expect(local.stored()).toMatchObject(kept);
  });

  describe('online, its upload failed', () => {
    // The second argument tells a failure on the way from a refusal. The signature case made with
    // it is kept for a later run; the one made without it is not marked for sending.
    const onTheWay = () => new ServiceError('The connection errored: Network Error', true);
    const file = '/data/ryn/1700000000000000.png';

    /** The report in progress, mirrored into the device copy, signed while the upload fails with `failure`. */
    async function signedAndFailed(failure: ServiceError, shown: string | null = null) {
      const rig = setUp();
      rig.keep(new AddProject({ tempId: 'T1', projectName: 'North', signature: shown, finding: [] }));
      rig.local.store.values.set('has_InProgress', true);
      rig.bloc.report = new AddProject({ tempId: 'T1', projectName: 'North', signature: shown, finding: [] });
      rig.server.queue('uploadSignature', failure);
      // The device copy still shows the old signature at this point. Each test decides what
      // happens next and finds the failed one kept for later or dropped.
      expect(await states(rig.bloc, new UploadSignature(pad(null, new Uint8Array([7])).controller))).toEqual([
        `ReportDetailError(message="${failure.message}")`,
      ]);
      return rig;
    }

    // The rig's connection and the event are set separately. Sending the event alone would leave
    // the connection reading online, a case tested on its own further down.
    const loseSignal = (rig: ReturnType<typeof setUp>) => {
      rig.local.connection.status = false;
      return states(rig.bloc, new ConnectionStatusChanged(false));
    };

    // The whole way of a signature that failed: losing the signal puts its file path into the copy
    // and on screen and marks the copy unsent; the returning signal sends the picture itself, byte
    // 7, in the form, and the server's name replaces the path.
    it('on the way, then the signal goes and comes back: the signature is kept unsent and delivered', async () => {
      const rig = await signedAndFailed(onTheWay());
      await loseSignal(rig);
      expect([rig.bloc.report?.signature, rig.local.stored()?.Signature]).toEqual([file, file]);
      expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
      rig.local.connection.status = true;
      rig.local.transport.answers.push({
        status: 1,
        message: 'Report synchronized successfully.',
        response_data: new AddProject({ tempId: 'T1', projectName: 'North', signature: 's.png' }).toJson(),
      });
      expect(await states(rig.bloc, new ConnectionStatusChanged(true))).toEqual(['OfflineSyncDone']);
      const sent = await fieldsOf(rig.local.transport.calls[0].body);
      expect(sent.find(([name]) => name === 'signature_image')?.[1]).toMatchObject({ bytes: [7] });
      expect(rig.bloc.report?.signature).toBe('s.png');
    });

    // A second machine over the same store knows nothing from memory, so the signature can come
    // back only if the failed upload was written to the device when it failed.
    it('on the way, and the app closed before the report is opened again offline: the signature is back', async () => {
      const rig = await signedAndFailed(onTheWay());
      rig.local.connection.status = false;
      const bloc = rig.start();
      await states(bloc, new LoadReportDetailTemp('T1'));
      expect([bloc.report?.signature, rig.local.stored()?.Signature]).toEqual([file, file]);
      expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
    });

    // Sending a refused picture again would bring the same refusal. Losing the signal must
    // therefore not mark the copy as unsent on its account.
    it('refused by the server: not marked for the synchronisation, as a refused save is not', async () => {
      const rig = await signedAndFailed(new ServiceError('Signature is too large.'));
      await loseSignal(rig);
      expect(rig.local.store.values.get('kTempLocalReportSynced')).not.toBe(false);
    });

    // Two older values could return here: the drawing whose upload failed and "old.png" from the
    // device copy. Taking the signature off came last, so the screen and the copy must both end
    // without one.
    it('on the way, then taken off before the signal goes: it stays off', async () => {
      const rig = await signedAndFailed(onTheWay(), 'old.png');
      rig.bloc.report!.signature = '';
      await loseSignal(rig);
      expect([rig.bloc.report?.signature ?? null, rig.local.stored()?.Signature]).toEqual([null, null]);
    });
  });

  // The pad reports a size but yields no bytes. Without a picture there is nothing to write or to
  // announce, so even the file list stays empty.
  it('nothing drawn: nothing written, no state', async () => {
    const { bloc, local } = setUp();
    bloc.report = new AddProject({ tempId: 'T1' });
    expect(await states(bloc, new UploadSignature(pad({ width: 10, height: 10 }, null).controller))).toEqual(
      [],
    );
    expect(local.files.files.size).toBe(0);
  });
});

describe('synchronisation', () => {
  const syncAnswer = (init: Partial<AddProjectFields>) => ({
    status: 1,
    message: 'Report synchronized successfully.',
    response_data: new AddProject(init).toJson(),
  });

  // The flag comes as a rest argument so that a passed `undefined` can be told from a left out
  // one. Left out means false, that is unsent; `undefined` leaves the key unset. A default value
  // would turn both into false, and the row with the absent flag could not be tested.
  function pending(
    rig: ReturnType<typeof setUp>,
    report: AddProject,
    ...flagGiven: [boolean | undefined] | []
  ) {
    const flag = flagGiven.length ? flagGiven[0] : false;
    rig.keep(report);
    if (flag !== undefined) rig.local.store.values.set('kTempLocalReportSynced', flag);
  }

  it('at start, online with unsent changes: sent, the answer shown, done', async () => {
    const rig = setUp();
    pending(rig, new AddProject({ tempId: 'T1', projectName: 'Offline' }));
    rig.local.transport.answers.push(syncAnswer({ tempId: 'T1', projectName: 'Offline' }));
    expect(await states(rig.bloc, new StartOfflineSync())).toEqual(['OfflineSyncDone']);
    expect(rig.bloc.report?.projectName).toBe('Offline');
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  // A run at start needs the flag to be exactly false and a connection. An absent flag means that
  // nothing was ever marked, and must not be read as unsent.
  it.each([
    { name: 'nothing pending', online: true, flag: true },
    { name: 'the flag absent', online: true, flag: undefined },
    { name: 'offline', online: false, flag: false },
  ])('at start with $name: nothing', async ({ online, flag }) => {
    const rig = setUp({ online });
    pending(rig, new AddProject({ tempId: 'T1' }), flag);
    expect(await states(rig.bloc, new StartOfflineSync())).toEqual([]);
    expect(rig.local.transport.calls).toEqual([]);
  });

  // A failed run keeps the copy and leaves the flag false, so the next occasion tries again. Only
  // a refusal is told: waiting does not cure it, while a request without an answer may succeed
  // later.
  it.each([
    { name: 'a refusal at start', fault: new ServiceError('Report not found.'), told: 'Report not found.' },
    {
      name: 'a refusal when the signal comes back',
      fault: new ServiceError('A picture may be at most 10 MB.'),
      told: 'A picture may be at most 10 MB.',
      event: () => new ConnectionStatusChanged(true),
    },
    { name: 'a request that got no answer', fault: new ServiceError('The connection errored: x', true) },
  ])(
    '$name ends in OfflineSyncFailed with everything kept, and only a refusal is told',
    async ({ fault, told, event = () => new StartOfflineSync() }) => {
      const rig = setUp();
      pending(rig, new AddProject({ tempId: 'T1', projectName: 'Offline' }));
      rig.local.transport.answers.push(fault);
      expect(await states(rig.bloc, event())).toEqual(['OfflineSyncFailed']);
      expect(rig.local.stored()?.ProjectName).toBe('Offline');
      expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
      // The first notice belongs to the run itself; what follows it is the reason of the failure,
      // or nothing.
      expect(rig.local.notices.slice(1)).toEqual(told ? [`snackbar 4000 ${told}`] : []);
    },
  );

  // The answer claims success but carries no report. It must not pass for a delivery, so the run
  // ends in the failed state and not in an uncaught error.
  it('a run that fails for another reason also ends in OfflineSyncFailed', async () => {
    const rig = setUp();
    pending(rig, new AddProject({ tempId: 'T1' }));
    rig.local.transport.answers.push({ status: 1, message: 'ok' });
    expect(await states(rig.bloc, new StartOfflineSync())).toEqual(['OfflineSyncFailed']);
  });

  // The flag says unsent but there is no copy to send. The run still ends properly: the overlay is
  // taken down again and the done state follows.
  it('no local copy but the flag false: nothing sent, still done', async () => {
    const rig = setUp();
    rig.local.store.values.set('kTempLocalReportSynced', false);
    expect(await states(rig.bloc, new StartOfflineSync())).toEqual(['OfflineSyncDone']);
    expect(rig.local.overlay).toEqual(['start', 'stop']);
  });

  it('back online with unsent changes: synchronised', async () => {
    const rig = setUp();
    pending(rig, new AddProject({ tempId: 'T1' }));
    rig.local.transport.answers.push(syncAnswer({ tempId: 'T1' }));
    expect(await states(rig.bloc, new ConnectionStatusChanged(true))).toEqual(['OfflineSyncDone']);
  });

  // The server's answer still has "s.png" after a signature was taken off offline, so one more
  // save with an empty Signature follows the run. If a new one was drawn afterwards, that removal
  // no longer counts: no extra save may go out, and "s.png" is shown.
  it.each([
    { name: 'taken off', drawnAgain: false, removedOnServer: true },
    { name: 'taken off, then drawn again', drawnAgain: true, removedOnServer: false },
  ])(
    'a signature $name offline: the server holds what the screen shows after the run',
    async ({ drawnAgain, removedOnServer }) => {
      const rig = setUp({ online: false });
      rig.local.store.values.set('has_InProgress', true);
      pending(rig, new AddProject({ tempId: 'T1', signature: '/data/ryn_temp_s.png', finding: [] }), false);
      rig.bloc.report = new AddProject({ tempId: 'T1', signature: '', finding: [] });
      await states(rig.bloc, new SaveReport(false));
      // Storing a new signature has to cancel the earlier removal, or the run would be followed by
      // a save that wipes the new drawing.
      if (drawnAgain) await rig.local.service.storeSignatureLocal('/data/ryn/new.png');
      rig.local.connection.status = true;
      rig.local.transport.answers.push(syncAnswer({ tempId: 'T1', signature: 's.png', finding: [] }));
      rig.server.queue('addReport', (json: SentReport) => echoed(json));
      expect(await states(rig.bloc, new ConnectionStatusChanged(true))).toEqual(['OfflineSyncDone']);
      const saves = rig.server.calls.filter(([name]) => name === 'addReport');
      expect(saves.map(([, json]) => (json as SentReport).Signature)).toEqual(removedOnServer ? [''] : []);
      expect(rig.bloc.report?.signature || null).toBe(removedOnServer ? null : 's.png');
    },
  );

  // The run turns the report into number 9. The save that takes the signature off must carry that
  // number, since the finished report is now the one to change, and afterwards the removal mark is
  // gone from the device.
  it('a signature taken off offline, then the report finished offline: the finished report has none either', async () => {
    const rig = setUp({ online: false });
    rig.local.store.values.set('has_InProgress', true);
    pending(rig, new AddProject({ tempId: 'T1', signature: '/data/ryn_temp_s.png', finding: [] }), false);
    rig.bloc.report = new AddProject({ tempId: 'T1', signature: '', finding: [] });
    await states(rig.bloc, new SaveReport(true));
    rig.local.connection.status = true;
    rig.local.transport.answers.push(
      syncAnswer({ id: 9, signature: 's.png', submitSave: true, finding: [] }),
    );
    rig.server.queue('addReport', (json: SentReport) => echoed(json));
    await states(rig.bloc, new ConnectionStatusChanged(true));
    const saves = rig.server.calls
      .filter(([name]) => name === 'addReport')
      .map(([, json]) => json as SentReport);
    expect(saves.map((json) => [json.id, json.Signature])).toEqual([[9, '']]);
    expect(rig.local.store.values.has('kTempLocalReportSignatureRemoved')).toBe(false);
  });

  // With nothing unsent, the returning signal only refreshes the screen. The report comes from the
  // server, while the device copy still says "Local": this reload does not write it.
  it('back online with nothing pending and a report in progress open: reloaded from the server, no run', async () => {
    const rig = setUp();
    pending(rig, new AddProject({ tempId: 'T1', projectName: 'Local' }), true);
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = new AddProject({ tempId: 'T1' });
    rig.server.queue('getTempProjectbyId', new AddProject({ tempId: 'T1', projectName: 'Server' }));
    expect(await states(rig.bloc, new ConnectionStatusChanged(true))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(rig.bloc.report?.projectName).toBe('Server');
    expect(rig.local.stored()?.ProjectName).toBe('Local');
    expect(rig.local.transport.calls).toEqual([]);
  });

  // The reload needs three things together: a report on screen, no number on it, and the
  // in-progress flag. Each row takes one of them away, and the event then leaves no state.
  it.each([
    { name: 'a report with a number', report: new AddProject({ id: 4, tempId: 'T1' }), inProgress: true },
    { name: 'no report in progress', report: new AddProject({ tempId: 'T1' }), inProgress: false },
    { name: 'no report open', report: null, inProgress: true },
  ])('back online with nothing pending and $name: nothing', async ({ report, inProgress }) => {
    const rig = setUp();
    rig.local.store.values.set('has_InProgress', inProgress);
    rig.bloc.report = report;
    expect(await states(rig.bloc, new ConnectionStatusChanged(true))).toEqual([]);
  });

  // The screen changes over to the device copy, with the same pause of 1000 as an offline opening.
  // The status is already false here, as the rig was set up offline.
  it('connection lost with the report in progress open: the device copy, a second later', async () => {
    const rig = setUp({ online: false });
    pending(rig, new AddProject({ tempId: 'T1', projectName: 'Local' }));
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = new AddProject({ tempId: 'T1' });
    expect(await states(rig.bloc, new ConnectionStatusChanged(false))).toEqual([
      'LocalDataLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(rig.bloc.report?.projectName).toBe('Local');
    expect(rig.pauses).toEqual([1000]);
  });

  // The copy on the device is T-gone's, the screen shows T2. Loading the copy would swap reports
  // under the person's hands, so T2 stays and is written over the copy, from its id to its
  // workers.
  it("connection lost while the device copy is another report's (gone on another phone): the one on screen stays and becomes the copy", async () => {
    const rig = setUp({ online: false });
    pending(rig, new AddProject({ tempId: 'T-gone', projectName: 'One-A', workers: ['Old offline'] }));
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = new AddProject({ tempId: 'T2', projectName: 'Two-B', workers: ['B'], finding: [] });
    expect(await states(rig.bloc, new ConnectionStatusChanged(false))).toEqual([
      'LocalDataLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect([rig.bloc.report?.projectName, rig.bloc.report?.workers]).toEqual(['Two-B', ['B']]);
    expect([rig.local.stored()?.TempId, rig.local.stored()?.Workers]).toEqual(['T2', ['B']]);
  });

  // With no copy to read, the report on screen is the only one there is. It must remain the same
  // object, as the name and date exist nowhere else.
  it('connection lost with a new report that has no device copy yet: it stays on screen', async () => {
    const rig = setUp({ online: false });
    rig.local.store.values.set('has_InProgress', true);
    const blank = new AddProject({ userName: 'Ann Lee', finding: [] });
    rig.bloc.report = blank;
    expect(await states(rig.bloc, new ConnectionStatusChanged(false))).toEqual([
      'LocalDataLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(rig.bloc.report).toBe(blank);
  });

  it('connection lost with a saved report open: nothing', async () => {
    const rig = setUp({ online: false });
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = new AddProject({ id: 4 });
    expect(await states(rig.bloc, new ConnectionStatusChanged(false))).toEqual([]);
  });

  // A reload nobody asked for must not cost the report on screen. It is announced again so that
  // the loading state ends, and after an error a failed state follows; an answer without a report
  // adds none.
  it.each([
    // The report finished or deleted on another phone: the person is told, as nothing else on screen changes.
    {
      name: 'a refusal',
      answer: new ServiceError('Report not found.'),
      told: ['snackbar 4000 Report not found.'],
    },
    { name: 'no answer', answer: new ServiceError('The connection errored: x', true), told: [] },
    { name: 'no report', answer: null, told: [] },
  ])('a failed reload from the server ($name) keeps the report on screen', async ({ answer, told }) => {
    const rig = setUp();
    rig.local.store.values.set('has_InProgress', true);
    const shown = new AddProject({ tempId: 'T1', projectName: 'Shown' });
    rig.bloc.report = shown;
    rig.server.queue('getTempProjectbyId', answer);
    expect(await states(rig.bloc, new ConnectionStatusChanged(true))).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
      ...(answer ? ['OfflineSyncFailed'] : []),
    ]);
    expect(rig.bloc.report).toBe(shown);
    expect(rig.local.notices).toEqual(told);
    // The same report refused again at the next return of the signal is not told twice.
    rig.server.queue('getTempProjectbyId', answer);
    // After the second refusal the list of notices is the same as before: the repeated reason is
    // not added.
    await states(rig.bloc, new ConnectionStatusChanged(true));
    expect(rig.local.notices).toEqual(told);
  });
});

// Each load first emits a loading state, which takes the form off the screen; a load that then
// ended without a further state would leave it there. These cases break or interrupt the load at
// different points and look at the last state and at what is shown.
describe('a load of the report on screen always ends on something the screen shows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Rig = ReturnType<typeof setUp>;
  const onScreen = new AddProject({ userName: 'Ann Lee', projectName: 'On screen', finding: [] });
  const kept = new AddProject({ tempId: 'T1', projectName: 'Kept', finding: [] });
  // The text breaks off in the middle of the object, so the stored value is there but cannot be
  // parsed.
  const unreadable = (rig: Rig) => rig.local.store.values.set('kTempLocalReport', '{"ProjectName":');
  // Only reads of the device copy fail. The flags stay readable, so the machine still finds out
  // that a report is in progress and gets as far as reading it.
  const storeFails = (rig: Rig) => {
    const read = rig.local.store.readData.bind(rig.local.store);
    vi.spyOn(rig.local.store, 'readData').mockImplementation(async (key) => {
      if (key === 'kTempLocalReport') throw new ServiceError('Storage busy');
      return read(key);
    });
  };
  const lost = new ConnectionStatusChanged(false);

  /** Adds each event after the given number of milliseconds of the previous one, then lets every pause run. */
  async function run(rig: Rig, steps: Array<[number, Parameters<ReportDetailBloc['add']>[0]]>) {
    // Subscribes before the first event and moves the fake clock between events. After the last
    // one the remaining pauses run out, and only then is `whenIdle` awaited: the other way round
    // it would wait for timers nobody advances.
    const seen: string[] = [];
    rig.bloc.subscribe((state) => seen.push(described(state)));
    for (const [after, event] of steps) {
      await vi.advanceTimersByTimeAsync(after);
      rig.bloc.add(event);
    }
    await vi.runAllTimersAsync();
    await rig.bloc.whenIdle();
    return seen;
  }

  // `steps` gives the wait before each event in milliseconds. When the signal is lost, a bad
  // device copy falls back to the report on screen; when a report is being opened there is nothing
  // to fall back to, so the load fails with `LOCAL_UNREADABLE` and `shows` is null.
  it.each([
    {
      name: 'signal lost, the device copy does not decode: the report on screen comes back',
      prepare: unreadable,
      steps: [[0, lost]],
      last: 'LoadReportDetailTempDone(message=null)',
      shows: 'On screen',
    },
    {
      name: 'signal lost, the device copy cannot be read: the report on screen comes back',
      prepare: storeFails,
      steps: [[0, lost]],
      last: 'LoadReportDetailTempDone(message=null)',
      shows: 'On screen',
    },
    {
      name: 'signal lost twice in a row: the second load follows the first and shows the copy',
      // The second loss comes after 300 of the 1000 milliseconds, while the first load still
      // pauses.
      prepare: (rig: Rig) => rig.keep(kept),
      steps: [
        [0, lost],
        [300, lost],
      ],
      last: 'LoadReportDetailTempDone(message=null)',
      shows: 'Kept',
    },
    {
      name: 'the report opened again while the signal-lost load pauses: both end, the copy on screen',
      // At 500 milliseconds the first load has announced itself but not yet finished, so two loads
      // of one report are under way. Neither may leave the screen loading.
      prepare: (rig: Rig) => rig.keep(kept),
      steps: [
        [0, lost],
        [500, new LoadReportDetailTemp('T1')],
      ],
      last: 'LoadReportDetailTempDone(message=null)',
      shows: 'Kept',
    },
    {
      name: 'a draft save between the two announcements: stored, and the form comes back',
      // The save falls halfway into the pause, between the loading and the done announcement. It
      // must neither cut the load short nor get lost, and the form has to come back.
      prepare: (rig: Rig) => rig.keep(kept),
      steps: [
        [0, lost],
        [500, new SaveReport(false)],
      ],
      last: 'LoadReportDetailTempDone(message=null)',
      shows: 'Kept',
    },
    {
      name: 'opening offline, the device copy does not decode: a failure with a message',
      prepare: unreadable,
      steps: [[0, new LoadReportDetailTemp('T1')]],
      last: `LoadReportDetailTempFailed(message="${LOCAL_UNREADABLE}")`,
      shows: null,
    },
    {
      name: 'opening offline with no device copy: a failure with a message',
      prepare: () => {},
      steps: [[0, new LoadReportDetailTemp('T1')]],
      last: `LoadReportDetailTempFailed(message="${LOCAL_UNREADABLE}")`,
      shows: null,
    },
    {
      name: 'opening offline, the device copy cannot be read: a failure with a message',
      prepare: storeFails,
      steps: [[0, new LoadReportDetailTemp('T1')]],
      last: `LoadReportDetailTempFailed(message="${LOCAL_UNREADABLE}")`,
      shows: null,
    },
    {
      name: 'a new report offline over an unreadable device copy: a failure, the copy left as it was',
      prepare: unreadable,
      steps: [[0, new InitNewReport()]],
      last: `LoadReportDetailTempFailed(message="${LOCAL_UNREADABLE}")`,
      shows: null,
    },
  ] as Array<{
    name: string;
    prepare: (rig: Rig) => void;
    steps: Array<[number, Parameters<ReportDetailBloc['add']>[0]]>;
    last: string;
    shows: string | null;
  }>)('$name', async ({ prepare, steps, last, shows }) => {
    // `timed` is needed here: with pauses that end at once, events at 300 or 500 milliseconds
    // could not fall inside them.
    const rig = setUp({ online: false, timed: true });
    rig.local.store.values.set('has_InProgress', true);
    // Gives each row its own report, since saves and loads change the object and the rows share
    // `onScreen`.
    rig.bloc.report = AddProject.fromJson(onScreen.toJson());
    const before = rig.local.store.values.get('kTempLocalReport');
    prepare(rig);
    // Taken after `prepare`, this is the copy a failed load must leave as it was. A half-written
    // copy may still be worth something, so it is not to be replaced by an empty report.
    const before2 = rig.local.store.values.get('kTempLocalReport');
    const seen = await run(rig, steps);
    expect(seen.at(-1)).toBe(last);
    expect(rig.bloc.report?.projectName ?? null).toBe(shows);
    if (shows === null) expect(rig.local.store.values.get('kTempLocalReport')).toBe(before2 ?? before);
  });

  // The danger lies between the loss of the signal and the load's end: the person still types into
  // the report on screen, while the machine is about to replace it with the copy. The typed name
  // must end up in both places.
  it('a change submitted just as the signal goes is saved into the device copy, not dropped', async () => {
    const rig = setUp({ online: false, timed: true });
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = AddProject.fromJson(onScreen.toJson());
    let read!: () => void;
    const reading = new Promise<void>((resolve) => (read = resolve));
    // The original method is bound before the spy replaces it, so the held call can still run the
    // real reading afterwards, bound to its own service.
    const settled = rig.local.service.loadSettledReport.bind(rig.local.service);
    vi.spyOn(rig.local.service, 'loadSettledReport').mockImplementationOnce(async () => {
      await reading;
      return settled();
    });
    rig.bloc.add(lost);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.local.service.loadSettledReport).toHaveBeenCalled();
    // While the copy is read, what the screen's save does: write into the report on screen, then ask for a save.
    const report = rig.bloc.report;
    // Were the report already cleared here, nothing could be typed and the last assertion would
    // fail; so the case also requires that the report stays in place while the copy is being read.
    if (report) {
      report.projectName = 'Typed';
      rig.bloc.add(new SaveReport(false));
    }
    read();
    await vi.runAllTimersAsync();
    await rig.bloc.whenIdle();
    expect([rig.bloc.report?.projectName, rig.local.stored()?.ProjectName]).toEqual(['Typed', 'Typed']);
  });

  // The copy is changed halfway through the pause. Showing what was read before the pause would
  // bring a deleted finding back, so the content on screen has to be as new as the end of the
  // pause.
  it('a change written to the device copy during the pause is what comes on screen', async () => {
    const rig = setUp({ online: false, timed: true });
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = AddProject.fromJson(onScreen.toJson());
    rig.keep(kept);
    rig.bloc.add(lost);
    await vi.advanceTimersByTimeAsync(500);
    rig.keep(new AddProject({ tempId: 'T1', projectName: 'Finding deleted', finding: [] }));
    await vi.runAllTimersAsync();
    await rig.bloc.whenIdle();
    expect(rig.bloc.report?.projectName).toBe('Finding deleted');
  });

  // The signal goes while the server's answer is pending. The opening ends first, then the load
  // for the lost signal runs, which the four states show in turn. "Server" is still there
  // afterwards, so the copy it read was the one made from the opened report.
  it('signal lost while the online opening waits for the server: the opened report, then its device copy', async () => {
    const rig = setUp({ timed: true });
    rig.local.store.values.set('has_InProgress', true);
    let answer!: (report: AddProject) => void;
    rig.server.queue('getTempProjectbyId', () => new Promise<AddProject>((resolve) => (answer = resolve)));
    const seen: string[] = [];
    rig.bloc.subscribe((state) => seen.push(described(state)));
    rig.bloc.add(new LoadReportDetailTemp('T1'));
    // Advancing by zero lets the load reach its request, which sets `answer`; without this the
    // call below would have nothing to resolve.
    await vi.advanceTimersByTimeAsync(0);
    rig.local.connection.status = false;
    rig.bloc.add(lost);
    await vi.advanceTimersByTimeAsync(0);
    answer(new AddProject({ tempId: 'T1', projectName: 'Server', finding: [] }));
    await vi.runAllTimersAsync();
    await rig.bloc.whenIdle();
    expect(seen).toEqual([
      'LoadReportDetailLoading',
      'LoadReportDetailTempDone(message=null)',
      'LocalDataLoading',
      'LoadReportDetailTempDone(message=null)',
    ]);
    expect(rig.bloc.report?.projectName).toBe('Server');
  });

  // Rewriting the copy takes time, because photos are downloaded. The load started in between has
  // to wait for it: read too early, the copy would hold the older report or a finding whose
  // picture is not yet on the device.
  it('signal lost while the device copy is being rewritten: the copy as rewritten, never half of it', async () => {
    const rig = setUp({ timed: true });
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = AddProject.fromJson(onScreen.toJson());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const download = rig.local.transport.onDownload!;
    // The gate holds the download open, and with it the rewriting, until the lost signal has been
    // handed to the machine.
    rig.local.transport.onDownload = async (...args) => {
      await gate;
      await download(...args);
    };
    const fromServer = new AddProject({
      tempId: 'T1',
      projectName: 'Synced',
      finding: [new AddFindingData(['a.jpg'], { positiveFinding: 'Edge' })],
    });
    const rewrite = rig.local.service.syncRemoteToLocal(fromServer);
    rig.local.connection.status = false;
    rig.bloc.add(lost);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await rewrite;
    await vi.runAllTimersAsync();
    await rig.bloc.whenIdle();
    expect(rig.bloc.report?.projectName).toBe('Synced');
    // The photo named by the server as "a.jpg" must appear under its device path, which is what
    // the finished rewriting leaves in the copy.
    expect(rig.bloc.report?.finding?.[0].findingImages).toContainEqual(
      expect.stringMatching(/ryn_temp_a\.jpg$/),
    );
  });
});

describe('the signal lost after an online save of the report in progress', () => {
  const onTheWay = () => new ServiceError('The connection errored: Network Error', true);
  const synced = (init: Partial<AddProjectFields>) => ({
    status: 1,
    message: 'Report synchronized successfully.',
    response_data: new AddProject(init).toJson(),
  });

  /** The report as opened and mirrored into the device copy, with "tower" typed into its name since. */
  function opened() {
    // The copy says "North" and the screen "North tower", so the name found at the end tells which
    // of the two won.
    const rig = setUp();
    rig.keep(new AddProject({ tempId: 'T1', projectName: 'North', finding: [] }));
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = new AddProject({ tempId: 'T1', projectName: 'North tower', finding: [] });
    return rig;
  }

  const loseSignal = (rig: ReturnType<typeof setUp>) => {
    rig.local.connection.status = false;
    return states(rig.bloc, new ConnectionStatusChanged(false));
  };

  // `kept` is what both places show once the signal is gone. A save that failed on the way keeps
  // the typed name and marks it unsent; a delivered one keeps it without a mark; a refused one
  // falls back to "North", since the server turned the change down.
  it.each([
    { name: 'failed on the way', answer: onTheWay(), isSubmit: false, kept: 'North tower', unsent: true },
    {
      name: 'as a submit, failed on the way',
      answer: onTheWay(),
      isSubmit: true,
      kept: 'North tower',
      unsent: true,
    },
    {
      name: 'refused',
      answer: new ServiceError('Project name is too long.'),
      isSubmit: false,
      kept: 'North',
      unsent: false,
    },
    {
      name: 'delivered',
      answer: reportAnswer({ tempId: 'T1', projectName: 'North tower', finding: [] }),
      isSubmit: false,
      kept: 'North tower',
      unsent: false,
    },
  ])('$name: the screen and the device copy show "$kept"', async ({ answer, isSubmit, kept, unsent }) => {
    const rig = opened();
    rig.server.queue('addReport', answer);
    await states(rig.bloc, new SaveReport(isSubmit));
    expect(await loseSignal(rig)).toEqual(['LocalDataLoading', 'LoadReportDetailTempDone(message=null)']);
    expect([rig.bloc.report?.projectName, rig.local.stored()?.ProjectName]).toEqual([kept, kept]);
    // Compared with false explicitly, because both an absent flag and true mean that there is
    // nothing to send.
    expect(rig.local.store.values.get('kTempLocalReportSynced') === false).toBe(unsent);
    // A failed submit is no finished report: what it carried is kept as a draft.
    expect(rig.local.stored()?.SubmitSave).not.toBe(true);
  });

  // The failed save is not repeated by itself. Its change goes into the copy when the signal is
  // lost, and the run on its return delivers it.
  it('the change that failed on the way goes with the synchronisation once the signal is back', async () => {
    const rig = opened();
    rig.server.queue('addReport', onTheWay());
    await states(rig.bloc, new SaveReport(false));
    await loseSignal(rig);
    rig.local.connection.status = true;
    rig.local.transport.answers.push(synced({ tempId: 'T1', projectName: 'North tower', finding: [] }));
    expect(await states(rig.bloc, new ConnectionStatusChanged(true))).toEqual(['OfflineSyncDone']);
    const [sync] = rig.local.transport.calls;
    expect(sync.path).toBe('/api/report/offline-sync');
    expect((await fieldsOf(sync.body)).find(([name]) => name === 'ProjectName')).toEqual([
      'ProjectName',
      'North tower',
    ]);
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  // The first run ends with an answer for "North tower", but the copy has moved on to "North tower
  // east" meanwhile. The changed revision gives this away: the copy must not be marked as
  // delivered, nor be overwritten by the answer, and a second run follows without waiting for
  // another event.
  it('a change written while the synchronisation was on its way goes in a second run at once', async () => {
    const rig = opened();
    rig.server.queue('addReport', onTheWay());
    await states(rig.bloc, new SaveReport(false));
    await loseSignal(rig);
    rig.local.connection.status = true;
    const post = rig.local.transport.post.bind(rig.local.transport);
    let runs = 0;
    rig.local.transport.post = async (path, body, options) => {
      // Only posts to the synchronisation path are counted, and the copy is changed during the
      // first of them, after its form was built and before it is answered.
      if (path === '/api/report/offline-sync' && ++runs === 1) {
        // Typed as the signal came back: a newer copy under a revision of its own.
        rig.keep(new AddProject({ tempId: 'T1', projectName: 'North tower east', finding: [] }));
        rig.local.store.values.set('kTempLocalReportRevision', 'typed meanwhile');
      }
      return post(path, body, options);
    };
    rig.local.transport.answers.push(
      synced({ tempId: 'T1', projectName: 'North tower', finding: [] }),
      synced({ tempId: 'T1', projectName: 'North tower east', finding: [] }),
    );
    await states(rig.bloc, new ConnectionStatusChanged(true));
    const names = await Promise.all(
      rig.local.transport.calls.map(
        async (call) => (await fieldsOf(call.body)).find(([name]) => name === 'ProjectName')?.[1],
      ),
    );
    expect(names).toEqual(['North tower', 'North tower east']);
    expect(rig.bloc.report?.projectName).toBe('North tower east');
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(true);
  });

  // Without a temporary id the report is unknown to the server. It stays on screen as the same
  // object, with no device copy and no synced flag written, so the returning signal finds nothing
  // that it could send as a finished report.
  it('a new report the server has not numbered, its first save failed on the way: kept on screen, not sent as finished', async () => {
    const rig = setUp();
    rig.local.store.values.set('has_InProgress', true);
    const typed = new AddProject({ projectName: 'Quay Street', userName: 'Ann Lee', finding: [] });
    rig.bloc.report = typed;
    rig.server.queue('addReport', onTheWay());
    await states(rig.bloc, new SaveReport(false));
    await loseSignal(rig);
    expect(rig.bloc.report).toBe(typed);
    expect(rig.local.stored()).toBeNull();
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBeUndefined();
  });

  // The event reports a loss, yet the connection already reads online again, because
  // `connection.status` is left true. The change must still be put into the copy, with the flag
  // false and a revision, or it would be missed by the next run.
  it('the signal back before its loss was handled: the change is still marked for the synchronisation', async () => {
    const rig = opened();
    rig.server.queue('addReport', onTheWay());
    await states(rig.bloc, new SaveReport(false));
    rig.bloc.add(new ConnectionStatusChanged(false));
    await rig.bloc.whenIdle();
    expect(rig.local.stored()?.ProjectName).toBe('North tower');
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
    expect(rig.local.store.values.get('kTempLocalReportRevision')).toEqual(expect.any(String));
  });

  // The signal goes while the save is unanswered, and the answer comes after the event was added.
  // Both outcomes must leave "North tower" on screen and on the device; neither the older copy nor
  // a late answer may win.
  it.each([
    { name: 'fails on the way', answer: onTheWay() },
    { name: 'arrives', answer: reportAnswer({ tempId: 'T1', projectName: 'North tower', finding: [] }) },
  ])('a save still on its way when the signal goes, then $name: its change stays', async ({ answer }) => {
    const rig = opened();
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    rig.server.queue('addReport', async () => {
      await settled;
      // Rejects inside the held call, so that the failure reaches the machine only after the
      // signal has gone, just as the success does in the other row.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    rig.bloc.add(new SaveReport(false));
    await vi.waitFor(() => expect(rig.server.names()).toEqual(['addReport']));
    rig.local.connection.status = false;
    rig.bloc.add(new ConnectionStatusChanged(false));
    settle();
    await rig.bloc.whenIdle();
    expect([rig.bloc.report?.projectName, rig.local.stored()?.ProjectName]).toEqual([
      'North tower',
      'North tower',
    ]);
    // Written while offline either way, so the next synchronisation sends it.
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
  });
});

// What these cases share is a save that brought no answer and a report opened again later,
// possibly by a new machine. The change must then survive under `kUndeliveredReport` on the
// device, belong to the account that made it, and disappear once it is delivered.
describe('the report in progress opened again after a save that got no answer', () => {
  // A sign-in that has ended says nothing against the report itself. The second argument puts it
  // with the failures on the way, so the change is kept as after a lost connection.
  const refusedSignIn = () => new ServiceError('The request returned an invalid status code of 401.', true);
  const lostOnTheWay = () => new ServiceError('The connection errored: Network Error', true);

  // The device copy holds the name before the change and the screen the name after it; the test
  // then lets the save fail.
  function typedAndFailed(tempId = 'T1') {
    const rig = setUp();
    rig.keep(new AddProject({ tempId, projectName: 'North', finding: [] }));
    rig.local.store.values.set('has_InProgress', true);
    rig.bloc.report = new AddProject({ tempId, projectName: 'North tower', finding: [] });
    return rig;
  }

  /** Answers the synchronisation and the load after it with the report as the run left it on the server. */
  function serverTakes(rig: ReturnType<typeof setUp>, projectName: string) {
    rig.local.transport.answers.push({
      status: 1,
      message: 'Report synchronized successfully.',
      response_data: new AddProject({ tempId: 'T1', projectName, finding: [] }).toJson(),
    });
    rig.server.queue('getTempProjectbyId', new AddProject({ tempId: 'T1', projectName, finding: [] }));
  }

  const sentNames = (rig: ReturnType<typeof setUp>) =>
    Promise.all(
      rig.local.transport.calls.map(
        async (call) => (await fieldsOf(call.body)).find(([name]) => name === 'ProjectName')?.[1],
      ),
    );

  // The server's version still says "North". Opening the report must therefore first deliver the
  // change through the synchronisation and load afterwards; loading first would show the old name
  // as if nothing had been typed.
  it.each([
    { name: 'the sign-in ended under it', answer: refusedSignIn(), restarted: false },
    { name: 'it was lost on the way', answer: lostOnTheWay(), restarted: false },
    {
      name: 'the sign-in ended under it, and the app was closed since',
      answer: refusedSignIn(),
      restarted: true,
    },
    { name: 'it was lost on the way, and the app was closed since', answer: lostOnTheWay(), restarted: true },
  ])(
    'online, $name: the change goes to the server first, and is what shows',
    async ({ answer, restarted }) => {
      const rig = typedAndFailed();
      rig.server.queue('addReport', answer);
      await states(rig.bloc, new SaveReport(false));
      // A restarted machine shares the device but has no report in memory, so those rows pass only
      // if the failed change was written down.
      const bloc = restarted ? rig.start() : rig.bloc;
      serverTakes(rig, 'North tower');
      await states(bloc, new LoadReportDetailTemp('T1'));
      expect(rig.local.transport.calls.map((call) => call.path)).toEqual(['/api/report/offline-sync']);
      expect(await sentNames(rig)).toEqual(['North tower']);
      expect(rig.server.names()).toEqual(['addReport', 'getTempProjectbyId']);
      expect(bloc.report?.projectName).toBe('North tower');
      // Delivered: nothing is left to send at the next opening.
      expect(rig.local.store.values.has('kUndeliveredReport')).toBe(false);
    },
  );

  // Offline there is no run to wait for: the kept change is put into the device copy at the
  // opening and marked unsent, so the screen shows it and the next signal sends it.
  it('offline, after the app was closed: the device copy shows the change, marked for the synchronisation', async () => {
    const rig = typedAndFailed();
    rig.server.queue('addReport', lostOnTheWay());
    await states(rig.bloc, new SaveReport(false));
    rig.local.connection.status = false;
    const bloc = rig.start();
    await states(bloc, new LoadReportDetailTemp('T1'));
    expect([bloc.report?.projectName, rig.local.stored()?.ProjectName]).toEqual([
      'North tower',
      'North tower',
    ]);
    expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
  });

  // The phone changes hands between the failed save and the next opening. Under the second account
  // the change must be neither sent nor marked, even when the signal is lost; it waits on the
  // device until the first account opens the report again.
  it('another account signed in on the phone never sends it; the account that made it does', async () => {
    const rig = typedAndFailed();
    rig.server.queue('addReport', refusedSignIn());
    await states(rig.bloc, new SaveReport(false));
    rig.account.email = 'ben.ortiz@example.test';
    rig.server.queue(
      'getTempProjectbyId',
      new AddProject({ tempId: 'T1', projectName: 'North', finding: [] }),
    );
    await states(rig.bloc, new LoadReportDetailTemp('T1'));
    // The signal goes during the other account's session: the report on screen is theirs to keep.
    rig.local.connection.status = false;
    await states(rig.bloc, new ConnectionStatusChanged(false));
    expect(rig.local.transport.calls).toEqual([]);
    expect(rig.local.store.values.get('kTempLocalReportSynced')).not.toBe(false);

    rig.account.email = 'ann.lee@example.test';
    rig.local.connection.status = true;
    serverTakes(rig, 'North tower');
    const bloc = rig.start();
    await states(bloc, new LoadReportDetailTemp('T1'));
    expect(await sentNames(rig)).toEqual(['North tower']);
    expect(bloc.report?.projectName).toBe('North tower');
  });

  // Two reasons to send nothing: a later save already delivered the whole report, so the kept
  // change is settled, or the report being opened is T2, to which the change does not belong. Both
  // are tried with the same machine and after a restart.
  it.each([
    {
      name: 'a later save delivered the whole report',
      then: (rig: ReturnType<typeof setUp>) => {
        rig.server.queue(
          'addReport',
          reportAnswer({ tempId: 'T1', projectName: 'North tower', finding: [] }),
        );
        return states(rig.bloc, new SaveReport(false));
      },
      asked: 'T2',
      restarted: true,
    },
    {
      name: 'a later save delivered the whole report, the app still open',
      then: (rig: ReturnType<typeof setUp>) => {
        rig.server.queue(
          'addReport',
          reportAnswer({ tempId: 'T1', projectName: 'North tower', finding: [] }),
        );
        return states(rig.bloc, new SaveReport(false));
      },
      asked: 'T1',
      restarted: false,
    },
    { name: 'another report is asked for', then: async () => undefined, asked: 'T2', restarted: false },
    {
      name: 'another report is asked for after a restart',
      then: async () => undefined,
      asked: 'T2',
      restarted: true,
    },
  ])('nothing is synchronised when $name', async ({ then, asked, restarted }) => {
    const rig = typedAndFailed();
    rig.server.queue('addReport', refusedSignIn());
    await states(rig.bloc, new SaveReport(false));
    await then(rig);
    rig.server.queue(
      'getTempProjectbyId',
      new AddProject({ tempId: asked, projectName: 'Other', finding: [] }),
    );
    await states(restarted ? rig.start() : rig.bloc, new LoadReportDetailTemp(asked));
    expect(rig.local.transport.calls).toEqual([]);
    // The flag is not false either, so a later start or a returning signal would not send the
    // change by another way.
    expect(rig.local.store.values.get('kTempLocalReportSynced')).not.toBe(false);
  });

  describe('a finding submit refused for its sign-in', () => {
    const refusedFinding = () =>
      new ServiceError('The request returned an invalid status code of 401.', true, true);

    /** The finding screen over the same device, as the report editor opens it for the report in progress. */
    function findingScreen(rig: ReturnType<typeof setUp>) {
      // Adding and editing fail for the sign-in; a delete has no part in these cases, and its
      // error text would show up if one were asked for. The screen shares the device with the
      // report machine but has its own `ReportWrites`.
      return new FindingBloc({
        findings: {
          addFinding: () => Promise.reject(refusedFinding()),
          updateFinding: () => Promise.reject(refusedFinding()),
          deleteFinding: () => Promise.reject(new Error('not asked')),
        },
        local: rig.local.service,
        store: rig.local.store,
        connection: rig.local.connection,
        files: () => rig.local.files,
        writes: new ReportWrites(),
        undelivered: new UndeliveredChanges(rig.local.store, async () => rig.account.email),
      });
    }

    // Keeps the finding's part of the first run's form, texts and photo parts alike.
    const findingFields = async (rig: ReturnType<typeof setUp>) =>
      (await fieldsOf(rig.local.transport.calls[0].body)).filter(([name]) => name.startsWith('Finding['));

    // The finding and its photos outlive the screen that made them. After the 401 and `leave`, the
    // picked files must still be readable, since the run that starts at the next opening sends
    // them as parts of the finding. The empty id marks the finding as new.
    it.each([{ restarted: false }, { restarted: true }])(
      'new, with two photos, the screen gone with the sign-in (app closed since: $restarted): sent first when the report is opened again',
      async ({ restarted }) => {
        const rig = setUp();
        rig.keep(new AddProject({ tempId: 'T1', projectName: 'North', finding: [] }));
        rig.local.store.values.set('has_InProgress', true);
        const finding = findingScreen(rig);
        const a = await rig.local.put('/data/picked/a.jpg', 'A');
        const b = await rig.local.put('/data/picked/b.jpg', 'B');
        await emitted(finding, new InitNewFinding(0, 'T1', null));
        // The screen hands its photos over on the machine and not in the event, so they are set
        // before the submit.
        finding.newImages = [a, b];
        const submitted = await emitted(
          finding,
          new SubmiFinding(new AddFindingData([], { positiveFinding: 'Loose rail', riskLevel: 'H' })),
        );
        expect(submitted.map(described)).toEqual([
          'FindingError(message="The request returned an invalid status code of 401.")',
        ]);
        await finding.leave();
        // Leaving must not tidy up photos that are still waiting to be sent: the contents "A" and
        // "B" are read again here and sent below.
        expect([await rig.local.files.readText(a), await rig.local.files.readText(b)]).toEqual(['A', 'B']);

        const bloc = restarted ? rig.start() : rig.bloc;
        serverTakes(rig, 'North');
        await states(bloc, new LoadReportDetailTemp('T1'));
        const fields = await findingFields(rig);
        expect(fields.filter(([name]) => !name.includes('FindingImages'))).toEqual([
          ['Finding[0][id]', ''],
          ['Finding[0][PositiveFinding]', 'Loose rail'],
          ['Finding[0][RiskLevel]', 'H'],
          ['Finding[0][deleteImages]', '[]'],
        ]);
        expect(
          fields.filter(([name]) => name.includes('FindingImages')).map(([, part]) => part),
        ).toMatchObject([
          { bytes: [...new TextEncoder().encode('A')] },
          { bytes: [...new TextEncoder().encode('B')] },
        ]);
        expect(rig.local.store.values.has('kUndeliveredReport')).toBe(false);
      },
    );

    // The edit names server files while the device copy holds device paths. Joined, "s1.jpg" is
    // gone from the pictures and listed under `deleteImages`, "s2.jpg" stays as the file already
    // on the device, and the new photo is added under its picked path.
    it('an edit: its photo changes join the finding in the device copy, the photos already there kept', async () => {
      const rig = setUp();
      const stored = new AddFindingData(['/data/ryn_temp_s1.jpg', '/data/ryn_temp_s2.jpg'], {
        id: 5,
        positiveFinding: 'Loose rail',
        riskLevel: 'M',
      });
      rig.keep(new AddProject({ tempId: 'T1', projectName: 'North', finding: [stored] }));
      rig.local.store.values.set('has_InProgress', true);
      const finding = findingScreen(rig);
      const c = await rig.local.put('/data/picked/c.jpg', 'C');
      await emitted(finding, new InitEditFinding(stored, 0, 'T1', null));
      finding.newImages = [c];
      finding.deletedImages = ['s1.jpg'];
      await emitted(
        finding,
        new SubmiFinding(
          new AddFindingData(['s2.jpg', c], { id: 5, positiveFinding: 'Rail gone', riskLevel: 'H' }),
        ),
      );
      await finding.leave();
      rig.local.connection.status = false;
      await states(rig.start(), new LoadReportDetailTemp('T1'));
      expect(rig.local.stored()?.Finding).toMatchObject([
        {
          id: 5,
          PositiveFinding: 'Rail gone',
          RiskLevel: 'H',
          FindingImages: ['/data/ryn_temp_s2.jpg', c],
          deleteImages: ['s1.jpg'],
        },
      ]);
      expect(rig.local.store.values.get('kTempLocalReportSynced')).toBe(false);
    });
  });

  // Offline, making a new report resumes the device copy, and the kept change has to be on it.
  // What is typed next is added on top, so the single run carries the name as well as the
  // location, after which nothing is kept.
  it('after the app was closed, resumed offline from CREATE NEW: the change is on it, and what is typed next goes on top', async () => {
    const rig = typedAndFailed();
    rig.server.queue('addReport', lostOnTheWay());
    await states(rig.bloc, new SaveReport(false));
    rig.local.connection.status = false;
    const bloc = rig.start();
    await states(bloc, new InitNewReport());
    expect(bloc.report?.projectName).toBe('North tower');
    bloc.report!.locations = ['Gate 4'];
    await states(bloc, new SaveReport(false));
    rig.local.connection.status = true;
    rig.local.transport.answers.push({
      status: 1,
      message: 'Report synchronized successfully.',
      response_data: new AddProject({
        tempId: 'T1',
        projectName: 'North tower',
        locations: ['Gate 4'],
      }).toJson(),
    });
    await states(bloc, new ConnectionStatusChanged(true));
    const sent = await fieldsOf(rig.local.transport.calls[0].body);
    expect(sent.filter(([name]) => name === 'ProjectName' || name === 'Locations')).toEqual([
      ['ProjectName', 'North tower'],
      ['Locations', '["Gate 4"]'],
    ]);
    expect(rig.local.store.values.has('kUndeliveredReport')).toBe(false);
  });

  // The device copy is T9's, so the change cannot reach the server through a run. It is put onto
  // the loaded report and saved directly instead. Done once, it has to be forgotten: a further
  // opening must not save again or undo "Gate 4".
  it('after the app was closed with a copy of another report on the device: opened online, the change is shown and saved, once', async () => {
    const rig = typedAndFailed();
    rig.server.queue('addReport', refusedSignIn());
    await states(rig.bloc, new SaveReport(false));
    rig.keep(new AddProject({ tempId: 'T9', projectName: 'Someone else', finding: [] }));
    rig.local.store.values.set('kTempLocalReportSynced', true);
    const bloc = rig.start();
    rig.server.queue(
      'getTempProjectbyId',
      new AddProject({ tempId: 'T1', projectName: 'North', finding: [] }),
    );
    rig.server.queue('addReport', (json: SentReport) => echoed(json));
    await states(bloc, new LoadReportDetailTemp('T1'));
    expect(bloc.report?.projectName).toBe('North tower');
    // Typed on since and saved: opened again, nothing kept comes back over it.
    bloc.report!.locations = ['Gate 4'];
    rig.server.queue('addReport', (json: SentReport) => echoed(json));
    await states(bloc, new SaveReport(false));
    rig.server.queue(
      'getTempProjectbyId',
      new AddProject({ tempId: 'T1', projectName: 'North tower', locations: ['Gate 4'], finding: [] }),
    );
    await states(rig.start(), new LoadReportDetailTemp('T1'));
    const saves = rig.server.calls
      .filter(([name]) => name === 'addReport')
      .map(([, json]) => json as SentReport);
    // The three saves in turn: the one that failed, the same change sent again at the opening, and
    // the one with the location typed afterwards. A fourth would mean that the kept change had
    // come back.
    expect(saves.map((json) => [json.ProjectName, json.Locations])).toEqual([
      ['North tower', []],
      ['North tower', []],
      ['North tower', ['Gate 4']],
    ]);
    expect(rig.local.transport.calls).toEqual([]);
  });

  // T9's copy has unsent changes of its own, and offline there is no other place for T1. The kept
  // change therefore stays under its own key until T1 can take it.
  it('a device copy of another report is not written over; the change waits for its own report', async () => {
    const rig = typedAndFailed();
    rig.server.queue('addReport', lostOnTheWay());
    await states(rig.bloc, new SaveReport(false));
    rig.keep(new AddProject({ tempId: 'T9', projectName: 'Someone else', finding: [] }));
    rig.local.store.values.set('kTempLocalReportSynced', false);
    rig.local.connection.status = false;
    await states(rig.start(), new LoadReportDetailTemp('T1'));
    expect(rig.local.stored()?.ProjectName).toBe('Someone else');
    expect(rig.local.store.values.has('kUndeliveredReport')).toBe(true);
  });
});

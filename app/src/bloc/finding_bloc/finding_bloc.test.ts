/*
 * Drives FindingBloc through adding, editing, deleting and leaving a finding, online and offline,
 * and compares the emitted states, the server calls and the copy of the report kept on the device.
 * A finding is opened with an Init event, the photo lists are then set on the machine as a screen
 * would, and a submit or delete event follows. A temporary id stands for the report in progress,
 * which has a device copy, and a project id for a submitted report, which has none. Server answers
 * are queued by call name before the event that uses them.
 */
import { describe, expect, it } from 'vitest';
import { AddFindingData, AddFindingResponse } from '../../models/add_finding_data';
import { AddProject } from '../../models/add_project';
import { CommonResponse } from '../../models/common_response';
import { described, emitted } from '../../services/account_fakes';
import { LocalRig, ScriptedCalls } from '../../services/report_fakes';
import { ServiceError } from '../../services/service_error';
import { FindingBloc } from './finding_bloc';
import {
  DeleteFinding,
  InitEditFinding,
  InitNewFinding,
  SubmiFinding,
  type FindingBlocEvent,
} from './finding_event';
import { ReportWrites } from '../../services/report_writes';
import { UndeliveredChanges } from '../../services/undelivered_change';

/**
 * Each call builds its own store, server and write queue, so no test sees another's leftovers. The
 * connection is online unless told otherwise.
 */
function setUp({ online = true } = {}) {
  const writes = new ReportWrites();
  const local = new LocalRig();
  local.connection.status = online;
  const server = new ScriptedCalls();
  // The screens' keys the adds were sent with, apart from the calls, whose other arguments the tables compare.
  const submitKeys: Array<string | undefined> = [];
  const bloc = new FindingBloc({
    findings: {
      // The key is recorded apart, and the photo list is copied, so the recorded call still shows
      // what was sent if the machine empties its own list afterwards. A recorded call is laid out
      // as name, finding, temporary id, project id, new photos and, for an update, removed photos.
      addFinding: (f, tempId, projectId, images, submitKey) => {
        submitKeys.push(submitKey);
        return server.call('addFinding', f.toJson(), tempId, projectId, [...images]);
      },
      updateFinding: (f, tempId, projectId, images, deleted) =>
        server.call('updateFinding', f.toJson(), tempId, projectId, [...images], [...deleted]),
      deleteFinding: (id) => server.call('deleteFinding', id),
    },
    local: local.service,
    store: local.store,
    connection: local.connection,
    files: () => local.files,
    writes,
    undelivered: new UndeliveredChanges(local.store, async () => 'ann.lee@example.test'),
  });
  // The report goes through JSON, so the device copy shares no objects with the finding a test
  // goes on using, and later changes to that finding do not reach the copy by themselves.
  const keep = (report: AddProject) =>
    local.store.values.set('kTempLocalReport', JSON.stringify(report.toJson()));
  return { bloc, local, server, keep, writes, submitKeys };
}

const states = async (bloc: FindingBloc, ...events: FindingBlocEvent[]) =>
  (await emitted(bloc, ...events)).map(described);

/**
 * The images are the server's names for the photos, and the id is the one the finding has on the
 * server; a test that updates an existing finding passes its own id.
 */
const answer = (images: string[], id = 11, message = 'Finding added successfully.') =>
  AddFindingResponse.fromJson({
    status: 1,
    message,
    response_data: { FindingImages: images, PositiveFinding: 'Hazard', RiskLevel: 'H', id },
  });

/**
 * Without a stored report this gives an empty list, the same as a report whose findings are gone.
 * Only the three fields that tell whether photos and ids were kept correctly are compared.
 */
const storedFindings = (local: LocalRig) =>
  (
    (local.stored()?.Finding ?? []) as Array<{
      FindingImages: string[];
      id: number | null;
      deleteImages: string[] | null;
    }>
  ).map(({ FindingImages, id, deleteImages }) => ({ FindingImages, id, deleteImages }));

describe('initialising', () => {
  it('new and edit set the fields and empty the photo lists', async () => {
    const { bloc } = setUp();
    // The lists start out filled with leftovers, so the empty lists expected below show that
    // opening a finding clears them.
    bloc.newImages = ['/data/x.jpg'];
    bloc.deletedImages = ['y.jpg'];
    expect(await states(bloc, new InitNewFinding(2, 'T1', null))).toEqual(['NewFindingInited']);
    expect([bloc.index, bloc.tempId, bloc.projectId, bloc.isNew, bloc.newImages, bloc.deletedImages]).toEqual(
      [2, 'T1', null, true, [], []],
    );
    expect(bloc.finding?.toJson()).toMatchObject({
      FindingImages: [],
      PositiveFinding: '',
      RiskLevel: null,
      id: null,
    });
    const existing = new AddFindingData(['a.png'], { id: 5 });
    // The very finding passed in is held for editing, and isNew turns false, which later makes a
    // submit an update instead of an add.
    expect(await states(bloc, new InitEditFinding(existing, 0, null, 9))).toEqual(['EditFindingLoaded']);
    expect([bloc.finding, bloc.index, bloc.tempId, bloc.projectId, bloc.isNew]).toEqual([
      existing,
      0,
      null,
      9,
      false,
    ]);
  });
});

describe('submitting', () => {
  it('online add for a report in progress with two photos: copies kept as "ryn_temp_" files in the device copy', async () => {
    const { bloc, local, server, keep } = setUp();
    keep(new AddProject({ tempId: 'T1', finding: [] }));
    const a = await local.put('/data/picked/a.jpg', 'A');
    const b = await local.put('/data/picked/b.jpg', 'B');
    await states(bloc, new InitNewFinding(0, 'T1', null));
    bloc.newImages = [a, b];
    // The answer names the photos in the order they were sent, so s1.jpg belongs to a.jpg and
    // s2.jpg to b.jpg. The contents A and B checked below prove that pairing.
    server.queue('addFinding', answer(['s1.jpg', 's2.jpg']));
    expect(
      await states(bloc, new SubmiFinding(new AddFindingData([], { positiveFinding: 'Hazard' }))),
    ).toEqual(['SubmitFindingDone(message="Finding added successfully.")']);
    // Dropping the first two entries, the call's name and the finding, leaves the two ids and the
    // photo list.
    expect(server.calls.map((c) => c.slice(2))).toEqual([['T1', null, [a, b]]]);
    expect(await local.files.readText('/data/ryn_temp_s1.jpg')).toBe('A');
    expect(await local.files.readText('/data/ryn_temp_s2.jpg')).toBe('B');
    expect(storedFindings(local)).toEqual([
      { FindingImages: ['/data/ryn_temp_s1.jpg', '/data/ryn_temp_s2.jpg'], id: 11, deleteImages: [] },
    ]);
    // The screen's finding keeps the server's names, for the network images shown online.
    expect(bloc.finding?.findingImages).toEqual(['s1.jpg', 's2.jpg']);
    expect([bloc.newImages, bloc.deletedImages]).toEqual([[], []]);
    // The device copies come from the picked files, which are already there, so nothing is fetched
    // back from the server.
    expect(local.transport.downloads).toEqual([]);
  });

  it.each([
    ['add', () => new InitNewFinding(0, null, 9), 'addFinding'],
    ['update', () => new InitEditFinding(new AddFindingData([], { id: 5 }), 0, null, 9), 'updateFinding'],
  ])('an online %s waits for a report write still on its way', async (_, open, call) => {
    const { bloc, server, writes } = setUp();
    await states(bloc, open());
    // Becomes the resolver of the pending write, so calling it ends a write that holds up whatever
    // is queued behind it.
    let land: () => void = () => undefined;
    void writes.inTurn(() => new Promise<void>((resolve) => (land = resolve)));
    server.queue(call, answer([]));
    bloc.add(new SubmiFinding(new AddFindingData([], { id: 5 })));
    // One turn of the event loop is enough for a submit that did not wait to have reached the
    // server; the empty call list therefore shows that it is held back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.names()).toEqual([]);
    land();
    await bloc.whenIdle();
    expect(server.names()).toEqual([call]);
  });

  it('a submit sent again after an answer that never came goes under the same key; the next screen has its own', async () => {
    const { bloc, server, submitKeys } = setUp();
    await states(bloc, new InitNewFinding(0, null, 9));
    // Three answers for three submits: the first fails, the second repeats it from the same
    // screen, and the third belongs to a newly opened finding.
    server.queue(
      'addFinding',
      new ServiceError('The connection errored: reset', true),
      answer([]),
      answer([]),
    );
    const submit = () => new SubmiFinding(new AddFindingData([], { positiveFinding: 'Hazard' }));
    expect(await states(bloc, submit())).toEqual(['FindingError(message="The connection errored: reset")']);
    await states(bloc, submit());
    await states(bloc, new InitNewFinding(1, null, 9));
    await states(bloc, submit());
    const [first, again, next] = submitKeys;
    // The key is 36 characters of lower-case hex digits and hyphens. Only its form can be checked,
    // as its value differs from run to run.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The same key on the repeat lets both requests be recognised as one submit, while a finding
    // opened afterwards has to get a different one.
    expect([again, next === first]).toEqual([first, false]);
  });

  it('online add for a submitted report writes nothing locally', async () => {
    const { bloc, local, server } = setUp();
    await states(bloc, new InitNewFinding(0, null, 9));
    server.queue('addFinding', answer([]));
    await states(bloc, new SubmiFinding(new AddFindingData([])));
    // The temporary id is null and the project id 9, so the report is a submitted one and there is
    // no device copy to bring up to date.
    expect(server.calls.map((c) => c.slice(2))).toEqual([[null, 9, []]]);
    expect(local.stored()).toBeNull();
  });

  it('offline add: a finding without id with the picked paths, marked unsent', async () => {
    const { bloc, local, server } = setUp({ online: false });
    await states(bloc, new InitNewFinding(0, 'T1', null));
    bloc.newImages = ['/data/picked/a.jpg', '/data/picked/b.jpg'];
    expect(
      await states(bloc, new SubmiFinding(new AddFindingData([], { positiveFinding: 'Hazard' }))),
    ).toEqual(['SubmitFindingDone(message="")']);
    expect(server.calls).toEqual([]);
    // With no server answer there is no id, and the photos keep the paths they were picked under
    // instead of getting ryn_temp_ names.
    expect(storedFindings(local)).toEqual([
      { FindingImages: ['/data/picked/a.jpg', '/data/picked/b.jpg'], id: null, deleteImages: null },
    ]);
    // False marks the device copy as holding changes that have yet to be sent.
    expect(local.store.values.get('kTempLocalReportSynced')).toBe(false);
  });

  it('offline edit removing one photo and adding one', async () => {
    const { bloc, local, keep } = setUp({ online: false });
    const finding = new AddFindingData(['/data/ryn_temp_a.jpg', '/data/ryn_temp_b.jpg'], { id: 5 });
    keep(new AddProject({ tempId: 'T1', finding: [finding] }));
    await states(bloc, new InitEditFinding(finding, 0, 'T1', null));
    // Offline, the removed photo is kept by its device path. It leaves the finding's images and
    // moves to deleteImages, while the picked c.jpg is added after the remaining b.jpg.
    bloc.deletedImages = ['/data/ryn_temp_a.jpg'];
    bloc.newImages = ['/data/picked/c.jpg'];
    const edited = new AddFindingData(['/data/ryn_temp_b.jpg'], { id: 5, positiveFinding: 'Edited' });
    expect(await states(bloc, new SubmiFinding(edited))).toEqual(['SubmitFindingDone(message="")']);
    expect(storedFindings(local)).toEqual([
      {
        FindingImages: ['/data/ryn_temp_b.jpg', '/data/picked/c.jpg'],
        id: 5,
        deleteImages: ['/data/ryn_temp_a.jpg'],
      },
    ]);
  });

  describe('online, a finding made offline that no synchronisation has delivered yet', () => {
    /** The report in progress with its unsent offline finding, its run refused or lost on the way. */
    function unsent() {
      const rig = setUp();
      const made = new AddFindingData(['/data/picked/a.jpg'], { positiveFinding: 'Loose rail' });
      rig.keep(new AddProject({ tempId: 'T1', finding: [made] }));
      // This flag is what sets the device copy apart from one the server already has: although the
      // rig is online, the tests below expect no server call at all.
      rig.local.store.values.set('kTempLocalReportSynced', false);
      rig.local.store.values.set('has_InProgress', true);
      return { ...rig, made };
    }

    it('an edit goes into the device copy, its photos joining the others, and nothing to the server', async () => {
      const { bloc, local, server, made } = unsent();
      await states(bloc, new InitEditFinding(made, 0, 'T1', null));
      // The edited finding names a.jpg and the machine's list b.jpg; the stored finding has to end
      // up with both, in that order.
      bloc.newImages = ['/data/picked/b.jpg'];
      const edited = new AddFindingData(['/data/picked/a.jpg'], { positiveFinding: 'Rail gone' });
      expect(await states(bloc, new SubmiFinding(edited))).toEqual(['SubmitFindingDone(message="")']);
      expect(server.calls).toEqual([]);
      expect(local.stored()?.Finding).toMatchObject([
        {
          id: null,
          PositiveFinding: 'Rail gone',
          FindingImages: ['/data/picked/a.jpg', '/data/picked/b.jpg'],
        },
      ]);
      // The machine still names the report by its temporary id, though nothing was sent.
      expect(bloc.sentWith).toEqual({ tempId: 'T1', projectId: null });
    });

    it('a finding the server has, with photo changes made offline still unsent: an edit keeps them for the run', async () => {
      const { bloc, local, server, keep } = setUp();
      // Made online (s1, s2 on the server), then offline: s1 removed, a photo added.
      const stored = new AddFindingData(['/data/ryn_temp_s2.jpg', '/data/picked/b.jpg'], {
        id: 5,
        deleteImages: ['s1.jpg'],
      });
      keep(new AddProject({ tempId: 'T1', finding: [stored] }));
      local.store.values.set('kTempLocalReportSynced', false);
      await states(bloc, new InitEditFinding(stored, 0, 'T1', null));
      // The edited finding carries no deleteImages of its own. If it simply replaced the stored
      // one, the removal of s1.jpg made offline would be lost, so the stored list has to be
      // carried over.
      const edited = new AddFindingData(stored.findingImages, {
        id: 5,
        positiveFinding: 'Rail gone',
        riskLevel: 'L',
      });
      expect(await states(bloc, new SubmiFinding(edited))).toEqual(['SubmitFindingDone(message="")']);
      expect(server.calls).toEqual([]);
      expect(local.stored()?.Finding).toMatchObject([
        {
          id: 5,
          RiskLevel: 'L',
          FindingImages: ['/data/ryn_temp_s2.jpg', '/data/picked/b.jpg'],
          deleteImages: ['s1.jpg'],
        },
      ]);
    });

    it('a delete takes it out of the device copy, and nothing goes to the server', async () => {
      const { bloc, local, server } = unsent();
      // The finding has no id from the server, so 0 is passed in its place. The second 0 is the
      // key, which comes back in the state.
      expect(await states(bloc, new DeleteFinding(0, 0, 'T1', null))).toEqual([
        'DeleteFindingDone(message="", key=0)',
      ]);
      expect(server.calls).toEqual([]);
      expect(local.stored()?.Finding).toEqual([]);
    });
  });

  it('online update of a report in progress replaces the local photo list', async () => {
    const { bloc, local, server, keep } = setUp();
    const finding = new AddFindingData(['/data/ryn_temp_a.jpg'], { id: 5 });
    keep(new AddProject({ tempId: 'T1', finding: [finding] }));
    await states(bloc, new InitEditFinding(finding, 0, 'T1', null));
    bloc.deletedImages = ['a.jpg'];
    bloc.newImages = [await local.put('/data/picked/c.jpg', 'C')];
    // The server's list replaces the stored one as a whole: a.jpg is gone, and s3.jpg, its name
    // for the picked c.jpg, is stored as /data/ryn_temp_s3.jpg.
    server.queue('updateFinding', answer(['s3.jpg'], 5, 'Finding updated successfully.'));
    expect(await states(bloc, new SubmiFinding(new AddFindingData([], { id: 5 })))).toEqual([
      'SubmitFindingDone(message="Finding updated successfully.")',
    ]);
    expect(server.calls[0].slice(2)).toEqual(['T1', null, ['/data/picked/c.jpg'], ['a.jpg']]);
    expect(storedFindings(local)).toEqual([
      { FindingImages: ['/data/ryn_temp_s3.jpg'], id: 5, deleteImages: [] },
    ]);
  });

  it('a failed update keeps the photo changes, so the next submit sends them again', async () => {
    const { bloc, server } = setUp();
    const finding = new AddFindingData(['a.jpg'], { id: 5 });
    await states(bloc, new InitEditFinding(finding, 0, null, 9));
    bloc.deletedImages = ['a.jpg'];
    bloc.newImages = ['/data/picked/c.jpg'];
    // The first answer refuses the update and the second accepts it, so the same changes have to
    // go out twice.
    server.queue('updateFinding', new ServiceError('Please try again.'), answer([], 5));
    expect(await states(bloc, new SubmiFinding(finding))).toEqual([
      'FindingError(message="Please try again.")',
    ]);
    // The lists may be emptied only after the server has accepted them; emptied any earlier, the
    // second submit would go out without the photo changes.
    expect([bloc.deletedImages, bloc.newImages]).toEqual([['a.jpg'], ['/data/picked/c.jpg']]);
    await states(bloc, new SubmiFinding(finding));
    // Entries from the fifth on are the new and the removed photos; both calls have to show the
    // same pair.
    expect(server.calls.map((c) => c.slice(4))).toEqual([
      [['/data/picked/c.jpg'], ['a.jpg']],
      [['/data/picked/c.jpg'], ['a.jpg']],
    ]);
  });

  it('a second tap while the first submit is on its way sends one request', async () => {
    const { bloc, server } = setUp();
    await states(bloc, new InitNewFinding(0, null, 9));
    // Two answers are queued although one is expected to be used, so a second request would show
    // up in the call list instead of failing for want of an answer.
    server.queue('addFinding', answer([]), answer([]));
    bloc.add(new SubmiFinding(new AddFindingData([])));
    bloc.add(new SubmiFinding(new AddFindingData([])));
    await bloc.whenIdle();
    expect(server.names()).toEqual(['addFinding']);
  });
});

describe('a finding open while its report is synchronised', () => {
  it.each([
    {
      case: 'a report made offline, now finished on the server, gets the finding by its id',
      before: { tempId: null, projectId: null },
      after: new AddProject({ id: 12, finding: [] }),
      sent: [null, 12],
      keptOnDevice: false,
    },
    {
      case: 'a report in progress keeps its temporary id and its device copy',
      before: { tempId: 'T1', projectId: null },
      after: new AddProject({ tempId: 'T1', finding: [] }),
      sent: ['T1', null],
      keptOnDevice: true,
    },
  ])('new finding: $case', async ({ before, after, sent, keptOnDevice }) => {
    const { bloc, local, server, keep } = setUp();
    // Only the report in progress has a device copy; in the other case nothing is stored, and
    // nothing may be stored by the submit either.
    if (keptOnDevice) keep(new AddProject({ tempId: 'T1', finding: [] }));
    await states(bloc, new InitNewFinding(0, before.tempId, before.projectId));
    const typed = new AddFindingData([], { positiveFinding: 'Loose cable', riskLevel: 'H' });
    // The synchronised report arrives while the finding is open, so the ids given on opening are
    // out of date: in the first case both were null, and the submit has to go out with project id
    // 12.
    bloc.reportFromServer(after, typed);
    bloc.newImages = [await local.put('/data/picked/a.jpg', 'A')];
    server.queue('addFinding', answer(['s1.jpg']));
    await states(bloc, new SubmiFinding(typed));
    expect(server.calls.map((c) => c.slice(1))).toEqual([[typed.toJson(), ...sent, ['/data/picked/a.jpg']]]);
    expect(storedFindings(local)).toEqual(
      keptOnDevice ? [{ FindingImages: ['/data/ryn_temp_s1.jpg'], id: 11, deleteImages: [] }] : [],
    );
  });

  it('edit of a finding made offline: its server id and the server names of its photos are sent', async () => {
    const { bloc, server } = setUp();
    // One entry of each kind: a device copy of a server photo, a photo picked offline, and a plain
    // server name.
    const entries = ['/data/ryn_temp_a.jpg', '/data/picked/c.jpg', 'b.jpg'];
    const offline = new AddFindingData([...entries], { positiveFinding: 'Cable' });
    await states(bloc, new InitEditFinding(offline, 1, 'T1', null));
    // On screen: the first photo removed, the text changed.
    const working = new AddFindingData(entries.slice(1), { positiveFinding: 'Loose cable', riskLevel: 'H' });
    // The removed photo is known by its device path here. The server knows it as a.jpg, so the
    // path has to be turned into that name before it is sent.
    bloc.deletedImages = [entries[0]];
    // It stands second in the report, at the index 1 the finding was opened with, which is why id
    // 41 is taken and not 40. Its a.jpg and b.jpg match known entries, so the remaining n7.jpg is
    // the picked c.jpg.
    const syncedFinding = new AddFindingData(['a.jpg', 'b.jpg', 'n7.jpg'], { id: 41 });
    bloc.reportFromServer(
      new AddProject({ tempId: 'T1', finding: [new AddFindingData([], { id: 40 }), syncedFinding] }),
      working,
    );
    // The working finding and the removed list are changed in place: c.jpg becomes n7.jpg, b.jpg
    // stays, and the removed path becomes a.jpg.
    expect([working.id, working.findingImages, bloc.deletedImages]).toEqual([
      41,
      ['n7.jpg', 'b.jpg'],
      ['a.jpg'],
    ]);
    server.queue('updateFinding', answer(['b.jpg', 'n7.jpg'], 41));
    await states(bloc, new SubmiFinding(working));
    const [, sentFinding, ...rest] = server.calls[0];
    // The list of new photos is empty because c.jpg has already reached the server as n7.jpg; only
    // the removal of a.jpg is left to send.
    expect([(sentFinding as { id: number }).id, ...rest]).toEqual([41, 'T1', null, [], ['a.jpg']]);
  });
});

describe('deleting', () => {
  // A function, so that every test starts from a fresh report with the one finding 5.
  const kept = () => new AddProject({ tempId: 'T1', finding: [new AddFindingData([], { id: 5 })] });

  it('online, report in progress: deleted on the server and in the device copy', async () => {
    const { bloc, local, server, keep } = setUp();
    keep(kept());
    server.queue('deleteFinding', new CommonResponse(1, 'Finding deleted successfully.'));
    expect(await states(bloc, new DeleteFinding(5, 0, 'T1', null))).toEqual([
      'DeleteFindingDone(message="Finding deleted successfully.", key=0)',
    ]);
    expect(storedFindings(local)).toEqual([]);
  });

  it('online: on its way until the device copy holds the delete and the answer is told', async () => {
    const { bloc, local, server, keep, writes } = setUp();
    keep(kept());
    let answer: () => void = () => undefined;
    server.queue(
      'deleteFinding',
      () =>
        new Promise((resolve) => {
          // Holds the answer back until the test calls it, which keeps the delete on its way for
          // as long as needed.
          answer = () => resolve(new CommonResponse(1, 'Finding deleted successfully.'));
        }),
    );
    const seen: string[] = [];
    bloc.subscribe(() => seen.push('told'));
    bloc.add(new DeleteFinding(5, 0, 'T1', null));
    // Gives the request time to go out, since the resolver above is only set once the server call
    // is made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Taken before the answer, while the delete still counts as on its way. Its end must come
    // after both the device copy and the listeners have been dealt with, not merely after the
    // server's reply.
    const landed = writes.landed();
    answer();
    await landed;
    // A report read now finds the device copy and the screen as the delete left them.
    expect([storedFindings(local), seen]).toEqual([[], ['told']]);
  });

  it('online, submitted report: a message-less answer gives ""; no device copy touched', async () => {
    const { bloc, local, server } = setUp();
    server.queue('deleteFinding', new CommonResponse(1, null));
    expect(await states(bloc, new DeleteFinding(5, 0, null, 9))).toEqual([
      'DeleteFindingDone(message="", key=0)',
    ]);
    // An empty log shows that the store was not used at all, which is stricter than finding no
    // report in it.
    expect(local.store.log).toEqual([]);
  });

  // The machine keeps the ids of the last finding opened, which may be of another report than the delete's.
  it.each([
    {
      name: 'a submitted report, after a finding of the report in progress was opened',
      opened: new InitNewFinding(1, 'T1', null),
      deleted: new DeleteFinding(7, 0, null, 9),
      left: [5],
    },
    {
      name: 'the report in progress, after a finding of a submitted report was opened',
      opened: new InitEditFinding(new AddFindingData([], { id: 7 }), 0, null, 9),
      deleted: new DeleteFinding(5, 0, 'T1', null),
      left: [],
    },
  ])('online, $name: the device copy follows the report deleted from', async (c) => {
    const { bloc, local, server, keep } = setUp();
    keep(kept());
    // Opening sets the machine's own ids to the other report. The delete has to go by the ids in
    // its event: finding 7 of report 9 leaves the stored 5 alone, and finding 5 of T1 removes it.
    await states(bloc, c.opened);
    server.queue('deleteFinding', new CommonResponse(1, 'Finding deleted successfully.'));
    await states(bloc, c.deleted);
    expect(storedFindings(local).map((f) => f.id)).toEqual(c.left);
  });

  it.each([
    { inProgress: true, projectId: null, states: ['DeleteFindingDone(message="", key=0)'], deleted: [5] },
    // An overview loaded between the report's creation and its first save's arrival stored false over it.
    { inProgress: false, projectId: null, states: ['DeleteFindingDone(message="", key=0)'], deleted: [5] },
    {
      inProgress: undefined,
      projectId: null,
      states: ['DeleteFindingDone(message="", key=0)'],
      deleted: [5],
    },
    // The device copy is another report's: nothing can be deleted offline, and the person is told.
    {
      inProgress: true,
      projectId: 9,
      states: ['FindingError(message="You are offline. Please check your internet connection.")'],
      deleted: [],
    },
  ])(
    'offline with "has_InProgress" $inProgress, report numbered $projectId',
    async ({ inProgress, projectId, states: expected, deleted }) => {
      const { bloc, local, server, keep } = setUp({ online: false });
      keep(kept());
      // The undefined row leaves the key out altogether, which is a different case from a stored
      // false.
      if (inProgress !== undefined) local.store.values.set('has_InProgress', inProgress);
      expect(
        await states(bloc, new DeleteFinding(5, 0, projectId === null ? 'T1' : null, projectId)),
      ).toEqual(expected);
      expect(server.calls).toEqual([]);
      // An offline delete is noted by its server id for later sending: 5 for the report in
      // progress, and nothing for report 9, whose delete was refused.
      expect(local.stored()?.deletedFindingIds).toEqual(deleted);
      // A report kept offline stays marked in progress for its later reads and saves.
      expect(local.store.values.get('has_InProgress')).toBe(projectId === null ? true : inProgress);
    },
  );

  it('a refused delete carries the message; a double confirmation sends one request', async () => {
    const { bloc, server } = setUp();
    server.queue('deleteFinding', new ServiceError('Finding not yours.'));
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(described(s)));
    bloc.add(new DeleteFinding(5, 0, null, 9));
    // Added before the first delete can finish. It is dropped without a state of its own, so one
    // request and one error are seen.
    bloc.add(new DeleteFinding(5, 0, null, 9));
    await bloc.whenIdle();
    expect(seen).toEqual(['FindingError(message="Finding not yours.")']);
    expect(server.names()).toEqual(['deleteFinding']);
  });
});

describe('photo copies made when picking', () => {
  // Differs from the error for a lost connection further down by its third argument, and that
  // difference decides below whether the change is kept.
  const signInRefused = () =>
    new ServiceError('The request returned an invalid status code of 401.', true, true);
  // The photo the open finding has just been given; it may be deleted once nothing needs it any
  // more.
  const picked = '/data/photo_1.jpg';
  // A photo the device copy already names for an unsent finding, so no submit and no leaving of
  // the screen may delete it.
  const named = '/data/photo_0.jpg';

  // Ends with the new finding open and its photo picked but not yet submitted. A null project id
  // opens it in the report in progress, T1, and a number in a submitted report.
  async function withPicked(online: boolean, projectId: number | null) {
    const rig = setUp({ online });
    // An earlier offline finding whose photo is still to be sent.
    rig.keep(new AddProject({ tempId: 'T1', finding: [new AddFindingData([named])] }));
    await rig.local.files.writeBytes(named, new TextEncoder().encode('0'));
    await rig.local.files.writeBytes(picked, new TextEncoder().encode('1'));
    await states(rig.bloc, new InitNewFinding(1, projectId === null ? 'T1' : null, projectId));
    rig.bloc.newImages = [picked];
    return rig;
  }

  it.each([
    {
      name: 'uploaded for a report in progress',
      online: true,
      projectId: null,
      answers: [answer(['s1.jpg'])],
      kept: false,
    },
    {
      name: 'uploaded for a submitted report',
      online: true,
      projectId: 9,
      answers: [answer(['s1.jpg'])],
      kept: false,
    },
    { name: 'stored offline, to be sent later', online: false, projectId: null, answers: [], kept: true },
    {
      name: 'refused by the server, ready for the next try',
      online: true,
      projectId: null,
      answers: [new ServiceError('Busy')],
      kept: true,
    },
  ])('after a submit $name: kept $kept', async ({ online, projectId, answers, kept }) => {
    const { bloc, local, server } = await withPicked(online, projectId);
    server.queue('addFinding', ...answers);
    await states(bloc, new SubmiFinding(new AddFindingData([], { positiveFinding: 'Hazard' })));
    // The picked file goes once the server has its photo. It stays while the device copy or a
    // further try still needs it, and the earlier finding's file stays in every case.
    expect([await local.files.exists(picked), await local.files.exists(named)]).toEqual([kept, true]);
  });

  it.each([
    {
      name: 'its sign-in refused, for the report in progress',
      projectId: null,
      refusal: signInRefused(),
      kept: true,
    },
    {
      name: 'its sign-in refused, for a submitted report',
      projectId: 9,
      refusal: signInRefused(),
      kept: false,
    },
    {
      name: 'lost on the way',
      projectId: null,
      refusal: new ServiceError('Network Error', true),
      kept: false,
    },
    { name: 'refused by the server', projectId: null, refusal: new ServiceError('Busy'), kept: false },
  ])(
    'a submit $name, then the screen left: kept for the next opening $kept',
    async ({ projectId, refusal, kept }) => {
      const { bloc, local, server } = await withPicked(true, projectId);
      server.queue('addFinding', refusal);
      await states(bloc, new SubmiFinding(new AddFindingData([], { positiveFinding: 'Hazard' })));
      // Leaving is the last moment at which the screen could try again, so a photo that is still
      // unsent is either noted for later or deleted here.
      await bloc.leave();
      // Both checks expect the same value: the file is kept exactly when a record of the
      // undelivered change is stored, so no photo stays behind without something that names it.
      expect([await local.files.exists(picked), local.store.values.has('kUndeliveredReport')]).toEqual([
        kept,
        kept,
      ]);
    },
  );

  it('leaving the screen deletes what was picked, never what the device copy names', async () => {
    const { bloc, local } = await withPicked(false, null);
    // The file named by the device copy is put on the list on purpose, to show that being on the
    // list is not enough for it to be deleted.
    bloc.newImages = [picked, named];
    await bloc.leave();
    expect([await local.files.exists(picked), await local.files.exists(named), bloc.newImages]).toEqual([
      false,
      true,
      [],
    ]);
  });

  it.each([
    ['answered', () => answer(['s1.jpg'])],
    ['refused', () => new ServiceError('Busy')],
  ])("a submit %s after its screen was left leaves the next finding's photos alone", async (_, outcome) => {
    const { bloc, local, server } = await withPicked(true, 9);
    let reply!: () => void;
    // The reply waits until the test releases it, and the outcome is then either returned or
    // thrown, so both endings run through the same late moment.
    server.queue('addFinding', async () => {
      await new Promise<void>((resolve) => (reply = resolve));
      const result = outcome();
      if (result instanceof Error) throw result;
      return result;
    });
    bloc.add(new SubmiFinding(new AddFindingData([], { positiveFinding: 'First' })));
    await Promise.resolve();
    // The submit is still waiting for its answer here, so what becomes of its photo has to be
    // settled later, when the answer comes.
    await bloc.leave();
    // The next finding is opened and gets a photo while the first is still on its way.
    bloc.add(new InitNewFinding(2, null, 9));
    // Lets the opening finish first. It empties the photo lists, so a photo set before that would
    // be lost.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = '/data/photo_2.jpg';
    await local.files.writeBytes(next, new TextEncoder().encode('2'));
    bloc.newImages = [next];
    reply();
    await bloc.whenIdle();
    // The late answer may touch only what its own submit sent: the first photo is gone whether it
    // was accepted or refused, while the next finding keeps its list and its file.
    expect([bloc.newImages, await local.files.exists(next), await local.files.exists(picked)]).toEqual([
      [next],
      true,
      false,
    ]);
  });

  it('leaving while a submit is on its way keeps the photos until it is over', async () => {
    const { bloc, local, server } = await withPicked(true, 9);
    let reply!: () => void;
    // Starts as null, so a request that never got as far as the check cannot pass for either
    // result.
    let present: boolean | null = null;
    server.queue('addFinding', async () => {
      await new Promise<void>((resolve) => (reply = resolve));
      // Looked up from within the request, after the screen was left, because that is when an
      // upload would still have to read the file.
      present = await local.files.exists(picked);
      throw new ServiceError('Busy');
    });
    bloc.add(new SubmiFinding(new AddFindingData([], { positiveFinding: 'Hazard' })));
    await Promise.resolve();
    await bloc.leave();
    reply();
    await bloc.whenIdle();
    // The photo is there while the request runs and gone after the refusal, as no screen is left
    // to try again.
    expect([present, await local.files.exists(picked)]).toEqual([true, false]);
  });
});

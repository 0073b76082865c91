/*
 * Tests the findings list of a report and the screen that creates or edits one finding, clicking
 * through them as mounted under a navigator. `editor` builds a FindingBloc over a queued server
 * and mocked device storage, and mounts the section at the given location; `detail` goes on from
 * there to the finding screen. Events sent to the report bloc are recorded and not carried out, so
 * a test that needs a new report sets `details.report` and emits the state itself. Calls must be
 * let finish with `settle` before their results are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FindingBloc } from '../../bloc/finding_bloc/finding_bloc';
import { InitEditFinding, InitNewFinding } from '../../bloc/finding_bloc/finding_event';
import { RegistryProvider } from '../../bloc/react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import { LoadReportDetailTempDone, OfflineSyncDone } from '../../bloc/report_detail_bloc/report_detail_state';
import {
  AddTempReportFromFinding,
  LoadReportDetailById,
  LoadReportDetailTemp,
} from '../../bloc/report_detail_bloc/report_detail_event';
import { AppConfig } from '../../config';
import { AddFindingData, AddFindingResponse } from '../../models/add_finding_data';
import { AddProject } from '../../models/add_project';
import { CommonResponse } from '../../models/common_response';
import { appRegistryWith, button, screenSuite, type Mounted } from '../../navigation/mount_for_tests';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { buildRoutePage } from '../../navigation/route_table';
import { entry } from '../../registry';
import { ServiceError } from '../../services/service_error';
import { ConnectionChecker } from '../../utils/connection_checker';
import { ToastMessage } from '../../utils/toast';
import { ReportWrites } from '../../services/report_writes';
import { FindingSection } from './finding_section';

const { mount } = screenSuite();

// The address, the connection status and the toast are shared by the whole module, so each test
// starts online, with a known server and without the toast of the test before.
beforeEach(() => {
  AppConfig.baseUrl = 'http://server';
  ConnectionChecker.updateStatus(true);
  const shown = ToastMessage.view.toast;
  if (shown) ToastMessage.dismissed(shown);
});

type Sent = { call: string; args: unknown[] };

/** Answers the finding calls from queues; an unanswered call waits until `release` is called. */
function findingServer() {
  // A call is recorded before it is answered, so refused and waiting calls count too. That lets a
  // test prove that a double tap sent one request.
  const sent: Sent[] = [];
  const answers: Array<AddFindingResponse | CommonResponse | ServiceError | 'wait'> = [];
  // Does nothing until a call takes 'wait' from the queue, which puts its own resolver here. A
  // second waiting call would replace the first one's resolver, so hold one at a time.
  let release = () => {};
  const answer = async (call: string, args: unknown[]) => {
    sent.push({ call, args });
    // The next answer is taken when the call is made. With an empty queue this is undefined, and
    // the call falls through to the default success below; so does a 'wait' once released.
    const next = answers.shift();
    if (next === 'wait') await new Promise<void>((r) => (release = r));
    if (next instanceof ServiceError) throw next;
    if (next && next !== 'wait') return next;
    // The default save answer carries id 40, which no report in these tests uses, so a 40 seen
    // later must have come from the server's answer.
    return call === 'delete'
      ? new CommonResponse(1, 'Finding deleted.')
      : AddFindingResponse.fromJson({
          status: 1,
          message: 'Finding saved.',
          response_data: { FindingImages: ['s1.jpg'], PositiveFinding: 'x', RiskLevel: 'H', id: 40 },
        });
  };
  return {
    sent,
    answers,
    // Wrapped in a function so it runs the resolver of the moment; passing `release` itself would
    // hand out the initial one that does nothing.
    release: () => release(),
    service: {
      addFinding: (...args: unknown[]) => answer('add', args) as Promise<AddFindingResponse>,
      updateFinding: (...args: unknown[]) => answer('update', args) as Promise<AddFindingResponse>,
      deleteFinding: (...args: unknown[]) => answer('delete', args) as Promise<CommonResponse>,
    },
  };
}

const finding = (text: string, images: string[], risk: string | null, id: number | null) =>
  new AddFindingData(images, { positiveFinding: text, riskLevel: risk, id });

/**
 * The location decides more than the address: the section reads `viewOnly` from it. The ids sent
 * with a finding come from `report`, so a test should keep the two in step.
 */
async function editor(report: AddProject, location = '/report-details?tempId=T1') {
  const server = findingServer();
  const local = {
    storeFindingAddedLocal: vi.fn(async () => {}),
    storeFindingUpdatingLocal: vi.fn(async () => {}),
    storeFindingDeleteLocal: vi.fn(async () => {}),
    backupTempFindingImageFromLocal: vi.fn(async () => {}),
    backupTempFindingImage: vi.fn(async () => {}),
    discardCopies: vi.fn(async () => {}),
    storeFindingAsOffline: vi.fn(async () => {}),
  };
  const findings = new FindingBloc({
    findings: server.service as never,
    local,
    store: { readData: async () => true, storeData: async () => {} },
    connection: ConnectionChecker._api,
    writes: new ReportWrites(),
  });
  const details = new ReportDetailBloc();
  details.report = report;
  // With `add` replaced, no reload runs and the report stays as the test left it. The recorded
  // calls show which reload was asked for.
  const toDetails = vi.spyOn(details, 'add').mockImplementation(() => {});
  const registry = appRegistryWith(
    entry(FindingBloc, () => findings),
    entry(ReportDetailBloc, () => details),
  );
  const navigator = new RynNavigator({
    initialLocation: location,
    // Just the starting location shows the bare section. Any other one, such as /finding-detail,
    // is built by the route table with the same registry, so both screens share one FindingBloc.
    buildPage: (l) => (l === location ? <FindingSection /> : buildRoutePage(l, registry)),
    redirect: () => null,
  });
  const view = await mount(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // Waits for the bloc inside `act`, so the states it emits on the way are rendered before the
  // test reads the page.
  const settle = () => view.act(() => findings.whenIdle());
  return { view, navigator, findings, details, server, toDetails, settle, local };
}

const labelled = (root: ParentNode, label: string) =>
  root.querySelector<HTMLElement>(`[aria-label="${label}"]`);
/**
 * Looks for an aria-label first and for a button's text second. The first match in document order
 * is clicked, also when a covered page holds it, so labels must be distinct where that matters.
 */
const press = async (w: { view: Mounted }, label: string) => {
  const target = labelled(w.view.container, label) ?? button(w.view.container, label);
  await w.view.act(() => target.click());
};
const toast = () => ToastMessage.view.toast?.message ?? null;
/**
 * Gives the heading and the paragraphs of the open dialog in document order, or null when none is
 * up.
 */
const dialog = (root: HTMLElement) => {
  const d = root.querySelector('[role=alertdialog]');
  return d ? [...d.querySelectorAll('h2, p')].map((e) => e.textContent) : null;
};
/**
 * The hazard text and the risk level share a class and are told apart by their order in the row:
 * first the text, then the risk.
 */
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('.ryn-finding-row')].map((r) => ({
    number: r.querySelector('.ryn-finding-number')?.textContent,
    text: r.querySelectorAll('.ryn-finding-text')[0]?.textContent,
    risk: r.querySelectorAll('.ryn-finding-text')[1]?.textContent,
    photos: [...r.querySelectorAll('img')].map((i) => i.getAttribute('src')),
    noPhotos: r.querySelector('.ryn-finding-no-photos')?.textContent ?? null,
  }));

describe('FindingSection', () => {
  // Built anew for each use, because a delete removes the finding from this very list and a shared
  // report would carry that into the next test.
  const report = () =>
    new AddProject({
      tempId: 'T1',
      finding: [finding('Open edge', ['a.jpg', 'b.jpg'], 'E', 31), finding('Good signage', [], 'L', 32)],
    });

  it('lists each finding with its number, photo previews, text and risk level', async () => {
    const w = await editor(report());
    expect(rows(w.view.container)).toEqual([
      {
        number: '1',
        text: 'Open edge',
        risk: 'E - Extreme',
        photos: [
          'http://server/uploads/finding/thumbnail/a.jpg',
          'http://server/uploads/finding/thumbnail/b.jpg',
        ],
        noPhotos: null,
      },
      { number: '2', text: 'Good signage', risk: 'L - Low', photos: [], noPhotos: 'No photos added yet' },
    ]);
  });

  // Offline the stored entry itself is the picture's path, with no server address or thumbnail
  // folder put before it, in the rows and in the viewer alike.
  it('offline shows the photos from their local copies and opens them as local files', async () => {
    ConnectionChecker.updateStatus(false);
    const w = await editor(
      new AddProject({
        finding: [finding('Open edge', ['/data/ryn_temp_a.jpg', '/data/photo_b.png'], 'E', null)],
      }),
    );
    // One timer turn inside `act` lets pending promises settle and their results be rendered
    // before the image sources are read.
    await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
    expect(rows(w.view.container)[0].photos).toEqual([
      'fake-image:/data/ryn_temp_a.jpg',
      'fake-image:/data/photo_b.png',
    ]);
    await press(w, 'View photo 1 of finding 1');
    await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
    const viewer = labelled(w.view.container, 'View Image')!;
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'fake-image:/data/ryn_temp_a.jpg',
      'fake-image:/data/photo_b.png',
    ]);
  });

  it('opens a new finding with the next number and the report ids, then an existing one', async () => {
    const w = await editor(
      new AddProject({ id: 12, finding: [finding('Open edge', [], 'E', 31)] }),
      '/report-details?id=12',
    );
    // This spy records and still passes the events on, so the finding screens really open.
    const sent = vi.spyOn(w.findings, 'add');
    await press(w, 'Create Finding');
    // One finding exists, at position 0, so the new one gets position 1. The report has an id and
    // no temporary id, hence null and 12.
    expect(sent.mock.calls[0][0]).toEqual(new InitNewFinding(1, null, 12));
    expect(w.navigator.location).toBe('/finding-detail');
    expect(w.view.container.querySelector('h1')?.textContent).toBe('Create Finding');
    await w.view.act(() => w.navigator.pop());
    await press(w, 'Edit finding 1');
    expect(sent.mock.calls[1][0]).toEqual(new InitEditFinding(w.details.report!.finding![0], 0, null, 12));
    expect(w.view.container.querySelector('h1')?.textContent).toBe('Update Finding');
  });

  it("after a save's answer replaces the findings, rows show the new content and act on the new findings", async () => {
    const w = await editor(report());
    // A second build gives equal content in new objects. Only finding 2 then differs, so row 1 is
    // not drawn again and keeps its old handlers.
    const answered = report();
    answered.finding![1].positiveFinding = 'Signage replaced';
    w.details.report = answered;
    // The section draws again on a state of the report bloc; replacing `report` alone would show
    // nothing. The cast reaches `emit`, which the type does not offer here.
    await w.view.act(() =>
      (w.details as unknown as { emit(s: unknown): void }).emit(new LoadReportDetailTempDone()),
    );
    expect(rows(w.view.container).map((r) => r.text)).toEqual(['Open edge', 'Signage replaced']);
    const sent = vi.spyOn(w.findings, 'add');
    await press(w, 'Edit finding 1');
    // Checked by identity, since the old finding has the same content: the kept handler of row 1
    // must look up position 0 in the new report.
    expect((sent.mock.calls[0][0] as InitEditFinding).finding).toBe(answered.finding![0]);
  });

  it.each([
    ['Create Finding', 'Create Finding'],
    ['Edit finding 1', 'Update Finding'],
  ])('a double tap on "%s" opens one finding screen', async (label, title) => {
    const w = await editor(report());
    // Both clicks fall into one `act`, so the second comes before the page has been drawn again,
    // as in a quick double tap.
    await w.view.act(() => {
      const target = labelled(w.view.container, label) ?? button(w.view.container, label);
      target.click();
      target.click();
    });
    await w.settle();
    // Two pages are the report underneath and one finding screen; a second push would make three.
    expect(w.navigator.entries.filter((e) => e.kind === 'page')).toHaveLength(2);
    expect(w.view.container.querySelector('[data-covered="false"] h1')?.textContent).toBe(title);
  });

  it('read-only, shows the title without a create button and no edit or delete icons', async () => {
    const w = await editor(report(), '/report-details?id=12&viewOnly=true');
    // The label stays as the section's title, but `onPressed` is undefined when read-only, so it
    // must not be drawn as a button.
    expect(w.view.container.querySelector('.ryn-finding-section')?.textContent).toContain('Create Finding');
    expect(w.view.container.querySelector('.ryn-finding-section button.ryn-elements-button')).toBeNull();
    expect(w.view.container.querySelectorAll('.ryn-entry-actions')).toHaveLength(0);
  });

  it('deletes a finding after asking, once however often Yes is tapped, and renumbers the rest', async () => {
    const w = await editor(report());
    await press(w, 'Delete finding 1');
    expect(dialog(w.view.container)).toEqual([
      'Delete Finding?',
      'Are you sure you want to delete this Finding?',
    ]);
    // Holds the delete open, so the second Yes arrives while the first request is still under way.
    w.server.answers.push('wait');
    await press(w, 'Yes');
    await press(w, 'Yes');
    w.server.release();
    await w.settle();
    expect(w.server.sent).toEqual([{ call: 'delete', args: [31] }]);
    // The report on screen is the one in progress, so its device copy follows, whatever finding was opened last.
    expect(w.local.storeFindingDeleteLocal.mock.calls).toEqual([[0]]);
    expect(toast()).toBe('Finding deleted.');
    expect(dialog(w.view.container)).toBeNull();
    // Numbers come from the position: with finding 31 gone, "Good signage" moves from position 1
    // to 0 and shows as 1.
    expect(rows(w.view.container).map((r) => [r.number, r.text])).toEqual([['1', 'Good signage']]);
    // The report's own list must have lost the finding, not just the rows on screen, as later
    // saves and deletes address findings by position in it.
    expect(w.details.report!.finding!.map((f) => f.id)).toEqual([32]);
  });

  it('deletes the finding by the id a synchronisation gave it while the dialog was open', async () => {
    const w = await editor(
      new AddProject({ tempId: 'T1', finding: [finding('Made offline', [], 'E', null)] }),
    );
    await press(w, 'Delete finding 1');
    // Takes the place of the report while the question is still up. The delete must read position
    // 0 again and send 41; the finding first asked about has no id and would send 0.
    w.details.report = new AddProject({ tempId: 'T1', finding: [finding('Made offline', [], 'E', 41)] });
    await press(w, 'Yes');
    await w.settle();
    expect(w.server.sent).toEqual([{ call: 'delete', args: [41] }]);
  });

  it('keeps the dialog open and shows the refusal when a delete fails', async () => {
    const w = await editor(report());
    w.server.answers.push(new ServiceError('Finding not found.'));
    await press(w, 'Delete finding 2');
    await press(w, 'Yes');
    await w.settle();
    expect(toast()).toBe('Finding not found.');
    // Only a finished delete closes the dialog, so after a refusal the user can try again or
    // cancel.
    expect(dialog(w.view.container)).not.toBeNull();
    expect(rows(w.view.container)).toHaveLength(2);
    // Cancel closes through the same open flag as a finished delete, so this also shows that the
    // refusal left the flag set.
    await press(w, 'Cancel');
    expect(dialog(w.view.container)).toBeNull();
  });

  it('opens the photos of a finding at full size on the tapped one', async () => {
    const w = await editor(report());
    await press(w, 'View photo 2 of finding 1');
    const viewer = labelled(w.view.container, 'View Image')!;
    // The viewer takes the full files, without the thumbnail folder the rows use, and all photos
    // of the finding rather than the tapped one alone.
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://server/uploads/finding/a.jpg',
      'http://server/uploads/finding/b.jpg',
    ]);
    // Photo 2 was tapped, which is index 1 of two, so the slide not hidden must be the second.
    expect(viewer.querySelector('.swiper-slide:not([aria-hidden]) img')?.getAttribute('alt')).toBe(
      'Photo 2 of 2',
    );
  });
});

describe('FindingDetail', () => {
  async function detail(report: AddProject, edit: AddFindingData | null) {
    const w = await editor(report);
    // An edit keeps the finding's position, found by identity, so `edit` must be the object in the
    // report's list. A new finding gets the position after the last: 0 for an empty list.
    const index = edit ? report.finding!.indexOf(edit) : report.finding!.length;
    // The event goes straight to the bloc, and the mounted section answers the resulting state by
    // opening the finding screen, the same way as after a tap.
    await w.view.act(() =>
      w.findings.add(
        edit
          ? new InitEditFinding(edit, index, report.tempId, report.id)
          : new InitNewFinding(index, report.tempId, report.id),
      ),
    );
    return w;
  }
  // The role is part of the search because the risk sheet uses the label "Risk Level" too, on its
  // radio group.
  const group = (w: { view: Mounted }, label: string) =>
    w.view.container.querySelector<HTMLElement>(`[role=group][aria-label="${label}"]`)!;
  const hazardShown = (w: { view: Mounted }) =>
    group(w, 'Hazard/Positive Finding').querySelector('.ryn-entry-text')?.textContent ?? null;
  /** Writes the hazard text through its entry sheet, as a new entry or over the one there is. */
  const type = async (w: { view: Mounted }, text: string) => {
    const input = group(w, 'Hazard/Positive Finding');
    const editIcon = input.querySelector<HTMLElement>('[aria-label="Edit Hazard/Positive Finding 1"]');
    await w.view.act(() => (editIcon ?? button(input, 'ADD')).click());
    await w.view.act(() => {
      const area = w.view.container.querySelector<HTMLTextAreaElement>('.ryn-entry-field')!;
      // React remembers the last value set through the element itself and ignores an input event
      // that brings no change. The prototype's setter goes past that memory, so the event counts
      // as typing.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, text);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await press(w, 'SUBMIT');
  };
  // The sheet opens with the extreme level preselected, so SUBMIT without touching a radio button
  // is a full choice.
  const chooseRisk = async (w: { view: Mounted }) => {
    await w.view.act(() => button(group(w, 'Risk Level'), 'ADD').click());
    await press(w, 'SUBMIT');
  };

  // The first case lacks both text and risk level, so it also fixes the order: the text is asked
  // for first.
  it.each([
    ['no text', '', 'Please enter Hazard/Positive Finding.'],
    ['no risk level', 'Loose cable', 'Please select Risk Level.'],
  ])('with %s sends nothing and says what is missing', async (_case, text, message) => {
    const w = await detail(new AddProject({ tempId: 'T1', finding: [] }), null);
    if (text) await type(w, text);
    await press(w, 'ADD FINDING');
    expect(toast()).toBe(message);
    expect(w.server.sent).toEqual([]);
  });

  it('asks for the risk level again after it was cleared', async () => {
    const edit = finding('Loose cable', [], 'M', 5);
    const w = await detail(new AddProject({ tempId: 'T1', finding: [edit] }), edit);
    await press(w, 'Delete Risk Level');
    await press(w, 'UPDATE FINDING');
    expect(toast()).toBe('Please select Risk Level.');
    // Clearing changes what the screen holds; the finding in the report keeps its level while
    // nothing has been saved.
    expect(edit.riskLevel).toBe('M');
  });

  it.each([
    [
      'a report in progress is loaded again by its temporary id',
      { tempId: 'T1' },
      true,
      new LoadReportDetailTemp('T1'),
    ],
    ['a submitted report is loaded again by its id', { id: 12 }, true, new LoadReportDetailById('12')],
    ['a new report is made from its first finding', {}, true, 'AddTempReportFromFinding'],
    ['offline, a new report keeps its own fields beside its finding', {}, false, 'AddTempReportFromFinding'],
  ])('after a save %s', async (_case, ids, online, expected) => {
    // Set before the screen opens, so that opening, saving and reloading all happen under the same
    // connection status.
    ConnectionChecker.updateStatus(online);
    const w = await detail(new AddProject({ ...ids, finding: [] }), null);
    // Position 0 in the empty list is shown to the user as finding number 1.
    expect(w.view.container.querySelector<HTMLInputElement>('input[readonly]')?.value).toBe('1');
    await type(w, 'Loose cable');
    await chooseRisk(w);
    await press(w, 'ADD FINDING');
    await w.settle();
    const event = w.toDetails.mock.calls.at(-1)?.[0];
    if (expected === 'AddTempReportFromFinding') {
      expect(event).toBeInstanceOf(AddTempReportFromFinding);
      // Online the report is made from the server's answer, which carries id 40. Offline no server
      // has numbered the finding, so its id is still null.
      expect((event as AddTempReportFromFinding).finding.id).toBe(online ? 40 : null);
    } else {
      expect(event).toEqual(expected);
    }
    expect(w.navigator.location).not.toBe('/finding-detail');
    if (online) expect(toast()).toBe('Finding saved.');
  });

  it('sends one update for a double tap, with the typed text, the risk and the photo changes', async () => {
    const edit = finding('Loose cable', ['a.jpg', 'b.jpg'], 'M', 5);
    const w = await detail(new AddProject({ tempId: 'T1', finding: [edit] }), edit);
    await press(w, 'Remove photo 1');
    await type(w, 'Loose cable by the gate');
    w.server.answers.push('wait');
    await press(w, 'UPDATE FINDING');
    await press(w, 'UPDATE FINDING');
    w.server.release();
    await w.settle();
    expect(w.server.sent).toHaveLength(1);
    // The arguments of an update are the finding, the report's temporary id, its id, the photos
    // added and the names of the photos removed.
    const [sent, tempId, projectId, added, removed] = w.server.sent[0].args as [AddFindingData, ...unknown[]];
    expect([
      sent.positiveFinding,
      sent.riskLevel,
      sent.findingImages,
      tempId,
      projectId,
      added,
      removed,
    ]).toEqual(['Loose cable by the gate', 'M', ['b.jpg'], 'T1', null, [], ['a.jpg']]);
    // The photo input removes entries in the very list it is given. The report's finding must
    // still name both photos, so the screen has to work on a list of its own.
    expect(edit.findingImages).toEqual(['a.jpg', 'b.jpg']);
  });

  it('keeps everything typed and picked after a refused save, and sends it all again', async () => {
    const w = await detail(new AddProject({ tempId: 'T1', finding: [] }), null);
    await type(w, 'Loose cable');
    await chooseRisk(w);
    // Set on the bloc directly, in place of going through the camera or gallery sheet.
    w.findings.newImages = ['/data/photo_1.jpg'];
    w.server.answers.push(new ServiceError('Photo 1 is not an image.'));
    await press(w, 'ADD FINDING');
    await w.settle();
    expect(toast()).toBe('Photo 1 is not an image.');
    expect(w.navigator.location).toBe('/finding-detail');
    expect(hazardShown(w)).toBe('Loose cable');
    await press(w, 'ADD FINDING');
    await w.settle();
    // Argument 3 holds the added photos. The refused save must not use them up, so the second
    // request names the same file as the first.
    expect(w.server.sent.map((s) => s.args[3])).toEqual([['/data/photo_1.jpg'], ['/data/photo_1.jpg']]);
  });

  it('keeps what was typed when the report made offline is synchronised under it, and saves to that report', async () => {
    ConnectionChecker.updateStatus(false);
    const w = await detail(new AddProject({ finding: [] }), null);
    await type(w, 'Loose cable');
    await chooseRisk(w);
    ConnectionChecker.updateStatus(true);
    // The synchronisation finished the report on the server, which numbered it.
    w.details.report = new AddProject({ id: 12, finding: [] });
    await w.view.act(() => (w.details as unknown as { emit(s: unknown): void }).emit(new OfflineSyncDone()));
    expect(w.navigator.location).toBe('/finding-detail');
    expect(hazardShown(w)).toBe('Loose cable');
    await press(w, 'ADD FINDING');
    await w.settle();
    // Arguments 1 and 2 are the temporary id and the id: the finding must go to report 12, not to
    // the missing ids it was opened with.
    expect(w.server.sent.map((s) => s.args.slice(1, 3))).toEqual([[null, 12]]);
    // Exactly one reload is asked for, by the id the finding was sent with. Without that id a new
    // report would be made from the finding instead.
    expect(w.toDetails.mock.calls.map(([event]) => event)).toEqual([new LoadReportDetailById('12')]);
  });

  it('an edit opened offline and read again from the server when the signal returns removes photos by their server names', async () => {
    ConnectionChecker.updateStatus(false);
    const edit = finding('Loose cable', ['/docs/ryn_temp_a.jpg', '/docs/ryn_temp_b.jpg'], 'M', 5);
    const w = await detail(new AddProject({ tempId: 'T1', finding: [edit] }), edit);
    // Done while the photo still has its device path. The removal has to carry over to `a.jpg`
    // once the report is read from the server.
    await press(w, 'Remove photo 1');
    ConnectionChecker.updateStatus(true);
    w.details.report = new AddProject({
      tempId: 'T1',
      finding: [finding('Loose cable', ['a.jpg', 'b.jpg'], 'M', 5)],
    });
    await w.view.act(() =>
      (w.details as unknown as { emit(s: unknown): void }).emit(new LoadReportDetailTempDone()),
    );
    // Limited to the uncovered page, so that the report underneath cannot add to the photos
    // counted here.
    const shown = w.view.container.querySelectorAll('[data-covered="false"] .ryn-finding-photos img');
    expect([...shown].map((image) => image.getAttribute('src'))).toEqual([
      'http://server/uploads/finding/thumbnail/b.jpg',
    ]);
    await press(w, 'UPDATE FINDING');
    await w.settle();
    const [sent, , , , removed] = w.server.sent[0].args as [AddFindingData, ...unknown[]];
    // Both lists must use the server's names: `b.jpg` stays and `a.jpg` goes. The device path
    // removed earlier would match no file there.
    expect([sent.findingImages, removed]).toEqual([['b.jpg'], ['a.jpg']]);
  });

  it('leaves without saving by the back arrow, giving up the photos picked', async () => {
    const w = await detail(new AddProject({ tempId: 'T1', finding: [] }), null);
    await type(w, 'Loose cable');
    // Gives the bloc a picked photo without opening the camera, so leaving the screen has a copy
    // to give up.
    w.findings.newImages = ['/data/photo_1.jpg'];
    await press(w, 'Back');
    expect(w.navigator.location).toBe('/report-details?tempId=T1');
    expect(w.server.sent).toEqual([]);
    // The picked copy is handed over for deletion; what the device copy names is kept there.
    expect(w.local.discardCopies).toHaveBeenCalledWith(['/data/photo_1.jpg']);
  });
});

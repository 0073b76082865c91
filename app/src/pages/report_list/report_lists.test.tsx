/*
 * Tests the inspections overview and the category lists as mounted screens, with real blocs and a
 * real navigator over fake services. `open` wires a fresh world for each case and waits until the
 * first loads are done. Tests then tap by label and check the location, the toast, the dialog and
 * the `calls` log, whose order shows what was asked of the services and when. Connection status
 * and the toast are shared by the whole module, so they are reset before each test.
 */
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoxValue } from '../../box_manager';
import { HomeBloc } from '../../bloc/home_bloc/home_bloc';
import { InspectionsBloc } from '../../bloc/inspections_bloc/inspections_bloc';
import { RegistryProvider } from '../../bloc/react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import { ReportsListBloc } from '../../bloc/reports_list_bloc/reports_list_bloc';
import { AddProject, AddProjectResponse } from '../../models/add_project';
import { InspectionResponse } from '../../models/inspection_data';
import { ReportsDetailsResponse } from '../../models/reports_details_data';
import { appRegistryWith, button, screenSuite, type Mounted } from '../../navigation/mount_for_tests';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { entry } from '../../registry';
import { ServiceError } from '../../services/service_error';
import { ConnectionChecker } from '../../utils/connection_checker';
import { TextUtils } from '../../utils/text_utils';
import { ToastMessage } from '../../utils/toast';
import { InspectionsPage } from '../inspections_page';
import { ListReportPage } from './list_report_page';

const { mount } = screenSuite();

class MapStore {
  readonly values = new Map<string, BoxValue>();
  async readData(key: string): Promise<BoxValue> {
    // A missing key gives `undefined`; the cast merely satisfies the type.
    return this.values.get(key) as BoxValue;
  }
  async storeData(key: string, value: BoxValue) {
    this.values.set(key, value);
  }
  async removeData(key: string) {
    this.values.delete(key);
  }
  /**
   * Nothing is buffered, so there is nothing to write out.
   */
  async flush() {}
}

type Answer<T> = T | ServiceError;
/**
 * Hands out scripted answers in order and repeats the last one for good. With `[overview(1),
 * overview(0)]` the first load sees 1 and every later one 0; an empty queue gives the fallback.
 */
const answered = <T,>(queue: Answer<T>[], fallback: T) => {
  const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? fallback);
  // Inside the async fakes this throw becomes a rejected promise, as from a failing service.
  if (next instanceof ServiceError) throw next;
  return next;
};

const row = (category: string, fullname: string, counts: number, reportId = '') => ({
  category,
  fullname,
  counts,
  report_id: reportId,
});

/**
 * Only the in-progress count varies. That row carries the id T1 just when the count is not zero,
 * and Saved stays at 2, so a test that needs an empty Saved row builds its own answer.
 */
const overview = (inProgress: number) =>
  InspectionResponse.fromJson({
    status: 1,
    message: '',
    response_data: [
      row('InProgress', 'Report in Progress', inProgress, inProgress ? 'T1' : ''),
      row('Saved', 'Saved Reports', 2),
      row('Issued', 'Issued Reports', 0),
      row('Received', 'Received Reports', 0),
    ],
  });

const deleted = (message: string) => AddProjectResponse.fromJson({ status: 1, message });

/**
 * What a test can look at after `open`: the blocs and the store are the very objects the page
 * uses.
 */
interface World {
  view: Mounted;
  navigator: RynNavigator;
  home: HomeBloc;
  details: ReportDetailBloc;
  calls: string[];
  store: MapStore;
}

/**
 * Mounts `page` at `location`. Each option scripts one service; those left out fall back to an
 * empty in-progress row, an empty list and a successful delete.
 */
async function open(
  location: string,
  page: ReactNode,
  fakes: {
    overviews?: Answer<InspectionResponse>[];
    lists?: Answer<ReportsDetailsResponse>[];
    deletes?: Answer<AddProjectResponse>[];
    inProgress?: boolean;
  },
): Promise<World> {
  const calls: string[] = [];
  const store = new MapStore();
  // The kept flag and the bloc's own field are separate, so `inProgress` sets both. The category
  // page does not load the overview when it opens, so the field has to be set by hand.
  if (fakes.inProgress) store.values.set('has_InProgress', true);
  // Shared by both blocs, so a delete from either screen lands in the same log.
  const reports = {
    deleteReport: async (id: string) => {
      calls.push(`delete ${id}`);
      return answered(fakes.deletes ?? [], deleted('Report deleted successfully.'));
    },
  };
  const inspections = new InspectionsBloc({
    inspections: {
      getInspection: async () => {
        // Logged before the answer is taken, so a load that fails is counted too.
        calls.push('overview');
        return answered(fakes.overviews ?? [], overview(0));
      },
    },
    reports,
    local: {
      // `void` drops the number `push` returns, so the promise resolves to nothing.
      cleanupTempReport: async () => void calls.push('cleanup'),
      removeLocalReport: async () => void calls.push('forget'),
    },
    store,
  });
  if (fakes.inProgress) inspections.hasInProgress = true;
  const list = new ReportsListBloc({
    inspections: {
      getInspectionWiseList: async (category: string) => {
        calls.push(`list ${category}`);
        return answered(fakes.lists ?? [], ReportsDetailsResponse.fromJson({ status: 1, message: '' }));
      },
    },
    reports,
  });
  const home = new HomeBloc({ getSlideShowItems: async () => [] });
  const details = new ReportDetailBloc();
  const registry = appRegistryWith(
    entry(InspectionsBloc, () => inspections),
    entry(ReportsListBloc, () => list),
    entry(HomeBloc, () => home),
    entry(ReportDetailBloc, () => details),
  );
  const navigator = new RynNavigator({
    initialLocation: location,
    // The comparison includes the query. Other locations get a plain paragraph, so opening an
    // editor or a list needs none of its real page.
    buildPage: (l) => (l === location ? page : <p className="opened">{l}</p>),
    redirect: () => null,
  });
  const view = await mount(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // The first loads must be finished before a test looks at the page; waiting inside `act` lets
  // React draw their results.
  await view.act(() => inspections.whenIdle());
  await view.act(() => list.whenIdle());
  return { view, navigator, home, details, calls, store };
}

const toast = () => ToastMessage.view.toast?.message ?? null;
const opened = (w: World) => w.navigator.location;
/**
 * The texts of the open dialog in document order, heading first, or null when none is open.
 */
const dialog = (root: HTMLElement) =>
  root.querySelector('[role=alertdialog]')
    ? [...root.querySelectorAll('[role=alertdialog] h2, [role=alertdialog] p')].map((e) => e.textContent)
    : null;
const click = async (w: World, label: string) => {
  // The label is tried first because icon buttons have no text; CREATE NEW, Yes and the like are
  // found by their text.
  const target =
    w.view.container.querySelector<HTMLElement>(`[aria-label="${label}"]`) ?? button(w.view.container, label);
  await w.view.act(() => target.click());
  // A zero timer runs after the promise callbacks already queued, so closings and reloads set off
  // by the tap can move on before the test checks them.
  await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Matched by its beginning, because a row's text ends in its count, as in "Saved Reports2".
 */
const rowButton = (w: World, text: string) =>
  [...w.view.container.querySelectorAll<HTMLButtonElement>('.ryn-inspection-open')].find((b) =>
    b.textContent?.startsWith(text),
  )!;

// A toast left by the previous test would otherwise satisfy, or spoil, a check in the next one.
beforeEach(() => {
  ConnectionChecker.updateStatus(true);
  const shown = ToastMessage.view.toast;
  if (shown) ToastMessage.dismissed(shown);
});

describe('InspectionsPage', () => {
  const overviewPage = (fakes: Parameters<typeof open>[2]) =>
    open('/masterPage?tabIndex=3', <InspectionsPage />, fakes);

  it('lists the categories; the report in progress gets edit and delete instead of its count', async () => {
    const w = await overviewPage({ overviews: [overview(1)] });
    const texts = [...w.view.container.querySelectorAll('.ryn-inspection-row')].map((r) => r.textContent);
    // The count is 1 here, yet the first text ends without a digit, while the other rows keep
    // theirs, zeros included.
    expect(texts).toEqual(['Report in Progress', 'Saved Reports2', 'Issued Reports0', 'Received Reports0']);
    expect(w.view.container.querySelector('[aria-label="Edit report in progress"]')).not.toBeNull();
    // Nothing seeded the store in this test, so the flag can only have come from loading the
    // overview.
    expect(w.store.values.get('has_InProgress')).toBe(true);
  });

  it.each([
    [
      'an empty in-progress row',
      'Report in Progress',
      'No existing Report in Progress. Please create new report.',
    ],
    [
      'an empty issued row',
      'Issued Reports',
      'You dont have any Issued Report yet. Once you Share any report then you will get list of Your Shared Reports here',
    ],
    [
      'an empty received row',
      'Received Reports',
      'No Report Received yet. Reports shared by RYN users will be saved here.',
    ],
  ])('a tap on %s explains itself', async (_case, name, message) => {
    const w = await overviewPage({ overviews: [overview(0)] });
    await w.view.act(() => rowButton(w, name).click());
    expect(toast()).toBe(message);
    // The unchanged location shows that the tap explained itself instead of opening an empty list.
    expect(opened(w)).toBe('/masterPage?tabIndex=3');
  });

  it('an empty saved row explains itself too', async () => {
    const empty = InspectionResponse.fromJson({
      status: 1,
      message: '',
      response_data: [row('InProgress', 'Report in Progress', 0), row('Saved', 'Saved Reports', 0)],
    });
    const w = await overviewPage({ overviews: [empty] });
    await w.view.act(() => rowButton(w, 'Saved Reports').click());
    expect(toast()).toBe(
      'You dont have any Saved Report yet. Please Create New Report or Finish Report In Progress',
    );
  });

  it('opens a category list, and shows the inspections tab and fresh counts once it closes', async () => {
    const w = await overviewPage({ overviews: [overview(0)] });
    await w.view.act(() => rowButton(w, 'Saved Reports').click());
    expect(opened(w)).toBe('/list-reports?category=Saved');
    // A value no tab has, so the 3 expected below can only have been set by the closing of the
    // list.
    w.home.tabIndex = -1;
    await w.view.act(() => w.navigator.pop());
    expect(w.home.tabIndex).toBe(3);
    // One load on opening the page and one after the list closed.
    expect(w.calls.filter((c) => c === 'overview')).toHaveLength(2);
  });

  it('opens one list for a double tap on its row', async () => {
    const w = await overviewPage({ overviews: [overview(0)] });
    // Both taps fall in one `act`, so the second comes before React has drawn the outcome of the
    // first.
    await w.view.act(() => {
      rowButton(w, 'Saved Reports').click();
      rowButton(w, 'Saved Reports').click();
    });
    // The master page and a single list; a second list would make it 3.
    expect(w.navigator.entries.filter((e) => e.kind === 'page')).toHaveLength(2);
  });

  it.each([
    ['the row', (w: World) => w.view.act(() => rowButton(w, 'Report in Progress').click())],
    ['its edit button', (w: World) => click(w, 'Edit report in progress')],
  ])('opens the report in progress by %s', async (_case, tap) => {
    const w = await overviewPage({ overviews: [overview(1)] });
    await tap(w);
    // `T1` is the `report_id` of the in-progress row, passed on as `tempId`.
    expect(opened(w)).toBe('/report-details?tempId=T1');
  });

  // The columns after the name are: online, report in progress, expected location, note shown.
  it.each([
    ['online with a report in progress: refused, with the note', true, true, '/masterPage?tabIndex=3', true],
    [
      'offline with a report in progress: opens the kept report',
      false,
      true,
      '/report-details?isNew=true',
      false,
    ],
    ['online with none in progress: opens a new report', true, false, '/report-details?isNew=true', false],
  ])('CREATE NEW %s', async (_case, online, inProgress, location, note) => {
    const w = await overviewPage({ overviews: [overview(inProgress ? 1 : 0)] });
    // Changed after the overview was loaded, so the offline case still knows of its report in
    // progress. Inside `act`, the page is redrawn for the new status before the note is checked.
    await w.view.act(() => ConnectionChecker.updateStatus(online));
    expect(w.view.container.querySelector('.ryn-inspections-note')?.textContent ?? null).toBe(
      note ? "Note: Please complete 'Report in Progress' before creating a new one." : null,
    );
    await click(w, 'CREATE NEW');
    expect(opened(w)).toBe(location);
    if (note) expect(toast()).toBe('Please complete Report in Progress before creating a new one.');
  });

  it('deletes the report in progress after asking, then forgets it and loads the overview again', async () => {
    // The second answer serves the load after the delete, which is why the delete button is
    // expected to be gone at the end.
    const w = await overviewPage({ overviews: [overview(1), overview(0)] });
    // Put into the details bloc by hand, to show below that the delete clears the copy held there
    // too.
    w.details.report = new AddProject({ tempId: 'T1' });
    await click(w, 'Delete report in progress');
    expect(dialog(w.view.container)).toEqual([
      'Delete Report?',
      'Are you sure you want to delete this report? All information related to this report will be deleted permanently. This action cannot be undone.',
    ]);
    await click(w, 'Yes');
    // The order matters: the temporary report is cleaned up and the local one removed only after
    // the service has accepted the delete, and the overview is loaded last.
    expect(w.calls).toEqual(['overview', 'delete T1', 'cleanup', 'forget', 'overview']);
    expect(toast()).toBe('Report deleted successfully.');
    expect(dialog(w.view.container)).toBeNull();
    expect(w.details.report).toBeNull();
    expect(w.store.values.get('has_InProgress')).toBe(false);
    expect(w.view.container.querySelector('[aria-label="Delete report in progress"]')).toBeNull();
  });

  it('keeps the dialog open with the refusal shown when the delete fails', async () => {
    const w = await overviewPage({
      overviews: [overview(1)],
      deletes: [new ServiceError('This report is no longer yours to delete.')],
    });
    await click(w, 'Delete report in progress');
    await click(w, 'Yes');
    expect(toast()).toBe('This report is no longer yours to delete.');
    expect(dialog(w.view.container)).not.toBeNull();
    await click(w, 'Cancel');
    expect(dialog(w.view.container)).toBeNull();
    // Cancel must close the dialog alone; one more pop would have left the page.
    expect(opened(w)).toBe('/masterPage?tabIndex=3');
  });

  it('shows a failed load only when it has something to say', async () => {
    const silent = await overviewPage({ overviews: [new ServiceError('')] });
    expect(toast()).toBeNull();
    // The first screen goes before the second is mounted, so the toast checked below belongs to
    // the second.
    silent.view.unmount();
    await overviewPage({ overviews: [new ServiceError('The server is busy.')] });
    expect(toast()).toBe('The server is busy.');
  });
});

describe('ListReportPage', () => {
  // Uses the service's field names, such as `ProjectName`; `extra` is spread last and can add
  // fields or override them.
  const item = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
    id,
    ProjectName: name,
    ...extra,
  });
  const listOf = (...items: Record<string, unknown>[]) =>
    ReportsDetailsResponse.fromJson({ status: 1, message: '', response_data: items });
  const listPage = (category: string, fakes: Parameters<typeof open>[2]) =>
    open(`/list-reports?category=${category}`, <ListReportPage category={category} />, fakes);
  const names = (w: World) =>
    [...w.view.container.querySelectorAll('.ryn-report-item-name')].map((e) => e.textContent);

  it('offers saved reports to edit and delete, loading the list again after each', async () => {
    // One scripted answer serves every load, so the rows stay the same after the delete; the
    // reloads are proved by `calls`, not by the names.
    const w = await listPage('Saved', { lists: [listOf(item(5, 'Quay wall'), item(6, 'Tower B'))] });
    expect(w.view.container.querySelector('h1')?.textContent).toBe('Report Saved');
    expect(names(w)).toEqual(['Quay wall', 'Tower B']);
    await click(w, 'Edit Quay wall');
    expect(opened(w)).toBe('/report-details?id=5');
    await w.view.act(() => w.navigator.pop());
    // The reload hangs on the promise of `push`, which settles after the pop, so it needs another
    // turn.
    await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
    expect(w.calls).toEqual(['list Saved', 'list Saved']);
    await click(w, 'Delete Tower B');
    expect(dialog(w.view.container)?.[0]).toBe('Delete Report?');
    await click(w, 'Yes');
    // The first two entries are the opening load and the reload after editing, already checked
    // above.
    expect(w.calls.slice(2)).toEqual(['delete 6', 'list Saved']);
    expect(toast()).toBe('Report deleted successfully.');
    expect(dialog(w.view.container)).toBeNull();
  });

  it('opens an issued report read-only; "Users" lists who it went to, "Others" does nothing', async () => {
    const w = await listPage('Issued', {
      lists: [listOf(item(7, 'Depot', { is_users: 'true' }), item(8, 'Bridge', { is_users: 'false' }))],
    });
    const pills = [...w.view.container.querySelectorAll<HTMLButtonElement>('.ryn-pill')];
    expect(pills.map((p) => p.textContent)).toEqual(['Users', 'Others']);
    // "Others" goes first, while the list is still the current location, so that a wrong opening
    // would show.
    await w.view.act(() => pills[1].click());
    expect(opened(w)).toBe('/list-reports?category=Issued');
    await w.view.act(() => pills[0].click());
    expect(opened(w)).toBe('/shared-users-list?id=7');
    await w.view.act(() => w.navigator.pop());
    await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
    // Index 1 is the second row, "Bridge", hence `id=8` in the location below.
    await w.view.act(() =>
      [...w.view.container.querySelectorAll<HTMLButtonElement>('.ryn-report-item-main')][1].click(),
    );
    expect(opened(w)).toBe('/report-details?id=8&viewOnly=true');
    await w.view.act(() => w.navigator.pop());
    await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
    // Only the read-only report's closing loads the list again; the users list changes nothing in it.
    expect(w.calls).toEqual(['list Issued', 'list Issued']);
  });

  it('shows who sent a received report and when; only "View" opens it', async () => {
    const w = await listPage('Received', {
      lists: [listOf(item(9, 'Harbour', { UserName: 'Ben Ode', created_at: 1700000000 }))],
    });
    const received = w.view.container.querySelector('.ryn-report-item')!;
    expect(received.querySelector('strong')?.textContent).toBe('Ben Ode');
    // Compared with the formatter's own result, so the test depends on neither the date format nor
    // the time zone.
    expect(received.querySelector('.ryn-report-item-time')?.textContent).toBe(
      TextUtils.convertDateFormat(1700000000),
    );
    // A DIV rather than a BUTTON: the name of a received report is no tap target.
    expect(received.querySelector('.ryn-report-item-main')?.tagName).toBe('DIV');
    await click(w, 'View Harbour');
    expect(opened(w)).toBe('/report-details?id=9&viewOnly=true&viewRecieved=true');
  });

  it('shows plain rows without actions for a category it does not know', async () => {
    // "Archived" contains none of the names the page looks for, so its rows are `PlainItem`s and
    // CREATE NEW is left out.
    const w = await listPage('Archived', { lists: [listOf(item(1, 'Old job'))] });
    expect(names(w)).toEqual(['Old job']);
    expect(w.view.container.querySelectorAll('.ryn-report-items button')).toHaveLength(0);
    expect(w.view.container.querySelector('.ryn-create-new')).toBeNull();
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('refuses CREATE NEW %s while a report is in progress', async (_case, online) => {
    const w = await listPage('Saved', { inProgress: true });
    // The connection is varied to show that this page refuses in both cases, whereas the
    // inspections page opens the kept report when offline.
    ConnectionChecker.updateStatus(online);
    await click(w, 'CREATE NEW');
    expect(toast()).toBe('Please complete Report in Progress before creating a new one.');
    expect(opened(w)).toBe('/list-reports?category=Saved');
  });

  it('refuses a second CREATE NEW after the report started by the first was left in progress', async () => {
    // The scripted overview is not read on opening, so the page does not yet know of a report in
    // progress and lets the first tap through.
    const w = await listPage('Saved', { overviews: [overview(1)] });
    await click(w, 'CREATE NEW');
    expect(opened(w)).toBe('/report-details?isNew=true');
    await w.view.act(() => w.navigator.pop());
    await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
    // The single "overview" comes from the closing of the editor; it is what makes the second tap
    // be refused.
    expect(w.calls).toEqual(['list Saved', 'overview']);
    await click(w, 'CREATE NEW');
    expect(toast()).toBe('Please complete Report in Progress before creating a new one.');
    expect(opened(w)).toBe('/list-reports?category=Saved');
  });

  it.each([
    ['the back arrow leads to the inspections tab', 'Back', '/masterPage?tabIndex=3'],
    ['a tab leads to that tab', 'Categories', '/masterPage?tabIndex=1'],
  ])('%s', async (_case, label, location) => {
    const w = await listPage('Saved', {});
    await click(w, label);
    expect(opened(w)).toBe(location);
  });

  // Looks for the empty state itself, since a list without rows may also mean loading or failed.
  const claimsEmpty = (w: World) => w.view.container.querySelector('.ryn-empty-state') !== null;

  it('says there are none when the list is empty on its first opening', async () => {
    // The page waits for the second loaded state before it claims anything, so this also shows
    // that both states of the first load are counted.
    const w = await listPage('Saved', { lists: [listOf()] });
    expect(claimsEmpty(w)).toBe(true);
    expect(w.view.container.querySelector('.ryn-empty-state')?.textContent).toContain('No Saved Reports');
  });

  it('shows a failed load as a toast, and does not claim there are no reports', async () => {
    const w = await listPage('Saved', { lists: [new ServiceError('Category unknown.')] });
    expect(toast()).toBe('Category unknown.');
    // A failed load never brings that second state, so the page stays silent about the list being
    // empty.
    expect(claimsEmpty(w)).toBe(false);
  });

  it('does not claim there are no reports while the list loads again after a report closed', async () => {
    // Filled with the promise's `resolve`, so the test decides when the second load is answered.
    let answer: (list: ReportsDetailsResponse) => void = () => {};
    const later = new Promise<ReportsDetailsResponse>((resolve) => (answer = resolve));
    const saved = listOf(item(5, 'Quay wall'));
    // The cast lets a promise into a queue of plain answers. It works because the async fake
    // returns it, and its caller then waits for it to settle.
    const w = await listPage('Saved', { lists: [saved, later as unknown as ReportsDetailsResponse] });
    await click(w, 'Edit Quay wall');
    await w.view.act(() => w.navigator.pop());
    await w.view.act(() => new Promise((r) => setTimeout(r, 0)));
    expect(w.calls).toEqual(['list Saved', 'list Saved']);
    // The reload has been asked for but not answered: an empty list at this point means "not known
    // yet".
    expect(claimsEmpty(w)).toBe(false);
    // The same empty list now counts as the service's answer, and the claim appears.
    await w.view.act(async () => answer(listOf()));
    expect(claimsEmpty(w)).toBe(true);
  });
});

/*
 * Mounts the report editor at its route on a real navigator, with two blocs that record events
 * instead of handling them. A test calls `open`, emits machine states through `show`, and then
 * reads the form, the toast, the recorded events and the navigator's location. Because no event is
 * processed, each step that would follow a load, save or delete has to be emitted by hand. The
 * first recorded event is usually the load sent on mounting, which is why later assertions drop it
 * with `slice(1)`.
 */
import { describe, expect, it } from 'vitest';
import { RegistryProvider } from '../../bloc/react';
import { InspectionsBloc } from '../../bloc/inspections_bloc/inspections_bloc';
import type { InspectionsEvent } from '../../bloc/inspections_bloc/inspections_event';
import { LoadInspections } from '../../bloc/inspections_bloc/inspections_event';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import {
  DeleteReportDetail,
  InitNewReport,
  LoadReportDetailById,
  LoadReportDetailTemp,
  SaveReport,
} from '../../bloc/report_detail_bloc/report_detail_event';
import {
  HealthAndSafetySaving,
  InitCreateReportDone,
  LocalDataLoading,
  LoadReportDetailLoading,
  LoadReportDetailOfflineLoading,
  LoadReportDetailTempDone,
  LoadReportDetailTempFailed,
  OfflineSyncDone,
  ReportDetailDeleteOk,
  ReportDetailError,
  SubmitReportDetailDone,
  type ReportDetailState,
} from '../../bloc/report_detail_bloc/report_detail_state';
import { AddProject } from '../../models/add_project';
import { appRegistryWith, button, screenSuite, type Mounted } from '../../navigation/mount_for_tests';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { matchRoute, type ReportDetailsArgs } from '../../navigation/routes';
import { entry } from '../../registry';
import { RecordedReportDetailBloc } from './recorded_report_bloc';
import { ToastMessage } from '../../utils/toast';
import { dialog, entryTexts } from './input_harness';
import { ReportDetailsPage } from './report_details_page';

/**
 * Keeps each event without running it, so a test can tell that the overview was asked to reload
 * while no load starts.
 */
class RecordedInspectionsBloc extends InspectionsBloc {
  readonly events: InspectionsEvent[] = [];
  override add(event: InspectionsEvent): void {
    this.events.push(event);
  }
}

const { mount } = screenSuite();

/**
 * What a test holds after `open`. `show` and `click` go through `view.act`, so they must be
 * awaited before the screen is read; `toast` reads the state shared by the whole app, not
 * something inside `root`.
 */
interface Opened {
  view: Mounted;
  bloc: RecordedReportDetailBloc;
  inspections: RecordedInspectionsBloc;
  navigator: RynNavigator;
  root: HTMLElement;
  show(state: ReportDetailState): Promise<void>;
  click(label: string): Promise<void>;
  toast(): string | null;
}

/**
 * The report is put in the machine before mounting because the form takes `bloc.report` once, when
 * it is built. A test that swaps `bloc.report` later sees the new values only after the form is
 * built anew.
 */
async function open(query: string, { online = true, report = new AddProject() } = {}): Promise<Opened> {
  const connection = { status: online };
  const bloc = new RecordedReportDetailBloc({ connection });
  bloc.report = report;
  const inspections = new RecordedInspectionsBloc();
  const registry = appRegistryWith(
    entry(ReportDetailBloc, () => bloc),
    entry(InspectionsBloc, () => inspections),
  );
  const { ConnectionChecker } = await import('../../utils/connection_checker');
  // The page reads this shared status while rendering, separately from the `connection` given to
  // the bloc, so both get the same value and this one is set before the mount.
  ConnectionChecker.updateStatus(online);
  const location = `/report-details${query}`;
  const navigator = new RynNavigator({
    initialLocation: '/masterPage',
    // Any other location is drawn as a plain paragraph, so a test can cover the editor with
    // '/finding-detail' without building that screen and its blocs.
    buildPage: (at) => {
      const route = matchRoute(at);
      return route?.path === '/report-details' ? (
        <ReportDetailsPage args={route.args as ReportDetailsArgs} />
      ) : (
        <p>{at}</p>
      );
    },
    redirect: () => null,
  });
  // Pushed over '/masterPage' before the mount, so the editor has an entry below it. Closing the
  // page pops only when `canPop()` allows it, and the closing tests expect to land on
  // '/masterPage'.
  void navigator.push(location);
  // The toast outlives a single test, so one left by an earlier test is dismissed here; otherwise
  // a check for `null` could read the old message. The literal only fills the argument when no
  // toast is showing.
  ToastMessage.dismissed(ToastMessage.view.toast ?? { id: -1, kind: 'toast', message: '', duration: 0 });
  const view = await mount(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return {
    view,
    bloc,
    inspections,
    navigator,
    root: view.container,
    // Emitting inside `act` lets React finish the renders and effects the state causes before the
    // test goes on to its assertions.
    show: (state) => view.act(() => bloc.show(state)),
    click: (label) => view.act(() => button(view.container, label).click()),
    toast: () => ToastMessage.view.toast?.message ?? null,
  };
}

/**
 * Gives null while the body is empty or shows the spinner, so the tests also use it to tell
 * whether the form is on screen.
 */
const projectField = (root: HTMLElement) =>
  root.querySelector<HTMLInputElement>('input[placeholder="Enter Project Name"]');

describe('ReportDetailsPage', () => {
  // The rows fix the precedence of the query: `tempId` wins over `id`, and `id` over `isNew`. The
  // first row carries all three and must still ask only for 'T1'.
  it.each([
    { query: '?tempId=T1&id=7&isNew=true', event: new LoadReportDetailTemp('T1') },
    { query: '?id=7&isNew=true', event: new LoadReportDetailById('7') },
    { query: '?isNew=true', event: new InitNewReport() },
  ])('opened with $query asks for exactly one report', async ({ query, event }) => {
    const page = await open(query);
    // Comparing the whole list also fails when a second load is sent, not just when the wrong one
    // is.
    expect(page.bloc.events).toEqual([event]);
  });

  // With no `tempId`, `id` or `isNew` the page's load effect has nothing to send, so the name
  // 'Held' can only come from the report already in the machine.
  it('opened without a report to load sends nothing and shows the report the machine holds', async () => {
    const page = await open('', { report: new AddProject({ projectName: 'Held' }) });
    await page.show(new LoadReportDetailTempDone());
    expect(page.bloc.events).toEqual([]);
    expect(projectField(page.root)?.value).toBe('Held');
  });

  // Loading empties the body, saving replaces it with the spinner, and the two finished states
  // bring the form. The page opens with an empty body, so the first row also checks that loading
  // does not bring a form up.
  it.each([
    { state: new LoadReportDetailLoading(), form: false, spinner: false },
    { state: new HealthAndSafetySaving(), form: false, spinner: true },
    { state: new InitCreateReportDone(), form: true, spinner: false },
    { state: new LoadReportDetailTempDone(), form: true, spinner: false },
  ])(
    'shows the form=$form, spinner=$spinner for $state.constructor.name',
    async ({ state, form, spinner }) => {
      const page = await open('?isNew=true');
      await page.show(state);
      expect(projectField(page.root) !== null).toBe(form);
      expect(page.root.querySelector('ion-spinner') !== null).toBe(spinner);
    },
  );

  // Both states keep the body at 'form' and leave the form's key alone, so React keeps the same
  // input element along with its typed text.
  it("keeps the form and what was typed through a failed save, and shows the server's reason", async () => {
    const page = await open('?isNew=true');
    await page.show(new InitCreateReportDone());
    const field = projectField(page.root)!;
    await page.view.act(() => {
      // React remembers the last value set through the input's own `value` property and ignores an
      // input event that brings no change. Calling the prototype's setter goes round that memory,
      // so the event reaches the change handler.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Tower');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.show(new ReportDetailError('The project name is too long.'));
    await page.show(new LoadReportDetailOfflineLoading());
    expect(projectField(page.root)).toBe(field);
    expect(field.value).toBe('Tower');
    expect(page.toast()).toBe('The project name is too long.');
  });

  // Saving swaps the form for the spinner and the next state builds it under a new key. 'Tow'
  // survives in the page's draft, while the report keeps its null name because nothing was
  // submitted.
  it('shows an unsubmitted project name again when the form is rebuilt, without saving it', async () => {
    const report = new AddProject();
    const page = await open('?isNew=true', { report });
    await page.show(new InitCreateReportDone());
    const field = projectField(page.root)!;
    await page.view.act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Tow');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.show(new HealthAndSafetySaving());
    await page.show(new LoadReportDetailTempDone());
    // A different element proves that the form really was rebuilt; without this the next check
    // could pass on the old input.
    expect(projectField(page.root)).not.toBe(field);
    expect(projectField(page.root)?.value).toBe('Tow');
    expect(report.projectName).toBeNull();
  });

  it('saves the project name only when it is submitted, and asks for it before the final save', async () => {
    const report = new AddProject();
    const page = await open('?isNew=true', { report });
    await page.show(new InitCreateReportDone());
    const field = projectField(page.root)!;
    await page.view.act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Tower');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The typed 'Tower' is still only a draft, and the final save looks at the name in the
    // machine's report, so it asks for a name and opens no dialog.
    await page.click('SAVE AND FINISH');
    expect(page.toast()).toBe('Please enter Project Name.');
    expect(dialog(page.root)).toBeNull();
    // `requestSubmit` fires the submit event that the field's handler needs; the form's `submit()`
    // would skip it.
    await page.view.act(() => field.form!.requestSubmit());
    expect(report.projectName).toBe('Tower');
    expect(page.bloc.events.slice(1)).toEqual([new SaveReport(false)]);
  });

  // The sheet belongs to a form that is gone by the time it submits. Its list, First and Second,
  // is written into the newly read report and the form is rebuilt from that. Without the rebuild
  // the visible section would still hold only First, and adding Third would save First and Third,
  // losing Second.
  it('shows and keeps an entry submitted from a sheet opened before the report was read again', async () => {
    const page = await open('?tempId=T1', { report: new AddProject({ tempId: 'T1', position: ['First'] }) });
    await page.show(new LoadReportDetailTempDone());
    // Looked up on each call, since every rebuild of the form replaces this element.
    const position = () => page.root.querySelector<HTMLElement>('[role="group"][aria-label="Position"]')!;
    const add = async (text: string) => {
      const field = page.root.querySelector<HTMLInputElement>('.ryn-bottom-sheet .ryn-entry-field')!;
      await page.view.act(() => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await page.click('SUBMIT');
    };
    await page.view.act(() => button(position(), 'ADD').click());
    // The signal goes while the sheet is open: the report is read again from the device copy.
    page.bloc.report = new AddProject({ tempId: 'T1', position: ['First'] });
    // This state empties the body and so unmounts the form that opened the sheet; the next one
    // mounts a new form from the replaced report.
    await page.show(new LocalDataLoading());
    await page.show(new LoadReportDetailTempDone());
    await add('Second');
    expect(entryTexts(position())).toEqual(['First', 'Second']);
    await page.view.act(() => button(position(), 'ADD').click());
    await add('Third');
    expect(entryTexts(position())).toEqual(['First', 'Second', 'Third']);
    expect(page.bloc.report.position).toEqual(['First', 'Second', 'Third']);
    expect(page.bloc.events.slice(1)).toEqual([new SaveReport(false), new SaveReport(false)]);
  });

  // A second tap on the button must not stack another dialog, and a second "Yes" must not send
  // another save.
  it('sends one final save however often "Yes" and the button are tapped', async () => {
    const page = await open('?isNew=true', { report: new AddProject({ projectName: 'Tower' }) });
    await page.show(new InitCreateReportDone());
    await page.click('SAVE AND FINISH');
    await page.click('SAVE AND FINISH');
    expect(page.root.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(dialog(page.root)?.textContent).toContain('Save Report?');
    const yes = button(dialog(page.root)!, 'Yes');
    // Both clicks fall in one `act`, so the second can arrive before React has taken the dialog
    // away.
    await page.view.act(() => {
      yes.click();
      yes.click();
    });
    expect(dialog(page.root)).toBeNull();
    expect(page.bloc.events.slice(1)).toEqual([new SaveReport(true)]);
  });

  // The share sheet comes first only when the machine holds a submitted report. Saves are merely
  // recorded here, so there is none and the page moves on directly.
  it('goes to the inspections tab after the final save', async () => {
    const page = await open('?isNew=true');
    await page.show(new SubmitReportDetailDone());
    expect(page.navigator.location).toBe('/masterPage?tabIndex=3');
  });

  describe('after a synchronisation', () => {
    // Builds a new report on each call, so a test can replace the machine's report with one that
    // shares no list with the form's.
    const synced = () => new AddProject({ tempId: 'T1', position: ['First'] });
    const inspectionsTab = '/masterPage?tabIndex=3';

    it('goes to the inspections tab at once and reloads the overview when nothing lies over the editor', async () => {
      const page = await open('?tempId=T1', { report: synced() });
      await page.show(new LoadReportDetailTempDone());
      await page.show(new OfflineSyncDone());
      expect(page.navigator.location).toBe(inspectionsTab);
      expect(page.inspections.events).toEqual([new LoadInspections()]);
    });

    // While another entry is on top, the page only remembers that the synchronisation ended. The
    // pop notifies it, and a microtask checks again that the editor is on top before it leaves.
    it('leaves a screen opened over the editor open, and goes once it is closed', async () => {
      const page = await open('?tempId=T1', { report: synced() });
      await page.show(new LoadReportDetailTempDone());
      await page.view.act(() => void page.navigator.push('/finding-detail'));
      await page.show(new OfflineSyncDone());
      expect(page.navigator.location).toBe('/finding-detail');
      expect(page.inspections.events).toEqual([]);
      await page.view.act(() => page.navigator.pop());
      expect(page.navigator.location).toBe(inspectionsTab);
      expect(page.inspections.events).toEqual([new LoadInspections()]);
    });

    // Confirming clears the remembered synchronisation, so closing the dialog does not move the
    // editor away. It stays on its location here because no state answering the final save is
    // emitted.
    it('leaves the finishing to the final save confirmed in a dialog the synchronisation ended under', async () => {
      const page = await open('?tempId=T1', {
        report: new AddProject({ tempId: 'T1', projectName: 'Tower' }),
      });
      await page.show(new LoadReportDetailTempDone());
      await page.click('SAVE AND FINISH');
      await page.show(new OfflineSyncDone());
      await page.view.act(() => button(dialog(page.root)!, 'Yes').click());
      expect(page.navigator.location).toBe('/report-details?tempId=T1');
      expect(page.inspections.events).toEqual([]);
      expect(page.bloc.events.at(-1)).toEqual(new SaveReport(true));
    });

    // The end of the synchronisation empties the body but leaves the sheet. Submitting writes
    // First and Second into the replaced report and records the save; with no form on screen there
    // is nothing to rebuild, and once the sheet has closed the page leaves.
    it('keeps an entry sheet open with what was typed, saves its entry into the synchronised report, then goes', async () => {
      const page = await open('?tempId=T1', { report: synced() });
      await page.show(new LoadReportDetailTempDone());
      const position = page.root.querySelector<HTMLElement>('[role="group"][aria-label="Position"]')!;
      await page.view.act(() => button(position, 'ADD').click());
      const field = () => page.root.querySelector<HTMLInputElement>('.ryn-bottom-sheet .ryn-entry-field');
      await page.view.act(() => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), 'Second');
        field()!.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // The synchronisation puts the server's version of the report in the machine.
      page.bloc.report = synced();
      await page.show(new OfflineSyncDone());
      expect(field()?.value).toBe('Second');
      expect(page.navigator.location).toBe('/report-details?tempId=T1');
      await page.click('SUBMIT');
      expect(page.bloc.report.position).toEqual(['First', 'Second']);
      expect(page.bloc.events.slice(1)).toEqual([new SaveReport(false)]);
      expect(page.navigator.location).toBe(inspectionsTab);
    });
  });

  // The recorded delete changes nothing by itself; the toast, the reload and the closing all
  // follow from the state emitted afterwards.
  it('deletes a stored report once confirmed, then reloads the overview and closes', async () => {
    const page = await open('?tempId=T1', { report: new AddProject({ tempId: 'T1' }) });
    await page.show(new LoadReportDetailTempDone());
    await page.view.act(() =>
      page.root.querySelector<HTMLButtonElement>('[aria-label="Delete report"]')!.click(),
    );
    // The page passes no title for this dialog, only the item name 'Report', so the heading has to
    // be derived from that name.
    expect(dialog(page.root)?.querySelector('h2')?.textContent).toBe('Delete Report?');
    expect(dialog(page.root)?.querySelector('p')?.textContent).toBe(
      'Are you sure you want to delete this report? All information related to this report will be deleted permanently. This action cannot be undone.',
    );
    const yes = button(dialog(page.root)!, 'Yes');
    await page.view.act(() => {
      yes.click();
      yes.click();
    });
    expect(page.bloc.events.slice(1)).toEqual([new DeleteReportDetail()]);
    await page.show(new ReportDetailDeleteOk('Report deleted successfully.'));
    expect(page.toast()).toBe('Report deleted successfully.');
    expect(page.inspections.events).toEqual([new LoadInspections()]);
    expect(page.navigator.location).toBe('/masterPage');
  });

  // The button is there, as the page is online and editable, but a report with neither `tempId`
  // nor `id` does not count as added, so the tap ends before any dialog.
  it('does nothing on delete for a report the server never stored', async () => {
    const page = await open('?isNew=true');
    await page.show(new InitCreateReportDone());
    await page.view.act(() =>
      page.root.querySelector<HTMLButtonElement>('[aria-label="Delete report"]')!.click(),
    );
    expect(dialog(page.root)).toBeNull();
  });

  // Both rows are online, so the missing delete button is due to `viewOnly` alone. The download
  // button depends on `viewRecieved`, whose spelling in the query must match the route's argument.
  it.each([
    { name: 'view only', query: '?id=7&viewOnly=true', online: true, download: false },
    { name: 'received', query: '?id=7&viewOnly=true&viewRecieved=true', online: true, download: true },
  ])('$name: nothing can be changed or deleted', async ({ query, online, download }) => {
    const page = await open(query, {
      online,
      report: new AddProject({ id: 7, projectName: 'Tower', position: ['Lead'], date: '01 May 2026' }),
    });
    await page.show(new LoadReportDetailTempDone());
    expect(projectField(page.root)?.readOnly).toBe(true);
    expect(page.root.textContent).not.toContain('SAVE AND FINISH');
    expect(page.root.textContent).not.toContain('ADD');
    expect(page.root.querySelector('[aria-label="Delete report"]')).toBeNull();
    expect(page.root.querySelector('[aria-label^="Edit"]')).toBeNull();
    // The titles of the elements and findings sections stay, without their "+".
    expect(page.root.querySelectorAll('.ryn-elements-button')).toHaveLength(2);
    // Without an action the section title is a `div` with the same class as the button, hence two
    // matches by class above and none here.
    expect(page.root.querySelector('button.ryn-elements-button')).toBeNull();
    expect(page.root.querySelector('[aria-label="Download report"]') !== null).toBe(download);
  });

  it('hides the delete button while offline', async () => {
    const page = await open('?tempId=T1', { online: false, report: new AddProject({ tempId: 'T1' }) });
    await page.show(new LoadReportDetailTempDone());
    // Confirms that the form has been drawn, so the missing delete button is not just an empty
    // page.
    expect(projectField(page.root)).not.toBeNull();
    expect(page.root.querySelector('[aria-label="Delete report"]')).toBeNull();
  });

  // The same state reports a plain load and one with news; an absent message must leave the toast
  // at null rather than show an empty one.
  it.each([
    { state: new LoadReportDetailTempDone(), toast: null },
    { state: new LoadReportDetailTempDone('Signature uploaded.'), toast: 'Signature uploaded.' },
  ])("shows a loaded report's message only when it has one ($toast)", async ({ state, toast }) => {
    const page = await open('?tempId=T1');
    await page.show(state);
    expect(page.toast()).toBe(toast);
  });

  // Nothing covers the editor here, so the failure pops it and '/masterPage' below comes back.
  it('closes with the message when the report cannot be loaded', async () => {
    const page = await open('?tempId=T1');
    await page.show(new LoadReportDetailTempFailed('Report not found.'));
    expect(page.toast()).toBe('Report not found.');
    expect(page.navigator.location).toBe('/masterPage');
  });
});

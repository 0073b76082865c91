/*
 * Tests the checklist on a real navigator, with a recording bloc in place of the ordinary one. The
 * open helper mounts the screen above '/report-details' and returns the bloc, whose events the
 * tests inspect and through which they show the states that answer a save. The cases cover the
 * initial ticks, a save sent once, a retry after an error, and an empty catalogue.
 */
import { describe, expect, it } from 'vitest';
import { RegistryProvider } from '../../bloc/react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import { SaveHealthySafety } from '../../bloc/report_detail_bloc/report_detail_event';
import { HealthAndSafetySaved, ReportDetailError } from '../../bloc/report_detail_bloc/report_detail_state';
import { AddProject } from '../../models/add_project';
import { HealthSafetyModel } from '../../models/health_safety_model';
import { appRegistryWith, button, screenSuite } from '../../navigation/mount_for_tests';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { entry } from '../../registry';
import { RecordedReportDetailBloc } from './recorded_report_bloc';
import { HealthySafetySelection } from './healthy_safety_selection';

const { mount } = screenSuite();

/**
 * The miscellaneous element sits between two regular ones, so the rows match the expected order
 * only if the screen regroups them.
 */
const catalogue = [
  new HealthSafetyModel({ id: 'HSE-01', name: 'RYN 01 - Leadership' }),
  new HealthSafetyModel({ id: 'HSE-M1', name: 'Site Induction', miscellaneous: true }),
  new HealthSafetyModel({ id: 'HSE-02', name: 'RYN 02 - Working at Height' }),
];

/**
 * The items are what the screen offers, while recorded is what the report already holds; null
 * stands for a report without a list.
 */
async function open(items: HealthSafetyModel[], recorded: HealthSafetyModel[] | null) {
  const bloc = new RecordedReportDetailBloc({ connection: { status: true } });
  bloc.report = new AddProject({ healthAndSafety: recorded });
  const navigator = new RynNavigator({
    initialLocation: '/report-details',
    buildPage: (at) => (at === '/select' ? <HealthySafetySelection items={items} /> : <p>{at}</p>),
    redirect: () => null,
  });
  // Pushed on top of '/report-details' before mounting, so a pop after saving has a page to return
  // to.
  void navigator.push('/select');
  const view = await mount(
    <RegistryProvider registry={appRegistryWith(entry(ReportDetailBloc, () => bloc))}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // Queries the page afresh on each call, so it reflects clicks made since the last one. Covered
  // pages are left out, and a ticked row reads like '[x] Site Induction'.
  const rows = () =>
    [...view.container.querySelectorAll<HTMLLabelElement>('[data-covered="false"] label')].map(
      (label) => `${label.querySelector('input')!.checked ? '[x]' : '[ ]'} ${label.textContent}`,
    );
  return { bloc, navigator, view, rows };
}

describe('HealthySafetySelection', () => {
  it('ticks what the report records by id, whatever its stored name, with the miscellaneous group last', async () => {
    // The recorded element shares its id with the catalogue but not its name, so a match by name
    // would leave the row unticked.
    const { rows, view } = await open(catalogue, [
      new HealthSafetyModel({ id: 'HSE-02', name: 'an old name' }),
    ]);
    expect(rows()).toEqual([
      '[ ] RYN 01 - Leadership',
      '[x] RYN 02 - Working at Height',
      '[ ] Site Induction',
    ]);
    expect(view.container.querySelector('h2:not(.ryn-dialog-title)')?.textContent).toBe('Miscellaneous');
  });

  it('sends the ticked copies, regular ones first, once however often ADD is tapped, and closes when saved', async () => {
    const { bloc, navigator, view, rows } = await open(catalogue, null);
    const boxes = [...view.container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // Boxes follow screen order: 0 is HSE-01, 1 is HSE-02 and 2 is HSE-M1. Clicking 2 before 0
    // shows that the order sent comes from the groups, not from the clicks.
    await view.act(() => {
      boxes[2].click();
      boxes[0].click();
    });
    expect(rows()).toEqual([
      '[x] RYN 01 - Leadership',
      '[ ] RYN 02 - Working at Height',
      '[x] Site Induction',
    ]);
    // Both taps land before the bloc has answered, so the second must be dropped while the first
    // save is pending.
    await view.act(() => {
      button(view.container, 'ADD').click();
      button(view.container, 'ADD').click();
    });
    expect(bloc.events).toHaveLength(1);
    const sent = bloc.events[0] as SaveHealthySafety;
    expect(sent).toBeInstanceOf(SaveHealthySafety);
    expect(sent.items.map((e) => e.id)).toEqual(['HSE-01', 'HSE-M1']);
    // Ticks belong to the screen's own copies; the catalogue objects keep their null isSelected.
    expect(catalogue.map((e) => e.isSelected)).toEqual([null, null, null]);
    await view.act(() => bloc.show(new HealthAndSafetySaved()));
    expect(navigator.location).toBe('/report-details');
  });

  it('stays open after a failed save, and ADD may be tried again', async () => {
    const { bloc, navigator, view } = await open(catalogue, []);
    await view.act(() => button(view.container, 'ADD').click());
    await view.act(() => bloc.show(new ReportDetailError('Server down.')));
    await view.act(() => button(view.container, 'ADD').click());
    // Nothing was ticked, so each tap sends an empty list. Two events show that the error released
    // ADD.
    expect(bloc.events).toEqual([new SaveHealthySafety([]), new SaveHealthySafety([])]);
    expect(navigator.location).toBe('/select');
  });

  it('without knowledge-base content shows only the heading and ADD', async () => {
    const { rows, view } = await open([], []);
    expect(rows()).toEqual([]);
    expect(view.container.textContent).toContain('Miscellaneous');
    expect(button(view.container, 'ADD')).toBeDefined();
  });
});

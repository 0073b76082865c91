/*
 * Checks the inspections overview and the report list through the states they emit, the fields
 * they hold and what is left in the local store. Both machines talk to one scripted server, whose
 * answers are queued under a call name before the event is added; the overview also gets a rig
 * with device files and a store. The first group follows the in-progress flag through loads,
 * failures and deletes, the second follows the list through loads, late answers and deletes.
 */
import { describe, expect, it } from 'vitest';
import { AddFindingData } from '../../models/add_finding_data';
import { AddProject, AddProjectResponse } from '../../models/add_project';
import { InspectionResponse } from '../../models/inspection_data';
import { ReportsDetailsResponse } from '../../models/reports_details_data';
import { described, emitted } from '../../services/account_fakes';
import { LocalRig, ScriptedCalls } from '../../services/report_fakes';
import { ServiceError } from '../../services/service_error';
import { ReportsListBloc } from '../reports_list_bloc/reports_list_bloc';
import { DeleteReportOnList, LoadReportsList } from '../reports_list_bloc/reports_list_event';
import { InspectionsBloc } from './inspections_bloc';
import { DeleteReport, LoadInspections } from './inspections_event';

/**
 * Both blocs share one server script, so its record of calls covers either of them. Only
 * InspectionsBloc gets the local service and store, because the list is built without them.
 */
function setUp() {
  const local = new LocalRig();
  const server = new ScriptedCalls();
  const inspections = {
    getInspection: () => server.call<InspectionResponse>('getInspection'),
    getInspectionWiseList: (category: string) =>
      server.call<ReportsDetailsResponse>('getInspectionWiseList', category),
  };
  const reports = { deleteReport: (id: string) => server.call<AddProjectResponse>('deleteReport', id) };
  const bloc = new InspectionsBloc({ inspections, reports, local: local.service, store: local.store });
  const list = new ReportsListBloc({ inspections, reports });
  return { bloc, list, local, server };
}

/**
 * Only the first row's count decides the flag: overview(1) gives 1 >= 1, so true, and overview(0)
 * gives false, although the second row counts 2 both times.
 */
const overview = (inProgress: number) =>
  InspectionResponse.fromJson({
    status: 1,
    response_data: [
      { category: 'Report in Progress', fullname: 'Report in Progress', report_id: 'T1', counts: inProgress },
      { category: 'Saved Reports', fullname: 'Saved', counts: 2 },
    ],
  });

const deleted = AddProjectResponse.fromJson({ status: 1, message: 'Report deleted successfully.' });

describe('InspectionsBloc', () => {
  it.each([
    { name: 'a report in progress', answer: overview(1), flag: true },
    { name: 'none in progress', answer: overview(0), flag: false },
    { name: 'an empty overview', answer: InspectionResponse.fromJson({ response_data: [] }), flag: false },
  ])('load with $name stores the flag and reads it back', async ({ answer, flag }) => {
    const { bloc, local, server } = setUp();
    server.queue('getInspection', answer);
    expect((await emitted(bloc, new LoadInspections())).map(described)).toEqual(['InspectionsLoaded']);
    // The bloc stores the flag and then reads it back into its field, so the two must agree. An
    // empty overview has no first row, and that is stored as false.
    expect(local.store.values.get('has_InProgress')).toBe(flag);
    expect(bloc.hasInProgress).toBe(flag);
    expect(bloc.inspections).toHaveLength(answer.responseData.length);
  });

  it.each([
    { name: 'a report created', before: false, meanwhile: true, answer: overview(0) },
    { name: 'the report finished', before: true, meanwhile: false, answer: overview(1) },
  ])('an answer asked for before $name here leaves the newer flag alone', async (c) => {
    const { bloc, local, server } = setUp();
    local.store.values.set('has_InProgress', c.before);
    // Queued as a function so that the flag changes while the request is out. In the first case it
    // is false when the load starts and true when compared again, so the overview's count of 0 is
    // not stored and true stays. The second case is the reverse.
    server.queue('getInspection', () => {
      local.store.values.set('has_InProgress', c.meanwhile);
      return c.answer;
    });
    expect((await emitted(bloc, new LoadInspections())).map(described)).toEqual(['InspectionsLoaded']);
    expect([local.store.values.get('has_InProgress'), bloc.hasInProgress]).toEqual([
      c.meanwhile,
      c.meanwhile,
    ]);
    // Only the flag is held back; both rows of the answer are still taken.
    expect(bloc.inspections).toHaveLength(2);
  });

  it.each([
    { stored: true, message: '' },
    { stored: undefined, message: 'Server busy' },
  ])('a failed load ($message) keeps the stored flag and an empty overview', async ({ stored, message }) => {
    const { bloc, local, server } = setUp();
    // With nothing stored, the read does not give true, and the bloc's strict comparison turns
    // that into false.
    if (stored !== undefined) local.store.values.set('has_InProgress', stored);
    // Rows as an earlier load would leave them; the empty list at the end shows that a load clears
    // them even when it fails.
    bloc.inspections = overview(1).responseData;
    server.queue('getInspection', new ServiceError(message));
    expect((await emitted(bloc, new LoadInspections())).map(described)).toEqual([
      `InspectionsLoadFailed(message=${JSON.stringify(message)})`,
    ]);
    expect([bloc.hasInProgress, bloc.inspections]).toEqual([stored === true, []]);
  });

  it('deleting the report in progress removes the device copy, its photos and the flag, in order', async () => {
    const { bloc, local, server } = setUp();
    // The photo exists as a file of the rig and is named by a finding in the stored report, which
    // ties it to the report being deleted.
    const photo = await local.put('/data/ryn_temp_a.jpg');
    local.store.values.set(
      'kTempLocalReport',
      JSON.stringify(new AddProject({ finding: [new AddFindingData([photo])] }).toJson()),
    );
    local.store.values.set('has_InProgress', true);
    server.queue('deleteReport', deleted);
    expect((await emitted(bloc, new DeleteReport('T1'))).map(described)).toEqual([
      'ReportDeleteOk(message="Report deleted successfully.")',
    ]);
    // The report's entries go before the flag does. A delete skips the device cleanup when the
    // flag reads false, so clearing it first could leave the report behind if the work stopped
    // halfway. The flush comes last to cover all the changes.
    expect(local.store.log).toEqual([
      'remove kTempLocalReport',
      'remove kTempLocalReportSyncKey',
      'remove kTempLocalReportRevision',
      'remove kTempLocalReportSignatureRemoved',
      'store kTempLocalReportSynced=true',
      'store has_InProgress=false',
      'flush',
    ]);
    expect(await local.files.exists(photo)).toBe(false);
  });

  it('a refused delete changes nothing locally; a double confirmation sends one request', async () => {
    const { bloc, local, server } = setUp();
    // With the flag set, a delete that went through would clean up the device, so the empty log
    // below shows that the refusal prevented it. Setting the value directly does not write to that
    // log.
    local.store.values.set('has_InProgress', true);
    server.queue('deleteReport', new ServiceError('Not yours.'));
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(described(s)));
    bloc.add(new DeleteReport('T1'));
    // Added while the first delete is still under way: its id is in the bloc's set, so this one
    // returns without a request or a state, and the failure is seen once.
    bloc.add(new DeleteReport('T1'));
    await bloc.whenIdle();
    expect(seen).toEqual(['InspectionsLoadFailed(message="Not yours.")']);
    expect(server.names()).toEqual(['deleteReport']);
    expect(local.store.log).toEqual([]);
  });
});

describe('ReportsListBloc', () => {
  it('load empties the list, then fills it', async () => {
    const { list, server } = setUp();
    const seen: number[] = [];
    // The length is noted at the moment of each state, because after the load only the final 2
    // could be seen. The first state announces the emptied list, the second the two rows.
    list.subscribe(() => seen.push(list.reports.length));
    server.queue(
      'getInspectionWiseList',
      ReportsDetailsResponse.fromJson({
        response_data: [
          { ProjectName: 'A', id: 1 },
          { ProjectName: 'B', id: 2 },
        ],
      }),
    );
    expect((await emitted(list, new LoadReportsList('Saved Reports'))).map(described)).toEqual([
      'ReportsListLoaded',
      'ReportsListLoaded',
    ]);
    expect(seen).toEqual([0, 2]);
    expect(server.calls).toEqual([['getInspectionWiseList', 'Saved Reports']]);
  });

  // A load announces its emptied list before the answer comes, so its refusal is the second state;
  // a refused delete emits the failure alone.
  it.each([
    [
      'load',
      new LoadReportsList('Saved'),
      'getInspectionWiseList',
      ['ReportsListLoaded', 'LoadReportsListFailed(message="Nope")'],
    ],
    ['delete', new DeleteReportOnList('4'), 'deleteReport', ['LoadReportsListFailed(message="Nope")']],
  ])('a refused %s carries the message', async (_name, event, call, expected) => {
    const { list, server } = setUp();
    server.queue(call as string, new ServiceError('Nope'));
    expect((await emitted(list, event)).map(described)).toEqual(expected);
  });

  it.each([
    ['answers', (r: ReportsDetailsResponse) => r],
    ['fails', () => new ServiceError('Nope')],
  ])(
    'the list left before its answer came: the next one shows only its own, whatever the first %s',
    async (_, late) => {
      const { list, server } = setUp();
      // Does nothing until the first request is made; the promise below then replaces it with the
      // function that settles that request.
      let answerSaved: () => void = () => undefined;
      const saved = ReportsDetailsResponse.fromJson({ response_data: [{ ProjectName: 'Mine', id: 1 }] });
      server.queue(
        'getInspectionWiseList',
        () =>
          new Promise((resolve, reject) => {
            answerSaved = () => {
              // Turns the row's outcome into a rejection or an answer, so both late endings run
              // through the same steps.
              const outcome = late(saved);
              if (outcome instanceof Error) reject(outcome);
              else resolve(outcome);
            };
          }),
        ReportsDetailsResponse.fromJson({ response_data: [{ ProjectName: 'Shared with me', id: 2 }] }),
      );
      const seen: string[] = [];
      list.subscribe((s) => seen.push(described(s)));
      list.add(new LoadReportsList('Saved Reports'));
      list.add(new LoadReportsList('Received Reports'));
      // Gives both loads time to start and the second one time to be answered, so the first answer
      // arrives last. Called before its request was made, answerSaved would do nothing and the
      // first load would never end.
      await new Promise((resolve) => setTimeout(resolve, 0));
      answerSaved();
      await list.whenIdle();
      expect(list.reports.map((r) => r.projectName)).toEqual(['Shared with me']);
      // This matters for the failing row: the late error belongs to a list already left and must
      // not be reported over the one now shown.
      expect(seen).not.toContain('LoadReportsListFailed(message="Nope")');
    },
  );

  it('delete answers with the server message; a double confirmation sends one request', async () => {
    const { list, server } = setUp();
    server.queue('deleteReport', deleted);
    const seen: string[] = [];
    list.subscribe((s) => seen.push(described(s)));
    // Both deletes are added before either can finish. One answer is queued and one call is
    // expected, so the second event must end without a state of its own.
    list.add(new DeleteReportOnList('4'));
    list.add(new DeleteReportOnList('4'));
    await list.whenIdle();
    expect(seen).toEqual(['ReportOnListDeleteOk(message="Report deleted successfully.")']);
    expect(server.calls).toEqual([['deleteReport', '4']]);
  });
});

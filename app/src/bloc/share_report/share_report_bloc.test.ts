/*
 * Drives the share bloc with events over a fake service and checks the states, the calls made, the
 * paging and the files kept. Most scenarios are rows of one table run by a single test body. The
 * separate tests below it cover what a row cannot express: ticks set between events, snapshots
 * taken while states arrive, and answers that overlap or come late. The fake builds its user pages
 * from a total, unless a queued answer takes a page's place.
 */
import { describe, expect, it } from 'vitest';
import { CommonResponse } from '../../models/common_response';
import { ReportsDetailsData } from '../../models/reports_details_data';
import { ReportShareTypeEnum, UserListResponse } from '../../models/share_models';
import { described, emitted } from '../../services/account_fakes';
import { ServiceError } from '../../services/service_error';
import { FakeShareService } from './share_fakes';
import { ShareReportBloc } from './share_report_bloc';
import {
  DownloadReportRecieved,
  InitShareUsers,
  LoadMoreData,
  LoadShareUsers,
  SearchUser,
  ShareReportViaEmail,
  ShareReportViaOther,
  SubmitShareReportViaEmail,
  SubmitShareReportViaOther,
  SubmitShareUsers,
  type ShareReportEvent,
} from './share_report_event';

/**
 * The rows expect its id 812 to be sent as the text '812', and the last segment of its path,
 * Site_812.pdf, to be the file name for the download.
 */
const report = new ReportsDetailsData('api/document/812/Site_812.pdf', 'Site', 'Ann Lee', 0, 812, false);

/**
 * A row of the table. `calls`, `kept` and `stored` are compared only when present, so leaving one
 * out means it is not checked.
 */
interface Case {
  name: string;
  total?: number;
  prepare?: (s: FakeShareService) => void;
  events: ShareReportEvent[];
  states: string[];
  calls?: unknown[][];
  /** What the machine holds afterwards. */
  kept?: { users?: number; page?: number; isLastPage?: boolean };
  /**
   * Paths left in the fake's store afterwards; an empty list demands that the copy was deleted.
   */
  stored?: string[];
}

const loaded = 'ShareUsersLoaded';
/**
 * Emits no state and makes no call of its own, which is why the expectations below begin with the
 * event after it.
 */
const init = new InitShareUsers(report);

/**
 * The fake serves 100 users a page. With a total of 101, page 2 starts at user 101 and holds
 * min(100, 101 - 101 + 1) = 1; with 250 the pages hold 100, 100 and 50.
 */
const cases: Case[] = [
  {
    name: 'exactly 100 users are one page: the end of the list loads nothing more',
    total: 100,
    events: [init, new LoadShareUsers(), new LoadMoreData()],
    states: [loaded],
    calls: [['getUserList', '', 1]],
    kept: { users: 100, page: 1, isLastPage: true },
  },
  {
    name: '101 users: the end of the list loads page 2 with one user, then nothing more',
    total: 101,
    events: [init, new LoadShareUsers(), new LoadMoreData(), new LoadMoreData()],
    states: [loaded, loaded],
    calls: [
      ['getUserList', '', 1],
      ['getUserList', '', 2],
    ],
    kept: { users: 101, page: 2, isLastPage: true },
  },
  {
    name: 'a full second page leaves more to load; a later page asks with the same search',
    total: 250,
    events: [init, new SearchUser('u'), new LoadMoreData(), new LoadMoreData()],
    states: [loaded, loaded, loaded, loaded],
    calls: [
      ['getUserList', 'u', 1],
      ['getUserList', 'u', 2],
      ['getUserList', 'u', 3],
    ],
    kept: { users: 250, page: 3, isLastPage: true },
  },
  {
    name: 'a failed page is reported and its number stays taken',
    total: 300,
    // Answers are taken in order: `undefined` lets page 1 come from the directory, and the error
    // then meets page 2. The page number therefore ends at 2 while only the 100 users of page 1
    // are held.
    prepare: (s) => s.listAnswers.push(undefined, new ServiceError('timeout')),
    events: [init, new LoadShareUsers(), new LoadMoreData()],
    states: [loaded, 'ShareUsersLoadFailed(message="timeout")'],
    kept: { users: 100, page: 2, isLastPage: false },
  },
  {
    name: 'before any list, the end of the list asks for nothing',
    events: [init, new LoadMoreData()],
    states: [],
    calls: [],
  },
  {
    name: 'an answer without data ends the load without a state',
    // The response itself succeeds but its data is null, so there is no list to show and no error
    // to report.
    prepare: (s) => s.listAnswers.push(new UserListResponse('ok', 1, null)),
    events: [init, new LoadShareUsers()],
    states: [],
  },
  {
    name: 'a failed search shows the empty list, then the message',
    // The error answers the search's single request; the loaded state before it is emitted by the
    // search while that request is still open.
    prepare: (s) => s.listAnswers.push(new ServiceError('Not allowed')),
    events: [init, new SearchUser('x')],
    states: [loaded, 'ShareUsersLoadFailed(message="Not allowed")'],
  },
  {
    name: 'sharing with users sends the report id and the ids; the message is passed on, "" when none',
    // One answer for each of the two submissions; the null message of the second must arrive as an
    // empty string.
    prepare: (s) =>
      s.shareAnswers.push(new CommonResponse(1, 'Report shared successfully.'), new CommonResponse(1, null)),
    events: [init, new SubmitShareUsers(['5', '9']), new SubmitShareUsers(['5'])],
    states: ['SubmitShareUserDone(message="Report shared successfully.")', 'SubmitShareUserDone(message="")'],
    calls: [
      ['saveShare', { project_id: '812', sharing_type: 'Users', users_id: ['5', '9'] }],
      ['saveShare', { project_id: '812', sharing_type: 'Users', users_id: ['5'] }],
    ],
  },
  {
    name: 'a refused share with users is reported',
    prepare: (s) => s.shareAnswers.push(new ServiceError('User 5 was not found.')),
    events: [init, new SubmitShareUsers(['5'])],
    states: ['SubmitShareUserFailed(message="User 5 was not found.")'],
  },
  {
    name: 'sharing with users before a report was chosen sends nothing',
    events: [new SubmitShareUsers(['5'])],
    states: [],
    calls: [],
  },
  {
    name: 'e-mail: the document is fetched, the share registered as "Email", then the copy deleted',
    // No download answer is queued, so the fake builds the path from the file name: '/docs/' plus
    // 'Site_812.pdf'. The submit event has to carry that same path for the deletion to empty the
    // store.
    prepare: (s) => s.shareAnswers.push(new CommonResponse(1, 'Report shared successfully.')),
    events: [new ShareReportViaEmail(report), new SubmitShareReportViaEmail(report, '/docs/Site_812.pdf')],
    states: [
      'DownloadFileDoneForSendMail(filePath="/docs/Site_812.pdf")',
      'SubmitShareDone(message="Report shared successfully.")',
    ],
    calls: [
      ['downloadDoc', 'api/document/812/Site_812.pdf', 'Site_812.pdf'],
      ['saveShare', { project_id: '812', sharing_type: 'Email', users_id: [] }],
      ['deleteFile', '/docs/Site_812.pdf'],
    ],
    stored: [],
  },
  {
    name: 'share sheet: registered as "Other" whatever the event says, the server message not passed on',
    // The second event deliberately says e-mail while the expected call says 'Other', which shows
    // that the event's type does not reach the request.
    prepare: (s) => s.shareAnswers.push(new CommonResponse(1, 'Report shared successfully.')),
    events: [
      new ShareReportViaOther(report, ReportShareTypeEnum.other),
      new SubmitShareReportViaOther(report, ReportShareTypeEnum.email, '/docs/Site_812.pdf'),
    ],
    states: [
      'DownloadFileDoneForOther(filePath="/docs/Site_812.pdf", fileName="Site_812.pdf", type="Other")',
      'SubmitShareDone(message="")',
    ],
    calls: [
      ['downloadDoc', 'api/document/812/Site_812.pdf', 'Site_812.pdf'],
      ['saveShare', { project_id: '812', sharing_type: 'Other', users_id: [] }],
      ['deleteFile', '/docs/Site_812.pdf'],
    ],
    stored: [],
  },
  ...(['Email', 'Other'] as const).map((kind): Case => ({
    name: `a refused ${kind} registration keeps the document for the next try`,
    // Only the registration fails. The download before it has already stored the file, and it must
    // still be there so that another submission can use it.
    prepare: (s) => s.shareAnswers.push(new ServiceError('Report not found.')),
    events: [
      kind === 'Email'
        ? new ShareReportViaEmail(report)
        : new ShareReportViaOther(report, ReportShareTypeEnum.other),
      kind === 'Email'
        ? new SubmitShareReportViaEmail(report, '/docs/Site_812.pdf')
        : new SubmitShareReportViaOther(report, ReportShareTypeEnum.other, '/docs/Site_812.pdf'),
    ],
    states: [
      kind === 'Email'
        ? 'DownloadFileDoneForSendMail(filePath="/docs/Site_812.pdf")'
        : 'DownloadFileDoneForOther(filePath="/docs/Site_812.pdf", fileName="Site_812.pdf", type="Other")',
      `SubmitShare${kind}Failed(message="Report not found.")`,
    ],
    stored: ['/docs/Site_812.pdf'],
  })),
  {
    name: 'a failed download is reported and nothing is registered',
    // The fake throws before storing a path, and the expected calls end at the download, so a
    // share request after the failure would fail the row.
    prepare: (s) =>
      s.downloadAnswers.push(new ServiceError('The request returned an invalid status code of 404.')),
    events: [new ShareReportViaEmail(report)],
    states: ['DownloadFileFailed(message="The request returned an invalid status code of 404.")'],
    calls: [['downloadDoc', 'api/document/812/Site_812.pdf', 'Site_812.pdf']],
  },
  {
    name: 'a received report is fetched to pass on; nothing is registered and the copy stays',
    events: [new DownloadReportRecieved('api/document/3/Yard_3.pdf')],
    states: ['DownloadFileDoneDlRecieved(filePath="/docs/Yard_3.pdf", fileName="Yard_3.pdf")'],
    calls: [['downloadDoc', 'api/document/3/Yard_3.pdf', 'Yard_3.pdf']],
    stored: ['/docs/Yard_3.pdf'],
  },
];

describe('ShareReportBloc', () => {
  it.each(cases)('$name', async ({ total, prepare, events, states, calls, kept, stored }) => {
    // Rows share event objects but must not share queued answers, recorded calls or a loaded list,
    // so each gets its own service and bloc.
    const service = new FakeShareService();
    service.total = total ?? 0;
    // Answers must be queued before the events run, because the fake takes them at the moment of
    // each call.
    prepare?.(service);
    const bloc = new ShareReportBloc(service);
    expect((await emitted(bloc, ...events)).map(described)).toEqual(states);
    // An empty array is truthy, so a row with `calls: []` does check that nothing was sent.
    if (calls) expect(service.calls).toEqual(calls);
    if (kept) {
      const { users, page, isLastPage } = kept;
      // All three values are compared together: a field left out of `kept` is expected to be
      // undefined, not skipped.
      expect({ users: bloc.userList?.users.length, page: bloc.page, isLastPage: bloc.isLastPage }).toEqual({
        users,
        page,
        isLastPage,
      });
    }
    if (stored) expect([...service.stored]).toEqual(stored);
  });

  it('a search shows an empty list at once, then the answer; the old ticks are gone', async () => {
    const service = new FakeShareService();
    service.total = 3;
    const bloc = new ShareReportBloc(service);
    await emitted(bloc, init, new LoadShareUsers());
    // The tick lives on the user object itself, so a list built from new objects loses it.
    bloc.userList!.users[0].selected = true;
    const seen: (string[] | undefined)[] = [];
    // Copies the list to text at each state, because reading it after the search would show only
    // the final rows. A ticked user would appear with a star, as '1*'.
    bloc.subscribe(() => seen.push(bloc.userList?.users.map((u) => `${u.id}${u.selected ? '*' : ''}`)));
    await emitted(bloc, new SearchUser('u'));
    // The first state comes with no list at all, hence `undefined` rather than an empty array.
    expect(seen).toEqual([undefined, ['1', '2', '3']]);
    expect(bloc.searchText).toBe('u');
  });

  it('ticks made on page 1 stay when page 2 is appended to the same list', async () => {
    const service = new FakeShareService();
    service.total = 150;
    const bloc = new ShareReportBloc(service);
    await emitted(bloc, init, new LoadShareUsers());
    const list = bloc.userList!;
    list.users[0].selected = true;
    await emitted(bloc, new LoadMoreData());
    // Identity matters here: a page appended to the same list keeps the user objects, and with
    // them the ticks.
    expect(bloc.userList).toBe(list);
    expect(list.users.filter((u) => u.selected).map((u) => u.id)).toEqual(['1']);
    expect(list.users).toHaveLength(150);
  });

  it('an answer for an earlier search that comes late leaves the newer list and its paging alone', async () => {
    const service = new FakeShareService();
    service.total = 150;
    const bloc = new ShareReportBloc(service);
    await emitted(bloc, init, new LoadShareUsers());
    // Set only after the first load, which also searches for '' and would otherwise wait at this
    // gate. From here on it holds back page 2.
    const openPage2 = service.hold('');
    bloc.add(new LoadMoreData());
    const openA = service.hold('a');
    bloc.add(new SearchUser('a'));
    // No gate exists for 'ab', so its answer comes first although it was asked for last.
    bloc.add(new SearchUser('ab'));
    // Yields one timer turn so that the 'ab' answer is applied before the two older ones are let
    // go.
    await new Promise((resolve) => setTimeout(resolve, 0));
    openA();
    openPage2();
    await bloc.whenIdle();
    expect(new Set(bloc.userList?.users.map((u) => u.email.replace(/^u\d+/, '')))).toEqual(
      new Set(['ab@x.example']),
    );
    // The late page 2 holds the last 50 of 150 users. Had it been applied, the list would have
    // grown to 150 and been marked complete.
    expect([bloc.userList?.users.length, bloc.isLastPage, bloc.page]).toEqual([100, false, 1]);
  });

  it('the end of the list reached twice while a page loads asks for successive pages', async () => {
    const service = new FakeShareService();
    service.total = 400;
    const bloc = new ShareReportBloc(service);
    await emitted(bloc, init, new LoadShareUsers());
    // Neither event waits for the other, so the page number has to be taken when the request
    // starts; taken on the answer, both would ask for page 2.
    bloc.add(new LoadMoreData());
    bloc.add(new LoadMoreData());
    await bloc.whenIdle();
    // Drops the first load's call for page 1.
    expect(service.calls.slice(1)).toEqual([
      ['getUserList', '', 2],
      ['getUserList', '', 3],
    ]);
    // Pages 1 to 3 at 100 users each; a page lost or replaced by its neighbour would leave fewer.
    expect(bloc.userList?.users).toHaveLength(300);
  });
});

/*
 * Mounts the share sheet and the user selection page in a RynNavigator over one ShareReportBloc,
 * with the service and the device replaced by fakes, and checks what is sent, shown and navigated
 * to. `open` builds that rig anew for a test; `openSheet` and `openPage` bring it to the screen
 * under test and add helpers for it. Answers are queued on the fake service before the tap that
 * uses them. After a tap the rig has to settle before anything is asserted, because downloads,
 * registration and page changes finish asynchronously. Toasts live in static state outside the
 * rig, so they outlast a single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegistryProvider } from '../../bloc/react';
import { FakeShareService } from '../../bloc/share_report/share_fakes';
import { ShareReportBloc } from '../../bloc/share_report/share_report_bloc';
import { ShareReportViaOther } from '../../bloc/share_report/share_report_event';
import { CommonResponse } from '../../models/common_response';
import { ReportShareTypeEnum } from '../../models/share_models';
import { ReportsDetailsData } from '../../models/reports_details_data';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { appRegistryWith, button, screenSuite } from '../../navigation/mount_for_tests';
import { RoutePath } from '../../navigation/routes';
import type { ShareOutcome } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { entry } from '../../registry';
import { ServiceError } from '../../services/service_error';
import { ToastMessage } from '../../utils/toast';
import { ShareReportPage } from './share_report_page';
import { showShareReportSheet } from './share_report_sheet';
import { ShareUserSuccess } from './share_user_success';

const report = new ReportsDetailsData('api/document/812/Site_812.pdf', 'Site', 'Ann Lee', 0, 812, false);

/**
 * Filled by the callback below when the suite installs its fake platform, so it can be read inside
 * a test but not while the cases are being declared.
 */
let fakes: FakePlatform;
const { mount } = screenSuite((installed) => {
  fakes = installed;
});

/** Stands in for the browser's observer: the test says when the last row comes into view. */
class TestObserver {
  /**
   * Static, so a test can reach observers that the page created for itself and never hands out.
   */
  static live = new Set<TestObserver>();
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  /**
   * The observed element is ignored: `scrollToEnd` fires each live observer, whatever it was
   * watching.
   */
  observe() {
    TestObserver.live.add(this);
  }
  disconnect() {
    TestObserver.live.delete(this);
  }
  static scrollToEnd() {
    // Iterates over a copy, because a callback may disconnect its observer or register a new one.
    // A Set visits entries added during iteration, so an observer added by a callback would be
    // fired within the same scroll.
    for (const o of [...TestObserver.live]) o.callback([{ isIntersecting: true }]);
  }
}

beforeEach(() => {
  // Has to be in place before a page is mounted, since the page finds the class by its global
  // name.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = TestObserver;
});
afterEach(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  // A test that ends with a page still observing would otherwise leave its observer for the next
  // test's scroll to fire.
  TestObserver.live.clear();
});

async function open(start: string) {
  const service = new FakeShareService();
  // The registry hands this same instance to the pages, so a test can read or set the state they
  // work with.
  const bloc = new ShareReportBloc(service);
  const navigator = new RynNavigator({
    initialLocation: start,
    buildPage: (location) => {
      if (location === RoutePath.shareReportUsers) return <ShareReportPage />;
      if (location === RoutePath.shareReportUsersSuccess) return <ShareUserSuccess />;
      return <p data-page={location}>{location}</p>;
    },
    redirect: () => null,
  });
  const view = await mount(
    <RegistryProvider registry={appRegistryWith(entry(ShareReportBloc, () => bloc))}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  const settle = () =>
    view.act(async () => {
      // One round is not enough: a finished bloc event can make the page act, which can add
      // another event. The zero timer lets waiting callbacks run, then the bloc is awaited, five
      // times over. All of it runs inside `act`, so React has applied the updates by the time this
      // resolves.
      for (let round = 0; round < 5; round++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        await bloc.whenIdle();
      }
    });
  return { service, bloc, navigator, view, settle };
}

const toast = () => ToastMessage.view.toast?.message;

describe('ShareReportSheet', () => {
  async function openSheet() {
    const rig = await open('/report-details');
    // Counts calls instead of setting a flag, so finishing twice would show as 2.
    let done = 0;
    await rig.view.act(() => {
      // Not awaited: the test has to go on and tap while the sheet is open.
      void showShareReportSheet(rig.navigator, report, () => (done += 1));
    });
    // Looked up again on each call, so it gives null once the sheet has closed.
    const sheet = () => rig.view.container.querySelector('[role="dialog"]');
    const tap = async (label: string) => {
      await rig.view.act(() => button(sheet()!, label).click());
      await rig.settle();
    };
    // Returned as a function; the bare number would be copied here and stay 0.
    return { ...rig, sheet, tap, done: () => done };
  }

  it.each([
    {
      name: 'e-mail through the composer: registered, the server message shown, closed',
      way: 'Email',
      composer: true,
      sheetShares: 'dismissed',
      shares: [{ project_id: '812', sharing_type: 'Email', users_id: [] }],
      message: 'Report shared successfully.',
      open: false,
    },
    {
      name: 'e-mail without a composer goes through the share sheet',
      way: 'Email',
      composer: false,
      sheetShares: 'shared',
      shares: [{ project_id: '812', sharing_type: 'Email', users_id: [] }],
      message: 'Report shared successfully.',
      open: false,
    },
    {
      name: 'e-mail with neither composer nor share sheet: a copy is saved, the sheet stays, nothing registered',
      way: 'Email',
      composer: false,
      sheetShares: 'unavailable',
      shares: [],
      message: undefined,
      open: true,
    },
    {
      name: '"More" shared: registered as Other, closed without a toast',
      way: 'More',
      composer: true,
      sheetShares: 'shared',
      shares: [{ project_id: '812', sharing_type: 'Other', users_id: [] }],
      message: undefined,
      open: false,
    },
    {
      name: '"More" dismissed: the sheet stays, nothing registered, the copy kept',
      way: 'More',
      composer: true,
      sheetShares: 'dismissed',
      shares: [],
      message: undefined,
      open: true,
    },
  ])('$name', async ({ way, composer, sheetShares, shares, message, open: stays }) => {
    // The toast of an earlier case is still in the static view, and the cases that expect none
    // would find it. The made-up toast with id -1 only fills the argument when there is nothing to
    // dismiss.
    ToastMessage.dismissed(ToastMessage.view.toast ?? { id: -1, kind: 'toast', message: '', duration: 0 });
    const rig = await openSheet();
    fakes.emailComposer.available = composer;
    fakes.shareSheet.answer = sheetShares as ShareOutcome;

    // Queued in each case, also where nothing may be registered. An unused answer cannot reach the
    // next case, because `open` creates a new service.
    rig.service.shareAnswers.push(new CommonResponse(1, 'Report shared successfully.'));
    await rig.tap(way);
    // Only registrations are compared, as other service calls are recorded in the same list. The
    // numeric id 812 of the report goes out as the string '812'.
    expect(rig.service.calls.filter((c) => c[0] === 'saveShare').map((c) => c[1])).toEqual(shares);
    expect(rig.sheet() !== null).toBe(stays);
    expect(rig.done()).toBe(stays ? 0 : 1);
    // The downloaded file lasts as long as the sheet: still stored while the sheet stays for
    // another try, gone once it has closed.
    expect([...rig.service.stored]).toEqual(stays ? ['/docs/Site_812.pdf'] : []);
    expect(fakes.shareSheet.kept).toEqual(
      sheetShares === 'unavailable' ? [['/docs/Site_812.pdf', 'Site_812.pdf']] : [],
    );
    if (message !== undefined) expect(toast()).toBe(message);
    else expect(ToastMessage.view.toast).toBeNull();
  });

  it('a failed download or registration is shown and the sheet stays', async () => {
    const rig = await openSheet();
    rig.service.downloadAnswers.push(new ServiceError('The request returned an invalid status code of 404.'));
    await rig.tap('Email');
    expect(toast()).toBe('The request returned an invalid status code of 404.');
    // The queued download error was used up by the tap on "Email", so "More" gets past the
    // download and fails at the registration instead.
    rig.service.shareAnswers.push(new ServiceError('Report not found.'));
    await rig.tap('More');
    expect(toast()).toBe('Report not found.');
    expect(rig.sheet()).not.toBeNull();
    expect(rig.done()).toBe(0);
  });

  it('a double tap on "More" shares the document once and registers it once', async () => {
    const rig = await openSheet();
    fakes.shareSheet.answer = 'shared';
    // Both clicks happen in one `act`, so the second arrives before the first one's state changes
    // are rendered. A button that is merely drawn as disabled after the first tap would not stop
    // it.
    await rig.view.act(() => {
      button(rig.sheet()!, 'More').click();
      button(rig.sheet()!, 'More').click();
    });
    await rig.settle();
    expect(rig.service.calls.filter((c) => c[0] === 'saveShare')).toHaveLength(1);
    expect(rig.done()).toBe(1);
  });

  it('takes up no document it did not ask for: one a sheet closed with "Skip" was waiting for', async () => {
    const rig = await openSheet();
    fakes.shareSheet.answer = 'shared';
    const other = new ReportsDetailsData('api/document/7/Alpha_7.pdf', 'Alpha', 'Ann Lee', 0, 7, false);
    // The bloc delivers document 7 while the sheet for report 812 is open. The share sheet is set
    // to answer 'shared', so a sheet that took the document up would register it and close.
    await rig.view.act(() => rig.bloc.add(new ShareReportViaOther(other, ReportShareTypeEnum.other)));
    await rig.settle();
    expect(rig.service.calls.filter((c) => c[0] === 'saveShare')).toEqual([]);
    expect([rig.sheet() !== null, rig.done()]).toEqual([true, 0]);
  });

  it('"Skip" closes and finishes; "Users" closes and opens the user selection for the report', async () => {
    const rig = await openSheet();
    await rig.tap('Skip');
    expect([rig.sheet(), rig.done()]).toEqual([null, 1]);
    await rig.view.act(() => {
      // Opened a second time on the same navigator, now without the finishing callback, which is
      // optional.
      void showShareReportSheet(rig.navigator, report);
    });
    await rig.tap('Users');
    expect(rig.sheet()).toBeNull();
    expect(rig.navigator.location).toBe(RoutePath.shareReportUsers);
    // Compared by identity: "Users" leaves the very report object in the bloc, where the selection
    // page takes it from when sharing.
    expect(rig.bloc.report).toBe(report);
  });
});

describe('ShareReportPage', () => {
  async function openPage(total: number) {
    const rig = await open('/report-details');
    // Set before the push, because the page asks for its first users as soon as it opens.
    rig.service.total = total;
    await rig.view.act(() => {
      void rig.navigator.push(RoutePath.shareReportUsers);
    });
    await rig.settle();
    const page = () => rig.view.container.querySelector('[data-route="/share-report-users"]')!;
    // Ionic's checkbox does not come alive in the test DOM; the browser tests tick it for real. Here the tick
    // lands on the record the row shows, which is what the row's change handler does.
    const tick = async (name: string) => {
      // Finds only users already loaded, so 'U 120' cannot be ticked until page 2 has arrived. An
      // unknown name makes the assignment below throw.
      const user = rig.bloc.userList?.users.find((u) => `${u.firstName} ${u.lastName}` === name);
      await rig.view.act(() => {
        user!.selected = true;
      });
    };
    const share = async () => {
      await rig.view.act(() => button(page(), 'SHARE').click());
      await rig.settle();
    };
    const rows = () => page().querySelectorAll('ion-checkbox').length;
    return { ...rig, page, tick, share, rows };
  }

  it.each([
    [0, 'No users found.'],
    [3, null],
  ])('an answer with %i users: the empty list says %s', async (total, text) => {
    const rig = await openPage(total);
    // A missing element becomes null, so one assertion covers both the text and its absence.
    expect(rig.page().querySelector('.ryn-share-empty')?.textContent ?? null).toBe(text);
  });

  it('"SHARE" with nobody ticked asks for users and sends nothing', async () => {
    const rig = await openPage(3);
    rig.bloc.add(new (await import('../../bloc/share_report/share_report_event')).InitShareUsers(report));
    await rig.share();
    expect(toast()).toBe('Please select Users');
    expect(rig.service.calls.some((c) => c[0] === 'saveShare')).toBe(false);
  });

  it('a double tap on "SHARE" sends one share; after a refused one, SHARE sends again', async () => {
    const rig = await openPage(3);
    // Normally set by choosing "Users" in the sheet; these tests open the page directly and have
    // to supply the report themselves.
    rig.bloc.report = report;
    await rig.tick('U 2');
    rig.service.shareAnswers.push(new ServiceError('Report not found.'));
    await rig.share();
    expect(toast()).toBe('Report not found.');
    await rig.view.act(() => {
      button(rig.page(), 'SHARE').click();
      button(rig.page(), 'SHARE').click();
    });
    await rig.settle();
    // One refused share plus one from the double tap. If both taps had got through, there would be
    // three.
    expect(rig.service.calls.filter((c) => c[0] === 'saveShare')).toHaveLength(2);
    expect(rig.navigator.location).toBe(RoutePath.shareReportUsersSuccess);
  });

  it('ticks on page 1 survive loading page 2; the ids go in list order, then the success page', async () => {
    // 150 users make two pages: 100 rows at first, and 50 more after the first scroll to the end.
    const rig = await openPage(150);
    rig.bloc.report = report;
    expect(rig.rows()).toBe(100);
    await rig.tick('U 2');
    await rig.tick('U 7');
    await rig.view.act(() => TestObserver.scrollToEnd());
    await rig.settle();
    expect(rig.rows()).toBe(150);
    await rig.tick('U 120');
    // The end of the last page is in view again, yet no page is left to ask for.
    await rig.view.act(() => TestObserver.scrollToEnd());
    await rig.settle();
    await rig.share();
    // The end was reached twice but only page 2 was requested, so the page stops asking once all
    // 150 users are loaded.
    expect(rig.service.calls.filter((c) => c[0] === 'getUserList')).toEqual([
      ['getUserList', '', 1],
      ['getUserList', '', 2],
    ]);
    // '2' and '7' were ticked before page 2 was added, so their presence shows that loading more
    // keeps the selected records.
    expect(rig.service.calls.at(-1)).toEqual([
      'saveShare',
      { project_id: '812', sharing_type: 'Users', users_id: ['2', '7', '120'] },
    ]);
    expect(rig.navigator.location).toBe(RoutePath.shareReportUsersSuccess);
    // The success page has taken the place of the user selection instead of lying on top of it,
    // which leaves two entries.
    expect(rig.navigator.entries.map((e) => e.location)).toEqual([
      '/report-details',
      '/share-report-users-sucess',
    ]);
    // The device's back leads where the page's own ways out do, not to the report under it.
    await rig.settle();
    await rig.view.act(() => void rig.navigator.back());
    expect(rig.navigator.location).toBe('/masterPage?tabIndex=3');
  });

  it('the clear icon empties the field and lists everyone again; on an empty field it does nothing', async () => {
    const rig = await openPage(3);
    const field = () => rig.page().querySelector('input')!;
    const icon = () => rig.page().querySelector<HTMLButtonElement>('.ryn-share-search button')!;
    await rig.view.act(() => field().focus());
    await rig.view.act(() => icon().click());
    await rig.settle();
    // Still only the request made on opening: clearing an empty field does not load the list
    // again.
    expect(rig.service.calls).toEqual([['getUserList', '', 1]]);
    await rig.view.act(() => {
      const input = field();
      // React remembers the last value set through the input element's own property and ignores an
      // input event that brings no change. Calling the prototype's setter leaves that memory
      // untouched, so the event below counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'U 2');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Unlike `submit()`, this fires the submit event, which the page's handler needs.
    await rig.view.act(() => rig.page().querySelector('form')!.requestSubmit());
    await rig.settle();
    // The fake answers with its total whatever is searched for, so the recorded query below, not
    // the row count, shows that the search was sent.
    expect(rig.rows()).toBe(3);
    await rig.view.act(() => icon().click());
    await rig.settle();
    expect(field().value).toBe('');
    expect(rig.service.calls).toEqual([
      ['getUserList', '', 1],
      ['getUserList', 'U 2', 1],
      ['getUserList', '', 1],
    ]);
  });
});

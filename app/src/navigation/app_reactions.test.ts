/*
 * Checks how _AppState reacts to start, to connectivity changes and to the return to the
 * foreground. Each test builds a fresh shell with setup, which wires a real UserService and
 * ConnectionChecker to in-memory fakes and records visible effects as strings in one list.
 * Connectivity tests mostly call the reaction directly so they can await its end, while the
 * disposal test and part of the foreground tests go through the fakes' own change calls. The
 * foreground tests run on a fake clock, because the unlock depends on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, FakeConnectivity } from '../platform/fakes';
import type { ConnectionKind } from '../platform';
import { MemoryAccountStore } from '../services/account_fakes';
import { UserService } from '../services/user_service';
import { ConnectionChecker } from '../utils/connection_checker';
import { _AppState, offlineMessage } from './app_reactions';

const minute = 60_000;

function setup(options: {
  signedIn: boolean;
  location?: string;
  /** The screens beneath the current one, bottom first. */
  beneath?: string[];
  online?: boolean;
  mounted?: boolean;
}) {
  // A stored api_token is all that makes the real UserService count the user as signed in; without
  // it the reactions that need a user stay silent.
  const store = new MemoryAccountStore(options.signedIn ? { api_token: 'token-1' } : {});
  const users = new UserService(undefined, store);
  const connectivity = new FakeConnectivity(options.online === false ? 'none' : 'wifi');
  const lifecycle = new FakeAppLifecycle();
  const connection = new ConnectionChecker(connectivity);
  // The starting status is set directly, before initState subscribes, so it is not itself a
  // reaction and the record starts empty.
  connection.updateStatus(options.online ?? true);
  const seen: string[] = [];
  const syncs: string[] = [];
  let location = options.location ?? '/masterPage';
  let mounted = options.mounted ?? true;
  let frame: (() => void) | undefined;
  const app = new _AppState({
    connectivity,
    lifecycle,
    connection,
    users,
    screen: () =>
      mounted
        ? {
            location,
            pages: [...(options.beneath ?? []), location],
            // Moves the fake screen as well as recording the call, so a later reaction would see
            // the new location on top of the same screens beneath.
            go: (to) => {
              location = to;
              seen.push(`go ${to}`);
            },
            showSnackBar: (message, duration) => seen.push(`snackbar ${message} ${duration}`),
          }
        : null,
    // Only keeps the callback; nothing scheduled for the first frame runs until a test calls
    // firstFrame.
    afterFirstFrame: (fn) => {
      frame = fn;
    },
    // Kept apart from seen, so the sync started for a signed-in user does not show up in the
    // expected lists of the connectivity tests.
    startOfflineSync: () => syncs.push('StartOfflineSync'),
    connectionStatusChanged: (online) => seen.push(`LoadInspections, ConnectionStatusChanged ${online}`),
  });
  app.initState();
  return {
    app,
    users,
    syncs,
    connectivity,
    store,
    connection,
    seen,
    lifecycle,
    unmount: () => (mounted = false),
    firstFrame: () => frame?.(),
    /** Reports a connection kind and waits for the reaction to finish. */
    change: (kind: ConnectionKind) => app._whenConntectionChanged(kind),
    emitted: () => [...seen],
    // Reads the status between the call and its await. An async method runs synchronously up to
    // its first await, so this sees what was stored before the sign-in question was answered.
    statusWhileWaiting: async (kind: ConnectionKind) => {
      const done = app._whenConntectionChanged(kind);
      const status = connection.status;
      await done;
      return status;
    },
  };
}

// The lists are compared in order: snack bar first, then the move if there is one, then the word
// to the machines. A report counts as in progress by isNew or tempId in its location, so id=7
// alone does not keep it open.
describe('connectivity reactions', () => {
  it.each([
    [
      'signed in on the home tab: snack bar, inspections tab, both events',
      { signedIn: true, location: '/masterPage' },
      [
        `snackbar ${offlineMessage} 4000`,
        'go /masterPage?tabIndex=3',
        'LoadInspections, ConnectionStatusChanged false',
      ],
    ],
    [
      'signed in on a report opened by its temporary id: the report stays',
      { signedIn: true, location: '/report-details?tempId=t1&id=' },
      [`snackbar ${offlineMessage} 4000`, 'LoadInspections, ConnectionStatusChanged false'],
    ],
    [
      'signed in on a new report: the report stays',
      { signedIn: true, location: '/report-details?isNew=true' },
      [`snackbar ${offlineMessage} 4000`, 'LoadInspections, ConnectionStatusChanged false'],
    ],
    [
      'signed in on a report opened by its server id: it is left',
      { signedIn: true, location: '/report-details?id=7&viewOnly=true' },
      [
        `snackbar ${offlineMessage} 4000`,
        'go /masterPage?tabIndex=3',
        'LoadInspections, ConnectionStatusChanged false',
      ],
    ],
    [
      'signed in on a finding opened over a new report: it stays, with its report',
      { signedIn: true, location: '/finding-detail', beneath: ['/masterPage', '/report-details?isNew=true'] },
      [`snackbar ${offlineMessage} 4000`, 'LoadInspections, ConnectionStatusChanged false'],
    ],
    [
      'signed in on the elements selection opened over a report in progress: it stays, with its report',
      {
        signedIn: true,
        location: '/select-health-safety',
        beneath: ['/masterPage', '/report-details?tempId=t1&id='],
      },
      [`snackbar ${offlineMessage} 4000`, 'LoadInspections, ConnectionStatusChanged false'],
    ],
    [
      'signed in on a finding opened over a report opened by its server id: it is left',
      { signedIn: true, location: '/finding-detail', beneath: ['/masterPage', '/report-details?id=7'] },
      [
        `snackbar ${offlineMessage} 4000`,
        'go /masterPage?tabIndex=3',
        'LoadInspections, ConnectionStatusChanged false',
      ],
    ],
    [
      'signed in on the unlock screen: it stays, the app is not opened without the unlock',
      { signedIn: true, location: '/localAuth', beneath: ['/masterPage?tabIndex=3'] },
      [`snackbar ${offlineMessage} 4000`, 'LoadInspections, ConnectionStatusChanged false'],
    ],
    [
      'signed in on the splash screen: it stays, to load the stored knowledge base and lead to the unlock',
      { signedIn: true, location: '/splashs' },
      [`snackbar ${offlineMessage} 4000`, 'LoadInspections, ConnectionStatusChanged false'],
    ],
    ['signed out: nothing', { signedIn: false }, []],
  ])('going offline %s', async (_case, options, expected) => {
    const shell = setup(options);
    await shell.change('none');
    // Holds for the signed-out case too: the status is stored whoever is using the app, and only
    // the visible reactions need a user.
    expect(shell.connection.status).toBe(false);
    expect(shell.emitted()).toEqual(expected);
  });

  it('coming back online tells the report machines, with no snack bar and no move', async () => {
    const shell = setup({ signedIn: true, online: false, location: '/list-reports' });
    await shell.change('mobile');
    expect(shell.connection.status).toBe(true);
    expect(shell.emitted()).toEqual(['LoadInspections, ConnectionStatusChanged true']);
  });

  // The online value is both the starting status and the expected one. Going from wifi to mobile
  // stays online, and ethernet and vpn do not count as connected here, so leaving none for them
  // stays offline; in both cases the reaction returns before it does anything.
  it.each([
    ['wifi', 'mobile', true],
    ['none', 'ethernet', false],
    ['none', 'vpn', false],
  ] as const)('%s to %s changes nothing', async (from, to, online) => {
    const shell = setup({ signedIn: true, online });
    // The from kind only serves the test name; the starting point comes from online.
    void from;
    await shell.change(to);
    expect(shell.connection.status).toBe(online);
    expect(shell.emitted()).toEqual([]);
  });

  it('stores the new status before it asks whether anyone is signed in', async () => {
    const shell = setup({ signedIn: true });
    await expect(shell.statusWhileWaiting('none')).resolves.toBe(false);
  });

  // Only the snack bar and the move need a screen, so the machines must still hear of the change
  // when screen() gives null.
  it('with no screen mounted still stores the status and tells the machines', async () => {
    const shell = setup({ signedIn: true });
    shell.unmount();
    await shell.change('none');
    expect(shell.connection.status).toBe(false);
    expect(shell.emitted()).toEqual(['LoadInspections, ConnectionStatusChanged false']);
  });

  it('stops listening once disposed', async () => {
    const shell = setup({ signedIn: true });
    shell.app.dispose();
    // Goes through the fake's subscription rather than shell.change, which would call the reaction
    // directly and pass over the unsubscribing under test.
    shell.connectivity.change('none');
    expect(shell.connection.status).toBe(true);
  });
});

describe('start and return to the foreground', () => {
  // The fake clock also drives new Date(), so advancing the timers ages a stored activity time
  // without real waiting.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T10:00:00'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, ['StartOfflineSync']],
    [false, []],
  ])('signed in=%s: offline sync at start is %j', async (signedIn, expected) => {
    const shell = setup({ signedIn });
    // Lets the sign-in check begun in initState settle before its result is read.
    await vi.runAllTimersAsync();
    expect(shell.syncs).toEqual(expected);
  });

  // The limit is inclusive: an activity time exactly 5 minutes old is still fresh, and at 6
  // minutes the unlock is asked for. Signed out, the same 6 minutes lead nowhere, as there is no
  // session to protect.
  it.each([
    ['4 minutes after the last touch: stays', true, 4 * minute, []],
    ['6 minutes after the last touch: asks for the unlock', true, 6 * minute, ['go /localAuth']],
    ['exactly 5 minutes after: still fresh', true, 5 * minute, []],
    ['signed out: nothing', false, 6 * minute, []],
  ])('back in the foreground %s', async (_case, signedIn, away, expected) => {
    const shell = setup({ signedIn });
    await vi.runAllTimersAsync();
    await shell.store.storeData('kLastestInputPin', new Date());
    vi.advanceTimersByTime(away);
    await shell.app.didChangeAppLifecycleState('resumed');
    expect(shell.emitted()).toEqual(expected);
  });

  it('judges the return by the activity time before it, not by a touch right after', async () => {
    const shell = setup({ signedIn: true });
    await vi.runAllTimersAsync();
    await shell.store.storeData('kLastestInputPin', new Date());
    vi.advanceTimersByTime(6 * minute);
    const judged = shell.app.didChangeAppLifecycleState('resumed');
    // True straight after the call, because the counter is raised before the first await.
    expect(shell.app.isCheckingUnlock).toBe(true);
    // What a touch recorded by mistake would store while the check waits for the store.
    void shell.store.storeData('kLastestInputPin', new Date());
    // Had the check read the later touch, the activity time would be 0 minutes old and no unlock
    // would follow; the expected move proves that the 6-minute-old value was used. The flag must
    // also have dropped back to false by then.
    await judged;
    expect([shell.emitted(), shell.app.isCheckingUnlock]).toEqual([['go /localAuth'], false]);
  });

  it('with no stored activity time asks for the unlock, and ignores the app going to the background', async () => {
    const shell = setup({ signedIn: true });
    await vi.runAllTimersAsync();
    await shell.app.didChangeAppLifecycleState('paused');
    expect(shell.emitted()).toEqual([]);
    // Reported through the fake lifecycle, so this also covers the observer set up in initState,
    // which turns true into resumed. The observer hands back no promise to the test, hence the
    // timer run to let the check finish.
    shell.lifecycle.change(true);
    await vi.runAllTimersAsync();
    expect(shell.emitted()).toEqual(['go /localAuth']);
  });

  it('logs the empty advertising identifier after the first frame', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // No advertisingId is passed to the app, so initPlugin logs its fallback. The console spy has
    // to be in place before this, or an early log would go unnoticed.
    const shell = setup({ signedIn: false });
    expect(debug).not.toHaveBeenCalledWith('UUID: ');
    shell.firstFrame();
    await vi.runAllTimersAsync();
    expect(debug).toHaveBeenCalledWith('UUID: ');
  });
});

/*
 * Runs AuthenticateBloc against an in-memory store and a fake user service, and checks the states
 * it emits together with what the store holds afterwards. setUp builds a fresh set per test;
 * answers for sign-in, sign-up or a refused sign-out are queued on the service before the event
 * that uses them is added. The bloc's constructor already starts a check of the stored sign-in, so
 * tests that subscribe directly first wait for whenIdle, or that check's state would be counted
 * too. Most cases are rows of a table; the order of saving, sending and emitting has tests of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { ReportWrites } from '../../services/report_writes';
import { NavigatorKey } from '../../config';
import { DecodeError } from '../../models/json_reader';
import { described, emitted, FakeUserService, MemoryAccountStore, ok } from '../../services/account_fakes';
import type { BoxValue } from '../../box_manager';
import { ServiceError } from '../../services/service_error';
import { AuthenticateBloc } from './authenticate_bloc';
import {
  CheckAuthentication,
  Login,
  Logout,
  SessionExpired,
  Signup,
  type AuthenticateEvent,
} from './authenticate_event';
import { AuthenticateInitialized } from './authenticate_state';

/**
 * Written in the server's field names. The stored user is compared as text, so the key order here
 * has to match the order in which User.toJson gives its fields.
 */
const ann = { id: 7, first_name: 'Ann', last_name: 'Lee', email: 'ann@site.example' };
const annJson = JSON.stringify(ann);
const unlockedAt = new Date(2026, 0, 1, 8, 0);

/**
 * The store is shared by the service and the bloc, so both see the same sign-in. No deviceCopy is
 * passed, so the bloc falls back to LocalStorageService._service; an error from its handOver is
 * only logged and changes no state.
 */
function setUp(stored: Record<string, BoxValue> = {}) {
  const store = new MemoryAccountStore(stored);
  const service = new FakeUserService(store);
  const reportWrites = new ReportWrites();
  const bloc = new AuthenticateBloc(new NavigatorKey(), {
    userService: service,
    store,
    device: { findDeviceId: async () => 'device-1' },
    reportWrites,
  });
  return { store, service, bloc, reportWrites };
}

describe('signing out', () => {
  it('waits for a change of the report still on its way, so it goes with the sign-in it was made under', async () => {
    const { bloc, service, reportWrites } = setUp({ api_token: 'token-1' });
    // Filled in once the write below starts; calling it lets that write finish.
    let land: () => void = () => undefined;
    const order: string[] = [];
    // Not awaited, because this write stays pending until land is called.
    void reportWrites.inTurn(
      () => new Promise<void>((resolve) => (land = () => (order.push('save landed'), resolve()))),
    );
    // The replacement records the moment of the call and then runs the real fake. Bind keeps its
    // `this`, and the bloc sees the replacement because it holds the same service object.
    const logout = service.logout.bind(service);
    service.logout = async () => {
      order.push('logout sent');
      return logout();
    };
    bloc.add(new Logout());
    // A full timer turn lets pending promise steps run. A sign-out that did not wait for the write
    // would have put 'logout sent' in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([]);
    land();
    await bloc.whenIdle();
    expect(order).toEqual(['save landed', 'logout sent']);
  });
});

/**
 * One row of the table. An absent storeAfter or userName means that check is skipped; states lists
 * only what the row's own events cause, not the result of the check made by the constructor.
 */
interface Case {
  name: string;
  stored?: Record<string, BoxValue>;
  prepare?: (service: FakeUserService) => void;
  events: AuthenticateEvent[];
  states: string[];
  storeAfter?: Record<string, BoxValue>;
  userName?: string;
}

/**
 * A complete stored sign-in. Sign-out and an ended session remove the first two entries and leave
 * the last two.
 */
const signedIn = {
  api_token: 'tok',
  logon_user: annJson,
  logon_email: ann.email,
  kLastestInputPin: unlockedAt,
};

const cases: Case[] = [
  {
    name: 'sign-in stores token, e-mail and user',
    // Only the token, the e-mail and the user end up in the store; expires_in is not kept.
    prepare: (s) =>
      s.loginAnswers.push(
        ok.login({ status: 1, response_data: { access_token: 'tok', expires_in: 3600, user: ann } }),
      ),
    events: [new Login('ann@site.example', 'pw ')],
    states: ['AuthenticateSuccessful'],
    storeAfter: { api_token: 'tok', logon_email: ann.email, logon_user: annJson },
    userName: 'Ann Lee',
  },
  {
    name: 'sign-in answer without a token stores an empty token',
    // The missing access_token turns into '' on its way to the store, so the api_token entry is
    // still written.
    prepare: (s) => s.loginAnswers.push(ok.login({ status: 1, response_data: { user: ann } })),
    events: [new Login('ann@site.example', 'pw')],
    states: ['AuthenticateSuccessful'],
    storeAfter: { api_token: '', logon_email: ann.email, logon_user: annJson },
  },
  {
    name: 'sign-in answer without payload: no state, nothing stored',
    // Without response_data the handler returns before its first write and before any emit.
    prepare: (s) => s.loginAnswers.push(ok.login({ status: 1 })),
    events: [new Login('ann@site.example', 'pw')],
    states: [],
    storeAfter: {},
  },
  {
    name: 'refused sign-in carries the server message',
    prepare: (s) => s.loginAnswers.push(new ServiceError('Invalid email or password')),
    events: [new Login('ann@site.example', 'bad')],
    states: ['AuthenticateFailed(message="Invalid email or password")'],
    storeAfter: {},
  },
  {
    name: 'a malformed answer ends the handler without a state',
    // A DecodeError is not a ServiceError, so the handler rethrows it and the base Bloc logs it;
    // no AuthenticateFailed appears.
    prepare: (s) => s.loginAnswers.push(new DecodeError('"email" is not text')),
    events: [new Login('ann@site.example', 'pw')],
    states: [],
  },
  {
    name: 'sign-up gives the server message and stores nothing',
    prepare: (s) => s.signupAnswers.push(ok.signup('Registered successfully')),
    events: [new Signup('Ann', 'Lee', 'ann@site.example', 'pw')],
    states: ['SignupSuccessful(message="Registered successfully")'],
    storeAfter: {},
  },
  {
    name: 'sign-up without a message gives ""',
    // A null message becomes '' so that the state carries text in both cases.
    prepare: (s) => s.signupAnswers.push(ok.signup(null)),
    events: [new Signup('Ann', 'Lee', 'ann@site.example', 'pw')],
    states: ['SignupSuccessful(message="")'],
  },
  {
    name: 'refused sign-up',
    prepare: (s) => s.signupAnswers.push(new ServiceError('Email already registered')),
    events: [new Signup('Ann', 'Lee', 'ann@site.example', 'pw')],
    states: ['SignupFailed(message="Email already registered")'],
  },
  {
    name: 'sign-out removes token and user, keeps e-mail and unlock time',
    stored: signedIn,
    events: [new Logout()],
    states: ['AuthenticateUnAuthenticated'],
    storeAfter: { logon_email: ann.email, kLastestInputPin: unlockedAt },
    userName: 'Ann Lee',
  },
  {
    name: 'refused sign-out keeps the stored sign-in',
    stored: signedIn,
    // The refusal is thrown before the removals are reached, which is why the store must come out
    // exactly as it went in.
    prepare: (s) => s.logoutAnswers.push(new ServiceError('Server busy')),
    events: [new Logout()],
    states: ['LogoutFailed'],
    storeAfter: signedIn,
  },
  {
    name: 'check with token and stored user',
    stored: signedIn,
    events: [new CheckAuthentication()],
    states: ['AuthenticateSuccessful'],
    userName: 'Ann Lee',
  },
  {
    name: 'check with a token but no stored user',
    stored: { api_token: 'tok' },
    events: [new CheckAuthentication()],
    states: ['AuthenticateSuccessful'],
    userName: ' ',
  },
  {
    name: 'check with an empty token',
    stored: { api_token: '', logon_user: annJson },
    events: [new CheckAuthentication()],
    states: ['AuthenticateUnAuthenticated'],
  },
];

describe('AuthenticateBloc', () => {
  // The answers are queued after the bloc exists but before the row's events are added, which is
  // early enough because the constructor's check takes none of them.
  it.each(cases)('$name', async ({ stored, prepare, events, states, storeAfter, userName }) => {
    const { store, service, bloc } = setUp(stored);
    prepare?.(service);
    expect((await emitted(bloc, ...events)).map(described)).toEqual(states);
    // An empty object counts as true here, so a row with storeAfter {} does assert that nothing
    // was stored.
    if (storeAfter) expect(store.snapshot()).toEqual(storeAfter);
    if (userName !== undefined) expect(bloc.getCurrentUserName()).toBe(userName);
  });

  it.each([
    {
      name: 'a sign-in is on the device',
      stored: {},
      event: new Login(ann.email, 'pw'),
      persisted: { api_token: 'tok', logon_email: ann.email, logon_user: annJson },
    },
    {
      name: 'a sign-out is gone from the device',
      stored: signedIn,
      event: new Logout(),
      persisted: { logon_email: ann.email, kLastestInputPin: unlockedAt },
    },
  ])('$name before the new state reaches the screens', async ({ stored, event, persisted }) => {
    const { store, service, bloc } = setUp(stored);
    // Only the sign-in row uses this answer; the sign-out row leaves it in the queue.
    service.loginAnswers.push(ok.login({ status: 1, response_data: { access_token: 'tok', user: ann } }));
    await bloc.whenIdle();
    const seen: Record<string, BoxValue>[] = [];
    // Reads the flushed copy at the moment the state arrives. If the bloc emitted before flushing,
    // the entry recorded here would lack the change, although the store would look right a moment
    // later.
    bloc.subscribe(() => seen.push(store.persisted));
    bloc.add(event);
    await bloc.whenIdle();
    expect(seen).toEqual([persisted]);
  });

  // Entries of a report kept on the device. Ending a session must not touch them, so they reappear
  // unchanged in each expected store below.
  const offlineReport = {
    kTempLocalReport: '{"ProjectName":"North"}',
    kTempLocalReportSynced: false,
    has_InProgress: true,
    kTempLocalReportSyncKey: 'key-1',
    kTempLocalReportRevision: 'rev-1',
  };

  // The second row adds two events for 'tok'. Both handlers may read the token before either
  // removes it; _endedToken is tested and set with no await in between, so only one goes on. In
  // the third row 'older-token' differs from the stored 'tok', and the handler stops there.
  it.each([
    {
      name: 'a refused sign-in ends like a sign-out, keeping the e-mail, unlock time and offline report',
      events: [new SessionExpired('tok')],
      states: ['AuthenticateSessionEnded(message="Your session has ended. Please log in again.")'],
      storeAfter: { logon_email: ann.email, kLastestInputPin: unlockedAt, ...offlineReport },
    },
    {
      name: 'many refused requests of one sign-in end it once',
      events: [new SessionExpired('tok'), new SessionExpired('tok')],
      states: ['AuthenticateSessionEnded(message="Your session has ended. Please log in again.")'],
      storeAfter: { logon_email: ann.email, kLastestInputPin: unlockedAt, ...offlineReport },
    },
    {
      name: 'a refusal of an older sign-in leaves the current one',
      events: [new SessionExpired('older-token')],
      states: [],
      storeAfter: { ...signedIn, ...offlineReport },
    },
  ])('$name', async ({ events, states, storeAfter }) => {
    const { store, bloc } = setUp({ ...signedIn, ...offlineReport });
    await bloc.whenIdle();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(described(state)));
    // Added without waiting in between, so that the handlers can overlap as they would for several
    // refused requests.
    for (const event of events) bloc.add(event);
    await bloc.whenIdle();
    expect(seen).toEqual(states);
    // Seeded entries count as persisted only after a flush. For the row without states the
    // persisted copy must therefore still be {}, which shows that the handler never got as far as
    // flushing.
    expect([store.snapshot(), store.persisted]).toEqual([storeAfter, states.length ? storeAfter : {}]);
  });

  // The spaces around the e-mail and before the password must arrive untrimmed. The answers matter
  // little here; the recorded calls are what is checked.
  it('sends the fields as typed with the device identifier', async () => {
    const { service, bloc } = setUp();
    service.loginAnswers.push(ok.login({ status: 1 }));
    service.signupAnswers.push(ok.signup(null));
    await emitted(bloc, new Login(' a@b.co ', ' pw'), new Signup('A', 'B', 'a@b.co', 'pw'));
    expect(service.calls).toEqual([
      ['login', { email: ' a@b.co ', password: ' pw', device_type: 'android', device_token: 'device-1' }],
      [
        'signup',
        {
          first_name: 'A',
          last_name: 'B',
          email: 'a@b.co',
          password: 'pw',
          device_type: 'android',
          device_token: 'device-1',
        },
      ],
    ]);
  });

  it('checks the stored sign-in once, right after it is made', async () => {
    const { bloc } = setUp(signedIn);
    // No event is added by the test. The check has to await the service before it can emit, so the
    // initial state is still visible here.
    expect(bloc.state).toBeInstanceOf(AuthenticateInitialized);
    await bloc.whenIdle();
    expect(described(bloc.state)).toBe('AuthenticateSuccessful');
  });

  it('a restart after a refused sign-out finds the user still signed in', async () => {
    const first = setUp(signedIn);
    first.service.logoutAnswers.push(new ServiceError(''));
    await emitted(first.bloc, new Logout());
    // A second bloc on the first one's store plays the restart. Its currentUser begins as null, so
    // everything it knows comes from what the refused sign-out left behind.
    const restarted = new AuthenticateBloc(new NavigatorKey(), {
      userService: new FakeUserService(first.store),
      store: first.store,
      device: { findDeviceId: async () => 'device-1' },
    });
    await restarted.whenIdle();
    expect(described(restarted.state)).toBe('AuthenticateSuccessful');
  });

  it('after signing out and in as someone else the name is the new user', async () => {
    const { service, bloc } = setUp(signedIn);
    const bob = { id: 8, first_name: 'Bob', last_name: 'Ray', email: 'bob@site.example' };
    // No sign-out answer is queued, and the fake then lets the sign-out through. Ann stays in
    // currentUser after it, so the name changes only because the sign-in replaces her.
    service.loginAnswers.push(ok.login({ status: 1, response_data: { access_token: 't2', user: bob } }));
    await emitted(bloc, new Logout(), new Login(bob.email, 'pw'));
    expect(bloc.getCurrentUserName()).toBe('Bob Ray');
  });
});

/*
 * Checks when LocalAuthBloc asks for the device prompt and when the last unlock still counts as
 * fresh. The real UserService runs over an in-memory store and a clock set by the test, so its
 * time limit is tested together with the bloc. A table gives the stored time, the current time,
 * the events to add and the states expected; further tests look at the stored time itself.
 */
import { describe, expect, it } from 'vitest';
import { described, emitted, MemoryAccountStore } from '../../services/account_fakes';
import type { BoxValue } from '../../box_manager';
import { UserService } from '../../services/user_service';
import { LocalAuthBloc } from './local_auth_bloc';
import {
  ForceLocalAuthenticate,
  StartLocalAuthenticate,
  UpdateUserActiveTime,
  WhenLocalAuthenticateDone,
  type LocalAuthEvent,
} from './local_auth_event';

/**
 * Months count from 0, so 2 is March. Only the distance from this moment matters to the tests.
 */
const unlockedAt = new Date(2026, 2, 5, 14, 0, 0);
const after = (seconds: number) => new Date(unlockedAt.getTime() + seconds * 1000);

/** The machine and the real freshness rule over one store and one clock. */
function setUp(stored: Record<string, BoxValue>, now: Date) {
  const store = new MemoryAccountStore(stored);
  const clock = () => now;
  const userService = new UserService({ get: fail, post: fail, put: fail }, store, clock);
  return { store, bloc: new LocalAuthBloc({ userService, store, now: clock }) };
}

/**
 * Passed as get, post and put, so a server call would reject: freshness has to come from the store
 * and the clock alone.
 */
async function fail(): Promise<never> {
  throw new Error('no server call expected');
}

/**
 * The states are the full list expected, in order, so an empty one means the event stays silent.
 * The rows at 299, 300 and 301 s pin the limit: 300 s is still fresh, one second more is not. In
 * the cold start row the first event emits nothing, so the single state comes from the second.
 */
const cases: Array<{
  name: string;
  stored: Record<string, BoxValue>;
  at: Date;
  events: LocalAuthEvent[];
  states: string[];
}> = [
  {
    name: 'no unlock stored: prompt',
    stored: {},
    at: after(0),
    events: [new StartLocalAuthenticate()],
    states: ['CheckLocalAuthenticate'],
  },
  {
    name: '299 s after the unlock: fresh',
    stored: { kLastestInputPin: unlockedAt },
    at: after(299),
    events: [new StartLocalAuthenticate()],
    states: ['LocalAuthSuccess'],
  },
  {
    name: 'exactly 300 s: still fresh',
    stored: { kLastestInputPin: unlockedAt },
    at: after(300),
    events: [new StartLocalAuthenticate()],
    states: ['LocalAuthSuccess'],
  },
  {
    name: '301 s after the unlock: prompt',
    stored: { kLastestInputPin: unlockedAt },
    at: after(301),
    events: [new StartLocalAuthenticate()],
    states: ['CheckLocalAuthenticate'],
  },
  {
    name: 'a stored text is no time: prompt',
    stored: { kLastestInputPin: '2026-03-05' },
    at: after(1),
    events: [new StartLocalAuthenticate()],
    states: ['CheckLocalAuthenticate'],
  },
  {
    name: 'a cold start forces the prompt however recent',
    stored: { kLastestInputPin: unlockedAt },
    at: after(1),
    events: [new ForceLocalAuthenticate(), new StartLocalAuthenticate()],
    states: ['CheckLocalAuthenticate'],
  },
  {
    name: 'a passed prompt unlocks',
    stored: {},
    at: after(0),
    events: [new WhenLocalAuthenticateDone()],
    states: ['LocalAuthSuccess'],
  },
  {
    name: 'touches emit nothing',
    stored: {},
    at: after(0),
    events: [new UpdateUserActiveTime()],
    states: [],
  },
];

describe('LocalAuthBloc', () => {
  it.each(cases)('$name', async ({ stored, at, events, states }) => {
    const { bloc } = setUp(stored, at);
    expect((await emitted(bloc, ...events)).map(described)).toEqual(states);
  });

  it.each([
    { name: 'a passed prompt', event: new WhenLocalAuthenticateDone(), stored: after(60) },
    { name: 'a touch', event: new UpdateUserActiveTime(), stored: after(60) },
    { name: 'a cold start', event: new ForceLocalAuthenticate(), stored: undefined },
  ])('$name sets the stored unlock time', async ({ event, stored }) => {
    // The stored time starts at 0 s and the clock stands at 60 s, so a new write shows as
    // after(60) and a removal as undefined.
    const { store, bloc } = setUp({ kLastestInputPin: unlockedAt }, after(60));
    await emitted(bloc, event);
    expect(store.values.get('kLastestInputPin')).toEqual(stored);
  });

  it('a touch at minute 4 keeps the unlock fresh at minute 8', async () => {
    const store = new MemoryAccountStore({ kLastestInputPin: unlockedAt });
    // The clock reads this variable at each call, so the test can move time forward under the same
    // bloc.
    let now = after(240);
    const clock = () => now;
    const userService = new UserService({ get: fail, post: fail, put: fail }, store, clock);
    const bloc = new LocalAuthBloc({ userService, store, now: clock });
    await emitted(bloc, new UpdateUserActiveTime());
    // This is 480 s after the unlock but only 240 s after the touch, within the 300 s limit.
    // Without the touch the prompt would be due.
    now = after(480);
    expect((await emitted(bloc, new StartLocalAuthenticate())).map(described)).toEqual(['LocalAuthSuccess']);
  });
});

/*
 * Drives the unlock page through a real LocalAuthBloc and navigator, with the platform, the
 * account store and the clock replaced. A case sets the fake's answers before it calls openUnlock,
 * because the page asks about device support as soon as it mounts. settle then lets page and bloc
 * finish answering each other, after which the case checks the location, the recorded prompt
 * reasons or the stored time.
 */
import { describe, expect, it } from 'vitest';
import { LocalAuthBloc } from '../bloc/local_auth/local_auth_bloc';
import { RegistryProvider } from '../bloc/react';
import { RynNavigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { appRegistryWith, screenSuite, type Mounted } from '../navigation/mount_for_tests';
import { LocalAuthUnavailable, PlatformError } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { entry } from '../registry';
import { MemoryAccountStore } from '../services/account_fakes';
import { UserService } from '../services/user_service';
import { LocalAuthPage } from './local_auth_page';

/**
 * Months count from 0, so this is 1 June 2026, 09:00 local time. A fixed clock lets the stored
 * unlock time be compared exactly.
 */
const now = new Date(2026, 5, 1, 9, 0, 0);
/**
 * Filled in by the screenSuite callback below, so it can be used only inside a running case.
 */
let fakes: FakePlatform;

async function openUnlock(stored: MemoryAccountStore) {
  const clock = () => now;
  // Stands in for get, post and put alike, so a server call made through the user service is
  // rejected instead of passing unnoticed.
  const unused = async (): Promise<never> => {
    throw new Error('no server call expected');
  };
  const userService = new UserService({ get: unused, post: unused, put: unused }, stored, clock);
  const bloc = new LocalAuthBloc({ userService, store: stored, now: clock });
  const registry = appRegistryWith(entry(LocalAuthBloc, () => bloc));
  const navigator = new RynNavigator({
    initialLocation: '/localAuth',
    // Other locations render as plain text, so arriving at /masterPage does not need the real page
    // and its blocs.
    buildPage: (location) => (location === '/localAuth' ? <LocalAuthPage /> : <p>{location}</p>),
    redirect: () => null,
  });
  const view = await mount(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  await settle(view, bloc);
  return { view, bloc, navigator };
}

/** Lets the prompt's answers and the machine's handlers run to the end. */
async function settle(view: Mounted, bloc: LocalAuthBloc): Promise<void> {
  // Page and bloc take turns: a prompt's answer adds an event, and the handler's new state can
  // open a prompt or navigate. One pass could stop halfway through that chain, so several are run.
  for (let round = 0; round < 5; round++) {
    await view.act(async () => {
      // A zero timeout fires after the promise callbacks already queued, so the page has reacted
      // before the bloc is asked whether it is idle.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await bloc.whenIdle();
    });
  }
}

/**
 * Gives null while the page leaves the button out, which is how the last case detects a running
 * prompt.
 */
const unlockControl = (view: Mounted) => view.container.querySelector<HTMLButtonElement>('button.ryn-unlock');

const { mount } = screenSuite((installed) => {
  fakes = installed;
});

describe('LocalAuthPage', () => {
  it('lets a device without local authentication straight through', async () => {
    fakes.localAuth.supported = false;
    const { navigator } = await openUnlock(new MemoryAccountStore());
    expect(navigator.location).toBe('/masterPage');
    expect(fakes.localAuth.reasons).toEqual([]);
  });

  it('goes on without a prompt while the last unlock is fresh', async () => {
    // The stored unlock lies 60,000 ms, one minute, before the fixed clock, which the bloc still
    // accepts as fresh.
    const { navigator } = await openUnlock(
      new MemoryAccountStore({ kLastestInputPin: new Date(now.getTime() - 60_000) }),
    );
    expect(navigator.location).toBe('/masterPage');
    expect(fakes.localAuth.reasons).toEqual([]);
  });

  it.each([
    { name: 'a refused prompt', first: false },
    { name: 'a platform error', first: new PlatformError('biometric prompt: hardware busy') },
  ])('after $name shows "Tap to unlock"; a passed second prompt unlocks', async ({ first }) => {
    // The first answer goes to the prompt that opens by itself after mounting, the second to the
    // one opened by the tap.
    fakes.localAuth.willAnswer(first, true);
    const store = new MemoryAccountStore();
    const { view, bloc, navigator } = await openUnlock(store);
    expect(navigator.location).toBe('/localAuth');
    expect(view.container.textContent).toContain('Tap to unlock');

    await view.act(() => unlockControl(view)?.click());
    await settle(view, bloc);
    expect(navigator.location).toBe('/masterPage');
    expect(fakes.localAuth.reasons).toEqual(['Please unlock to proceed', 'Please unlock to proceed']);
    // Passing the prompt also records the unlock time, here exactly the fixed clock's value.
    expect(store.values.get('kLastestInputPin')).toEqual(now);
  });

  it.each([
    {
      name: 'a check that fails',
      failure: new PlatformError('biometric availability: plugin missing'),
      notice: null,
    },
    {
      name: 'an address where the unlock cannot run',
      failure: new LocalAuthUnavailable('Open the app at http://localhost:8080.'),
      notice: 'Open the app at http://localhost:8080.',
    },
  ])('after $name the app stays locked until a prompt passes', async ({ failure, notice }) => {
    // An error in place of a boolean makes the support check itself fail. No automatic prompt
    // follows, so the single passing answer is still unused when the button is tapped.
    fakes.localAuth.supported = failure;
    fakes.localAuth.willAnswer(true);
    const { view, bloc, navigator } = await openUnlock(new MemoryAccountStore());
    expect([navigator.location, fakes.localAuth.reasons]).toEqual(['/localAuth', []]);
    expect(view.container.textContent).toContain('Tap to unlock');
    // Without an alert the optional chain gives undefined; turning it into null lets the same line
    // check the row that expects no notice.
    expect(view.container.querySelector('[role="alert"]')?.textContent ?? null).toBe(notice);

    await view.act(() => unlockControl(view)?.click());
    await settle(view, bloc);
    expect([navigator.location, fakes.localAuth.reasons]).toEqual([
      '/masterPage',
      ['Please unlock to proceed'],
    ]);
  });

  it('takes a tap on the "Tap to unlock" text as a tap on the control', async () => {
    fakes.localAuth.willAnswer(false, true);
    const { view, bloc, navigator } = await openUnlock(new MemoryAccountStore());
    const text = [...view.container.querySelectorAll('span')].find((s) => s.textContent === 'Tap to unlock');
    // The click starts on the inner span and must bubble to reach the button's handler.
    await view.act(() => text?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await settle(view, bloc);
    expect(navigator.location).toBe('/masterPage');
  });

  it('hides the unlock control while the prompt runs', async () => {
    let answer: (passed: boolean) => void = () => {};
    // Keeps the prompt open until the case calls answer, so the page can be inspected in the
    // middle of it.
    fakes.localAuth.authenticate = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { view, bloc } = await openUnlock(new MemoryAccountStore());
    expect(unlockControl(view)).toBeNull();
    await view.act(() => answer(false));
    await settle(view, bloc);
    expect(unlockControl(view)).not.toBeNull();
  });
});

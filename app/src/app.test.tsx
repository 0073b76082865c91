/*
 * Mounts the whole app on in-memory accounts and fake platform services, then checks what a user
 * would notice: the uncovered route, toasts, the stored account and exits from the app. Most tests
 * follow one path: build a registry around a known authenticate bloc, mount, let that bloc go
 * idle, act, then read the route from the DOM. Waiting for idle comes before navigating, so that
 * start-up work cannot move the route afterwards. The table under "touches" skips mounting and
 * calls `recordActivity` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { sessionRejected } from './api';
import { App, recordActivity } from './app';
import { AuthenticateBloc } from './bloc/authenticate_bloc/authenticate_bloc';
import { Logout } from './bloc/authenticate_bloc/authenticate_event';
import { HomeBloc } from './bloc/home_bloc/home_bloc';
import { LocalAuthBloc } from './bloc/local_auth/local_auth_bloc';
import { UpdateUserActiveTime } from './bloc/local_auth/local_auth_event';
import {
  CheckLocalAuthenticate,
  LocalAuthInitial,
  LocalAuthSuccess,
  type LocalAuthState,
} from './bloc/local_auth/local_auth_state';
import { RegistryProvider } from './bloc/react';
import { navigatorKey } from './config';
import { appRegistryWith, fakeAuthenticate, screenSuite, type Mounted } from './navigation/mount_for_tests';
import { entry, Registry } from './registry';
import { FakeUserService, MemoryAccountStore } from './services/account_fakes';
import { ServiceError } from './services/service_error';
import { ToastMessage } from './utils/toast';
import { platform } from './platform';
import type { FakeBackButton } from './platform/fakes';
import type { RynNavigator } from './navigation/navigator';

// A fresh installation without a connection: the knowledge base comes from the (empty) stored copy.
const { mount } = screenSuite((fakes) => {
  fakes.connectivity.kind = 'none';
});
/**
 * Shared by the tests and overwritten at each mount, so use it only after the test's own
 * `mountApp`.
 */
let view: Mounted | undefined;

/**
 * The bloc is built outside its entry and returned too, so a test can add events to, and wait on,
 * the very instance the app looks up.
 */
function registryWith(store: MemoryAccountStore, users: FakeUserService) {
  const authenticate = fakeAuthenticate(store, users);
  return {
    authenticate,
    registry: appRegistryWith(
      entry(AuthenticateBloc, () => authenticate),
      entry(HomeBloc, () => new HomeBloc({ getSlideShowItems: async () => [] })),
    ),
  };
}

const mountApp = (registry: Registry) =>
  mount(
    <RegistryProvider registry={registry}>
      <App />
    </RegistryProvider>,
  );

/**
 * Undefined while no uncovered route is in the document, which lets a poll keep trying.
 */
const route = () => document.querySelector('.ryn-route[data-covered="false"]')?.getAttribute('data-route');

describe('App', () => {
  it('starts on the splash screen and lands a signed-out user on sign-in', async () => {
    const store = new MemoryAccountStore();
    const { registry } = registryWith(store, new FakeUserService(store));
    view = await mountApp(registry);
    // Polled because nothing here awaits the work that leads away from the splash screen.
    await expect.poll(route).toBe('/login');
    expect(document.title).toBe('Rynholt');
  });

  it('a refused sign-out still sends a protected screen to sign-in', async () => {
    const store = new MemoryAccountStore({ api_token: 't' });
    const users = new FakeUserService(store);
    // Queued before the app runs, so the refusal is already waiting when `Logout` asks for an
    // answer.
    users.logoutAnswers.push(new ServiceError('refused'));
    const { registry, authenticate } = registryWith(store, users);
    view = await mountApp(registry);
    await view.act(() => authenticate.whenIdle());
    await view.act(() => navigatorKey.currentContext?.go('/masterPage?tabIndex=2'));
    // Proves the protected screen was reached; without it the final `/login` could pass for a user
    // who never left sign-in.
    expect(route()).toBe('/masterPage?tabIndex=2');
    await view.act(async () => {
      authenticate.add(new Logout());
      await authenticate.whenIdle();
    });
    expect(route()).toBe('/login');
  });
});

describe('a sign-in the server refused', () => {
  it.each([
    ['a protected screen', '/masterPage?tabIndex=2'],
    ['the unlock screen', '/localAuth'],
    ['the sign-in screen', '/login'],
  ])('on %s ends on sign-in with the message, once', async (_case, location) => {
    const store = new MemoryAccountStore({ api_token: 'tok', logon_email: 'a@b.co' });
    const { registry, authenticate } = registryWith(store, new FakeUserService(store));
    view = await mountApp(registry);
    await view.act(() => authenticate.whenIdle());
    await view.act(() => navigatorKey.currentContext?.go(location));
    const toasts: string[] = [];
    // Subscribed after the navigation, so only messages from the rejection count. A notification
    // without a toast is recorded as an empty string and would fail the comparison.
    const stop = ToastMessage.subscribe(() => toasts.push(ToastMessage.view.toast?.message ?? ''));
    await view.act(async () => {
      // Two reports of one token, as when two requests both get a 401. Listeners run
      // synchronously, so both are delivered before the wait begins.
      sessionRejected('tok');
      sessionRejected('tok');
      await authenticate.whenIdle();
    });
    stop();
    // The token is gone from the store while the email stays.
    expect([route(), toasts, store.snapshot()]).toEqual([
      '/login',
      ['Your session has ended. Please log in again.'],
      { logon_email: 'a@b.co' },
    ]);
  });
});

describe('touches', () => {
  const unlocked = new LocalAuthSuccess();
  const onMaster = { location: '/masterPage', checkingUnlock: false };
  // The last two rows keep the unlocked state and change one field of `onMaster` each, so their
  // zero can only come from that field.
  it.each([
    ['unlocked', unlocked, onMaster, 1],
    ['before the first unlock', new LocalAuthInitial(), onMaster, 0],
    ['while the prompt is due', new CheckLocalAuthenticate(), onMaster, 0],
    [
      'on the unlock screen, still unlocked from before',
      unlocked,
      { ...onMaster, location: '/localAuth' },
      0,
    ],
    ['while the return to the foreground is judged', unlocked, { ...onMaster, checkingUnlock: true }, 0],
  ])('%s: %d recorded activity time(s)', (_case, state: LocalAuthState, where, times) => {
    const localAuth = { state, add: vi.fn() };
    recordActivity(new Registry([entry(LocalAuthBloc, () => localAuth as unknown as LocalAuthBloc)]), where);
    expect(localAuth.add).toHaveBeenCalledTimes(times);
    // With zero expected calls there is no first call to inspect.
    if (times) expect(localAuth.add.mock.calls[0][0]).toBeInstanceOf(UpdateUserActiveTime);
  });

  it('are caught anywhere on screen', async () => {
    const store = new MemoryAccountStore();
    const { registry } = registryWith(store, new FakeUserService(store));
    const localAuth = registry.lookup(LocalAuthBloc);
    const add = vi.spyOn(localAuth, 'add');
    // The spy still runs the real `add`, so the state is pinned to unlocked whatever the events
    // do.
    Object.defineProperty(localAuth, 'state', { get: () => new LocalAuthSuccess() });
    view = await mountApp(registry);
    // Sits directly under the body, outside the app's elements; a listener on the app's own root
    // would miss this press.
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    outside.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Looks for one kind of event among all that were added, since mounting may add others.
    expect(add.mock.calls.map(([event]) => event.constructor)).toContain(UpdateUserActiveTime);
  });
});

describe('Android back button', () => {
  // Ionic turns the press into this event and runs the highest handler offered.
  function pressBack(): void {
    const handlers: Array<[number, () => void]> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, fn: () => void) => handlers.push([priority, fn]) },
      }),
    );
    // Dispatch is synchronous, so the list is complete here. With priorities 10 and 100 the
    // handler at 100 runs alone; with none registered nothing happens.
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  }

  it('closes the topmost route, and leaves the app from the first screen', async () => {
    const store = new MemoryAccountStore({ api_token: 't' });
    const { registry, authenticate } = registryWith(store, new FakeUserService(store));
    view = await mountApp(registry);
    await view.act(() => authenticate.whenIdle());
    const backButton = platform.backButton as FakeBackButton;
    expect(backButton.takenOver).toBe(true);
    const navigator = navigatorKey.currentContext!;
    await view.act(() => navigator.go('/masterPage'));
    // Leaves one route above `/masterPage` for the first press to close. `void` drops the result
    // of `push`, so `act` does not wait for it.
    await view.act(() => void (navigator as unknown as RynNavigator).push('/finding-detail'));

    await view.act(() => pressBack());
    expect(route()).toBe('/masterPage');
    expect(backButton.exits).toBe(0);
    // Nothing is left to close, so the route stays and the exit count goes from 0 to 1.
    await view.act(() => pressBack());
    expect(route()).toBe('/masterPage');
    expect(backButton.exits).toBe(1);
  });
});

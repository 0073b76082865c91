import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STORE_WAIT_MS } from './main';
import { fakePlatform } from './platform/fakes';

// The real root component and its screens are not what this checks: only what `main` does before them.
vi.mock('./app', () => ({ App: () => <p>first screen</p> }));

// React looks for this global flag when `act` is used and warns on the console if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The first load transforms every screen module behind the registry; later cases reuse that work.
beforeAll(() => import('./main'), 60_000);

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  vi.resetModules();
});

async function start(setup: (fakes: ReturnType<typeof fakePlatform>) => void) {
  const fakes = fakePlatform();
  setup(fakes);
  // Each case loads the modules afresh, so every singleton starts unmade.
  const { installPlatform } = await import('./platform');
  const restore = installPlatform(fakes);
  document.body.innerHTML = '<div id="root"></div>';
  const { CategoryRepository } = await import('./repository/category_repository');
  // The prototype is patched before `main` is imported, and both imports share one module cache,
  // so the instance `main` uses has this empty method and sends no request.
  const early = vi.spyOn(CategoryRepository.prototype, 'requestCategoriesEarly').mockImplementation(() => {});
  const { main } = await import('./main');
  const { ConnectionChecker } = await import('./utils/connection_checker');
  const { registry } = await import('./registry');
  // `main` renders in a transition and returns without waiting for it; `act` flushes that work, so
  // the text is in the page afterwards.
  await act(() => main());
  restore();
  return { fakes, status: ConnectionChecker.status, registry: registry(), early };
}

/** Starts `main` under fake timers; `started` settles once it has started the first screen. */
async function startWithoutWaiting(setup: (fakes: ReturnType<typeof fakePlatform>) => void) {
  const fakes = fakePlatform();
  setup(fakes);
  const { installPlatform } = await import('./platform');
  installPlatform(fakes);
  document.body.innerHTML = '<div id="root"></div>';
  const { CategoryRepository } = await import('./repository/category_repository');
  vi.spyOn(CategoryRepository.prototype, 'requestCategoriesEarly').mockImplementation(() => {});
  const { main } = await import('./main');
  // After the imports: loading modules waits on timers of its own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and `main` cannot finish until the caller moves the clock.
  return { started: main() };
}

describe('main', () => {
  it.each([
    ['on Wi-Fi', 'wifi', true],
    ['offline', 'none', false],
    ['on ethernet', 'ethernet', false],
  ] as const)(
    'starts %s with the orientation locked and the first reading as the online status',
    async (_, kind, online) => {
      const { fakes, status, registry, early } = await start((f) => (f.connectivity.kind = kind));
      expect(fakes.orientation.locked).toBe(true);
      expect(status).toBe(online);
      // Online, the categories the splash screen waits for are asked for before the first screen is built.
      expect(early).toHaveBeenCalledTimes(online ? 1 : 0);
      // The registry creates its objects on demand: starting up must not have built even one of
      // them.
      expect(registry.types.every((t) => !registry.isCreated(t))).toBe(true);
      expect(document.getElementById('root')!.textContent).toBe('first screen');
    },
  );

  it('builds the first screen once the store has opened', async () => {
    let open = () => {};
    let held = true;
    const { started } = await startWithoutWaiting((f) => {
      // Bound before the method is replaced, so the wrapper reaches the original read and not
      // itself.
      const read = f.secureStorage.read.bind(f.secureStorage);
      f.secureStorage.read = (key) =>
        held
          ? new Promise((resolve) => (open = () => ((held = false), void read(key).then(resolve))))
          : read(key);
    });
    // Stops at 999 of the 1000 ms, so what lets the screen through below is the store's answer and
    // not the timeout.
    await act(() => vi.advanceTimersByTimeAsync(STORE_WAIT_MS - 1));
    expect(document.getElementById('root')!.textContent).toBe('');
    await act(async () => open());
    await act(() => started);
    expect(document.getElementById('root')!.textContent).toBe('first screen');
  });

  it('builds the first screen after a while when the store never answers', async () => {
    const { started } = await startWithoutWaiting(
      (f) => (f.secureStorage.read = () => new Promise(() => {})),
    );
    await act(() => vi.advanceTimersByTimeAsync(STORE_WAIT_MS - 1));
    expect(document.getElementById('root')!.textContent).toBe('');
    // 999 + 1 reaches the 1000 ms limit, and the timer alone lets `main` go on.
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => started);
    expect(document.getElementById('root')!.textContent).toBe('first screen');
  });

  // `main` catches the two failures separately: a failed reading becomes false, a refused lock is
  // only logged.
  it('starts offline when the connectivity reading fails, and when the orientation lock is refused', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { status } = await start((f) => {
      f.connectivity.failure = new Error('no service');
      f.orientation.lockPortrait = () => Promise.reject(new Error('not supported'));
    });
    expect(status).toBe(false);
    expect(document.getElementById('root')!.textContent).toBe('first screen');
  });
});

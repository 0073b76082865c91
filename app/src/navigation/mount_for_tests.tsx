import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { AuthenticateBloc } from '../bloc/authenticate_bloc/authenticate_bloc';
import { navigatorKey } from '../config';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { blocEntries, Registry, repositoryEntries, type RegistryEntry } from '../registry';
import { preloadScreens } from './route_table';
import { FakeUserService, MemoryAccountStore } from '../services/account_fakes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  /** Runs `fn` and lets React commit everything it caused. */
  act(fn: () => unknown): Promise<void>;
  unmount(): void;
}

/** Renders into a detached container, the way a unit test needs it, without a testing library. */
export async function mount(node: ReactNode): Promise<Mounted> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  await act(async () => root.render(node));
  return {
    container,
    act: async (fn) => {
      await act(async () => {
        await fn();
      });
    },
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** The one button whose text is exactly `label`. */
export function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label);
  if (found.length !== 1) throw new Error(`expected one "${label}" button, found ${found.length}`);
  return found[0];
}

/**
 * For suites that mount whole screens: each test runs on fresh device fakes and whatever it mounted through
 * the returned `mount` is unmounted afterwards.
 */
export function screenSuite(setup: (fakes: FakePlatform) => void = () => {}): {
  mount(node: ReactNode): Promise<Mounted>;
} {
  let mounted: Mounted[] = [];
  let restore: (() => void) | undefined;
  // The app fetches the screens after sign-in once its first screen is up; suites start with them in.
  beforeAll(() => preloadScreens());
  beforeEach(() => {
    const fakes = fakePlatform();
    setup(fakes);
    restore = installPlatform(fakes);
  });
  afterEach(() => {
    for (const m of mounted) m.unmount();
    mounted = [];
    restore?.();
  });
  return {
    mount: async (node) => {
      const m = await mount(node);
      mounted.push(m);
      return m;
    },
  };
}

/** The app's own registry entries, so every screen finds its machines, with `replacements` swapped in. */
export function appRegistryWith(...replacements: RegistryEntry[]): Registry {
  return new Registry([...repositoryEntries, ...blocEntries]).with(...replacements);
}

/** A sign-in machine over an in-memory store, talking to a fake account service. */
export function fakeAuthenticate(
  store: MemoryAccountStore,
  users = new FakeUserService(store),
): AuthenticateBloc {
  return new AuthenticateBloc(navigatorKey, {
    userService: users,
    store,
    device: { findDeviceId: async () => 'device-1' },
  });
}

import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { RegistryProvider } from './bloc/react';
import { platform } from './platform';
import { linkOverlayToSync } from './navigation/report_hooks';
import { buildRegistry } from './registry';
import { CategoryRepository } from './repository/category_repository';
import { UserService } from './services/user_service';
import { ConnectionChecker } from './utils/connection_checker';
import { LoadingUtils } from './utils/loading_utils';
import { log } from './utils/log';

export { navigatorKey } from './config';

/** Prepares the device, takes the first connectivity reading, builds the registry and starts the screens. */
export async function main(): Promise<void> {
  // The Android look everywhere, so the browser shows what the phone shows.
  setupIonicReact({ mode: 'md' });

  // Opening the encrypted box takes several storage round trips, and the first request waits for the token in
  // it; started first, they overlap the orientation lock and the connectivity reading.
  const storedSignIn = UserService._service
    .getAccessToken()
    .catch((error: unknown) => log('Reading the stored sign-in failed', error));

  // Portrait before the first frame; a browser that refuses the lock shows the phone layout anyway. The lock and
  // the reading do not depend on each other, so neither waits for the other.
  const [, online] = await Promise.all([
    platform.orientation.lockPortrait().catch((error: unknown) => log('Orientation lock not applied', error)),
    firstReading(),
  ]);
  ConnectionChecker.updateStatus(online);
  // The splash screen waits for the categories; asked for now, they travel while the first screen is built.
  if (online) CategoryRepository._service.requestCategoriesEarly();

  // The splash screen cannot move on before the box is open (it asks whether someone is signed in), and each of
  // the box's storage round trips waits for a free moment of the main thread: built meanwhile, the first screen
  // only held that chain back. The page already shows the same splash picture while this waits; a failed
  // opening goes on at once, one that hangs goes on after a while.
  await settledOrAfter(storedSignIn, STORE_WAIT_MS);

  const registry = buildRegistry();
  linkOverlayToSync(LoadingUtils._singleton, registry);

  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  // Built as a transition, the first screen gives way every few milliseconds, so the early request's answer and
  // the store's work for other callers move on meanwhile instead of waiting for the whole tree.
  const screens = createRoot(root);
  startTransition(() =>
    screens.render(
      <RegistryProvider registry={registry}>
        <App />
      </RegistryProvider>,
    ),
  );
}

/** How long the first screen waits for the encrypted box at most. */
export const STORE_WAIT_MS = 1000;

function settledOrAfter(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A device that cannot tell its connection starts offline rather than not at all; the next change corrects it. */
async function firstReading(): Promise<boolean> {
  try {
    return await ConnectionChecker.isInternetConnected();
  } catch (error) {
    log('Connectivity reading failed, starting offline', error);
    return false;
  }
}

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { RegistryProvider } from './bloc/react';
import { platform } from './platform';
import { linkOverlayToSync } from './navigation/report_hooks';
import { buildRegistry } from './registry';
import { ConnectionChecker } from './utils/connection_checker';
import { LoadingUtils } from './utils/loading_utils';
import { log } from './utils/log';

export { navigatorKey } from './config';

/** Prepares the device, takes the first connectivity reading, builds the registry and starts the screens. */
export async function main(): Promise<void> {
  // The Android look everywhere, so the browser shows what the phone shows.
  setupIonicReact({ mode: 'md' });

  // Portrait before the first frame; a browser that refuses the lock shows the phone layout anyway.
  await platform.orientation
    .lockPortrait()
    .catch((error: unknown) => log('Orientation lock not applied', error));

  ConnectionChecker.updateStatus(await firstReading());

  const registry = buildRegistry();
  linkOverlayToSync(LoadingUtils._singleton, registry);

  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <RegistryProvider registry={registry}>
      <App />
    </RegistryProvider>,
  );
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

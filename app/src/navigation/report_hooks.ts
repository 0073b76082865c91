import { AuthenticateBloc } from '../bloc/authenticate_bloc/authenticate_bloc';
import {
  AuthenticateInitialized,
  AuthenticateSuccessful,
  type AuthenticateState,
} from '../bloc/authenticate_bloc/authenticate_state';
import { InspectionsBloc } from '../bloc/inspections_bloc/inspections_bloc';
import { LoadInspections } from '../bloc/inspections_bloc/inspections_event';
import { ReportDetailBloc } from '../bloc/report_detail_bloc/report_detail_bloc';
import { ConnectionStatusChanged, StartOfflineSync } from '../bloc/report_detail_bloc/report_detail_event';
import type { Registry } from '../registry';
import { LocalStorageService } from '../services/local_storage_service';
import type { LoadingUtils } from '../utils/loading_utils';
import type { AppReactionDeps } from './app_reactions';

/** What the shell's start and connectivity reactions tell the report machines. */
export function reportReactions(
  registry: Registry,
): Pick<AppReactionDeps, 'startOfflineSync' | 'connectionStatusChanged'> {
  return {
    startOfflineSync: () => registry.lookup(ReportDetailBloc).add(new StartOfflineSync()),
    connectionStatusChanged: (online) => {
      registry.lookup(InspectionsBloc).add(new LoadInspections());
      registry.lookup(ReportDetailBloc).add(new ConnectionStatusChanged(online));
    },
  };
}

/**
 * A sign-in after the app had none (signed out, or the sign-in expired and a synchronisation was refused)
 * starts a synchronisation, so changes kept on the device go out without waiting for the next start. The
 * stored sign-in found at start is not one: the start itself asks for that run.
 */
export function syncAfterSignIn(
  authenticate: Pick<AuthenticateBloc, 'state' | 'subscribe'>,
  start: () => void,
): () => void {
  let previous: AuthenticateState = authenticate.state;
  return authenticate.subscribe((state) => {
    const signedInNow =
      state instanceof AuthenticateSuccessful &&
      !(previous instanceof AuthenticateSuccessful) &&
      !(previous instanceof AuthenticateInitialized);
    previous = state;
    if (signedInNow) start();
  });
}

/** The overlay stays up through a whole synchronisation, and its close after one reloads the overview. */
export function linkOverlayToSync(loading: LoadingUtils, registry: Registry): void {
  loading.link({
    isSyncing: () => LocalStorageService._service.isSyncing,
    reloadInspections: () => registry.lookup(InspectionsBloc).add(new LoadInspections()),
  });
}

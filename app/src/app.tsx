import { IonApp } from '@ionic/react';
import { onSessionRejected } from './api';
import { useEffect, useState } from 'react';
import './theme';
import { AuthenticateBloc } from './bloc/authenticate_bloc/authenticate_bloc';
import { SessionExpired } from './bloc/authenticate_bloc/authenticate_event';
import {
  AuthenticateSessionEnded,
  AuthenticateSuccessful,
} from './bloc/authenticate_bloc/authenticate_state';
import { BoxManager } from './box_manager';
import { LocalAuthBloc } from './bloc/local_auth/local_auth_bloc';
import { UpdateUserActiveTime } from './bloc/local_auth/local_auth_event';
import { LocalAuthSuccess } from './bloc/local_auth/local_auth_state';
import { useRegistry } from './bloc/react';
import { navigatorKey } from './config';
import { mirrorLocation, windowAddressBar } from './navigation/address_bar';
import { _AppState, type AppReactionDeps } from './navigation/app_reactions';
import { RynNavigator } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import { reportReactions, syncAfterSignIn } from './navigation/report_hooks';
import { RouteRefreshNotifier } from './navigation/route_refresh_notifier';
import { buildRoutePage } from './navigation/route_table';
import { guardTapThrough } from './navigation/tap_through';
import { exitDurationFor, redirectFor, RoutePath, splitLocation } from './navigation/routes';
import { platform } from './platform';
import type { BackButton } from './platform/back_button';
import type { Registry } from './registry';
import { UserService } from './services/user_service';
import { ConnectionChecker } from './utils/connection_checker';
import { log } from './utils/log';
import { OverlayHost } from './utils/overlay_host';
import { ToastMessage } from './utils/toast';

/**
 * The router of the whole app. Every page load starts at the splash screen whatever the address says, so a
 * reload or a typed address can never skip the device unlock; the address only mirrors where the user is.
 */
export function createRouter(registry: Registry): RynNavigator {
  const authenticate = registry.lookup(AuthenticateBloc);
  return new RynNavigator({
    initialLocation: RoutePath.splash,
    buildPage: (location) => buildRoutePage(location, registry),
    redirect: (location) => redirectFor(location, authenticate.state instanceof AuthenticateSuccessful),
    onLocationChanged: (location) => windowAddressBar.show(location),
    exitDuration: exitDurationFor,
  });
}

/** What the lifecycle and connectivity reactions reach in the running app. */
export function appReactionDeps(registry: Registry, navigator: RynNavigator): AppReactionDeps {
  return {
    connectivity: ConnectionChecker.connectivity,
    lifecycle: platform.lifecycle,
    connection: ConnectionChecker._api,
    users: UserService._service,
    screen: () => {
      const context = navigatorKey.currentContext;
      if (!context) return null;
      return {
        location: navigator.location,
        pages: navigator.entries.filter((entry) => entry.kind === 'page').map((entry) => entry.location),
        go: (location) => navigator.go(location),
        showSnackBar: (message, duration) => ToastMessage.showSnackBar(context, message, duration),
      };
    },
    afterFirstFrame: (fn) => requestAnimationFrame(() => fn()),
    ...reportReactions(registry),
  };
}

// Above a page, below Ionic's own sheets and alerts (100), which close first.
const backButtonPriority = 10;

/** Ionic's "ionBackButton": each listener offers a handler and the one of highest priority runs. */
type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/** Android back: closes the topmost route, or leaves the app from its first screen. */
export function handleBackButton(navigator: RynNavigator, backButton: Pick<BackButton, 'exitApp'>): void {
  if (!navigator.back()) void backButton.exitApp();
}

/** Where a touch lands: the current route, and whether the return to the foreground is still being judged. */
export interface TouchContext {
  location: string;
  checkingUnlock: boolean;
}

/**
 * A touch while unlocked pushes the unlock expiry forward. Touches on a locked app count for nothing: before the
 * first unlock, on the unlock screen (the machine still says unlocked from before while that screen checks), and
 * while the return to the foreground is being judged.
 */
export function recordActivity(registry: Registry, where: TouchContext): void {
  if (where.checkingUnlock || splitLocation(where.location).path === RoutePath.localAuth) return;
  const localAuth = registry.lookup(LocalAuthBloc);
  if (localAuth.state instanceof LocalAuthSuccess) localAuth.add(new UpdateUserActiveTime());
}

/**
 * A sign-in the server refused ends here: the sign-in machine removes it, and the user is told and taken to
 * sign-in, also from the public screens (splash, unlock) that the guard would leave alone. Returns the stop.
 */
export function watchSessionEnd(registry: Registry, navigator: RynNavigator): () => void {
  const authenticate = registry.lookup(AuthenticateBloc);
  const stopRejections = onSessionRejected((token) => authenticate.add(new SessionExpired(token)));
  const stopStates = authenticate.subscribe((state) => {
    if (!(state instanceof AuthenticateSessionEnded)) return;
    ToastMessage.showMessageWithContext(navigatorKey.currentContext, state.message);
    const path = splitLocation(navigator.location).path;
    if (path !== RoutePath.login && path !== RoutePath.signup) navigator.go(RoutePath.login);
  });
  return () => {
    stopRejections();
    stopStates();
  };
}

export function App() {
  const registry = useRegistry();
  const [navigator] = useState(() => createRouter(registry));

  useEffect(() => {
    document.title = 'Rynholt';
    document.documentElement.lang = 'en-US';
    // Layouts are drawn for one text size; the device's font-size setting must not rescale them.
    platform.textZoom.set(1).catch((error: unknown) => log('Text zoom not applied', error));

    const unregister = navigatorKey.register(navigator);
    const releaseAddress = mirrorLocation(windowAddressBar, () => navigator.location);
    const refresh = new RouteRefreshNotifier(registry.lookup(AuthenticateBloc));
    refresh.addListener(() => navigator.refresh());
    const releaseBackButton = platform.backButton.takeOver();
    const onBackButton = (event: Event) =>
      (event as BackButtonEvent).detail.register(backButtonPriority, () =>
        handleBackButton(navigator, platform.backButton),
      );
    document.addEventListener('ionBackButton', onBackButton);
    const stopFlushing = BoxManager._boxManager.flushWhenLeaving(platform.lifecycle);
    const stopSessionWatch = watchSessionEnd(registry, navigator);
    const reactions = new _AppState(appReactionDeps(registry, navigator));
    reactions.initState();
    const stopSyncAfterSignIn = syncAfterSignIn(registry.lookup(AuthenticateBloc), () =>
      reportReactions(registry).startOfflineSync(),
    );
    // Capturing at the document sees every touch, dialogs and sheets included, before any screen handles it.
    const onPointerDown = () =>
      recordActivity(registry, {
        location: navigator.location,
        checkingUnlock: reactions.isCheckingUnlock,
      });
    document.addEventListener('pointerdown', onPointerDown, true);
    const stopTapGuard = guardTapThrough(document, navigator);
    return () => {
      stopTapGuard();
      document.removeEventListener('pointerdown', onPointerDown, true);
      stopSyncAfterSignIn();
      reactions.dispose();
      stopFlushing();
      stopSessionWatch();
      document.removeEventListener('ionBackButton', onBackButton);
      releaseBackButton();
      refresh.dispose();
      unregister();
      releaseAddress();
    };
  }, [navigator, registry]);

  return (
    <IonApp>
      <div className="ryn-frame">
        <NavigatorView navigator={navigator} />
      </div>
      <OverlayHost />
    </IonApp>
  );
}

import { IonPage } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { CategoryBloc } from '../bloc/category_bloc/category_bloc';
import { startKnowledgeBase } from '../bloc/category_bloc/knowledge_base_start';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import { ForceLocalAuthenticate } from '../bloc/local_auth/local_auth_event';
import { LocalAuthBloc } from '../bloc/local_auth/local_auth_bloc';
import { useRegistry } from '../bloc/react';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';
import { UserService } from '../services/user_service';
import { BackgroundWork } from '../utils/background_work';
import { ConnectionChecker } from '../utils/connection_checker';
import { log } from '../utils/log';

const backgroundImage = 'assets/images/splash/background.jpg';

/**
 * The picture frame shared by the splash and unlock screens: the site background and, at the foot, the health
 * and safety mark over the company logo. `children` stand above the mark.
 */
export function SplashLayout({ children }: { children?: ReactNode }) {
  return (
    <div className="ryn-splash" style={{ backgroundImage: `url(${backgroundImage})` }}>
      <div className="ryn-splash-foot">
        {children}
        <img
          className="ryn-splash-mark"
          src="assets/images/health_safety_white.png"
          alt="Health and safety"
        />
        <img className="ryn-splash-logo" src="assets/images/korvane_logo.png" alt="Korvane" />
      </div>
    </div>
  );
}

export interface SplashExit {
  isAuthenticated(): Promise<boolean>;
  /** Makes the unlock screen ask for the device prompt whatever unlock time is stored. */
  forceLocalAuthenticate(): void;
  go(location: string): void;
  /** False once the splash screen has been left, so a late answer moves nothing. */
  isShown(): boolean;
  pause(ms: number): Promise<void>;
}

/** How long the splash waits before reading the sign-in again when the store could not be read. */
export const SIGN_IN_RETRY_MS = 1000;

/**
 * Where a fresh start goes once the knowledge base is in: a signed-in user always meets the device prompt;
 * anyone else heads for the master page, which the guard turns into sign-in.
 */
export async function leaveSplash(exit: SplashExit): Promise<void> {
  let signedIn: boolean | undefined;
  while (signedIn === undefined) {
    try {
      signedIn = await exit.isAuthenticated();
    } catch (error) {
      // The encrypted box did not open (the next read tries afresh, e.g. once another tab of the web build has
      // finished replacing a record); giving up would leave the picture on screen with no way on.
      log('Reading the sign-in failed, trying again', error);
      if (!exit.isShown()) return;
      await exit.pause(SIGN_IN_RETRY_MS);
    }
  }
  if (!exit.isShown()) return;
  if (signedIn) {
    exit.forceLocalAuthenticate();
    exit.go(RoutePath.localAuth);
  } else {
    exit.go(RoutePath.masterPage);
  }
}

export function SplashPage() {
  const navigator = useNavigator();
  const registry = useRegistry();
  useEffect(() => {
    let shown = true;
    const exit: SplashExit = {
      isAuthenticated: () => UserService._service.isAuthenticated(),
      forceLocalAuthenticate: () => registry.lookup(LocalAuthBloc).add(new ForceLocalAuthenticate()),
      go: (location) => {
        navigator.go(location);
        // What the start held back begins once the next screen has been drawn.
        requestAnimationFrame(() => setTimeout(() => BackgroundWork._queue.start(), 0));
      },
      isShown: () => shown,
      pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    // The way on waits for the knowledge base: online the server's, offline the stored (possibly empty) copy.
    const stopLoading = startKnowledgeBase(
      {
        categories: registry.lookup(CategoryBloc),
        home: registry.lookup(HomeBloc),
        later: BackgroundWork._queue.later,
        connection: ConnectionChecker._api,
      },
      () => void leaveSplash(exit),
    );
    return () => {
      shown = false;
      stopLoading();
    };
  }, [navigator, registry]);
  return (
    <IonPage>
      <SplashLayout />
    </IonPage>
  );
}

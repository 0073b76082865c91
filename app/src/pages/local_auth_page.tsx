/*
 * Keeps the app behind the device's own unlock. On mount the page asks the platform for support:
 * without it the page navigates on, with it StartLocalAuthenticate goes to the bloc. The bloc
 * replies with CheckLocalAuthenticate, which opens the prompt, or with LocalAuthSuccess, which
 * navigates. A passed prompt is reported as WhenLocalAuthenticateDone, so leaving after a prompt
 * also goes through the bloc.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { lockOpen } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LocalAuthBloc } from '../bloc/local_auth/local_auth_bloc';
import { StartLocalAuthenticate, WhenLocalAuthenticateDone } from '../bloc/local_auth/local_auth_event';
import { CheckLocalAuthenticate, LocalAuthSuccess } from '../bloc/local_auth/local_auth_state';
import { useBloc, useBlocListener } from '../bloc/react';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';
import { LocalAuthUnavailable, platform } from '../platform';
import { log } from '../utils/log';
import { SplashLayout } from './splash_page';
import './account_pages.css';

const unlockReason = 'Please unlock to proceed';

/** The device unlock prompt over the splash picture; a device that cannot unlock locally is let through. */
export function LocalAuthPage() {
  const bloc = useBloc(LocalAuthBloc);
  const navigator = useNavigator();
  // Starts as true so the button stays hidden until the support check fails or the first prompt
  // ends without a pass.
  const [isAuthenticating, setIsAuthenticating] = useState(true);
  // Why the device unlock cannot run here, when the platform can tell.
  const [unavailable, setUnavailable] = useState('');
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect has to raise it again or later
    // answers would be ignored.
    shown.current = true;
    void platform.localAuth.isDeviceSupported().then(
      (supported) => {
        if (!shown.current) return;
        if (supported) bloc.add(new StartLocalAuthenticate());
        else navigator.go(RoutePath.masterPage);
      },
      (error: unknown) => {
        // Only a device known to have no unlock is let through; not knowing keeps the app locked.
        log('Local authentication support unknown', error);
        if (!shown.current) return;
        if (error instanceof LocalAuthUnavailable) setUnavailable(error.message);
        setIsAuthenticating(false);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [bloc, navigator]);

  const authenticateLocal = async (): Promise<boolean> => {
    setIsAuthenticating(true);
    try {
      const passed = await platform.localAuth.authenticate(unlockReason);
      // A pass that arrives after the page has gone counts as false, so no event is added for it.
      return passed && shown.current;
    } catch (error) {
      log('Local authentication failed', error);
      // An error ends like a refusal: the page stays locked and the button returns for another
      // try.
      return false;
    }
  };

  const performAuthenticate = async () => {
    // After a pass isAuthenticating stays true, so the button does not reappear before the bloc's
    // success state navigates away.
    if (await authenticateLocal()) bloc.add(new WhenLocalAuthenticateDone());
    else if (shown.current) setIsAuthenticating(false);
  };

  useBlocListener(bloc, (state) => {
    if (state instanceof LocalAuthSuccess) navigator.go(RoutePath.masterPage);
    else if (state instanceof CheckLocalAuthenticate) void performAuthenticate();
  });

  return (
    <IonPage>
      <SplashLayout>
        {unavailable ? (
          <p className="ryn-unlock-notice" role="alert">
            {unavailable}
          </p>
        ) : null}
        {isAuthenticating ? null : (
          <button type="button" className="ryn-unlock" onClick={() => void performAuthenticate()}>
            <span className="ryn-unlock-round">
              <IonIcon icon={lockOpen} aria-hidden="true" />
            </span>
            <span>Tap to unlock</span>
          </button>
        )}
      </SplashLayout>
    </IonPage>
  );
}

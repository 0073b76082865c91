/*
 * Collects an e-mail and password, checks them on the device and sends them to AuthenticateBloc as
 * a Login event. The listener handles the outcome: success replaces this page with the master
 * page, failure shows the bloc's message. The password sheet works with a bloc of its own, which
 * gets an open event before the sheet appears and a reset event once it has closed.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AuthenticateBloc } from '../bloc/authenticate_bloc/authenticate_bloc';
import { Login } from '../bloc/authenticate_bloc/authenticate_event';
import { AuthenticateFailed, AuthenticateSuccessful } from '../bloc/authenticate_bloc/authenticate_state';
import { RecoverPasswordBloc } from '../bloc/recover_password_bloc/recover_password_bloc';
import {
  OpenRecoverPassword,
  ResetRecoverPassword,
} from '../bloc/recover_password_bloc/recover_password_event';
import { useBloc, useBlocListener } from '../bloc/react';
import { offlineMessage } from '../api';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';
import { UserService } from '../services/user_service';
import { ConnectionChecker } from '../utils/connection_checker';
import { TextUtils } from '../utils/text_utils';
import { AccountInput, PasswordInput } from './shared/password_input';
import { AccountSheet, RecoverPassword, showToast, whenValid } from './shared/recover_password';

/** Sign-in: e-mail and password, the way to sign-up, and the forgotten-password sheet. */
export function LoginPage() {
  const authenticate = useBloc(AuthenticateBloc);
  const recover = useBloc(RecoverPasswordBloc);
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect, so an answer from storage that arrives after the page has
    // gone is dropped.
    let shown = true;
    void UserService._service.getStorageLogonEmail().then((stored) => {
      // The store answers after the first frame; what the user has typed by then must not be overwritten.
      if (shown && stored !== '') setEmail((typed) => (typed === '' ? stored : typed));
    });
    return () => {
      shown = false;
    };
  }, []);

  useBlocListener(authenticate, (state) => {
    // Replaces the current page, where the Register link pushes on top of it.
    if (state instanceof AuthenticateSuccessful) void navigator.pushReplacement(RoutePath.masterPage);
    else if (state instanceof AuthenticateFailed) showToast(state.message);
  });

  // Each pair holds a condition that stops the login and the text that goes with it. The list is
  // rebuilt on each tap, so the connection status is the one at that moment. Login is created
  // inside the callback, which whenValid is given to run when the checks pass.
  const logIn = () =>
    whenValid(
      [
        [email === '', 'Enter Email'],
        [password === '', 'Enter Password'],
        [!TextUtils.checkEmailFormat(email), 'Enter Valid Email'],
        [!ConnectionChecker.status, offlineMessage],
      ],
      () => authenticate.add(new Login(email, password)),
    );

  // The event is added before the sheet is opened, so the bloc is told first and the form inside
  // the sheet appears after that.
  const showRecoverPasswordSheet = () => {
    recover.add(new OpenRecoverPassword());
    setSheetOpen(true);
  };

  return (
    <IonPage>
      <IonContent className="ryn-account">
        <div className="ryn-account-form ryn-form">
          <div className="ryn-account-heading">
            <h1>Log In</h1>
            <p>Sign in to continue</p>
          </div>
          <label className="ryn-account-caption">EMAIL</label>
          <AccountInput type="email" hint="Enter Email Address" value={email} onChange={setEmail} next />
          <label className="ryn-account-caption">PASSWORD</label>
          <PasswordInput hint="Enter Password" value={password} onChange={setPassword} />
          <div className="ryn-link-row">
            <button type="button" className="ryn-text-button" onClick={showRecoverPasswordSheet}>
              Forget Password?
            </button>
            <button
              type="button"
              className="ryn-text-button"
              onClick={() => void navigator.push(RoutePath.signup)}
            >
              Register
            </button>
          </div>
          <button type="button" className="ryn-primary-button" onClick={logIn}>
            LOG IN
          </button>
          <img className="ryn-account-logo" src="assets/images/qmtl_logo.png" alt="QMTL" />
        </div>
      </IonContent>
      <AccountSheet
        label="Recover your password"
        isOpen={sheetOpen}
        onClosed={() => {
          // The flag must follow the sheet when it closes itself. If it stayed true, setting it to
          // true again would change nothing and "Forget Password?" could not reopen the sheet. The
          // reset event keeps one recovery attempt from carrying over into the next.
          setSheetOpen(false);
          recover.add(new ResetRecoverPassword());
        }}
      >
        {(close) => <RecoverPassword close={close} />}
      </AccountSheet>
    </IonPage>
  );
}

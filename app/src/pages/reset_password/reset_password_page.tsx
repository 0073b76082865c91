/*
 * Two password fields live in component state and leave together as one SubmitNewPwd event on
 * ResetPasswordBloc. The tap handler gets no result back: the outcome arrives later as a bloc
 * state, and the listener turns it into either a toast or a sign-out followed by a move to the
 * login route. Two blocs are therefore involved, one for the password change and one for the
 * session.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { AuthenticateBloc } from '../../bloc/authenticate_bloc/authenticate_bloc';
import { Logout } from '../../bloc/authenticate_bloc/authenticate_event';
import { useBloc, useBlocListener } from '../../bloc/react';
import { ResetPasswordBloc } from '../../bloc/reset_password/reset_password_bloc';
import { SubmitNewPwd } from '../../bloc/reset_password/reset_password_event';
import { ResetPwdDone, ResetPwdFailed } from '../../bloc/reset_password/reset_password_state';
import { useNavigator } from '../../navigation/navigator_view';
import { RoutePath } from '../../navigation/routes';
import { BottomNavBar } from '../shared/bottom_nav_bar';
import { newPasswordChecks } from '../shared/form_checks';
import { PasswordInput } from '../shared/password_input';
import { showToast, whenValid } from '../shared/recover_password';
import { RynAppbar } from '../shared/ryn_appbar';
import '../account_pages.css';

/**
 * Read by both the app bar and the bottom bar, so the two agree on the tab this page belongs to.
 */
const profileTab = 4;

/** The new password of a signed-in user's password change; a successful change signs the user out. */
export function ResetPasswordPage() {
  const authenticate = useBloc(AuthenticateBloc);
  const reset = useBloc(ResetPasswordBloc);
  const navigator = useNavigator();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  // States other than these two pass without effect. A failure leaves both fields as typed, so the
  // user can correct them and submit again.
  useBlocListener(reset, (state) => {
    if (state instanceof ResetPwdFailed) {
      showToast(state.message);
    } else if (state instanceof ResetPwdDone) {
      // The old sign-in is over whatever the server says to the sign-out.
      authenticate.add(new Logout());
      // Follows at once, without awaiting any result of the Logout event.
      navigator.go(RoutePath.login);
    }
  });

  // Rebuilt on every render, so it closes over the latest text of both fields. The event is added
  // only inside the callback given to whenValid, which keeps the checks ahead of the request.
  const submit = () =>
    whenValid(newPasswordChecks(newPassword, confirmPassword), () =>
      reset.add(new SubmitNewPwd(newPassword, confirmPassword)),
    );

  // A tap on the bottom bar leaves this page: index 2, for example, goes to the master page route
  // with ?tabIndex=2.
  return (
    <IonPage className="ryn-master">
      <header className="ryn-master-bar" style={{ height: 90 }}>
        <RynAppbar showSearch={false} tabIndex={profileTab} />
      </header>
      <IonContent className="ryn-master-body">
        <div className="ryn-profile ryn-form">
          <div className="ryn-reset-title">
            <button type="button" aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <h2>Reset Password</h2>
          </div>
          <label className="ryn-reset-caption">New Password</label>
          <PasswordInput
            lightStyle
            hint="Enter New Password"
            value={newPassword}
            onChange={setNewPassword}
            next
          />
          <label className="ryn-reset-caption">Confirm Password</label>
          <PasswordInput
            lightStyle
            hint="Confirm Password"
            value={confirmPassword}
            onChange={setConfirmPassword}
          />
          <div className="ryn-spacer" />
          <button type="button" className="ryn-outline-button" onClick={submit}>
            RESET PASSWORD
          </button>
        </div>
      </IonContent>
      <BottomNavBar
        selectedIndex={profileTab}
        onTap={(index) => navigator.go(`${RoutePath.masterPage}?tabIndex=${index}`)}
      />
    </IonPage>
  );
}

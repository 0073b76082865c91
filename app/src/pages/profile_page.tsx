import { IonIcon } from '@ionic/react';
import { mailOutline, personCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AuthenticateBloc } from '../bloc/authenticate_bloc/authenticate_bloc';
import { Logout } from '../bloc/authenticate_bloc/authenticate_event';
import { useBloc, useBlocListener } from '../bloc/react';
import { ResetPasswordBloc } from '../bloc/reset_password/reset_password_bloc';
import { RequestOtp, VerifyOtp } from '../bloc/reset_password/reset_password_event';
import { VerifyOtpDone, VerifyOtpFailed } from '../bloc/reset_password/reset_password_state';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';
import { ConnectionChecker } from '../utils/connection_checker';
import { showRynConfirmDialog } from './shared/ryn_confirm_dialog';
import { AccountSheet, EnterOtpRecover, showToast } from './shared/recover_password';
import './account_pages.css';

function ReadOnlyField({ value, icon, label }: { value: string; icon: string; label: string }) {
  return (
    <div className="ryn-readonly-field">
      <input readOnly value={value} aria-label={label} />
      <IonIcon icon={icon} aria-hidden="true" />
    </div>
  );
}

/** The code sheet of a password change; it closes itself once the code is accepted. */
function ResetCodeSheet({ email, close }: { email: string; close: (accepted: boolean) => void }) {
  const reset = useBloc(ResetPasswordBloc);
  useBlocListener(reset, (state) => {
    if (state instanceof VerifyOtpFailed) showToast(state.message);
    else if (state instanceof VerifyOtpDone) close(true);
  });
  return <EnterOtpRecover email={email} onSubmit={(otp) => reset.add(new VerifyOtp(otp))} />;
}

/** The profile tab: who is signed in, the password change and the sign-out. */
export function ProfilePage() {
  const authenticate = useBloc(AuthenticateBloc);
  const reset = useBloc(ResetPasswordBloc);
  const navigator = useNavigator();
  const [name] = useState(() => authenticate.getCurrentUserName());
  const [email] = useState(() => authenticate.currentUser?.email ?? '');
  const [codeSheetOpen, setCodeSheetOpen] = useState(false);
  // Set by the sheet when the code was accepted, read once the sheet has gone.
  const codeAccepted = useRef(false);
  const online = ConnectionChecker.status;

  const logout = () =>
    void showRynConfirmDialog(navigator, {
      itemName: 'Log out',
      title: 'Log out',
      message: 'Are you sure you want to Log out?',
      onCancel: () => navigator.pop(),
      onConfirm: () => {
        if (ConnectionChecker.status) {
          authenticate.add(new Logout());
          navigator.go(RoutePath.login);
          return;
        }
        navigator.pop();
        void showRynConfirmDialog(navigator, {
          itemName: 'Log out',
          singleButton: true,
          title: 'You are offline',
          message: 'Please check your internet connection',
          onCancel: () => navigator.pop(),
        });
      },
    });

  const resetPassword = () =>
    void showRynConfirmDialog(navigator, {
      itemName: 'Reset',
      title: 'Reset Password',
      message: 'Are you sure you want to reset password?',
      onCancel: () => navigator.pop(),
      onConfirm: () => {
        navigator.pop();
        reset.add(new RequestOtp(email));
        setCodeSheetOpen(true);
      },
    });

  const codeSheetClosed = () => {
    setCodeSheetOpen(false);
    if (!codeAccepted.current) return;
    codeAccepted.current = false;
    // No tab is left pending for when that screen closes: closed by its back arrow, it uncovers this master page,
    // still on the profile tab; left by its tab bar or a sign-out, this page is gone and the new one has taken its
    // own tab. A tab set once the push settles would only be adopted at the next tap and show the wrong tab.
    void navigator.push(RoutePath.resetPassword);
  };

  return (
    <div className="ryn-profile">
      <h2>My Profile</h2>
      <ReadOnlyField value={name} icon={personCircleOutline} label="Name" />
      <ReadOnlyField value={email} icon={mailOutline} label="Email" />
      <div className="ryn-spacer" />
      {online ? (
        <button type="button" className="ryn-outline-button" onClick={resetPassword}>
          RESET PASSWORD
        </button>
      ) : null}
      <button type="button" className="ryn-outline-button on-white" onClick={logout}>
        LOGOUT
      </button>
      <AccountSheet label="Verify it's you" isOpen={codeSheetOpen} onClosed={codeSheetClosed}>
        {(close) => (
          <ResetCodeSheet
            email={email}
            close={(accepted) => {
              codeAccepted.current = accepted;
              close();
            }}
          />
        )}
      </AccountSheet>
    </div>
  );
}

/*
 * Renders the sign-up form, keeps what is typed in local state, and sends it as a Signup event
 * once the checks let it through. The answer does not come back from that call: it arrives as a
 * state of the shared AuthenticateBloc, which the listener turns into a toast and, on success, a
 * move to the login screen. A failed sign-up leaves the page and its fields as they were, so the
 * person can correct them and tap again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { AuthenticateBloc } from '../bloc/authenticate_bloc/authenticate_bloc';
import { Signup } from '../bloc/authenticate_bloc/authenticate_event';
import { SignupFailed, SignupSuccessful } from '../bloc/authenticate_bloc/authenticate_state';
import { useBloc, useBlocListener } from '../bloc/react';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';
import { TextUtils } from '../utils/text_utils';
import { AccountInput, PasswordInput } from './shared/password_input';
import { showToast, whenValid } from './shared/recover_password';

/** Sign-up. It does not test the connection: offline, the request itself fails and says so. */
export function RegisterPage() {
  const authenticate = useBloc(AuthenticateBloc);
  const navigator = useNavigator();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Used only for the comparison in signUp; it is not part of the Signup event.
  const [confirmPassword, setConfirmPassword] = useState('');

  // Reacts to the two sign-up outcomes alone, so other states of this bloc pass without effect
  // here.
  useBlocListener(authenticate, (state) => {
    if (state instanceof SignupSuccessful) {
      showToast(state.message);
      navigator.go(RoutePath.login);
    } else if (state instanceof SignupFailed) {
      showToast(state.message);
    }
  });

  // Each pair holds a condition that is true when something is wrong, and the message for it. The
  // list is built anew at each tap, so every condition is evaluated, even for empty fields. The
  // empty tests stand before the format and match tests because one field can fail both: with
  // password "abc" and an empty confirmation, 'Enter Confirm Password' and 'Passwords do not
  // match.' are both true, and the more helpful one comes first.
  const signUp = () =>
    whenValid(
      [
        [firstName === '', 'Enter First Name'],
        [lastName === '', 'Enter Last Name'],
        [email === '', 'Enter Email'],
        [password === '', 'Enter Password'],
        [confirmPassword === '', 'Enter Confirm Password'],
        [!TextUtils.checkEmailFormat(email), 'Enter Valid Email'],
        [confirmPassword !== password, 'Passwords do not match.'],
      ],
      () => authenticate.add(new Signup(firstName, lastName, email, password)),
    );

  return (
    <IonPage>
      <IonContent className="ryn-account">
        <div className="ryn-account-form ryn-form">
          <div className="ryn-register-heading">
            <h1>{'Create New\nAccount'}</h1>
            <button type="button" className="ryn-text-button" onClick={() => navigator.pop()}>
              Already Registered? Log in here
            </button>
          </div>
          <label className="ryn-account-caption">FIRST NAME</label>
          <AccountInput hint="Enter First Name" value={firstName} onChange={setFirstName} next />
          <label className="ryn-account-caption">LAST NAME</label>
          <AccountInput hint="Enter Last Name" value={lastName} onChange={setLastName} next />
          <label className="ryn-account-caption">EMAIL</label>
          <AccountInput type="email" hint="Enter Email" value={email} onChange={setEmail} next />
          <label className="ryn-account-caption">PASSWORD</label>
          <PasswordInput hint="Enter Password" value={password} onChange={setPassword} next />
          <label className="ryn-account-caption">CONFIRM PASSWORD</label>
          <PasswordInput hint="Confirm Password" value={confirmPassword} onChange={setConfirmPassword} />
          <button type="button" className="ryn-primary-button ryn-register-submit" onClick={signUp}>
            SIGN UP
          </button>
          <img className="ryn-register-logo" src="assets/images/qmtl_logo.png" alt="QMTL" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/*
 * Runs the forgotten-password flow inside a bottom sheet. The sheet content reads the state of the
 * bloc and draws one of three steps from it: email, code, new password. Each step keeps its typed
 * text to itself, checks it on SUBMIT and hands it on as a bloc event; the state that follows
 * decides which step is drawn next. Messages from the bloc come back as toasts, and its final
 * state closes the sheet through the `close` function that the sheet passes to its content.
 */
import { IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { RecoverPasswordBloc } from '../../bloc/recover_password_bloc/recover_password_bloc';
import {
  SendRecoverPassword,
  SentNewPassword,
  VerifyOtp,
} from '../../bloc/recover_password_bloc/recover_password_event';
import {
  RecoverPasswordNewPasswordDone,
  RecoverPasswordOpen,
  RecoverPasswordOtpSent,
  RecoverPasswordOtpVerified,
} from '../../bloc/recover_password_bloc/recover_password_state';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { navigatorKey } from '../../config';
import { TextUtils } from '../../utils/text_utils';
import { ToastMessage } from '../../utils/toast';
import { firstFailedCheck, newPasswordChecks, type Check } from './form_checks';
import { AccountInput, PasswordInput } from './password_input';

/**
 * Looks up the current context from `navigatorKey` on every call, so it needs no hook or prop and
 * can run from plain callbacks.
 */
export function showToast(message: string): void {
  ToastMessage.showMessageWithContext(navigatorKey.currentContext, message);
}

/** Runs the checks; shows the first failure, or calls `onValid` when all pass. */
export function whenValid(checks: readonly Check[], onValid: () => void): void {
  // Only null means that every check passed. With an empty new password and 'abc' as its
  // confirmation, the first and third checks fail, and only 'Enter Password' is shown.
  const failure = firstFailedCheck(checks);
  if (failure === null) onValid();
  else showToast(failure);
}

export interface AccountSheetProps {
  /**
   * The parent owns this flag; the sheet never changes it, so `onClosed` is where the parent
   * should set it back to false.
   */
  isOpen: boolean;
  /** Called once the sheet has gone, however it was closed (dragged down or closed by its content). */
  onClosed: () => void;
  /**
   * A function rather than plain nodes, so the content can close the sheet itself; it is called
   * only while `isOpen` is true.
   */
  children: (close: () => void) => ReactNode;
  label: string;
}

/**
 * A white bottom sheet that grows to the height of its content. A tap beside it does not close it; dragging it
 * down does.
 */
export function AccountSheet({ isOpen, onClosed, children, label }: AccountSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Dismissing through the element takes the same route as a drag, so `onDidDismiss` reports both
  // to the parent. Before the modal is mounted this does nothing.
  const close = () => void modal.current?.dismiss();
  // Breakpoint 0 is what lets a drag close the sheet. Content is dropped when `isOpen` turns
  // false, so text typed in a step does not survive into the next opening.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClosed}
      className="ryn-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      backdropDismiss={false}
      aria-label={label}
    >
      <div className="ryn-sheet-body ryn-form">{isOpen ? children(close) : null}</div>
    </IonModal>
  );
}

function SheetButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="ryn-sheet-button" onClick={onClick}>
      SUBMIT
    </button>
  );
}

function EnterEmailRecover({ onSubmit }: { onSubmit: (email: string) => void }) {
  const [email, setEmail] = useState('');
  // The empty check stands first so that a blank field asks for an email, whatever the format
  // check makes of an empty string.
  const submit = () =>
    whenValid(
      [
        [email === '', 'Enter Email'],
        [!TextUtils.checkEmailFormat(email), 'Enter Valid Email'],
      ],
      () => onSubmit(email),
    );
  return (
    <>
      <h2>Recover your password</h2>
      <p>Enter the email address associated with your RYN account.</p>
      <AccountInput lightStyle type="email" hint="Enter Email" value={email} onChange={setEmail} />
      <SheetButton onClick={submit} />
    </>
  );
}

/** The code step: shows where the code went and hands the typed code to `onSubmit`. */
export function EnterOtpRecover({ email, onSubmit }: { email: string; onSubmit: (otp: string) => void }) {
  // Kept as a string, so a code such as 0042 keeps its leading zeros. The number type only picks
  // the keypad, and the only check here is that something was typed.
  const [otp, setOtp] = useState('');
  return (
    <>
      <h2>Verify it&apos;s you</h2>
      <p>
        {`For security reasons, we need to verify your identity. We've sent an OTP to the email ${email}. Please enter it below to complete verification.`}
      </p>
      <AccountInput lightStyle type="number" hint="Enter OTP" value={otp} onChange={setOtp} />
      <SheetButton onClick={() => whenValid([[otp === '', 'Enter OTP']], () => onSubmit(otp))} />
    </>
  );
}

export function EnterNewPassword({
  onSubmit,
}: {
  onSubmit: (newPassword: string, confirmPassword: string) => void;
}) {
  // Both texts live here because the match check needs them together; `onSubmit` is reached only
  // when they are equal and not empty.
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  return (
    <>
      <h2>Set Password</h2>
      <PasswordInput lightStyle hint="Enter Password" value={newPassword} onChange={setNewPassword} />
      <PasswordInput
        lightStyle
        hint="Confirm Password"
        value={confirmPassword}
        onChange={setConfirmPassword}
      />
      <SheetButton
        onClick={() =>
          whenValid(newPasswordChecks(newPassword, confirmPassword), () =>
            onSubmit(newPassword, confirmPassword),
          )
        }
      />
    </>
  );
}

/** The forgotten-password sheet's content, one step at a time as `RecoverPasswordBloc` moves on. */
export function RecoverPassword({ close }: { close: () => void }) {
  const bloc = useBloc(RecoverPasswordBloc);
  const state = useBlocState(bloc);
  // Toasts and closing belong in the listener: done while rendering, they would repeat on every
  // redraw. The two conditions are independent, so a final state with a message both closes the
  // sheet and shows the toast.
  useBlocListener(bloc, (next) => {
    if (next instanceof RecoverPasswordNewPasswordDone) close();
    if (next.message !== '') showToast(next.message);
  });
  // `instanceof` also accepts subclasses, so a state extending one of these classes keeps its step
  // on screen.
  if (state instanceof RecoverPasswordOpen) {
    return <EnterEmailRecover onSubmit={(email) => bloc.add(new SendRecoverPassword(email))} />;
  }
  if (state instanceof RecoverPasswordOtpSent) {
    // The address comes from the bloc because the email step, with its own state, is no longer
    // mounted.
    return <EnterOtpRecover email={bloc.email ?? ''} onSubmit={(otp) => bloc.add(new VerifyOtp(otp))} />;
  }
  if (state instanceof RecoverPasswordOtpVerified) {
    return (
      <EnterNewPassword onSubmit={(password, confirm) => bloc.add(new SentNewPassword(password, confirm))} />
    );
  }
  return null;
}

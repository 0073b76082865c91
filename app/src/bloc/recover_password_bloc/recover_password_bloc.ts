/*
 * Maps the recovery sheet's events to calls on the shared reset flow and turns each outcome into
 * the state naming the step to show next. The base class supplies `flow`, which carries the
 * e-mail, code and user id between steps; the handlers here hold no data. `attempt` takes the
 * call, the success emission and the failure emission, in that order.
 */
import { UserService } from '../../services/user_service';
import type { Emitter } from '../bloc';
import { attempt, OtpResetBloc, type PasswordResetService } from '../reset_password/otp_reset_flow';
import {
  OpenRecoverPassword,
  ResetRecoverPassword,
  SendRecoverPassword,
  SentNewPassword,
  VerifyOtp,
  type RecoverPasswordEvent,
} from './recover_password_event';
import {
  RecoverPasswordInitial,
  RecoverPasswordNewPasswordDone,
  RecoverPasswordOpen,
  RecoverPasswordOtpSent,
  RecoverPasswordOtpVerified,
  type RecoverPasswordState,
} from './recover_password_state';

/** The forgotten-password sheet: e-mail, code, new password. A failed step stays on its step with the message. */
export class RecoverPasswordBloc extends OtpResetBloc<RecoverPasswordEvent, RecoverPasswordState> {
  /**
   * A test passes a fake here; left out, the app's own user service is used.
   */
  constructor(service: PasswordResetService = UserService._service) {
    super(new RecoverPasswordInitial(), service);
    this.on(OpenRecoverPassword, (_event, emit) => emit(new RecoverPasswordOpen()));
    this.on(ResetRecoverPassword, (_event, emit) => emit(new RecoverPasswordInitial()));
    this.on(SendRecoverPassword, (event, emit) => this.onSendRecoverPassword(event, emit));
    this.on(VerifyOtp, (event, emit) => this.onVerifyOtp(event, emit));
    this.on(SentNewPassword, (event, emit) => this.onSentNewPassword(event, emit));
  }

  onSendRecoverPassword(event: SendRecoverPassword, emit: Emitter<RecoverPasswordState>): Promise<void> {
    return attempt(
      () => this.flow.requestCode(event.email),
      () => emit(new RecoverPasswordOtpSent()),
      (message) => emit(new RecoverPasswordOpen(message)),
    );
  }

  /**
   * A state names the step now on screen, so a refused code emits `RecoverPasswordOtpSent` again,
   * this time with a message, and the person can type another code.
   */
  onVerifyOtp(event: VerifyOtp, emit: Emitter<RecoverPasswordState>): Promise<void> {
    return attempt(
      () => this.flow.verify(event.otp),
      () => emit(new RecoverPasswordOtpVerified()),
      (message) => emit(new RecoverPasswordOtpSent(message)),
    );
  }

  onSentNewPassword(event: SentNewPassword, emit: Emitter<RecoverPasswordState>): Promise<void> {
    return attempt(
      () => this.flow.setPassword(event.newPassword, event.confirmPassword),
      () => emit(new RecoverPasswordNewPasswordDone()),
      (message) => emit(new RecoverPasswordOtpVerified(message)),
    );
  }
}

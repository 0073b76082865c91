/*
 * Turns the three steps of a password change into states. Each handler gives one call of the
 * inherited flow to `attempt`, which emits the done state once it resolves and the failed state on
 * a `ServiceError`; other errors are rethrown. The flow keeps the e-mail, code and user id between
 * events, so the steps must run in order.
 */
import { UserService } from '../../services/user_service';
import type { Emitter } from '../bloc';
import { attempt, OtpResetBloc, type PasswordResetService } from './otp_reset_flow';
import { RequestOtp, SubmitNewPwd, VerifyOtp, type ResetPasswordEvent } from './reset_password_event';
import {
  RequestOtpDone,
  RequestOtpFailed,
  ResetPasswordInitial,
  ResetPwdDone,
  ResetPwdFailed,
  VerifyOtpDone,
  VerifyOtpFailed,
  type ResetPasswordState,
} from './reset_password_state';

/** A signed-in user's password change from the profile tab: code by e-mail, then the new password. */
export class ResetPasswordBloc extends OtpResetBloc<ResetPasswordEvent, ResetPasswordState> {
  constructor(service: PasswordResetService = UserService._service) {
    super(new ResetPasswordInitial(), service);
    this.on(RequestOtp, (event, emit) => this.onRequestOtp(event, emit));
    this.on(VerifyOtp, (event, emit) => this.onVerifyOtp(event, emit));
    this.on(SubmitNewPwd, (event, emit) => this.onSubmitNewPwd(event, emit));
  }

  async onRequestOtp(event: RequestOtp, emit: Emitter<ResetPasswordState>): Promise<void> {
    // The code sheet opens whatever happens here, so the failure's message has nobody to reach.
    await attempt(
      () => this.flow.requestCode(event.email),
      () => emit(new RequestOtpDone()),
      () => emit(new RequestOtpFailed()),
    );
  }

  async onVerifyOtp(event: VerifyOtp, emit: Emitter<ResetPasswordState>): Promise<void> {
    // The event carries only the code; the e-mail sent with it is the one the flow kept from the
    // code request.
    await attempt(
      () => this.flow.verify(event.otp),
      () => emit(new VerifyOtpDone()),
      (message) => emit(new VerifyOtpFailed(message)),
    );
  }

  async onSubmitNewPwd(event: SubmitNewPwd, emit: Emitter<ResetPasswordState>): Promise<void> {
    // Both passwords go to the service as typed, with no comparison here.
    await attempt(
      () => this.flow.setPassword(event.newPassword, event.confirmPassword),
      () => emit(new ResetPwdDone()),
      (message) => emit(new ResetPwdFailed(message)),
    );
  }
}

/**
 * Outcomes of the three steps, a done and a failed state for each; the code request's failure has
 * no message, the other two carry the service's reason.
 */
export abstract class ResetPasswordState {}

export class ResetPasswordInitial extends ResetPasswordState {}

export class RequestOtpDone extends ResetPasswordState {}

export class RequestOtpFailed extends ResetPasswordState {}

export class VerifyOtpDone extends ResetPasswordState {}

export class VerifyOtpFailed extends ResetPasswordState {
  constructor(readonly message: string) {
    super();
  }
}

export class ResetPwdDone extends ResetPasswordState {}

export class ResetPwdFailed extends ResetPasswordState {
  constructor(readonly message: string) {
    super();
  }
}

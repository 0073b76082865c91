export abstract class ResetPasswordEvent {}

export class RequestOtp extends ResetPasswordEvent {
  constructor(readonly email: string) {
    super();
  }
}

/** The code typed on the profile tab's code sheet; not the recovery sheet's `VerifyOtp`. */
export class VerifyOtp extends ResetPasswordEvent {
  constructor(readonly otp: string) {
    super();
  }
}

export class SubmitNewPwd extends ResetPasswordEvent {
  constructor(
    readonly newPassword: string,
    readonly confirmPassword: string,
  ) {
    super();
  }
}

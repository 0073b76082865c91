/**
 * Carries what the person does on the recovery sheet to its machine, which picks the handler by
 * event class.
 */
export abstract class RecoverPasswordEvent {}

export class OpenRecoverPassword extends RecoverPasswordEvent {}

export class ResetRecoverPassword extends RecoverPasswordEvent {}

export class SendRecoverPassword extends RecoverPasswordEvent {
  constructor(readonly email: string) {
    super();
  }
}

/** The code typed on the recovery sheet; not the profile flow's `VerifyOtp`. */
export class VerifyOtp extends RecoverPasswordEvent {
  constructor(readonly otp: string) {
    super();
  }
}

/**
 * Both entries travel as typed; no comparison of the two happens here.
 */
export class SentNewPassword extends RecoverPasswordEvent {
  constructor(
    readonly newPassword: string,
    readonly confirmPassword: string,
  ) {
    super();
  }
}

/** Each state names the step the sheet shows; `message` is a failure to show there, or "". */
export abstract class RecoverPasswordState {
  constructor(readonly message = '') {}
}

export class RecoverPasswordInitial extends RecoverPasswordState {}

export class RecoverPasswordOpen extends RecoverPasswordState {}

export class RecoverPasswordOtpSent extends RecoverPasswordState {}

export class RecoverPasswordOtpVerified extends RecoverPasswordState {}

export class RecoverPasswordNewPasswordDone extends RecoverPasswordState {}

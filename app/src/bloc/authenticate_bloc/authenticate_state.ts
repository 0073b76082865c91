export abstract class AuthenticateState {}

/** Before the first check of the stored sign-in has finished. */
export class AuthenticateInitialized extends AuthenticateState {}

export class AuthenticateSuccessful extends AuthenticateState {}

export class AuthenticateUnAuthenticated extends AuthenticateState {}

export class AuthenticateFailed extends AuthenticateState {
  constructor(readonly message: string) {
    super();
  }
}

export class SignupSuccessful extends AuthenticateState {
  constructor(readonly message: string) {
    super();
  }
}

export class SignupFailed extends AuthenticateState {
  constructor(readonly message: string) {
    super();
  }
}

/** The server did not confirm the sign-out, so the stored sign-in is kept. */
export class LogoutFailed extends AuthenticateState {}

/** The server no longer accepts the stored sign-in; it has been removed like a sign-out. */
export class AuthenticateSessionEnded extends AuthenticateState {
  constructor(readonly message: string) {
    super();
  }
}

export abstract class AuthenticateEvent {}

export class Login extends AuthenticateEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class Signup extends AuthenticateEvent {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class Logout extends AuthenticateEvent {}

export class CheckAuthentication extends AuthenticateEvent {}

/** The server refused the sign-in token `token` (expired or revoked): the sign-in ends as a sign-out would. */
export class SessionExpired extends AuthenticateEvent {
  constructor(readonly token: string) {
    super();
  }
}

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

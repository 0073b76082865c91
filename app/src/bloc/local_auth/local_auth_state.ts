export abstract class LocalAuthState {}

export class LocalAuthInitial extends LocalAuthState {}

/** The last unlock is too old: the prompt must run. */
export class CheckLocalAuthenticate extends LocalAuthState {}

export class LocalAuthSuccess extends LocalAuthState {}

export abstract class LocalAuthEvent {}

/** The unlock page opened on a device that can unlock locally. */
export class StartLocalAuthenticate extends LocalAuthEvent {}

/** The device prompt was passed. */
export class WhenLocalAuthenticateDone extends LocalAuthEvent {}

/** A touch while unlocked. */
export class UpdateUserActiveTime extends LocalAuthEvent {}

/** A cold start: whatever time is stored, the prompt must run. */
export class ForceLocalAuthenticate extends LocalAuthEvent {}

import { PlatformError } from './errors';

/**
 * The device's own unlock prompt: biometrics, or the device's PIN, pattern or password.
 *
 * `isDeviceSupported` resolves false only when the device has no way to unlock locally. It rejects when it cannot
 * tell, or with `LocalAuthUnavailable` when the device may have one that this environment cannot reach; callers
 * then keep the app locked. `authenticate` resolves true only when the user passed the prompt; a cancelled or
 * refused prompt resolves false. It may reject with a platform error, which callers treat as a failed prompt.
 */
export interface LocalAuthentication {
  isDeviceSupported(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}

/** The unlock cannot be offered here for a reason other than the device lacking one; `message` tells the user. */
export class LocalAuthUnavailable extends PlatformError {
  constructor(message: string) {
    super(message);
    this.name = 'LocalAuthUnavailable';
  }
}

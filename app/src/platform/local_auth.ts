/**
 * The device's own unlock prompt: biometrics, or the device's PIN, pattern or password.
 *
 * `authenticate` resolves true only when the user passed the prompt; a cancelled or refused prompt resolves
 * false. It may reject with a platform error, which callers treat as a failed prompt.
 */
export interface LocalAuthentication {
  isDeviceSupported(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}

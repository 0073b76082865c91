import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { PlatformError, viaPlugin } from './errors';
import type { LocalAuthentication } from './local_auth';

/**
 * Android: the system biometric prompt, with the device credential accepted as a fallback so a phone without
 * enrolled biometrics but with a screen lock can still unlock the app.
 */
export class NativeLocalAuthentication implements LocalAuthentication {
  async isDeviceSupported(): Promise<boolean> {
    const result = await viaPlugin('biometric availability', () =>
      NativeBiometric.isAvailable({ useFallback: true }),
    );
    return result.isAvailable || result.deviceIsSecure;
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      await NativeBiometric.verifyIdentity({ reason, title: reason, useFallback: true });
      return true;
    } catch (error) {
      // The plugin rejects for a cancel or a refusal just as for a real fault; only faults should reach the log.
      if (isUserOutcome(error)) return false;
      throw new PlatformError(`biometric prompt: ${String((error as Error)?.message ?? error)}`, {
        cause: error,
      });
    }
  }
}

const userOutcomeCodes = new Set(['10', '16', 'AUTHENTICATION_FAILED', 'USER_CANCEL']);

function isUserOutcome(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code !== undefined && userOutcomeCodes.has(String(code));
}

import { platform, PlatformError, type DeviceIdentity } from '../platform';

/** The device identifier sent with sign-in and sign-up. */
export class DeviceFinding {
  private static _instance: DeviceFinding | undefined;

  static get _api(): DeviceFinding {
    return (DeviceFinding._instance ??= new DeviceFinding());
  }

  constructor(private readonly device?: DeviceIdentity) {}

  /** The identifier, or "Unknown" when the platform has none or refuses; other failures reach the caller. */
  async findDeviceId(): Promise<string> {
    try {
      return (await (this.device ?? platform.device).getId()) || 'Unknown';
    } catch (error) {
      if (error instanceof PlatformError) return 'Unknown';
      throw error;
    }
  }
}

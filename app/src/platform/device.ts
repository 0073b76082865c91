import { Device } from '@capacitor/device';
import { viaPlugin } from './errors';

export interface DeviceIdentity {
  /** The device's identifier (Android's ANDROID_ID natively), or null when the platform has none. */
  getId(): Promise<string | null>;
}

/** `@capacitor/device`; its web side keeps a random identifier in the origin's storage. */
export class CapacitorDeviceIdentity implements DeviceIdentity {
  async getId(): Promise<string | null> {
    const { identifier } = await viaPlugin('device id', () => Device.getId());
    return identifier || null;
  }
}

/*
 * Checks which outcomes of asking the platform for a device identifier become "Unknown" and which
 * reach the caller as errors.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform';
import { FakeDeviceIdentity } from '../platform/fakes';
import { DeviceFinding } from './device_finding';

describe('DeviceFinding', () => {
  it.each([
    ['the identifier the platform gives', 'a1b2c3', null, 'a1b2c3'],
    ['"Unknown" when the platform has none', null, null, 'Unknown'],
    ['"Unknown" when the platform gives ""', '', null, 'Unknown'],
    ['"Unknown" when the platform refuses', 'a1b2c3', new PlatformError('not implemented'), 'Unknown'],
  ])('gives %s', async (_, id, failure, expected) => {
    const device = new FakeDeviceIdentity(id);
    device.failure = failure;
    expect(await new DeviceFinding(device).findDeviceId()).toBe(expected);
  });

  it('lets a failure that is not the platform reach the caller', async () => {
    const device = new FakeDeviceIdentity();
    // Not a PlatformError, so findDeviceId throws it on and does not hide it behind "Unknown".
    device.failure = new TypeError('fault');
    await expect(new DeviceFinding(device).findDeviceId()).rejects.toThrow(TypeError);
  });
});

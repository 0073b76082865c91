import { BoxManager, type BoxValue } from '../box_manager';
import { DeviceFinding } from '../utils/device_finding';
import { log } from '../utils/log';
import { serviceCall, type ServiceTransport } from './service_call';

/** The part of the local store the account code uses: an absent key reads as "", operations apply in call order. */
export interface AccountStore {
  readData(key: string): Promise<BoxValue>;
  storeData(key: string, value: BoxValue): Promise<void>;
  removeData(key: string): Promise<void>;
  /** Resolves once everything stored so far is on the device, so it survives the app being closed now. */
  flush(): Promise<void>;
}

/** The device identifier sent with sign-in and sign-up. */
export interface DeviceIdFinder {
  findDeviceId(): Promise<string>;
}

/** The server calls the account code makes, after the one service convention. */
export type AccountTransport = Pick<ServiceTransport, 'get' | 'post' | 'put'>;

/** Starts work nobody waits for; its failure is logged instead of reaching anyone. */
export function detached(work: Promise<unknown>): void {
  work.catch((error: unknown) => log('Background store write failed', error));
}

export function accountStore(): AccountStore {
  return BoxManager._boxManager;
}

export function deviceIdentity(): DeviceIdFinder {
  return DeviceFinding._api;
}

export function accountTransport(): AccountTransport {
  return serviceCall;
}

import { Network, type ConnectionStatus } from '@capacitor/network';
import { viaPlugin } from './errors';

/** The connection kinds the app distinguishes; only "wifi" and "mobile" count as online. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The connection kind right now. */
  checkConnectivity(): Promise<ConnectionKind>;
  /** Calls `listener` with the new kind at every change; the returned function stops it. */
  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void;
}

/**
 * The network plugin reports wifi, cellular, none or unknown. On the device "unknown" is a link of another kind
 * (ethernet, VPN, Bluetooth), which the app treats as offline. A browser that exposes no connection type makes
 * the plugin say "unknown" whenever it is online, so there `unknownKind` is "wifi".
 */
export function connectionKindOf(status: ConnectionStatus, unknownKind: ConnectionKind): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return unknownKind;
  }
}

export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly unknownKind: ConnectionKind) {}

  async checkConnectivity(): Promise<ConnectionKind> {
    return connectionKindOf(await viaPlugin('network status', () => Network.getStatus()), this.unknownKind);
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(connectionKindOf(status, this.unknownKind)),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

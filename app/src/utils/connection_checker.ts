import { platform, type ConnectionKind, type Connectivity } from '../platform';

/**
 * The app-wide online flag, read synchronously by screens and machines to pick their online or offline path,
 * and fresh readings of the connection for code that must not trust a stale flag.
 */
export class ConnectionChecker {
  private static _instance: ConnectionChecker | undefined;

  static get _api(): ConnectionChecker {
    return (ConnectionChecker._instance ??= new ConnectionChecker());
  }

  /** The app-wide online status: false until start-up takes the first reading. */
  status = false;

  private _connectivity: Connectivity | undefined;
  private readonly _listeners = new Set<(online: boolean) => void>();

  constructor(connectivity?: Connectivity) {
    this._connectivity = connectivity;
  }

  /** The platform connectivity service, made at its first use. */
  get connectivity(): Connectivity {
    return (this._connectivity ??= platform.connectivity);
  }

  /** A fresh reading of the connection; `status` stays as it is. */
  async isInternetConnected(): Promise<boolean> {
    return this.isConnected(await this.connectivity.checkConnectivity());
  }

  /** Only Wi-Fi and mobile data count as online; ethernet, VPN and the rest do not. */
  isConnected(kind: ConnectionKind): boolean {
    return kind === 'wifi' || kind === 'mobile';
  }

  updateStatus(online: boolean): void {
    const changed = this.status !== online;
    this.status = online;
    if (changed) for (const listener of [...this._listeners]) listener(online);
  }

  /** Calls `listener` whenever `status` changes value; for views that show it. */
  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  static get status(): boolean {
    return ConnectionChecker._api.status;
  }

  static get connectivity(): Connectivity {
    return ConnectionChecker._api.connectivity;
  }

  static isInternetConnected(): Promise<boolean> {
    return ConnectionChecker._api.isInternetConnected();
  }

  static isConnected(kind: ConnectionKind): boolean {
    return ConnectionChecker._api.isConnected(kind);
  }

  static updateStatus(online: boolean): void {
    ConnectionChecker._api.updateStatus(online);
  }
}

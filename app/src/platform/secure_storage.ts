import { SecureStorage as KeystoreStorage } from '@aparajita/capacitor-secure-storage';
import { PlatformError, viaPlugin } from './errors';

/** A small store for secrets, private to the app; values never leave it except through `read`. */
export interface SecureStorage {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** On the device: entries encrypted under a key the Android Keystore holds. */
export class KeystoreSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return viaPlugin('secure storage read', () => KeystoreStorage.getItem(key));
  }

  write(key: string, value: string): Promise<void> {
    return viaPlugin('secure storage write', () => KeystoreStorage.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return viaPlugin('secure storage delete', () => KeystoreStorage.removeItem(key));
  }
}

/**
 * In a browser: an IndexedDB entry, which the browser keeps private to the app's origin. The plugin's own web
 * side uses localStorage, which every script of the origin reads synchronously and many tools dump; IndexedDB
 * at least keeps the value out of those.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName = 'ryn_secure_storage',
    private readonly storeName = 'entries',
  ) {}

  async read(key: string): Promise<string | null> {
    const value = await this._request('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._request('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this._request('readwrite', (store) => store.delete(key));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(new PlatformError(`secure storage open: ${request.error?.message ?? 'failed'}`));
    }).catch((error: unknown) => {
      // A failed open must not stick: the next call tries again.
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _request(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const request = make(tx.objectStore(this.storeName));
      // Resolving at transaction end means a write is durable before the caller goes on.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(new PlatformError(`secure storage: ${tx.error?.message ?? 'failed'}`));
      tx.onabort = () => reject(new PlatformError(`secure storage: ${tx.error?.message ?? 'aborted'}`));
    });
  }
}

import { join, platform, type AppLifecycle, type Files, type SecureStorage } from './platform';
import { base64url } from './platform/bytes';
import { log } from './utils/log';

/** The kinds of value the box keeps; a value reads back with the kind it was stored with. */
export type BoxValue = string | boolean | Date;

export interface BoxServices {
  secureStorage: SecureStorage;
  files: Files;
  /** WebCrypto; the same API in Android's web view, browsers and Node. */
  crypto: Crypto;
}

/** The open box: every value in memory, and where and under which key its records live. */
interface OpenBox {
  readonly values: Map<string, BoxValue>;
  readonly key: CryptoKey;
  readonly directory: string;
}

type Kind = 'text' | 'bool' | 'datetime';
interface RecordBody {
  k: string;
  t: Kind;
  v: string | boolean | number;
}

const BOX_NAME = 'encrypted_box_key';
const KEY_ENTRY = 'encrypted_key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const RECORD = '.rec';
/** A record is first written under this suffix and then moved over the old one, so a cut-off write loses nothing. */
const PARTIAL = '.rec.tmp';
const REMOVED = Symbol('removed');

/**
 * The app's encrypted key-value box. Values live in memory, where every read and write completes; each key is
 * also kept on the device as its own AES-256-GCM record, written in the background through one ordered queue.
 * Use the one instance, `BoxManager._boxManager`; tests build their own with fakes.
 */
export class BoxManager {
  private static _instance: BoxManager | undefined;

  static get _boxManager(): BoxManager {
    return (BoxManager._instance ??= new BoxManager());
  }

  /** The open box; unset until the first opening has finished. */
  _encryptedBox: OpenBox | undefined;

  private _opening: Promise<OpenBox> | undefined;
  private readonly _pending = new Map<string, BoxValue | typeof REMOVED>();
  private readonly _recordNames = new Map<string, Promise<string>>();
  private _writer: Promise<void> | undefined;
  /** Keys whose latest write failed, with the failure; a later successful write of the key clears it. */
  private readonly _failedWrites = new Map<string, unknown>();

  constructor(
    private readonly services: BoxServices = {
      secureStorage: platform.secureStorage,
      files: platform.files,
      crypto: globalThis.crypto,
    },
  ) {
    // Opening starts now so the first screen that needs a value rarely waits; its failure reaches that caller.
    this._openEssentialBoxes().catch((error: unknown) => log('Box opening failed', error));
  }

  /** The value under `key`, or "" when there is none. */
  async readData(key: string): Promise<BoxValue> {
    const box = await this._openEssentialBoxes();
    const value = box.values.get(key);
    if (value === undefined) return '';
    return value instanceof Date ? new Date(value.getTime()) : value;
  }

  /** Replaces the value under `key`. Completes once the box holds it; the device copy follows in the background. */
  async storeData(key: string, value: BoxValue): Promise<void> {
    kindOf(value);
    const box = await this._openEssentialBoxes();
    box.values.set(key, value instanceof Date ? new Date(value.getTime()) : value);
    this._persist(key, value);
  }

  /** Deletes `key`, with the same completion rule as `storeData`; an absent key is no error. */
  async removeData(key: string): Promise<void> {
    const box = await this._openEssentialBoxes();
    box.values.delete(key);
    this._persist(key, REMOVED);
  }

  /**
   * Resolves once everything stored so far is on the device. Rejects while any key's latest value is not there
   * because its write failed, which otherwise only reaches the debug log: every caller hears of it, so a flush
   * running alongside (such as the one when the app leaves the foreground) cannot take the news from another.
   */
  async flush(): Promise<void> {
    // Writes called before this flush take their turn on the opening first, so they are queued by now.
    const box = await this._openEssentialBoxes().catch(() => undefined);
    // A write that failed gets another try with the key's value now, so a passing fault is not reported forever.
    for (const key of this._failedWrites.keys()) this._persist(key, box?.values.get(key) ?? REMOVED);
    while (this._writer) await this._writer;
    for (const failure of this._failedWrites.values()) throw failure;
  }

  /**
   * Starts a flush whenever the app leaves the foreground or the page goes away, so what the user did last is
   * not left waiting in memory while the system may end the app. Returns the stop function.
   */
  flushWhenLeaving(lifecycle: AppLifecycle): () => void {
    return lifecycle.onStateChange((active) => {
      if (!active) this.flush().catch((error: unknown) => log('Box flush on leaving failed', error));
    });
  }

  /**
   * Every caller shares one opening: while it runs they all wait on the same promise, so a first run makes
   * exactly one key, and operations resume in the order they were called. A failed opening is forgotten, so
   * the next operation tries again.
   */
  private _openEssentialBoxes(): Promise<OpenBox> {
    this._opening ??= this._openEncryptedBox().then(
      (box) => (this._encryptedBox = box),
      (error: unknown) => {
        this._opening = undefined;
        throw error;
      },
    );
    return this._opening;
  }

  private async _openEncryptedBox(): Promise<OpenBox> {
    // Finding the box's files needs no key, and each side waits on its own storage (on a fresh browser profile,
    // the creation of a database each), so the listing runs alongside the key's steps instead of after them.
    const found = this._findRecords();
    // A key failure is the one reported; the listing's own failure then has nobody left to reach.
    found.catch(() => undefined);
    await this._createKeyToStoreSecret();
    const key = await this._importKey(await this._getKeyEncrytion());
    const { directory, names } = await found;
    return { values: await this._loadRecords(directory, names, key), key, directory };
  }

  private async _findRecords(): Promise<{ directory: string; names: Set<string> }> {
    const directory = join(await this.services.files.documentsDirectory(), BOX_NAME);
    return { directory, names: new Set(await this.services.files.list(directory)) };
  }

  private async _createKeyToStoreSecret(): Promise<void> {
    if ((await this.services.secureStorage.read(KEY_ENTRY)) !== null) return;
    const bytes = this.services.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await this.services.secureStorage.write(KEY_ENTRY, base64url.encode(bytes));
  }

  private async _getKeyEncrytion(): Promise<Uint8Array> {
    const text = await this.services.secureStorage.read(KEY_ENTRY);
    if (text === null) throw new Error(`Secure storage lost "${KEY_ENTRY}" right after writing it`);
    return base64url.decode(text);
  }

  private _importKey(bytes: Uint8Array): Promise<CryptoKey> {
    // WebCrypto would take 16 or 24 bytes as a weaker AES key; the box is AES-256 only.
    if (bytes.length !== KEY_BYTES) {
      throw new Error(`The box key must be ${KEY_BYTES} bytes, found ${bytes.length}`);
    }
    return this.services.crypto.subtle.importKey('raw', bytes as BufferSource, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }

  private async _loadRecords(
    directory: string,
    names: ReadonlySet<string>,
    key: CryptoKey,
  ): Promise<Map<string, BoxValue>> {
    const { files } = this.services;
    const values = new Map<string, BoxValue>();
    // Leftovers of cut-off writes are tidied only once every record has opened, so a wrong key destroys nothing.
    const tidy: (() => Promise<void>)[] = [];
    for (const name of names) {
      if (!name.endsWith(RECORD) && !name.endsWith(PARTIAL)) continue;
      const base = name.endsWith(PARTIAL) ? name.slice(0, -PARTIAL.length) : name.slice(0, -RECORD.length);
      if (name.endsWith(RECORD) && names.has(base + PARTIAL)) continue; // the partial one decides, below
      const partial = join(directory, base + PARTIAL);
      const record = join(directory, base + RECORD);
      let body: RecordBody | undefined;
      if (name.endsWith(PARTIAL)) {
        // A complete partial record is newer than the record it was to replace; a cut-off one fails to decrypt.
        body = await this._decrypt(key, await files.readBytes(partial)).catch(() => undefined);
        tidy.push(body ? () => files.rename(partial, record) : () => files.delete(partial));
        if (!body && !names.has(base + RECORD)) continue;
      }
      // A record that does not decrypt means another key or tampering: the box refuses to open over it.
      body ??= await this._decrypt(key, await files.readBytes(record));
      values.set(body.k, valueOf(body));
    }
    for (const step of tidy) await step();
    return values;
  }

  private _persist(key: string, value: BoxValue | typeof REMOVED): void {
    // Only the latest value of a key waiting to be written is ever written.
    this._pending.delete(key);
    this._pending.set(key, value);
    this._writer ??= this._drain();
  }

  private async _drain(): Promise<void> {
    await Promise.resolve();
    try {
      while (this._pending.size > 0) {
        const [key, value] = this._pending.entries().next().value as [string, BoxValue | typeof REMOVED];
        this._pending.delete(key);
        try {
          await this._writeRecord(key, value);
          this._failedWrites.delete(key);
        } catch (error) {
          this._failedWrites.set(key, error);
          log(`Box write of "${key}" failed`, error);
        }
      }
    } finally {
      this._writer = undefined;
    }
  }

  private async _writeRecord(key: string, value: BoxValue | typeof REMOVED): Promise<void> {
    const box = this._encryptedBox;
    if (!box) throw new Error('Box written before it was open');
    const { files, crypto } = this.services;
    const path = join(box.directory, await this._recordName(key));
    if (value === REMOVED) {
      await files.delete(path + RECORD);
      await files.delete(path + PARTIAL);
      return;
    }
    const body: RecordBody = { k: key, t: kindOf(value), v: value instanceof Date ? value.getTime() : value };
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const plain = new TextEncoder().encode(JSON.stringify(body));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, box.key, plain));
    const bytes = new Uint8Array(IV_BYTES + sealed.length);
    bytes.set(iv);
    bytes.set(sealed, IV_BYTES);
    await files.writeBytes(path + PARTIAL, bytes);
    await files.rename(path + PARTIAL, path + RECORD);
  }

  private async _decrypt(key: CryptoKey, bytes: Uint8Array): Promise<RecordBody> {
    const iv = bytes.slice(0, IV_BYTES);
    const sealed = bytes.slice(IV_BYTES);
    const plain = await this.services.crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
    return JSON.parse(new TextDecoder().decode(plain)) as RecordBody;
  }

  /** Records are named by a digest of their key, so the file names say nothing about what the box holds. */
  private _recordName(key: string): Promise<string> {
    let name = this._recordNames.get(key);
    if (!name) {
      name = this.services.crypto.subtle
        .digest('SHA-256', new TextEncoder().encode(key))
        .then((digest) => [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
      this._recordNames.set(key, name);
    }
    return name;
  }
}

function kindOf(value: BoxValue): Kind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  if (value instanceof Date && !Number.isNaN(value.getTime())) return 'datetime';
  throw new TypeError('The box keeps text, booleans and valid dates only');
}

function valueOf(body: RecordBody): BoxValue {
  if (body.t === 'datetime') return new Date(body.v as number);
  return body.v as string | boolean;
}

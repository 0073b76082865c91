/**
 * In-memory stand-ins for the device services, for unit tests. Each keeps what it was given where a test can
 * look at it, and can be told to fail.
 */
import type { BackButton } from './back_button';
import type { ConnectionKind, Connectivity } from './connectivity';
import type { DeviceIdentity } from './device';
import { PlatformError } from './errors';
import { parentOf, type Files } from './files';
import type { ImageFiles } from './image_files';
import type { PlatformServices } from './index';
import type { AppLifecycle } from './lifecycle';
import type { Orientation } from './orientation';
import type { SecureStorage } from './secure_storage';
import type { TextZoom } from './text_zoom';
import { FakeLocalAuthentication } from './local_auth_fake';
import { FakeCamera } from './camera_fake';
import { FakeSpeechRecognizer } from './speech_fake';
import { FakeDatePicker } from './date_picker_fake';
import { FakeEmailComposer, FakeShareSheet } from './share_fake';

/**
 * Connectivity that a test steers by hand: `kind` is the answer to a check, and `change` plays a
 * switch of network.
 */
export class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<(kind: ConnectionKind) => void>();
  /**
   * Makes checks reject until set back to null; `change` still reaches the listeners.
   */
  failure: Error | null = null;

  constructor(public kind: ConnectionKind = 'wifi') {}

  async checkConnectivity(): Promise<ConnectionKind> {
    if (this.failure) throw this.failure;
    return this.kind;
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    // A set holds a function once, so registering the same one twice gives one call per change,
    // and either returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches to `kind` and tells every listener, as the device does. */
  change(kind: ConnectionKind): void {
    // Set before the listeners run, so one that checks the connection again gets the new kind.
    this.kind = kind;
    // Runs over a copy: a listener added during the round waits for the next change, and one
    // removed during it is still called.
    for (const l of [...this.listeners]) l(kind);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /**
   * Counts writes, including those that store the same value again; deletes are not counted.
   */
  writes = 0;

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.writes += 1;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** A file tree in memory under "/data". `bytesWritten` adds up every byte any write or copy put down. */
export class MemoryFiles implements Files {
  /**
   * Keyed by full path. Directories have no entry of their own and exist only through the files
   * below them.
   */
  readonly files = new Map<string, Uint8Array>();
  bytesWritten = 0;
  /** When set, every write fails with it. */
  writeFailure: Error | null = null;

  constructor(readonly root = '/data') {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    if (this.files.has(path)) return true;
    // "/data/a" exists when "/data/a/b.jpg" does; the added slash keeps "/data/ab.jpg" from
    // counting.
    return [...this.files.keys()].some((p) => p.startsWith(`${path}/`));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new PlatformError(`read ${path}: File does not exist.`);
    // Copied on reading as on writing, so a caller that changes its array cannot alter the stored
    // file.
    return bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Checked first, so a failed write leaves the old content and `bytesWritten` as they were.
    if (this.writeFailure) throw this.writeFailure;
    this.bytesWritten += bytes.length;
    this.files.set(path, bytes.slice());
  }

  writeBinary(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeBytes(path, bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    // Built from a read and a write: a missing source fails, the bytes are counted, and
    // `writeFailure` applies here too.
    await this.writeBytes(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<void> {
    // Removes just the exact path and resolves even when there is no such file.
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    // The read comes first so that a missing source rejects with the tree untouched. Deleting
    // before setting keeps the file when both paths are equal. An existing target is replaced, and
    // neither `bytesWritten` nor `writeFailure` plays a part.
    const bytes = await this.readBytes(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async list(directory: string): Promise<string[]> {
    // Gives names, not paths: under "/data" the cut is at 5 + 1, so "/data/a.jpg" becomes "a.jpg".
    return [...this.files.keys()]
      .filter((p) => parentOf(p) === directory)
      .map((p) => p.slice(directory.length + 1));
  }
}

export class FakeImageFiles implements ImageFiles {
  /**
   * Sources in the order they were released, repeats included.
   */
  readonly released: string[] = [];

  async srcOf(path: string): Promise<string> {
    // Made from the path alone, without checking that a file is there, so a test can predict it.
    return `fake-image:${path}`;
  }

  release(src: string): void {
    this.released.push(src);
  }
}

export class FakeDeviceIdentity implements DeviceIdentity {
  failure: Error | null = null;

  /**
   * Pass null, or set `id` later, to play a platform that has no identifier.
   */
  constructor(public id: string | null = 'fake-device-id') {}

  async getId(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.id;
  }
}

export class FakeOrientation implements Orientation {
  locked = false;

  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

export class FakeTextZoom implements TextZoom {
  value = 1;

  async preferred(): Promise<number> {
    return this.value;
  }

  async set(value: number): Promise<void> {
    this.value = value;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  readonly listeners = new Set<(isActive: boolean) => void>();

  onStateChange(listener: (isActive: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener the app went to the foreground (true) or background (false). */
  change(isActive: boolean): void {
    // Passes the state on without keeping it; a listener added later is not told the current one.
    for (const l of [...this.listeners]) l(isActive);
  }
}

export class FakeBackButton implements BackButton {
  takenOver = false;
  exits = 0;

  takeOver(): () => void {
    this.takenOver = true;
    return () => {
      // A plain flag, not a count, which shows whether the last step was a takeover or a release.
      this.takenOver = false;
    };
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}

/**
 * Narrows the services to their fake classes, so a test can reach members such as `change` or
 * `willPick` without a cast.
 */
export interface FakePlatform extends PlatformServices {
  connectivity: FakeConnectivity;
  secureStorage: MemorySecureStorage;
  files: MemoryFiles;
  images: FakeImageFiles;
  device: FakeDeviceIdentity;
  orientation: FakeOrientation;
  textZoom: FakeTextZoom;
  lifecycle: FakeAppLifecycle;
  localAuth: FakeLocalAuthentication;
  backButton: FakeBackButton;
  camera: FakeCamera;
  speech: FakeSpeechRecognizer;
  datePicker: FakeDatePicker;
  shareSheet: FakeShareSheet;
  emailComposer: FakeEmailComposer;
}

/** A full set of fakes, for `installPlatform(fakePlatform())`. */
export function fakePlatform(): FakePlatform {
  // New instances at each call, so queued answers, files and listeners do not carry over from one
  // test's platform to another's.
  return {
    connectivity: new FakeConnectivity(),
    secureStorage: new MemorySecureStorage(),
    files: new MemoryFiles(),
    images: new FakeImageFiles(),
    device: new FakeDeviceIdentity(),
    orientation: new FakeOrientation(),
    textZoom: new FakeTextZoom(),
    lifecycle: new FakeAppLifecycle(),
    localAuth: new FakeLocalAuthentication(),
    backButton: new FakeBackButton(),
    camera: new FakeCamera(),
    speech: new FakeSpeechRecognizer(),
    datePicker: new FakeDatePicker(),
    shareSheet: new FakeShareSheet(),
    emailComposer: new FakeEmailComposer(),
  };
}

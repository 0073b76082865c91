import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64 } from './bytes';
import { viaPlugin } from './errors';

/**
 * The app's private documents directory and its files. Paths are absolute, as `documentsDirectory()` and
 * `join` make them, so a path can be stored and used again in a later run.
 */
export interface Files {
  /** The absolute path of the documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent directories; replaces an existing file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Like `writeBytes`, for a file read back only through `readBytes` (a downloaded photo or document): in a
   * browser it is kept as a Blob, so no base64 text of the whole file is made and checked on the way in.
   */
  writeBinary(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file, replacing `to` if it exists. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a path that does not exist is no error. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** The names of the files in a directory; none when the directory does not exist. */
  list(directory: string): Promise<string[]>;
}

export function join(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/**
 * Whether `path` names a file on this device (as `join` makes them) rather than a file the server names: the
 * server's names are bare file names, a device path is absolute.
 */
export function isDeviceFile(path: string): boolean {
  return path.startsWith('/') || path.startsWith('file:');
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** `@capacitor/filesystem` on `Directory.Data`, natively and on its web side (IndexedDB). */
export class CapacitorFiles implements Files {
  private _root: Promise<string> | undefined;

  /** `web`: the plugin's web side, which alone stores Blob data. */
  constructor(private readonly web = !Capacitor.isNativePlatform()) {}

  documentsDirectory(): Promise<string> {
    this._root ??= viaPlugin('documents directory', async () => {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return uri.replace(/\/+$/, '');
    });
    return this._root;
  }

  async exists(path: string): Promise<boolean> {
    const where = await this._locate(path);
    try {
      await Filesystem.stat(where);
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const where = await this._locate(path);
    const { data } = await viaPlugin(`read ${path}`, () => Filesystem.readFile(where));
    return typeof data === 'string' ? base64.decode(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const where = await this._locate(path);
    const { data } = await viaPlugin(`read ${path}`, () =>
      Filesystem.readFile({ ...where, encoding: Encoding.UTF8 }),
    );
    return typeof data === 'string' ? data : data.text();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, base64.encode(bytes), undefined);
  }

  async writeBinary(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.web) return this.writeBytes(path, bytes);
    await this._write(path, new Blob([bytes as BlobPart]), undefined);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._write(path, text, Encoding.UTF8);
  }

  copy(from: string, to: string): Promise<void> {
    return this._transfer('copy', from, to);
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    const where = await this._locate(path);
    await viaPlugin(`delete ${path}`, () => Filesystem.deleteFile(where));
  }

  rename(from: string, to: string): Promise<void> {
    return this._transfer('rename', from, to);
  }

  async list(directory: string): Promise<string[]> {
    if (!(await this.exists(directory))) return [];
    const where = await this._locate(directory);
    const { files } = await viaPlugin(`list ${directory}`, () => Filesystem.readdir(where));
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  private async _transfer(operation: 'copy' | 'rename', from: string, to: string): Promise<void> {
    const source = await this._locate(from);
    const target = await this._locate(to);
    await this._ensureDirectory(parentOf(to));
    // Android refuses to copy or rename onto an existing file.
    await this.delete(to);
    await viaPlugin(`${operation} ${from}`, async () => {
      await Filesystem[operation]({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    });
  }

  private async _write(path: string, data: string | Blob, encoding: Encoding | undefined): Promise<void> {
    const where = await this._locate(path);
    await this._ensureDirectory(parentOf(path));
    await viaPlugin(`write ${path}`, () => Filesystem.writeFile({ ...where, data, encoding }));
  }

  private readonly _creating = new Map<string, Promise<void>>();

  /**
   * Several writers may ask for the same folder at once (picture downloads started together). They share one
   * creation, and a folder that another writer made in the meantime counts as made.
   */
  private _ensureDirectory(directory: string): Promise<void> {
    const pending = this._creating.get(directory);
    if (pending) return pending;
    const creation = this._createDirectory(directory).finally(() => this._creating.delete(directory));
    this._creating.set(directory, creation);
    return creation;
  }

  private async _createDirectory(directory: string): Promise<void> {
    if (await this.exists(directory)) return;
    const where = await this._locate(directory);
    if (where.directory && where.path === '') return;
    try {
      await viaPlugin(`create ${directory}`, () => Filesystem.mkdir({ ...where, recursive: true }));
    } catch (error) {
      if (!(await this.exists(directory))) throw error;
    }
  }

  /**
   * Inside the documents directory the plugin is addressed relative to `Directory.Data`, which its web side
   * needs; any other absolute path (a camera capture, say) is handed over as it is.
   */
  private async _locate(path: string): Promise<{ path: string; directory?: Directory }> {
    const root = await this.documentsDirectory();
    if (path === root) return { path: '', directory: Directory.Data };
    if (path.startsWith(`${root}/`)) return { path: path.slice(root.length + 1), directory: Directory.Data };
    return { path };
  }
}

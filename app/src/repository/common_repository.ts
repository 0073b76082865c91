import { API } from '../api';
import { BoxManager } from '../box_manager';
import { platform } from '../platform';
import type { Files } from '../platform/files';
import { join } from '../platform/files';
import { BackgroundWork, rightAway, type Later } from '../utils/background_work';
import { ConnectionChecker } from '../utils/connection_checker';
import { log } from '../utils/log';

/** The server side of the knowledge base, through the app's one HTTP client. */
export interface ContentHttp {
  /** GETs a path on the server (or a complete URL) and gives the decoded body. */
  get(pathOrUrl: string, options?: { silentLoading?: boolean }): Promise<unknown>;
  /**
   * Downloads into `path`. The file at `path` is replaced only once the whole body has arrived, so a failed
   * download leaves the previous copy in place. Fails with an error carrying the client's message.
   */
  download(url: string, path: string): Promise<void>;
}

/** The part of the local store the knowledge base keeps its copies in; an absent key reads as "". */
export interface ContentStore {
  readData(key: string): Promise<unknown>;
  storeData(key: string, value: string): Promise<void>;
}

export interface ContentConnection {
  /** A fresh reading: whether the device has Wi-Fi or mobile data right now. */
  isInternetConnected(): Promise<boolean>;
  /** The app-wide online status, as last recorded. */
  readonly status: boolean;
}

/** What the knowledge-base repositories talk to; tests hand in fakes. */
export interface ContentIo {
  http: ContentHttp;
  store: ContentStore;
  files: Files;
  connection: ContentConnection;
  /** The configured server base URL, read when needed so the entry point may set it first. */
  baseUrl(): string;
  /** Takes the downloads and copies nobody waits for; without it they start at once. */
  later?: Later;
}

/** The app's own client, store, files and connectivity. */
export function defaultContentIo(): ContentIo {
  return {
    http: {
      get: async (pathOrUrl, options) =>
        (await API._api.get(pathOrUrl, { extra: { silentLoading: options?.silentLoading === true } })).data,
      // The client keeps the old file until the new one is complete. Its receive time-out bounds silence, not
      // the whole transfer, so a slow picture that keeps arriving is not cut off. Nobody waits for these
      // downloads, so they run without the loading overlay: it would dim and block the screen in use.
      download: (url, path) => API._api.download(url, path, { extra: { silentLoading: true } }),
    },
    store: BoxManager._boxManager,
    files: platform.files,
    connection: ConnectionChecker._api,
    baseUrl: () => API.baseUrl,
    // Held back until the first screen is usable, so the start does only what that screen needs.
    later: BackgroundWork._queue.later,
  };
}

/** The image-file work shared by the category and slideshow repositories. */
export class CommonRepository {
  constructor(protected readonly io: ContentIo) {}

  /** The documents directory, the folder and the URL's last path segment: one file per base name. */
  async buildImagePath(url: string, folder: string): Promise<string> {
    const name = url.substring(url.lastIndexOf('/') + 1);
    return join(join(await this.io.files.documentsDirectory(), folder), name);
  }

  /**
   * Refreshes the local copy of a picture. The old file is kept until the new one is complete, so a failed
   * download never leaves the offline screens without the picture they had.
   */
  async downloadImage(url: string, folder: string): Promise<string> {
    const path = await this.buildImagePath(url, folder);
    await this.io.http.download(url, path);
    return path;
  }

  /** Reads a stored JSON array; nothing stored gives an empty list. */
  protected async readStoredArray(key: string): Promise<unknown[]> {
    const text = await this.io.store.readData(key);
    if (text === '' || text === null || text === undefined) return [];
    const decoded: unknown = JSON.parse(String(text));
    if (!Array.isArray(decoded)) throw new TypeError(`the stored "${key}" is not a JSON array`);
    return decoded;
  }

  /**
   * Fetches a server JSON array and keeps it as received, for the next offline start. The splash screen is what
   * the person sees meanwhile; the loading overlay over it would still be fading out over the sign-in screen.
   * `sent` is the same request sent earlier, whose answer is taken instead of asking again.
   */
  protected async fetchArray(path: string, key: string, sent?: Promise<unknown>): Promise<unknown[]> {
    const body = await (sent ?? this.io.http.get(path, { silentLoading: true }));
    // Checked before it is kept: a Wi-Fi's sign-in page answering in the server's place would otherwise replace
    // the copy every offline start reads, and leave the device with no knowledge base.
    if (!Array.isArray(body)) throw new TypeError(`${path} is not a JSON array`);
    this.storeDetached(key, JSON.stringify(body));
    return body;
  }

  /** Store writes nobody waits for; a failure only reaches the debug log. */
  protected storeDetached(key: string, value: string): void {
    (this.io.later ?? rightAway)(() =>
      this.io.store.storeData(key, value).catch((error: unknown) => this.logFailure(`Store ${key}`, error)),
    );
  }

  /** Picture refreshes nobody waits for; a failure only reaches the debug log. */
  protected downloadDetached(url: string, folder: string): void {
    (this.io.later ?? rightAway)(() =>
      this.downloadImage(url, folder).then(
        (path) => log(`Download done: ${path}`),
        (error: unknown) => this.logFailure(`Download ${url}`, error),
      ),
    );
  }

  protected logFailure(what: string, error: unknown): void {
    log(`${what} failed`, error);
  }
}

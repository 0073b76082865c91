import { Share } from '@capacitor/share';
import { PlatformError } from './errors';
import type { Files } from './files';

export interface ShareFileRequest {
  /** The file's absolute path in the documents directory. */
  path: string;
  fileName: string;
  subject: string;
  text: string;
}

/** How a share ended: the file went out, the person dismissed the sheet, or there is no sheet for files here. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The device's share sheet with one file. */
export interface ShareSheet {
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
  /**
   * Puts a copy where the person can open it outside the app. In a browser the app's documents live in its own
   * storage, so the file is handed to the browser's downloads; on the device the share sheet reaches the file.
   */
  keepCopy(path: string, fileName: string): Promise<void>;
}

/** `@capacitor/share` with the file's URI; a dismissed sheet rejects. */
export class CapacitorShareSheet implements ShareSheet {
  async shareFile({ path, subject, text }: ShareFileRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ title: subject, text, files: [path], dialogTitle: subject });
      return 'shared';
    } catch {
      return 'dismissed';
    }
  }

  async keepCopy(): Promise<void> {}
}

const mimeOf = (fileName: string) =>
  /\.pdf$/i.test(fileName) ? 'application/pdf' : 'application/octet-stream';

/** The Web Share API where the browser offers it with files; elsewhere there is no share sheet. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: () => Files,
    private readonly host: Pick<Navigator, 'share' | 'canShare'> | undefined = globalThis.navigator,
  ) {}

  async shareFile({ path, fileName, subject, text }: ShareFileRequest): Promise<ShareOutcome> {
    const share = this.host?.share;
    if (typeof share !== 'function') return 'unavailable';
    const file = await this._file(path, fileName);
    const data: ShareData = { files: [file], title: subject, text };
    // A share without the document would register a share that never happened.
    if (typeof this.host?.canShare === 'function' && !this.host.canShare(data)) return 'unavailable';
    try {
      await share.call(this.host, data);
      return 'shared';
    } catch (error) {
      // Anything but the person's own "cancel" is the browser refusing, e.g. once the tap is too long ago.
      return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }

  async keepCopy(path: string, fileName: string): Promise<void> {
    const url = URL.createObjectURL(await this._file(path, fileName));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the bytes once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  private async _file(path: string, fileName: string): Promise<File> {
    try {
      const bytes = await this.files().readBytes(path);
      return new File([bytes as BlobPart], fileName, { type: mimeOf(fileName) });
    } catch (error) {
      throw error instanceof PlatformError ? error : new PlatformError(`read ${path}`, { cause: error });
    }
  }
}

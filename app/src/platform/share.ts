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

/** The device's share sheet with one file. */
export interface ShareSheet {
  /** True once the person shared the file; false when the sheet was dismissed or there is none. */
  shareFile(request: ShareFileRequest): Promise<boolean>;
  /**
   * Puts a copy where the person can open it outside the app. In a browser the app's documents live in its own
   * storage, so the file is handed to the browser's downloads; on the device the share sheet reaches the file.
   */
  keepCopy(path: string, fileName: string): Promise<void>;
}

/** `@capacitor/share` with the file's URI; a dismissed sheet rejects, which counts as not shared. */
export class CapacitorShareSheet implements ShareSheet {
  async shareFile({ path, subject, text }: ShareFileRequest): Promise<boolean> {
    try {
      await Share.share({ title: subject, text, files: [path], dialogTitle: subject });
      return true;
    } catch {
      return false;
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

  async shareFile({ path, fileName, subject, text }: ShareFileRequest): Promise<boolean> {
    const share = this.host?.share;
    if (typeof share !== 'function') return false;
    const file = await this._file(path, fileName);
    const data: ShareData = { files: [file], title: subject, text };
    // A share without the document would register a share that never happened.
    if (typeof this.host?.canShare === 'function' && !this.host.canShare(data)) return false;
    try {
      await share.call(this.host, data);
      return true;
    } catch {
      return false;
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

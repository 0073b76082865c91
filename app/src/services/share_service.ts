import { navigatorKey, type NavigatorContext } from '../config';
import { CommonResponse } from '../models/common_response';
import { SharedUserResponse, UserListResponse, type ShareRequestModel } from '../models/share_models';
import { platform, PlatformError, join, type Files } from '../platform';
import { LoadingUtils } from '../utils/loading_utils';
import { serviceCall, type ServiceTransport } from './service_call';
import { ServiceError } from './service_error';

/** What a report without a document file tells the person. */
export const noDocumentMessage = 'Document not found.';

/** Users per page of a search. */
export const userPageSize = 100;

/** The first user (counting from 1) of a page of a search. */
export function pageStart(page: number): number {
  return (page - 1) * userPageSize + 1;
}

/** What the download needs of the loading overlay. */
export interface DownloadOverlay {
  readonly currentContext: NavigatorContext | null;
  startLoading(context: NavigatorContext, isDownloading: boolean): void;
  stopLoading(): void;
}

export interface ShareServiceDeps {
  transport: ServiceTransport;
  files: Files;
  overlay: DownloadOverlay;
}

function appDeps(): ShareServiceDeps {
  return {
    transport: serviceCall,
    get files() {
      return platform.files;
    },
    overlay: {
      get currentContext() {
        return navigatorKey.currentContext;
      },
      startLoading: (context, isDownloading) => LoadingUtils._singleton.startLoading(context, isDownloading),
      stopLoading: () => LoadingUtils._singleton.stopLoading(),
    },
  };
}

/** A file-system failure reaches the user like any other failure of the operation. */
async function onDisk<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PlatformError) throw new ServiceError(error.message);
    throw error;
  }
}

/** The sharing calls and the device's copies of report documents. */
export class ShareService {
  private static _instance: ShareService | undefined;

  static get _service(): ShareService {
    ShareService._instance ??= new ShareService();
    return ShareService._instance;
  }

  private readonly deps: ShareServiceDeps;

  constructor(deps?: ShareServiceDeps) {
    this.deps = deps ?? appDeps();
  }

  async getUserList(search: string, page: number): Promise<UserListResponse> {
    const body = await this.deps.transport.post(
      `/api/user/list?${new URLSearchParams({
        search,
        start: String(pageStart(page)),
        length: String(userPageSize),
      }).toString()}`,
      undefined,
    );
    const answer = UserListResponse.fromJson(body);
    if (answer.status !== 1) throw new ServiceError(answer.message);
    return answer;
  }

  async saveShare(request: ShareRequestModel): Promise<CommonResponse> {
    const body = await this.deps.transport.post('/api/report/share', JSON.stringify(request.toJson()));
    return CommonResponse.fromJson(body);
  }

  async getSharedUserList(id: string): Promise<SharedUserResponse> {
    const body = await this.deps.transport.get(`/api/inspection/shared-user-list/${encodeURIComponent(id)}`);
    const answer = SharedUserResponse.fromJson(body);
    if (answer.status !== 1) throw new ServiceError(answer.message);
    return answer;
  }

  async getFilePath(fileName: string): Promise<string> {
    return join(await onDisk(() => this.deps.files.documentsDirectory()), fileName);
  }

  /**
   * The document's local copy: the stored one when there is one, else a fresh download. The download lands
   * under its name only once complete, so a cut download leaves nothing that could pass for the document.
   */
  async downloadDoc(docPath: string, fileName: string): Promise<string> {
    // A report without a document has nothing to fetch; its empty name would name the directory itself.
    if (fileName === '') throw new ServiceError(noDocumentMessage);
    const path = await this.getFilePath(fileName);
    if (await onDisk(() => this.deps.files.exists(path))) return path;
    const { overlay } = this.deps;
    let shown = false;
    const show = () => {
      const context = overlay.currentContext;
      if (shown || !context) return;
      overlay.startLoading(context, true);
      shown = true;
    };
    const onProgress = (received: number, total: number) => {
      if (total === 0) return;
      if (total > 0 && Math.round((received / total) * 100) === 100) {
        if (shown) overlay.stopLoading();
        shown = false;
      } else {
        show();
      }
    };
    // Shown from the first byte on, also when the server does not say how large the document is.
    show();
    try {
      // The request itself stays silent: the overlay it would open has no caption, and an open one can't get it.
      await onDisk(() =>
        this.deps.transport.download(`/${docPath.replace(/^\/+/, '')}`, path, onProgress, {
          silentLoading: true,
        }),
      );
    } finally {
      if (shown) overlay.stopLoading();
    }
    return path;
  }

  async deleteFile(path: string): Promise<void> {
    await onDisk(async () => {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    });
  }
}

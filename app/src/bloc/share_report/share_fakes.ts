import { CommonResponse } from '../../models/common_response';
import { UserData, UserListData, UserListResponse, type ShareRequestModel } from '../../models/share_models';
import type { ShareCalls } from './share_report_bloc';

export const usersFrom = (first: number, n: number, search = '') =>
  Array.from(
    { length: n },
    (_, i) => new UserData(`u${first + i}${search}@x.example`, 'U', String(first + i), String(first + i)),
  );

type Answer<T> = T | Error | undefined;

/** The share calls over a directory of `total` users; answers for share and download can be queued. */
export class FakeShareService implements ShareCalls {
  readonly calls: unknown[][] = [];
  total = 0;
  /** An answer to hand out instead of the directory's page, once. */
  listAnswers: Answer<UserListResponse>[] = [];
  shareAnswers: Answer<CommonResponse>[] = [];
  downloadAnswers: Answer<string>[] = [];
  stored = new Set<string>();
  /** Answers for a search text wait for its gate to open. */
  readonly gates = new Map<string, Promise<void>>();

  /** Holds the answers for `search` back until the returned function is called. */
  hold(search: string): () => void {
    let open = () => {};
    this.gates.set(search, new Promise<void>((resolve) => (open = resolve)));
    return open;
  }

  async getUserList(search: string, page: number): Promise<UserListResponse> {
    this.calls.push(['getUserList', search, page]);
    await this.gates.get(search);
    const queued = this.listAnswers.shift();
    if (queued instanceof Error) throw queued;
    if (queued) return queued;
    const first = (page - 1) * 100 + 1;
    const n = Math.max(0, Math.min(100, this.total - first + 1));
    return new UserListResponse('ok', 1, new UserListData(this.total, usersFrom(first, n, search)));
  }

  async saveShare(request: ShareRequestModel): Promise<CommonResponse> {
    this.calls.push(['saveShare', request.toJson()]);
    const next = this.shareAnswers.shift();
    if (next instanceof Error) throw next;
    return next ?? new CommonResponse(1, null);
  }

  async downloadDoc(docPath: string, fileName: string): Promise<string> {
    this.calls.push(['downloadDoc', docPath, fileName]);
    const next = this.downloadAnswers.shift();
    if (next instanceof Error) throw next;
    const path = next ?? `/docs/${fileName}`;
    this.stored.add(path);
    return path;
  }

  async deleteFile(path: string): Promise<void> {
    this.calls.push(['deleteFile', path]);
    this.stored.delete(path);
  }
}

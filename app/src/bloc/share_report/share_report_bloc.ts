/*
 * Turns share events into service calls and reports the outcome as states. The user list, its page
 * and the search text live in fields of the bloc, so `ShareUsersLoaded` carries nothing and a
 * listener reads `userList`. `InitShareUsers` has to come before `SubmitShareUsers`, which needs
 * the stored report. A share by e-mail or share sheet takes two events: the first downloads the
 * document and emits its path, the second hands a path back to register the share.
 */
import type { ReportsDetailsData } from '../../models/reports_details_data';
import {
  ReportShareTypeEnum,
  ShareRequestModel,
  type UserListData,
  type UserListResponse,
} from '../../models/share_models';
import { ServiceError } from '../../services/service_error';
import { ShareService, userPageSize } from '../../services/share_service';
import { Bloc, type Emitter } from '../bloc';
import {
  DownloadReportRecieved,
  InitShareUsers,
  LoadMoreData,
  LoadShareUsers,
  SearchUser,
  ShareReportViaEmail,
  ShareReportViaOther,
  SubmitShareReportViaEmail,
  SubmitShareReportViaOther,
  SubmitShareUsers,
  type ShareReportEvent,
} from './share_report_event';
import {
  DownloadFileDoneDlRecieved,
  DownloadFileDoneForOther,
  DownloadFileDoneForSendMail,
  DownloadFileFailed,
  ShareReportInitial,
  ShareUsersLoaded,
  ShareUsersLoadFailed,
  SubmitShareDone,
  SubmitShareEmailFailed,
  SubmitShareOtherFailed,
  SubmitShareUserDone,
  SubmitShareUserFailed,
  type ShareReportState,
} from './share_report_state';

/** What the machine needs of the share service. */
export type ShareCalls = Pick<ShareService, 'getUserList' | 'saveShare' | 'downloadDoc' | 'deleteFile'>;

/** Runs `work`; a `ServiceError` becomes the failure state, any other error ends the handler as it is. */
async function attempt(work: () => Promise<void>, failed: (message: string) => void): Promise<void> {
  try {
    // The await keeps a rejection inside this try; returning the promise bare would let it pass
    // the catch.
    await work();
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    failed(error.message);
  }
}

/** The last segment of a document path: the name its local copy goes by. */
export function docFileName(docPath: string): string {
  // For "docs/2024/plan.pdf" the last slash is at 9, so the slice from 10 gives "plan.pdf".
  // Without a slash the index is -1 and the whole path is returned.
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

/** A user list answer must carry its data; one without it ends the handler without a state. */
function dataOf(answer: UserListResponse): UserListData {
  // A plain `Error`, not a `ServiceError`, so `attempt` rethrows it instead of emitting a failure.
  if (!answer.responseData) throw new Error('user list answer without data');
  return answer.responseData;
}

/**
 * The user search and selection with its paging, the share registrations, and the report document fetched for
 * an e-mail, the share sheet or passing on a received report.
 */
export class ShareReportBloc extends Bloc<ShareReportEvent, ShareReportState> {
  /**
   * The report a user selection belongs to; the e-mail and share-sheet events bring their own.
   */
  report: ReportsDetailsData | undefined;
  /**
   * Undefined before the first answer, after `InitShareUsers` and while a search waits for its
   * first page.
   */
  userList: UserListData | undefined;
  /**
   * The page last asked for, counted from 1.
   */
  page = 1;
  isLastPage = false;
  /**
   * Kept so that later pages are requested with the same filter as the first.
   */
  searchText = '';
  /** Grows with every fresh list; an answer for an older list must not land in the new one. */
  private _generation = 0;

  constructor(private readonly service: ShareCalls = ShareService._service) {
    super(new ShareReportInitial());
    this.on(InitShareUsers, (event) => this.onInitShareUsers(event));
    this.on(LoadShareUsers, (_event, emit) => this.onLoadShareUsers(emit));
    this.on(SearchUser, (event, emit) => this.onSearchUser(event, emit));
    this.on(LoadMoreData, (_event, emit) => this.onLoadMoreData(emit));
    this.on(SubmitShareUsers, (event, emit) => this.onSubmitShareUsers(event, emit));
    this.on(ShareReportViaEmail, (event, emit) => this.onShareReportViaEmail(event, emit));
    this.on(SubmitShareReportViaEmail, (event, emit) => this.onSubmitShareReportViaEmail(event, emit));
    this.on(ShareReportViaOther, (event, emit) => this.onShareReportViaOther(event, emit));
    this.on(SubmitShareReportViaOther, (event, emit) => this.onSubmitShareReportViaOther(event, emit));
    this.on(DownloadReportRecieved, (event, emit) => this.onDownloadReportRecieved(event, emit));
  }

  /**
   * Only resets and stores the report, with no request and no state; `LoadShareUsers` has to
   * follow to get a list. Raising the generation discards list answers still on their way.
   */
  onInitShareUsers(event: InitShareUsers): void {
    this._generation += 1;
    this.searchText = '';
    this.page = 1;
    this.isLastPage = false;
    this.userList = undefined;
    this.report = event.report;
  }

  /**
   * Unlike a search, this leaves the old `userList` in place until the new answer replaces it.
   */
  onLoadShareUsers(emit: Emitter<ShareReportState>): Promise<void> {
    this._generation += 1;
    this.searchText = '';
    this.page = 1;
    this.isLastPage = false;
    return this._firstPage('', emit);
  }

  onSearchUser(event: SearchUser, emit: Emitter<ShareReportState>): Promise<void> {
    this._generation += 1;
    this.searchText = event.text;
    this.page = 1;
    this.isLastPage = false;
    this.userList = undefined;
    // Emitted while `userList` is undefined, so listeners can drop the old rows before the answer
    // comes.
    emit(new ShareUsersLoaded());
    return this._firstPage(event.text, emit);
  }

  onLoadMoreData(emit: Emitter<ShareReportState>): Promise<void> | void {
    const list = this.userList;
    // Without a list there is no first page to extend, so a request made while a search is still
    // waiting does nothing.
    if (this.isLastPage || !list) return;
    this.page += 1;
    const page = this.page;
    // Page and generation are copied before the await, because another event may change the fields
    // while the request runs.
    const generation = this._generation;
    return attempt(
      async () => {
        const data = dataOf(await this.service.getUserList(this.searchText, page));
        // If a search raised the generation from 3 to 4 meanwhile, this page belongs to the old
        // filter and is dropped.
        if (generation !== this._generation) return;
        // A full page leaves paging open, so a total that ends exactly on a page border takes one
        // more, short answer to close it.
        if (data.users.length < userPageSize) this.isLastPage = true;
        // Appends in place: the `userList` object stays the same and its `count` is still the
        // first answer's, so the state below is what signals the change.
        list.users.push(...data.users);
        emit(new ShareUsersLoaded());
      },
      (message) => emit(new ShareUsersLoadFailed(message)),
    );
  }

  onSubmitShareUsers(event: SubmitShareUsers, emit: Emitter<ShareReportState>): Promise<void> | void {
    const report = this.report;
    // Without a stored report the event ends silently, with neither a done nor a failed state.
    if (!report) return;
    return attempt(
      async () => {
        const answer = await this.service.saveShare(
          new ShareRequestModel(String(report.id), 'Users', event.userIds),
        );
        emit(new SubmitShareUserDone(answer.message ?? ''));
      },
      (message) => emit(new SubmitShareUserFailed(message)),
    );
  }

  /**
   * Only fetches the document; the share is registered later, by `SubmitShareReportViaEmail`.
   */
  onShareReportViaEmail(event: ShareReportViaEmail, emit: Emitter<ShareReportState>): Promise<void> {
    return this._download(
      event.report.projectDocFile,
      emit,
      (filePath) => new DownloadFileDoneForSendMail(filePath),
    );
  }

  onSubmitShareReportViaEmail(
    event: SubmitShareReportViaEmail,
    emit: Emitter<ShareReportState>,
  ): Promise<void> {
    return attempt(
      async () => {
        const message = await this.submitSharing(
          String(event.report.id),
          ReportShareTypeEnum.email,
          event.filePath,
        );
        emit(new SubmitShareDone(message));
      },
      (message) => emit(new SubmitShareEmailFailed(message)),
    );
  }

  onShareReportViaOther(event: ShareReportViaOther, emit: Emitter<ShareReportState>): Promise<void> {
    return this._download(
      event.report.projectDocFile,
      emit,
      (filePath, fileName) => new DownloadFileDoneForOther(filePath, fileName, ReportShareTypeEnum.other),
    );
  }

  onSubmitShareReportViaOther(
    event: SubmitShareReportViaOther,
    emit: Emitter<ShareReportState>,
  ): Promise<void> {
    return attempt(
      async () => {
        await this.submitSharing(String(event.report.id), ReportShareTypeEnum.other, event.filePath);
        // The service's message is not passed on here; the e-mail handler does pass it on.
        emit(new SubmitShareDone(''));
      },
      (message) => emit(new SubmitShareOtherFailed(message)),
    );
  }

  /**
   * Starts from a bare document path instead of a report, and registers no share.
   */
  onDownloadReportRecieved(event: DownloadReportRecieved, emit: Emitter<ShareReportState>): Promise<void> {
    return this._download(
      event.docPath,
      emit,
      (filePath, fileName) => new DownloadFileDoneDlRecieved(filePath, fileName),
    );
  }

  /** Registers an e-mail or share-sheet share, and only then drops the local copy so the next share is fresh. */
  async submitSharing(projectId: string, type: ReportShareTypeEnum, filePath: string): Promise<string> {
    // The user id list is empty because these shares are not addressed to users picked from the
    // list.
    const answer = await this.service.saveShare(new ShareRequestModel(projectId, type, []));
    await this.service.deleteFile(filePath);
    return answer.message ?? '';
  }

  /**
   * Callers raise the generation and reset `page` and `isLastPage` first: this method reads the
   * generation at its start and only ever sets `isLastPage` to true.
   */
  private _firstPage(search: string, emit: Emitter<ShareReportState>): Promise<void> {
    const generation = this._generation;
    return attempt(
      async () => {
        const data = dataOf(await this.service.getUserList(search, 1));
        // A later search (or a fresh visit) has taken over; its own answer fills the list.
        if (generation !== this._generation) return;
        // With a page size of 10, for example, a count of 10 ends paging here, while 11 leaves a
        // second page to load.
        if (data.count <= userPageSize) this.isLastPage = true;
        this.userList = data;
        emit(new ShareUsersLoaded());
      },
      (message) => emit(new ShareUsersLoadFailed(message)),
    );
  }

  /**
   * Shared by the three download events; `done` picks the success state, while a service failure
   * gives `DownloadFileFailed` for all of them.
   */
  private _download(
    docPath: string,
    emit: Emitter<ShareReportState>,
    done: (filePath: string, fileName: string) => ShareReportState,
  ): Promise<void> {
    return attempt(
      async () => {
        const fileName = docFileName(docPath);
        const filePath = await this.service.downloadDoc(docPath, fileName);
        emit(done(filePath, fileName));
      },
      (message) => emit(new DownloadFileFailed(message)),
    );
  }
}

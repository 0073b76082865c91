import { offlineMessage } from '../../api';
import { withDefaults } from '../../services/defaults';
import { AddFindingData } from '../../models/add_finding_data';
import type { AddProject } from '../../models/add_project';
import { BoxManager } from '../../box_manager';
import { join, platform, type Files } from '../../platform';
import { FindingService } from '../../services/finding_service';
import {
  isTemp,
  LocalStorageService,
  reportStoreKeys,
  serverNameOf,
  TEMP_PREFIX,
  uuidV4,
  type ReportStore,
} from '../../services/local_storage_service';
import { ReportWrites } from '../../services/report_writes';
import { ServiceError } from '../../services/service_error';
import { UndeliveredChanges, type UndeliveredFinding } from '../../services/undelivered_change';
import { ConnectionChecker } from '../../utils/connection_checker';
import { log } from '../../utils/log';
import { Bloc, type Emitter } from '../bloc';
import {
  DeleteFinding,
  InitEditFinding,
  InitNewFinding,
  SubmiFinding,
  type FindingBlocEvent,
} from './finding_event';
import {
  DeleteFindingDone,
  EditFindingLoaded,
  FindingBlocInitial,
  FindingError,
  NewFindingInited,
  SubmitFindingDone,
  type FindingBlocState,
} from './finding_state';

export interface FindingBlocDeps {
  findings: Pick<FindingService, 'addFinding' | 'updateFinding' | 'deleteFinding'>;
  local: Pick<
    LocalStorageService,
    | 'storeFindingAddedLocal'
    | 'storeFindingUpdatingLocal'
    | 'storeFindingDeleteLocal'
    | 'storeFindingAsOffline'
    | 'backupTempFindingImageFromLocal'
    | 'backupTempFindingImage'
    | 'discardCopies'
  >;
  store: Pick<ReportStore, 'readData' | 'storeData'>;
  connection: { readonly status: boolean };
  files: () => Files;
  /** The report's server writes, in turn with the report machine's saves. */
  writes: ReportWrites;
  /** Where a submit the server refused for its sign-in waits for the report to be opened again. */
  undelivered: Pick<UndeliveredChanges, 'keepFinding'>;
}

const defaultDeps: { [K in keyof FindingBlocDeps]: () => FindingBlocDeps[K] } = {
  findings: () => FindingService._service,
  local: () => LocalStorageService._service,
  store: () => BoxManager._boxManager,
  connection: () => ConnectionChecker._api,
  files: () => () => platform.files,
  writes: () => ReportWrites._shared,
  undelivered: () => UndeliveredChanges._shared,
};

/** The finding being created or edited, its photo changes, and finding deletes. */
export class FindingBloc extends Bloc<FindingBlocEvent, FindingBlocState> {
  finding: AddFindingData | null = null;
  /** Its position in the report's finding list. */
  index = 0;
  isNew = false;
  tempId: string | null = null;
  projectId: number | null = null;
  /**
   * The report identifiers the last submit went to the server with. A report's first save can answer while a
   * finding waits its turn, and give the report identifiers the finding did not go with.
   */
  sentWith: { tempId: string | null; projectId: number | null } = { tempId: null, projectId: null };
  /** Photo entries the user removed, as they stood in `findingImages`. */
  deletedImages: string[] = [];
  /** Paths of the photo files the user added, copies in the documents directory. */
  newImages: string[] = [];

  /** The submit being sent and answered: a screen takes the answer to its own submit only. */
  answering: SubmiFinding | null = null;

  private readonly deps: FindingBlocDeps;
  private _submitting = false;
  /**
   * The key of the new finding's screen, sent with every submit from it: a submit whose answer never arrived
   * may have been stored, and the same key sent again makes the server change that finding, not make a second.
   */
  private _submitKey = '';
  /** The screen was left while a submit was on its way; its picked photos go once the submit is over. */
  private _left = false;
  private readonly _deleting = new Set<number>();

  constructor(deps: Partial<FindingBlocDeps> = {}) {
    super(new FindingBlocInitial());
    this.deps = withDefaults(deps, defaultDeps);
    this.on(InitNewFinding, (e, emit) => this._onInitNew(e, emit));
    this.on(InitEditFinding, (e, emit) => this._onInitEdit(e, emit));
    this.on(SubmiFinding, (e, emit) => this._onSubmit(e, emit));
    this.on(DeleteFinding, (e, emit) => this._onDelete(e, emit));
  }

  private get online(): boolean {
    return this.deps.connection.status === true;
  }

  private _onInitNew(event: InitNewFinding, emit: Emitter<FindingBlocState>): void {
    this.finding = new AddFindingData([]);
    this._init(event.index, event.tempId, event.projectId, true);
    emit(new NewFindingInited());
  }

  private _onInitEdit(event: InitEditFinding, emit: Emitter<FindingBlocState>): void {
    this.finding = event.finding;
    this._init(event.index, event.tempId, event.projectId, false);
    emit(new EditFindingLoaded());
  }

  private _init(index: number, tempId: string | null, projectId: number | null, isNew: boolean): void {
    this.index = index;
    this.tempId = tempId;
    this.projectId = projectId;
    this.isNew = isNew;
    this._submitKey = isNew ? uuidV4() : '';
    this.deletedImages = [];
    this.newImages = [];
  }

  private async _onSubmit(event: SubmiFinding, emit: Emitter<FindingBlocState>): Promise<void> {
    // A second tap while the first submit is on its way sends nothing.
    if (this._submitting) return;
    this._submitting = true;
    this.answering = event;
    this._left = false;
    // Only this submit's photo changes are done with at its end: the next finding may be open by then.
    const picked = [...this.newImages];
    const removed = [...this.deletedImages];
    const place = { isNew: this.isNew, index: this.index };
    let discarded = false;
    try {
      this.finding = event.finding;
      this.sentWith = { tempId: this.tempId, projectId: this.projectId };
      const submitting = this.isNew ? this.whenAddNew(emit) : this.whenUpdate(emit);
      // With its device copy and its answer's state: a report read before those would be read again by them.
      await this.deps.writes.track(submitting);
      this.deletedImages = this.deletedImages.filter((entry) => !removed.includes(entry));
      this.newImages = this.newImages.filter((path) => !picked.includes(path));
      // Uploaded, or named by the device copy (which keeps them): the copies made when picking are done with.
      discarded = true;
      await this.deps.local.discardCopies(picked);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      if (
        error.signInRefused &&
        (await this._keepRefused({ ...place, finding: event.finding, photos: picked, removed }))
      ) {
        // Kept with what was typed, so its photo copies stay; the screen may go with the sign-in.
        discarded = true;
        this.newImages = this.newImages.filter((path) => !picked.includes(path));
        this.deletedImages = this.deletedImages.filter((entry) => !removed.includes(entry));
      }
      emit(new FindingError(error.message));
    } finally {
      this._submitting = false;
      this.answering = null;
      if (this._left) {
        // The screen that sent it was closed meanwhile: the photos it picked go, and only those.
        this._left = false;
        this.newImages = this.newImages.filter((path) => !picked.includes(path));
        if (!discarded) await this.deps.local.discardCopies(picked);
      }
    }
  }

  /**
   * The report this finding belongs to was synchronised, or read again from the server, while the finding was
   * open. A report made offline is numbered by the server now, and a finding made or changed offline has a
   * server id and server names for its photos; one opened offline names its photos by their device copies. The
   * save still to come goes to the server, so it must name them as the server does: with the ids from before it
   * would go to no report, and the report would then be made anew from this finding alone; with device paths
   * for removed photos it would be refused. `working` is the screen's copy of the finding; its id and stored
   * photo entries are brought up to date in place, as are the removed entries.
   */
  reportFromServer(report: AddProject | null, working: AddFindingData): void {
    if (!report) return;
    this.tempId = report.tempId;
    this.projectId = report.id;
    if (this.isNew) return;
    const synced = report.finding?.[this.index];
    if (!synced) return;
    const names = syncedNames(this.finding?.findingImages ?? [], synced.findingImages);
    const rename = (entry: string) => names.get(entry) ?? entry;
    working.id = synced.id;
    working.findingImages.splice(0, working.findingImages.length, ...working.findingImages.map(rename));
    this.deletedImages = this.deletedImages.map(rename);
  }

  /**
   * A submit the server refused for its sign-in took nothing in, and the sign-in screen the app goes to takes
   * this screen away with what was typed on it. For the report in progress it is kept on the device, to be
   * written into the report's device copy and sent once the report is opened again under the same account.
   * A report the server has numbered has no device copy to go into, and one without a temporary id is not
   * known to the server yet: the submit is not kept then. True when kept.
   */
  private async _keepRefused(submit: UndeliveredFinding): Promise<boolean> {
    const { tempId, projectId } = this.sentWith;
    if (projectId !== null || !tempId) return false;
    try {
      await this.deps.undelivered.keepFinding(tempId, { ...submit, finding: this._copy(submit.finding) });
      return true;
    } catch (error) {
      log('A refused finding was not kept on the device', error);
      return false;
    }
  }

  /** True while a submit whose screen was closed before its answer is being answered. */
  get submittedFromClosedScreen(): boolean {
    return this._submitting && this._left;
  }

  /** The finding screen closes without a submit: the photos picked on it are needed no more. */
  async leave(): Promise<void> {
    if (this._submitting) {
      this._left = true;
      return;
    }
    this._left = false;
    const picked = this.newImages;
    this.newImages = [];
    await this.deps.local.discardCopies(picked);
  }

  async whenAddNew(emit: Emitter<FindingBlocState>): Promise<void> {
    const { findings, local } = this.deps;
    if (!this.online) {
      await local.storeFindingAddedLocal(this.finding, [...this.newImages]);
      emit(new SubmitFindingDone(''));
      return;
    }
    const finding = this.finding!;
    const images = this.newImages;
    const answer = await this.deps.writes.inTurn(() => {
      this.sentWith = { tempId: this.tempId, projectId: this.projectId };
      return findings.addFinding(finding, this.tempId, this.projectId, images, this._submitKey);
    });
    this.finding = answer.responseData;
    if (this.projectId === null && this.finding) {
      const names = this.finding.findingImages;
      await local.backupTempFindingImageFromLocal(names, this.newImages);
      await local.backupTempFindingImage(names);
      await local.storeFindingAddedLocal(this._copy(this.finding), await this._tempPaths(names));
    }
    emit(new SubmitFindingDone(answer.message));
  }

  async whenUpdate(emit: Emitter<FindingBlocState>): Promise<void> {
    const { findings, local } = this.deps;
    if (this.online && (await this._changedOnDevice(this.finding?.id ?? null, this.projectId))) {
      // The synchronisation that was to bring it to the server did not (refused, or lost on the way): the change
      // goes where the finding is, and with it when the report is opened again, which runs the synchronisation.
      this.sentWith = { tempId: this.tempId, projectId: this.projectId };
      await local.storeFindingAsOffline({
        isNew: false,
        index: this.index,
        finding: this.finding!,
        photos: [...this.newImages],
        removed: [...this.deletedImages],
      });
      emit(new SubmitFindingDone(''));
      return;
    }
    if (!this.online) {
      await local.storeFindingUpdatingLocal(
        this.index,
        this.finding,
        [...this.newImages],
        [...this.deletedImages],
      );
      emit(new SubmitFindingDone(''));
      return;
    }
    const [finding, added, removed] = [this.finding!, this.newImages, this.deletedImages];
    const answer = await this.deps.writes.inTurn(() => {
      this.sentWith = { tempId: this.tempId, projectId: this.projectId };
      return findings.updateFinding(finding, this.tempId, this.projectId, added, removed);
    });
    this.finding = answer.responseData;
    if (this.projectId === null && this.finding) {
      const names = this.finding.findingImages;
      await local.backupTempFindingImageFromLocal(names, this.newImages);
      await local.backupTempFindingImage(names);
      await local.storeFindingUpdatingLocal(
        this.index,
        this._copy(this.finding),
        await this._tempPaths(names),
        [...this.deletedImages],
      );
    }
    emit(new SubmitFindingDone(answer.message));
  }

  private async _onDelete(event: DeleteFinding, emit: Emitter<FindingBlocState>): Promise<void> {
    // A second confirmation of the same delete while the first is on its way sends nothing.
    if (this._deleting.has(event.key)) return;
    this._deleting.add(event.key);
    try {
      const { local, store } = this.deps;
      if (this.online && !(await this._changedOnDevice(event.id || null, event.projectId))) {
        // Tracked whole: the delete is applied by the finding's place, which must still be its place then.
        await this.deps.writes.track(this._deleteOnline(event, emit));
        return;
      }
      if (event.projectId !== null) {
        // A submitted report has no copy on the device (the copy there, if any, is another report's): offline
        // its finding can be deleted nowhere, and the person is told so rather than shown it gone.
        emit(new FindingError(offlineMessage));
        return;
      }
      // A report the server has not numbered is the one kept on the device even when the flag says none is in
      // progress (an overview loaded after it was made but before its first save reached the server stores the
      // server's count, none, over it); ignoring the confirmed delete would leave the finding in place unsaid.
      if ((await store.readData(reportStoreKeys.hasInProgress)) !== true)
        await store.storeData(reportStoreKeys.hasInProgress, true);
      await local.storeFindingDeleteLocal(event.key);
      emit(new DeleteFindingDone('', event.key));
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new FindingError(error.message));
    } finally {
      this._deleting.delete(event.key);
    }
  }

  private async _deleteOnline(event: DeleteFinding, emit: Emitter<FindingBlocState>): Promise<void> {
    const { findings, local } = this.deps;
    const answer = await this.deps.writes.inTurn(() => findings.deleteFinding(event.id));
    if (event.tempId !== null) await local.storeFindingDeleteLocal(event.key);
    emit(new DeleteFindingDone(answer.message ?? '', event.key));
  }

  /**
   * The device copy of the report in progress holds what the server does not have for this finding: it has no
   * server id yet (made offline), or the copy's changes are unsent (photos added or removed offline, which an
   * update sent now would not carry, and the copy written from its answer would drop). The change then goes into
   * the device copy too, and all of it with the next run.
   */
  private async _changedOnDevice(id: number | null, projectId: number | null): Promise<boolean> {
    if (projectId !== null) return false;
    return id === null || (await this.deps.store.readData(reportStoreKeys.synced)) === false;
  }

  /** The local copy keeps its own object, so the server's finding the screen holds keeps server names. */
  private _copy(finding: AddFindingData): AddFindingData {
    return AddFindingData.fromJson(JSON.parse(JSON.stringify(finding.toJson())));
  }

  private async _tempPaths(names: readonly string[]): Promise<string[]> {
    const docs = await this.deps.files().documentsDirectory();
    return names.map((name) => join(docs, TEMP_PREFIX + name));
  }
}

/**
 * The server's name of each local photo entry of a finding once it was synchronised. A device copy of a server
 * photo carries the server's name; a photo added offline got a new name, and the server lists those after the
 * photos it kept, in the order they were sent. Server names (no folder) need no change.
 */
function syncedNames(entries: readonly string[], serverNames: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  const known = new Set<string>();
  const added: string[] = [];
  for (const entry of entries) {
    if (!entry.includes('/')) known.add(entry);
    else if (isTemp(entry)) {
      names.set(entry, serverNameOf(entry));
      known.add(serverNameOf(entry));
    } else added.push(entry);
  }
  const fresh = serverNames.filter((name) => !known.has(name));
  added.forEach((entry, i) => {
    if (fresh[i] !== undefined) names.set(entry, fresh[i]);
  });
  return names;
}

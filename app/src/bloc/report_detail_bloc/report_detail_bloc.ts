import { withDefaults } from '../../services/defaults';
import { AppConfig } from '../../config';
import { AddProject } from '../../models/add_project';
import type { HealthSafetyModel } from '../../models/health_safety_model';
import { isDeviceFile, platform, type Files } from '../../platform';
import { LocalStorageService, reportStoreKeys, type ReportStore } from '../../services/local_storage_service';
import { ReportService } from '../../services/report_service';
import { ReportWrites } from '../../services/report_writes';
import { ServiceError } from '../../services/service_error';
import { UndeliveredChanges, type UndeliveredChange } from '../../services/undelivered_change';
import { UserService } from '../../services/user_service';
import { BoxManager } from '../../box_manager';
import { ConnectionChecker } from '../../utils/connection_checker';
import { log } from '../../utils/log';
import { Bloc, type Emitter } from '../bloc';
import {
  AddTempReportFromFinding,
  ConnectionStatusChanged,
  DeleteReportDetail,
  InitNewReport,
  LoadReportDetailById,
  LoadReportDetailTemp,
  SaveHealthySafety,
  SaveReport,
  StartOfflineSync,
  UploadSignature,
  type ReportDetailEvent,
} from './report_detail_event';
import {
  HealthAndSafetySaved,
  HealthAndSafetySaving,
  InitCreateReportDone,
  LoadReportDetailLoading,
  LoadReportDetailOfflineLoading,
  LoadReportDetailTempDone,
  LoadReportDetailTempFailed,
  LocalDataLoading,
  OfflineSyncDone,
  OfflineSyncFailed,
  ReportDetailDeleteOk,
  ReportDetailError,
  ReportDetailInitial,
  SubmitReportDetailDone,
  type ReportDetailState,
} from './report_detail_state';
import { formatReportDate } from '../../utils/report_date';

export { formatReportDate };

export interface ReportDetailDeps {
  reports: Pick<
    ReportService,
    'getTempProjectbyId' | 'addReport' | 'uploadSignature' | 'deleteReport' | 'buildListHealthSafety'
  >;
  local: LocalStorageService;
  users: Pick<UserService, 'getUserName'>;
  store: ReportStore;
  connection: { readonly status: boolean };
  files: () => Files;
  /** Waits before announcing a report read from the device. */
  pause: (milliseconds: number) => Promise<void>;
  today: () => Date;
  /** The report's server writes, in turn with the finding machine's. */
  writes: ReportWrites;
  /** The change whose save got no answer, kept on the device for the account that made it. */
  undelivered: Pick<UndeliveredChanges, 'keep' | 'read' | 'clear' | 'clearReport'>;
}

const defaultDeps: { [K in keyof ReportDetailDeps]: () => ReportDetailDeps[K] } = {
  reports: () => ReportService._service,
  local: () => LocalStorageService._service,
  users: () => UserService._service,
  store: () => BoxManager._boxManager,
  connection: () => ConnectionChecker._api,
  files: () => () => platform.files,
  pause: () => (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  today: () => () => new Date(),
  writes: () => ReportWrites._shared,
  undelivered: () => UndeliveredChanges._shared,
};

const LOCAL_PAUSE = 1000;
/** Shown when the device copy cannot be read and no report is left to show. */
export const LOCAL_UNREADABLE = 'The report could not be opened.';
const MIN_SIGNATURE_SIDE = 300;

/** The report on screen: loading, creating, saving, submitting, deleting, its elements and signature. */
export class ReportDetailBloc extends Bloc<ReportDetailEvent, ReportDetailState> {
  /** Where the server keeps finding photos; previews are under "thumbnail/". */
  static get findingImageUrl(): string {
    return `${AppConfig.baseUrl}/uploads/finding/`;
  }

  /** The report on screen; screens write its fields in place and then send an event that saves it. */
  report: AddProject | null = null;
  /** The report as the last successful submit returned it. */
  submittedReport: AddProject | null = null;
  healthSafetyItems: HealthSafetyModel[] = [];

  private readonly deps: ReportDetailDeps;
  private _submitting = false;
  private _deleting = false;
  /** Loads of the report on screen run one after the other, so none finds the report emptied by another. */
  private _loads: Promise<unknown> = Promise.resolve();
  /** The temporary id the last final save went with. */
  private _finishedTempId: string | null = null;
  /** The report whose reload when the signal came back was refused, and said so. */
  private _reloadRefusalTold: AddProject | null = null;
  /** Counts the device copy's reads back after offline saves, so only the newest is put on screen. */
  private _readBacks = 0;
  /**
   * The report whose last online save failed on the way: while it is the one on screen, it holds a change that
   * neither the server nor the device copy of the report has. It is also kept on the device on its own (see
   * `_rememberUndelivered`), for when the app is closed before the report is opened again.
   */
  private _undelivered: AddProject | null = null;
  /**
   * The signature whose upload failed on the way, with the report it was drawn on and the signature that report
   * showed then: its file is in the device copy, but neither the server nor the screen has it.
   */
  private _undeliveredSignature: { report: AddProject; file: string; shown: string | null } | null = null;

  constructor(deps: Partial<ReportDetailDeps> = {}) {
    super(new ReportDetailInitial());
    this.deps = withDefaults(deps, defaultDeps);
    this.on(LoadReportDetailTemp, (e, emit) => this._load(emit, () => this._onLoadTemp(e, emit)));
    this.on(LoadReportDetailById, (e, emit) => this._load(emit, () => this._onLoadById(e, emit)));
    this.on(InitNewReport, (_e, emit) => this._load(emit, () => this._onInitNew(emit)));
    this.on(SaveReport, (e, emit) => this._onSaveReport(e, emit));
    this.on(DeleteReportDetail, (_e, emit) => this._onDelete(emit));
    this.on(SaveHealthySafety, (e, emit) =>
      this._guard(emit, () => this._onSaveHealthSafety(e, emit), failed),
    );
    this.on(UploadSignature, (e, emit) => this._guard(emit, () => this._onUploadSignature(e, emit), failed));
    this.on(AddTempReportFromFinding, (e, emit) =>
      this._guard(emit, () => this._onAddTempReportFromFinding(e, emit), failed),
    );
    this.on(StartOfflineSync, (_e, emit) =>
      this._guard(emit, () => this._onStartOfflineSync(emit), syncFailed),
    );
    this.on(ConnectionStatusChanged, (e, emit) =>
      this._inTurn(() => this._guard(emit, () => this._onConnectionStatusChanged(e, emit), syncFailed)),
    );
  }

  private get online(): boolean {
    return this.deps.connection.status === true;
  }

  hasProjectName(): boolean {
    return !!this.report?.projectName;
  }

  reportAdded(): boolean {
    return !!this.report && (!!this.report.tempId || this.report.id !== null);
  }

  getProjectId(): string {
    const report = this.report!;
    if (report.tempId) return report.tempId;
    return report.id !== null ? String(report.id) : '';
  }

  getSignatureLink(): string {
    const signature = this.report?.signature;
    if (!signature) return '';
    // A signature still on the device is shown from there online too (see `buildPathImage`).
    return this.online && !isDeviceFile(signature) ? ReportService.signatureUrl + signature : signature;
  }

  /** Saves `report` on the server (online) or into the local copy (offline, a report in progress). */
  async saveData(isSubmit: boolean, silentLoading = true, report: AddProject = this.report!): Promise<void> {
    report.submitSave = isSubmit;
    const inProgress = (await this.deps.store.readData(reportStoreKeys.hasInProgress)) === true;
    if (this.online && report.id === null && (await this._unsent()) && (await this._copyOf(report))) {
      // Changes made offline are still to go: this one joins them in the device copy and all go in one run,
      // so nothing reaches the server twice (a save would create the offline findings a second time).
      await this.deps.local.storeReportLocal(report);
      await this.performSync();
      if (isSubmit) this.submittedReport = this.report;
    } else if (this.online) {
      const send = () => {
        // A final save asked for while this one waited has marked the report as finished meanwhile.
        report.submitSave = isSubmit;
        if (isSubmit) this._finishedTempId = report.tempId;
        return this._saveOnline(report, isSubmit, silentLoading);
      };
      // In turn: a report's first save brings back the identifiers every later save must carry; sent together,
      // the second would ask for another new report.
      await this.deps.writes.inTurn(send);
    } else if (report.id === null) {
      // A report the server has not numbered is the one in progress even when the flag says none is: an
      // overview loaded after the report was made but before its first save reached the server stores the
      // server's count, none, over it. Skipping the write would drop what was typed, and the next finding kept
      // offline would start a device copy without it.
      if (!inProgress) await this.deps.store.storeData(reportStoreKeys.hasInProgress, true);
      await this.deps.local.storeReportLocal(report);
    }
  }

  /**
   * Before the server's version of the report is read: a save, finding write or signature upload still on its
   * way would land after the read, and the next save would send the report as read, without it.
   */
  private _writesLanded(): Promise<void> {
    return this.deps.writes.landed();
  }

  private async _saveOnline(report: AddProject, isSubmit: boolean, silentLoading: boolean): Promise<void> {
    const sent = JSON.stringify(report.toJson());
    let answer;
    try {
      answer = await this.deps.reports.addReport(report, isSubmit, silentLoading);
    } catch (error) {
      if (error instanceof ServiceError && error.inTransit) {
        this._undelivered = report;
        await this._rememberUndelivered();
      }
      throw error;
    }
    const stored = answer.responseData;
    if (!stored) throw new Error('The save answer carries no report');
    // This save carried the whole report, so an earlier one that failed on the way has nothing left to deliver,
    // unless a signature upload failed too: its file is still only on the device.
    if (this._undeliveredSignature?.report !== report) {
      if (this._undelivered === report) this._undelivered = null;
      // Also one kept before the app was closed: this save went from the report as shown since, and the kept
      // copy, written over it later, would take away what was typed since.
      await this._forgetUndelivered(() => this.deps.undelivered.clearReport(report.tempId));
    }
    // An answer for a report no longer on screen (deleted meanwhile, or another opened) leaves the device copy
    // alone: written from the screen, it would make a copy of the report that replaced it.
    const onScreen = this.report === report;
    this._adopt(report, sent, stored);
    if (onScreen && this.report?.id === null) await this.deps.local.storeReportLocal(this.report);
    if (isSubmit) this.submittedReport = stored;
  }

  /**
   * Before the device copy of the report `tempId` is read back, what of it never reached the server goes into
   * it: read back without it, the copy would take it off the screen, and nothing would ever send it. That is
   * the change whose online save failed on the way (from the screen while `report` is the one that failed,
   * otherwise, the app having been closed since, from the device) and the finding submits refused for their
   * sign-in, and only what the account signed in now kept. It is written as changes made offline are and
   * marked unsent, so the next synchronisation delivers it. Saves still on their way are waited for first,
   * since only their outcome tells whether the change reached the server. A report the server has no
   * temporary id for is never kept: a synchronisation would send it as finished, and with no device copy it
   * stays on screen anyway, for its next save. A device copy of another report is not written over, nor are
   * findings written into no copy at all; what is kept then waits for its own report.
   */
  private async _keepUndelivered(report: AddProject | null, tempId: string | null): Promise<void> {
    await this._writesLanded();
    if (!tempId) return;
    const kept = await this._readUndelivered(tempId);
    if (!kept) return;
    const local = await this._readLocal();
    if (local?.tempId && local.tempId !== tempId) return;
    const fromScreen = report !== null && report === this._undelivered;
    const change = fromScreen ? this._undeliveredOnScreen(report) : kept;
    if (!change.report && !local) return;
    if (this._undelivered?.tempId === tempId) {
      this._undelivered = null;
      this._undeliveredSignature = null;
    }
    // Marked first, so that the writes get a revision of their own even when the signal is back by now.
    await this.deps.store.storeData(reportStoreKeys.synced, false);
    const target = change.report;
    if (target) {
      // Unless the inspector has changed the signature since, the one that never arrived is the report's.
      const signature = change.signature;
      if (signature && target.signature === signature.shown) target.signature = signature.file;
      target.submitSave = false;
      await this.deps.local.storeReportLocal(target);
    }
    for (const finding of kept.findings) await this.deps.local.storeFindingAsOffline(finding);
    await this._forgetUndelivered(() => this.deps.undelivered.clear(tempId));
  }

  /**
   * A change kept before the app was closed that could not go into the device copy (it held another report):
   * the report's own fields are taken from it onto the server's version, so the screen shows it and a save
   * sends it. Its findings stay kept; they need the device copy. A kept signature drawing is left for later
   * too, as it needs an upload. True when the report was changed.
   */
  private async _undeliveredOver(fetched: AddProject): Promise<boolean> {
    const tempId = fetched.tempId;
    const kept = tempId ? await this._readUndelivered(tempId) : null;
    if (!kept?.report || kept.signature) return false;
    const from = kept.report;
    fetched.takeWrittenFields(from);
    if (!from.signature || !isDeviceFile(from.signature)) fetched.signature = from.signature;
    return true;
  }

  /** Sends the report on screen as a save of its own; one that fails is kept as any save that got no answer. */
  private async _resend(report: AddProject): Promise<void> {
    try {
      await this.deps.writes.inTurn(() => this._saveOnline(report, false, true));
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      log('The kept change was not delivered', error);
    }
  }

  private _undeliveredOnScreen(report: AddProject): Pick<UndeliveredChange, 'report' | 'signature'> {
    const signature = this._undeliveredSignature;
    return {
      report,
      signature: signature?.report === report ? { file: signature.file, shown: signature.shown } : null,
    };
  }

  /**
   * Puts the change that failed on the way on the device as well. A report without a temporary id has nothing
   * to be kept for (see `_keepUndelivered`). A failed write leaves the change on screen, as before it.
   */
  private async _rememberUndelivered(): Promise<void> {
    const report = this._undelivered;
    if (!report || report.id !== null || !report.tempId) return;
    try {
      const { signature } = this._undeliveredOnScreen(report);
      await this.deps.undelivered.keep(report, signature);
    } catch (error) {
      log('The change that got no answer was not kept on the device', error);
    }
  }

  private async _forgetUndelivered(forget: () => Promise<void>): Promise<void> {
    try {
      await forget();
    } catch (error) {
      log('The kept change was not removed', error);
    }
  }

  private async _readUndelivered(tempId: string): Promise<UndeliveredChange | null> {
    try {
      return await this.deps.undelivered.read(tempId);
    } catch (error) {
      log('The kept change could not be read', error);
      return null;
    }
  }

  /**
   * Whether the device copy is of `report`. One of another report (finished or deleted on another phone, its
   * run refused) must not take in a new report's save: sent in its run, the new report would be filed as
   * finished at once, with the other report's findings.
   */
  private async _copyOf(report: AddProject): Promise<boolean> {
    return (await this._readLocal())?.tempId === report.tempId;
  }

  private async _unsent(): Promise<boolean> {
    return (await this.deps.store.readData(reportStoreKeys.synced)) === false;
  }

  async reloadLocalIfNeeded(emit: Emitter<ReportDetailState>): Promise<void> {
    const inProgress = (await this.deps.store.readData(reportStoreKeys.hasInProgress)) === true;
    if (this.online || !inProgress || !this.report || this.report.id !== null) return;
    const turn = ++this._readBacks;
    emit(new LoadReportDetailOfflineLoading());
    const local = await this.deps.local.loadReportFromLocal();
    // Saves run side by side: a read back that ends after a later one's is older than it, and put on screen
    // it would drop the later change at the next save.
    if (turn === this._readBacks) this.report = local;
  }

  /**
   * Runs a synchronisation; on an answer the report on screen becomes the server's. Any failure of the run,
   * also one that is no refusal (an unreadable photo, an answer that does not decode), is a `ServiceError`
   * here, so the screen always learns that the run is over.
   */
  async performSync(): Promise<void> {
    for (let run = 0; run < 2; run++) {
      let answer;
      try {
        answer = await this.deps.local.offlineSync();
      } catch (error) {
        if (error instanceof ServiceError) throw error;
        log('Synchronisation failed', error);
        throw new ServiceError('');
      }
      if (answer) this.report = answer.responseData;
      if (answer) await this._removeSignatureAgain(answer.responseData);
      // A change written while the run was on its way (the signal came back as it was being typed) is still to
      // go, and the answer put the report without it on screen: it goes now, not at the next start. Only for a
      // report still in progress: a finished one sent again would be filed twice.
      const inProgress = answer?.responseData?.id === null;
      if (!inProgress || !(await this._unsent())) return;
    }
  }

  /** A run of the start or the signal: no screen shows what refused it. */
  private async _syncUnasked(): Promise<void> {
    try {
      await this.performSync();
    } catch (error) {
      if (error instanceof ServiceError) this.deps.local.tellRefusal(error);
      throw error;
    }
  }

  /**
   * A synchronisation carries a signature only as a drawing, never its removal: one taken off while the changes
   * were unsent came back with the run's answer, and is taken off the server's report now. A save that fails
   * leaves it to the next opening, as any save that got no answer.
   */
  private async _removeSignatureAgain(report: AddProject | null): Promise<void> {
    // Taken after every delivered run, so a removal never outlives the report it was made on.
    if (!(await this.deps.local.takeSignatureRemoval()) || !report?.signature) return;
    report.signature = '';
    await this._resend(report);
  }

  /**
   * The server's answer replaces the report on screen, unless the user changed it while the save was on its
   * way: then the changes stay and only the server's identifiers are taken, for the next save to send.
   */
  private _adopt(sentReport: AddProject, sentText: string, stored: AddProject): void {
    if (this.report !== sentReport) return;
    const unchanged = JSON.stringify(sentReport.toJson()) === sentText;
    // A save already waiting holds the report as it was sent; it must go with the server's identifiers too.
    sentReport.tempId = stored.tempId;
    sentReport.id = stored.id;
    sentReport.projectDocFile = stored.projectDocFile;
    if (unchanged) this.report = stored;
  }

  private async _onLoadTemp(event: LoadReportDetailTemp, emit: Emitter<ReportDetailState>): Promise<void> {
    this.healthSafetyItems = await this.deps.reports.buildListHealthSafety();
    const before = this.report;
    this.report = null;
    if (this.online) {
      emit(new LoadReportDetailLoading());
      // This report's last change never got an answer (the sign-in ended under it, or it was lost on the way):
      // the server's version would take it off the screen for good, so it goes first, as changes made offline do.
      await this._keepUndelivered(before, event.tempId);
      await this._writesLanded();
      if (await this._unsent()) {
        const kept = await this._sendUnsentFirst(event.tempId);
        if (kept) {
          this.report = kept.report;
          emit(new LoadReportDetailTempDone(kept.refusal?.message || null));
          return;
        }
      }
      const fetched = await this.deps.reports.getTempProjectbyId(event.tempId);
      if (!fetched) throw new ServiceError('');
      const resend = await this._undeliveredOver(fetched);
      const mirror = AddProject.fromJson(JSON.parse(JSON.stringify(fetched.toJson())));
      this.report = fetched;
      emit(new LoadReportDetailTempDone());
      if (resend) await this._resend(fetched);
      // A copy still unsent here holds another report; the server's version written over it would lose it.
      if (await this._unsent()) return;
      // The device copy of a server report holds nothing typed here yet, so the screen need not wait for it (with
      // many photos it takes seconds); later device writes queue behind it. A failure leaves the report on screen.
      try {
        await this.deps.local.syncRemoteToLocal(mirror);
      } catch (error) {
        log('Device copy of the report not refreshed', error);
      }
    } else {
      await this._keepUndelivered(before, event.tempId);
      await this._showLocal(emit, null);
    }
  }

  /**
   * The device copy holds changes the server does not have, and the server's version would be written over
   * it: they go first, in one synchronisation. While they are still unsent (the run was refused or broke, a
   * change came in during it, another run is on its way), the device copy of the report asked for is what
   * is shown, with the reason of a failed run; none when the load may go on to the server.
   */
  private async _sendUnsentFirst(
    tempId: string | null,
  ): Promise<{ report: AddProject; refusal: ServiceError | null } | null> {
    let refusal: ServiceError | null = null;
    try {
      await this.performSync();
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      refusal = error;
    }
    // The run's answer is not the report asked for when the copy held another; the load decides what shows.
    this.report = null;
    if (!(await this._unsent())) return null;
    const local = await this._readLocal();
    if (local && local.tempId === tempId) return { report: local, refusal };
    // The refused copy is another report's (finished or deleted on another phone): the report asked for is
    // shown, and what refused the other one is told, or its offline changes would go without a word.
    if (refusal) this.deps.local.tellRefusal(refusal);
    return null;
  }

  /**
   * Puts the device copy on screen after a pause, or `fallback` when there is none or it cannot be read.
   * Always ends in a state the screen can show: the report, or a failure that closes it with a message.
   */
  private async _showLocal(emit: Emitter<ReportDetailState>, fallback: AddProject | null): Promise<void> {
    emit(new LocalDataLoading());
    this.report = (await this._readLocal()) ?? fallback;
    await this.deps.pause(LOCAL_PAUSE);
    // A change written during the pause (a finding deleted, an entry added) is in the copy by now.
    this.report = (await this._readLocal()) ?? this.report ?? fallback;
    emit(this.report ? new LoadReportDetailTempDone() : new LoadReportDetailTempFailed(LOCAL_UNREADABLE));
  }

  private async _readLocal(): Promise<AddProject | null> {
    try {
      return await this.deps.local.loadSettledReport();
    } catch (error) {
      log('The device copy could not be read', error);
      return null;
    }
  }

  private async _onLoadById(event: LoadReportDetailById, emit: Emitter<ReportDetailState>): Promise<void> {
    this.report = null;
    emit(new LoadReportDetailLoading());
    await this._writesLanded();
    const fetched = await this.deps.reports.getTempProjectbyId(event.id);
    if (!fetched) throw new ServiceError('');
    this.report = fetched;
    this.healthSafetyItems = await this.deps.reports.buildListHealthSafety();
    emit(new LoadReportDetailTempDone());
  }

  private async _newReport(withElements: boolean): Promise<AddProject> {
    return new AddProject({
      userName: await this.deps.users.getUserName(),
      date: formatReportDate(this.deps.today()),
      healthAndSafety: withElements ? [] : null,
      finding: [],
    });
  }

  private async _onInitNew(emit: Emitter<ReportDetailState>): Promise<void> {
    this.report = null;
    emit(new LoadReportDetailLoading());
    if (this.online) {
      // A report made offline that no run has delivered is only on the device, which keeps one report: a new
      // report started beside it would be joined to it at its first save and filed with it as finished. It goes
      // first; refused, or without an answer, it is shown instead of a new one, with the reason, to be mended.
      const waiting = (await this._unsent()) ? await this._readLocal() : null;
      const kept =
        waiting && !waiting.tempId && waiting.id === null ? await this._sendUnsentFirst(null) : null;
      if (kept?.refusal) this.deps.local.tellRefusal(kept.refusal);
      this.report = kept?.report ?? (await this._newReport(true));
    } else {
      // The report in progress resumed from the device, with a change that got no answer before the app was
      // closed: what is typed now goes on top of it.
      const resumed = await this._readLocal();
      if (resumed?.tempId) await this._keepUndelivered(null, resumed.tempId);
      // An unreadable device copy must not be replaced by an empty report that the next save would store.
      this.report = (await this.deps.local.loadSettledReport()) ?? (await this._newReport(true));
    }
    this.healthSafetyItems = await this.deps.reports.buildListHealthSafety();
    await this.deps.store.storeData(reportStoreKeys.hasInProgress, true);
    emit(new InitCreateReportDone());
  }

  private async _onSaveReport(event: SaveReport, emit: Emitter<ReportDetailState>): Promise<void> {
    // A second tap on "SAVE AND FINISH" while the first submit is on its way sends nothing.
    if (event.isSubmit && this._submitting) return;
    if (event.isSubmit) this._submitting = true;
    try {
      await this._guard(emit, () => this._saveReport(event, emit), failed);
    } finally {
      if (event.isSubmit) this._submitting = false;
    }
  }

  private async _saveReport(event: SaveReport, emit: Emitter<ReportDetailState>): Promise<void> {
    const tempId = this.report?.tempId ?? null;
    this._finishedTempId = null;
    await this.saveData(event.isSubmit);
    if (event.isSubmit) {
      // A report finished while its first save was still answering had no temporary id when SAVE AND FINISH was
      // tapped, but went with the one that answer brought.
      if (this.online && (tempId || this._finishedTempId)) await this._discardLocal(false);
      emit(new SubmitReportDetailDone());
      return;
    }
    await this.reloadLocalIfNeeded(emit);
    emit(new LoadReportDetailTempDone());
  }

  private async _onDelete(emit: Emitter<ReportDetailState>): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    try {
      await this._guard(emit, () => this._delete(emit), failed);
    } finally {
      this._deleting = false;
    }
  }

  private async _delete(emit: Emitter<ReportDetailState>): Promise<void> {
    const report = this.report!;
    const id = report.tempId !== null ? report.tempId : String(report.id);
    const answer = await this.deps.reports.deleteReport(id);
    const inProgress = (await this.deps.store.readData(reportStoreKeys.hasInProgress)) === true;
    if (inProgress && report.tempId) await this._discardLocal(true);
    this.report = await this._newReport(false);
    emit(new ReportDetailDeleteOk(answer.message));
  }

  /** Drops the local copy and its photos once the server holds the report as final or deleted. */
  private async _discardLocal(inProgressAfter: boolean): Promise<void> {
    const { local, store } = this.deps;
    await local.cleanupTempReport();
    if (!inProgressAfter) await store.storeData(reportStoreKeys.hasInProgress, false);
    await local.removeLocalReport();
    await store.storeData(reportStoreKeys.synced, true);
    if (inProgressAfter) await store.storeData(reportStoreKeys.hasInProgress, true);
    await store.flush();
  }

  private async _onSaveHealthSafety(
    event: SaveHealthySafety,
    emit: Emitter<ReportDetailState>,
  ): Promise<void> {
    emit(new HealthAndSafetySaving());
    if (this.report) this.report.healthAndSafety = event.items;
    await this.saveData(false, false);
    emit(new HealthAndSafetySaved());
    emit(new LoadReportDetailTempDone());
  }

  private async _onAddTempReportFromFinding(
    event: AddTempReportFromFinding,
    emit: Emitter<ReportDetailState>,
  ): Promise<void> {
    emit(new LoadReportDetailLoading());
    this.report!.finding = [event.finding];
    await this.saveData(false);
    // Offline every finding of a report the server does not know yet comes this way; the device copy holds
    // them all, so the report on screen is read back from it rather than showing only the latest.
    const inProgress = (await this.deps.store.readData(reportStoreKeys.hasInProgress)) === true;
    if (!this.online && inProgress && this.report?.id === null) {
      this.report = await this.deps.local.loadReportFromLocal();
    }
    emit(new LoadReportDetailTempDone());
  }

  private async _onUploadSignature(event: UploadSignature, emit: Emitter<ReportDetailState>): Promise<void> {
    const { controller } = event;
    const drawn = controller.drawnSize();
    const width = Math.max(MIN_SIGNATURE_SIDE, drawn?.width ?? 0);
    const height = Math.max(MIN_SIGNATURE_SIDE, drawn?.height ?? 0);
    const bytes = await controller.toPngBytes(width, height);
    if (!bytes) return;
    const file = await this.deps.local.newSignaturePath();
    await this.deps.files().writeBytes(file, bytes);
    const report = this.report!;
    if (report.id === null) {
      await this.deps.local.storeSignatureLocal(file);
      if (!this.online) report.signature = file;
    }
    if (this.online) {
      // Tracked with the save that follows it: a load must find the signature in the server's report.
      await this.deps.writes.track(this._uploadSignatureOnline(report, file, emit));
    } else {
      // A new report that nothing has been saved for yet has no device copy but the signature just put in it;
      // read back alone, that copy would take the inspector's name and the date off the report.
      if (report.id === null) await this.saveData(false);
      await this.reloadLocalIfNeeded(emit);
      emit(new LoadReportDetailTempDone());
    }
  }

  private async _uploadSignatureOnline(
    report: AddProject,
    file: string,
    emit: Emitter<ReportDetailState>,
  ): Promise<void> {
    let answer;
    try {
      answer = await this.deps.reports.uploadSignature(file, this.getProjectId());
    } catch (error) {
      // The device copy holds the file, unsent: the signal going next would show it from there, and the
      // server's report, read when the signal came back, would then take it off the screen for good.
      if (error instanceof ServiceError && error.inTransit && report.id === null) {
        this._undelivered = report;
        this._undeliveredSignature = { report, file, shown: report.signature };
        await this._rememberUndelivered();
      }
      throw error;
    }
    this._undeliveredSignature = null;
    report.signature = answer.responseData;
    // A change of the report still undelivered no longer brings back the signature that failed.
    if (this._undelivered === report) await this._rememberUndelivered();
    // The report it was drawn on, also when another load has taken it off the screen meanwhile.
    await this.saveData(false, true, report);
    emit(new LoadReportDetailTempDone(answer.message));
  }

  private async _onStartOfflineSync(emit: Emitter<ReportDetailState>): Promise<void> {
    const synced = await this.deps.store.readData(reportStoreKeys.synced);
    if (!this.online || synced !== false) return;
    await this._syncUnasked();
    emit(new OfflineSyncDone());
  }

  private async _onConnectionStatusChanged(
    event: ConnectionStatusChanged,
    emit: Emitter<ReportDetailState>,
  ): Promise<void> {
    const inProgress = (await this.deps.store.readData(reportStoreKeys.hasInProgress)) === true;
    const report = this.report;
    if (event.isConnected) {
      const synced = await this.deps.store.readData(reportStoreKeys.synced);
      if (synced === false) {
        await this._syncUnasked();
        emit(new OfflineSyncDone());
      } else if (inProgress && report && report.id === null && report.tempId) {
        emit(new LoadReportDetailLoading());
        try {
          this.report = (await this.deps.reports.getTempProjectbyId(report.tempId)) ?? report;
        } catch (error) {
          // The report stays on screen as it was; the next reconnect tries again.
          this.report = report;
          emit(new LoadReportDetailTempDone());
          // Told once for the report: the machine keeps the last report shown, and a person elsewhere in the app
          // would hear it again at every return of the signal.
          if (error instanceof ServiceError && this._reloadRefusalTold !== report) {
            this._reloadRefusalTold = report;
            this.deps.local.tellRefusal(error);
          }
          throw error;
        }
        emit(new LoadReportDetailTempDone());
      }
      return;
    }
    if (inProgress && report && report.id === null) {
      await this._keepUndelivered(report, report.tempId);
      // A copy of another report (finished or deleted on another phone, its run refused) must not take the place
      // of the report on screen: this report becomes the device copy, and what is typed next goes to it.
      const copy = await this._readLocal();
      if (copy?.tempId && report.tempId && copy.tempId !== report.tempId)
        await this.deps.local.storeReportLocal(report);
      // The report stays set while the copy is read: a change submitted in this moment is written into it
      // and saved, instead of finding no report and being dropped. One not saved yet has no device copy; it
      // stays on screen rather than vanishing with the signal.
      await this._showLocal(emit, this.report ?? report);
    }
  }

  private _inTurn(work: () => Promise<void>): Promise<void> {
    const run = this._loads.then(work, work);
    this._loads = run.catch(() => undefined);
    return run;
  }

  /**
   * A load of the report on screen, in turn with the others. Whatever goes wrong, it ends in a failure the
   * screen shows (and closes on), never with the body left empty.
   */
  private _load(emit: Emitter<ReportDetailState>, work: () => Promise<void>): Promise<void> {
    return this._inTurn(async () => {
      try {
        await work();
      } catch (error) {
        if (!(error instanceof ServiceError)) log('A report load failed', error);
        const message = error instanceof ServiceError ? error.message : LOCAL_UNREADABLE;
        emit(new LoadReportDetailTempFailed(message));
      }
    });
  }

  /** Turns a `ServiceError` into the handler's failure state; anything else ends the handler (logged). */
  private async _guard(
    emit: Emitter<ReportDetailState>,
    work: () => Promise<void>,
    failure: (error: ServiceError) => ReportDetailState,
  ): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(failure(error));
    }
  }
}

const failed = (error: ServiceError) => new ReportDetailError(error.message);
const syncFailed = () => new OfflineSyncFailed();

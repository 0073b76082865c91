import { withDefaults } from './defaults';
import { BoxManager, type BoxValue } from '../box_manager';
import { API } from '../api';
import { navigatorKey, type NavigatorContext } from '../config';
import { AddFindingData } from '../models/add_finding_data';
import { AddProject, AddProjectResponse } from '../models/add_project';
import { isDeviceFile, join, platform, type Files } from '../platform';
import { ConnectionChecker } from '../utils/connection_checker';
import { afterPause, BackgroundWork, type Later } from '../utils/background_work';
import { LoadingUtils } from '../utils/loading_utils';
import { log } from '../utils/log';
import { ToastMessage } from '../utils/toast';
import { FindingService } from './finding_service';
import { baseName, MultipartForm, type FilePart } from './multipart_form';
import { ReportService } from './report_service';
import { serviceCall, type CallOptions, type ServiceTransport } from './service_call';
import { ServiceError } from './service_error';
import { keeps, keptFiles, type UndeliveredFinding } from './undelivered_change';

export const reportStoreKeys = {
  localReport: 'kTempLocalReport',
  synced: 'kTempLocalReportSynced',
  hasInProgress: 'has_InProgress',
  syncKey: 'kTempLocalReportSyncKey',
  revision: 'kTempLocalReportRevision',
  signatureRemoved: 'kTempLocalReportSignatureRemoved',
  owner: 'kTempLocalReportOwner',
} as const;

/** Where the unsent device copy of an account that signed out waits for it, under the account's e-mail. */
export const parkedCopyPrefix = 'kTempLocalReportParked:';

/** The keys that make up the device copy of the report in progress, and go with it to another account. */
const copyKeys = [
  reportStoreKeys.localReport,
  reportStoreKeys.synced,
  reportStoreKeys.hasInProgress,
  reportStoreKeys.syncKey,
  reportStoreKeys.revision,
  reportStoreKeys.signatureRemoved,
] as const;

/** Marks a local file that is a copy of a photo the server holds; the rest of the name is the server's. */
export const TEMP_PREFIX = 'ryn_temp_';

export const syncStartedMessage = 'Please wait. Synchronizing your Report.';
export const syncCompletedMessage = 'Synchronization Completed.';
export const missingPhotoMessage = 'A photo of this report is no longer on the device and was left out.';
/** The server's answer to a delete of a finding it does not hold (any more): the finding is gone either way. */
export const findingGoneMessage = 'Finding not found.';

/** The local store as the report copy needs it; `flush` resolves once every write so far is on the device. */
export interface ReportStore {
  readData(key: string): Promise<BoxValue>;
  storeData(key: string, value: BoxValue): Promise<void>;
  removeData(key: string): Promise<void>;
  flush(): Promise<void>;
}

export interface LocalStorageDeps {
  store: ReportStore;
  files: () => Files;
  connection: { readonly status: boolean };
  transport: ServiceTransport;
  findings: Pick<FindingService, 'deleteFinding'>;
  navigator: { readonly currentContext: NavigatorContext | null };
  loading: Pick<LoadingUtils, 'startLoading' | 'stopLoading'>;
  notices: {
    showSnackBar(context: NavigatorContext, message: string, duration: number): void;
    showToast(message: string): void;
  };
  /** A fresh UUID v4. */
  uuid: () => string;
  /** Microseconds since the Unix epoch, for captured signature names. */
  micros: () => number;
  /** Takes the downloads of photo copies of the server's report, which nobody waits for. */
  photoCopies: Later;
}

/** A UUID v4 from the platform's random source; `randomUUID` is missing on pages served over plain HTTP. */
export function uuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const defaultDeps: { [K in keyof LocalStorageDeps]: () => LocalStorageDeps[K] } = {
  store: () => BoxManager._boxManager,
  files: () => () => platform.files,
  connection: () => ConnectionChecker._api,
  transport: () => serviceCall,
  findings: () => FindingService._service,
  navigator: () => navigatorKey,
  loading: () => LoadingUtils._singleton,
  notices: () => ({
    showSnackBar: (context, message, duration) => ToastMessage.showSnackBar(context, message, duration),
    showToast: (message) => ToastMessage.showMessageWithContext(null, message),
  }),
  uuid: () => uuidV4,
  micros: () => () => Date.now() * 1000,
  photoCopies: () => photoCopyQueue().later,
};

let _photoCopyQueue: BackgroundWork | undefined;

/**
 * Photo copies are fetched one at a time, each begun in an idle moment once the person pauses: a report of
 * many photos is mirrored while the inspector types in it, and the copies only matter for a later offline open.
 */
function photoCopyQueue(): BackgroundWork {
  if (!_photoCopyQueue) {
    _photoCopyQueue = new BackgroundWork(afterPause(), 1);
    _photoCopyQueue.start();
  }
  return _photoCopyQueue;
}

export const isTemp = (path: string) => path.includes(TEMP_PREFIX);

/**
 * Whether the server holds the photo an entry names: a bare server name, or the device copy of one. A photo taken
 * on the device and never sent is unknown to it.
 */
export const isOnServer = (path: string) => !isDeviceFile(path) || isTemp(path);

/** The server's name of a photo from its local path: the base name without the copy prefix. */
export function serverNameOf(path: string): string {
  return baseName(path).replaceAll(TEMP_PREFIX, '');
}

/**
 * The one report kept on the device, its photo and signature files, and its synchronisation. Every change of
 * the copy reads, changes and writes the whole stored text; changes run one after another, so two that
 * overlap never lose each other's part, and each has reached the device before it completes.
 */
export class LocalStorageService {
  private static _instance: LocalStorageService | undefined;

  static get _service(): LocalStorageService {
    return (LocalStorageService._instance ??= new LocalStorageService());
  }

  /** True while a synchronisation runs; a second one meanwhile does nothing. */
  isSyncing = false;

  private readonly deps: LocalStorageDeps;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: Partial<LocalStorageDeps> = {}) {
    this.deps = withDefaults(deps, defaultDeps);
  }

  private get files(): Files {
    return this.deps.files();
  }

  private get online(): boolean {
    return this.deps.connection.status === true;
  }

  async loadReportFromLocal(): Promise<AddProject | null> {
    const text = await this.deps.store.readData(reportStoreKeys.localReport);
    if (typeof text !== 'string' || text === '') return null;
    log(`Local data ${text}`);
    return AddProject.fromJson(JSON.parse(text));
  }

  /** The device copy once the writes queued before this call are done, so never a copy half rewritten. */
  loadSettledReport(): Promise<AddProject | null> {
    return this._serial(() => this.loadReportFromLocal());
  }

  /**
   * Deletes the given photo copies, except those the device copy still names: an unsent offline change
   * lives only there, and its photos go out with the next synchronisation. Runs after queued writes, so a
   * copy a write is about to name is never lost.
   */
  discardCopies(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    return this._serial(async () => {
      const local = await this.loadReportFromLocal();
      const named = new Set([
        ...(local?.finding ?? []).flatMap((f) => f.findingImages),
        ...(local?.signature ? [local.signature] : []),
        ...(await keptFiles(this.deps.store)),
      ]);
      for (const path of paths) {
        if (named.has(path)) continue;
        try {
          if (await this.files.exists(path)) await this.files.delete(path);
        } catch (error) {
          log(`A photo copy could not be deleted: ${path}`, error);
        }
      }
    });
  }

  storeReportLocal(report: AddProject | null, isSynced = false): Promise<void> {
    if (!report) return Promise.resolve();
    return this._serial(() => this._storeReportLocal(report, isSynced));
  }

  storeSignatureLocal(file: string): Promise<void> {
    return this._serial(async () => {
      const local = await this._loadOrEmpty();
      local.signature = file;
      await this.deps.store.removeData(reportStoreKeys.signatureRemoved);
      await this._save(local);
    });
  }

  storeFindingAddedLocal(finding: AddFindingData | null, imagePaths: string[]): Promise<void> {
    if (!finding) return Promise.resolve();
    return this._serial(async () => {
      const local = await this._loadOrEmpty();
      finding.findingImages = imagePaths;
      (local.finding ??= []).push(finding);
      await this._save(local);
    });
  }

  storeFindingUpdatingLocal(
    index: number,
    finding: AddFindingData | null,
    imagePaths: string[],
    deletedImages: string[],
  ): Promise<void> {
    if (!finding) return Promise.resolve();
    return this._serial(() => this._storeFindingUpdatingLocal(index, finding, imagePaths, deletedImages));
  }

  /**
   * A finding submit written as the same submit made offline would be, also online: one the server never took
   * in, or one of a finding only the device copy has. The photos picked for it join those already kept, never
   * replacing them.
   */
  storeFindingAsOffline(entry: UndeliveredFinding): Promise<void> {
    return this._serial(async () => {
      const local = await this._loadOrEmpty();
      const { finding, photos, removed } = entry;
      if (entry.isNew) {
        finding.findingImages = [...photos];
        (local.finding ??= []).push(finding);
        await this._save(local);
        return;
      }
      // A finding the server has is found by its id: the report's findings may have changed elsewhere since the
      // edit was kept, and its old place may hold another one now. One that is gone takes no edit.
      const index =
        finding.id === null ? entry.index : (local.finding ?? []).findIndex((f) => f.id === finding.id);
      if (index < 0 || !this._applyFindingUpdate(local, index, finding, [...photos], [...removed], false))
        return;
      await this._save(local);
    });
  }

  storeFindingDeleteLocal(index: number): Promise<void> {
    return this._serial(async () => {
      const local = await this._loadOrEmpty();
      const list = local.finding;
      if (!list || index < 0 || index >= list.length) return;
      const finding = list[index];
      if (finding.id !== null) {
        (local.deletedFindingIds ??= []).push(finding.id);
        this._detached(this.cleanTempFindingImage(finding.findingImages.filter(isTemp)));
      }
      list.splice(index, 1);
      await this._save(local);
    });
  }

  /** Forgets the local copy with its synchronisation key and revision; the photo files are the caller's. */
  async removeLocalReport(): Promise<void> {
    const { store } = this.deps;
    await store.removeData(reportStoreKeys.localReport);
    await store.removeData(reportStoreKeys.syncKey);
    await store.removeData(reportStoreKeys.revision);
    await store.removeData(reportStoreKeys.signatureRemoved);
  }

  /**
   * True once after the signature was taken off the report while its changes were unsent. A synchronisation
   * sends a signature only as a drawing, so the server keeps the one it has; the caller takes it off there.
   */
  async takeSignatureRemoval(): Promise<boolean> {
    const { store } = this.deps;
    if ((await store.readData(reportStoreKeys.signatureRemoved)) !== true) return false;
    await store.removeData(reportStoreKeys.signatureRemoved);
    return true;
  }

  async syncRemoteToLocal(report: AddProject): Promise<void> {
    const local = await this.loadReportFromLocal();
    await this.refreshLocalDataAfterSynced(report, local?.finding ?? []);
  }

  refreshLocalDataAfterSynced(report: AddProject, localFindings: AddFindingData[]): Promise<void> {
    return this._serial(() => this._refreshLocalDataAfterSynced(report, localFindings));
  }

  /**
   * Makes the device copy the signed-in account's. The copy of the report in progress is one per phone, and
   * another account's copy would otherwise be taken for this one's: its unsent changes sent under this sign-in
   * (and refused), this account's first save joined to them and filed with them, the other account's work then
   * lost. So the copy another account left unsent (or with a change still kept for it) waits for that account
   * under its e-mail, one it left delivered (a mirror of the server's) goes with its photo copies, and a copy
   * this account left waiting comes back. A copy from before copies were marked with their account is taken to be this account's.
   */
  handOver(account: string): Promise<void> {
    return this._serial(async () => {
      const { store } = this.deps;
      const owner = await store.readData(reportStoreKeys.owner);
      if (owner === account) return;
      if (typeof owner === 'string' && owner !== '') {
        const copy = await this.loadReportFromLocal();
        const unsent = (await store.readData(reportStoreKeys.synced)) === false;
        // A delivered copy is kept too while that account keeps a change for it, which goes into this copy.
        const awaited = !!copy?.tempId && (await keeps(store, owner, copy.tempId));
        if (copy && (unsent || awaited)) {
          const parked: Record<string, BoxValue> = {};
          for (const key of copyKeys) parked[key] = await store.readData(key);
          await store.storeData(parkedCopyPrefix + owner, JSON.stringify(parked));
        } else {
          await this.cleanupTempReport();
        }
        for (const key of copyKeys) await store.removeData(key);
        const waiting = await store.readData(parkedCopyPrefix + account);
        if (typeof waiting === 'string' && waiting !== '') {
          const parked = JSON.parse(waiting) as Record<string, BoxValue>;
          for (const key of copyKeys) {
            const value = parked[key];
            if (value !== null && value !== undefined) await store.storeData(key, value);
          }
          await store.removeData(parkedCopyPrefix + account);
        }
      }
      await store.storeData(reportStoreKeys.owner, account);
      await store.flush();
    });
  }

  async cleanupTempReport(): Promise<void> {
    const local = await this.loadReportFromLocal();
    if (!local) return;
    for (const finding of local.finding ?? []) await this.cleanTempFindingImage(finding.findingImages);
  }

  async cleanTempFindingImage(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      log(`Delete image ${path}`);
      if (await this.files.exists(path)) await this.files.delete(path);
    }
  }

  /** Where the copy of the server's photo `name` is kept on the device, whether it has arrived yet or not. */
  async photoCopyPath(name: string): Promise<string> {
    return join(await this.files.documentsDirectory(), TEMP_PREFIX + baseName(name));
  }

  async downloadImage(url: string, isTemp: boolean, options?: CallOptions): Promise<string> {
    const target = isTemp
      ? await this.photoCopyPath(url)
      : join(await this.files.documentsDirectory(), baseName(url));
    if (await this.files.exists(target)) return target;
    await this.deps.transport.download(
      url,
      target,
      (received, total) => {
        if (total > 0 && received >= total) log(`Download done: ${url}`);
      },
      options,
    );
    return target;
  }

  /** Queues the downloads of photos whose local copy is missing and returns without waiting for them. */
  async backupTempFindingImage(names: readonly string[]): Promise<void> {
    for (const name of names)
      // Silent: the loading overlay came and went over the editor once per photo while the inspector typed.
      // The download is the task itself, so the queue starts the next copy only once this one has ended (and
      // logs a failure).
      this.deps.photoCopies(() =>
        this.downloadImage(`${API.uploadFindingUrl}/${name}`, true, { silentLoading: true }),
      );
  }

  async backupTempFindingImageFromLocal(names: readonly string[], files: readonly string[]): Promise<void> {
    if (files.length === 0 || files.length > names.length) return;
    const docs = await this.files.documentsDirectory();
    const added = names.slice(names.length - files.length);
    for (const [i, name] of added.entries()) {
      const target = join(docs, TEMP_PREFIX + name);
      if (await this.files.exists(target)) continue;
      log(`Copy image ${target}`);
      await this.files.copy(files[i], target);
    }
  }

  /** Where a newly captured signature goes: docs/ryn/<microseconds>.png. */
  async newSignaturePath(): Promise<string> {
    return join(await this.files.documentsDirectory(), `ryn/${this.deps.micros()}.png`);
  }

  /**
   * Sends the local copy to the server in one request, after deleting on the server the findings deleted
   * offline. None when a run is already active or there is no local copy.
   */
  async offlineSync(): Promise<AddProjectResponse | null> {
    if (this.isSyncing) return null;
    this.isSyncing = true;
    const context = this.deps.navigator.currentContext;
    if (context) this.deps.loading.startLoading(context);
    let completed = false;
    try {
      const report = await this.loadReportFromLocal();
      if (!report) return null;
      this._tell(syncStartedMessage, 2000);
      const identity = await this._syncIdentity();
      await this.sendRemoveFindings(report);
      const submitSave = !report.tempId || report.submitSave === true;
      const form = await this._syncForm(report, submitSave, identity);
      const answer = AddProjectResponse.fromJson(
        await this.deps.transport.post('/api/report/offline-sync', form.data),
      );
      if (!submitSave && !answer.responseData)
        throw new Error('The synchronisation answer carries no report');
      // A change written while the run was on its way is newer than the answer: it stays for the next run.
      if ((await this.deps.store.readData(reportStoreKeys.revision)) === identity.revision) {
        if (submitSave) {
          const signatureRemoved =
            (await this.deps.store.readData(reportStoreKeys.signatureRemoved)) === true;
          await this.cleanupTempReport();
          await this.deps.store.storeData(reportStoreKeys.hasInProgress, false);
          await this.removeLocalReport();
          // The finished report still has it on the server; the caller takes it off (`takeSignatureRemoval`).
          if (signatureRemoved) await this.deps.store.storeData(reportStoreKeys.signatureRemoved, true);
        } else {
          await this._serial(() =>
            this._refreshLocalDataAfterSynced(answer.responseData!, report.finding ?? []),
          );
        }
        await this.deps.store.storeData(reportStoreKeys.synced, true);
        await this.deps.store.flush();
      }
      this._tell(syncCompletedMessage, 4000);
      completed = true;
      return answer;
    } finally {
      this.isSyncing = false;
      this.deps.loading.stopLoading(completed);
    }
  }

  /** Deletes, in order, the findings deleted offline; the first failure ends the deletions of this run. */
  async sendRemoveFindings(report: AddProject): Promise<void> {
    for (const id of report.deletedFindingIds ?? []) {
      try {
        await this.deps.findings.deleteFinding(id);
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error;
        if (error.message === findingGoneMessage) continue;
        log(`Finding ${id} not deleted: ${error.message}`);
        return;
      }
    }
  }

  /**
   * The photos not yet on the server, in order, each named by its base name. A photo whose file has vanished
   * is left out and reported, so one lost file never holds back the rest of the report; a file that is there
   * but cannot be read fails the run.
   */
  async buildFiles(paths: readonly string[]): Promise<FilePart[]> {
    const parts: FilePart[] = [];
    for (const path of paths) {
      if (isTemp(path)) continue;
      const part = await this._readIfThere(path);
      if (part) parts.push(part);
    }
    return parts;
  }

  private async _readIfThere(path: string): Promise<FilePart | null> {
    if (!(await this.files.exists(path))) {
      log(`Missing file left out of the synchronisation: ${path}`);
      this.deps.notices.showToast(missingPhotoMessage);
      return null;
    }
    return { fileName: baseName(path), bytes: await this.files.readBytes(path) };
  }

  private async _syncForm(
    report: AddProject,
    submitSave: boolean,
    identity: { key: string; revision: string },
  ): Promise<MultipartForm> {
    const form = new MultipartForm()
      .text('SyncKey', identity.key)
      .text('SyncRevision', identity.revision)
      .text('TempId', report.tempId)
      .text('ProjectName', report.projectName)
      .text('UserName', report.userName)
      .text('Date', report.date)
      .text('AcknowledgementDate', report.acknowledgementDate)
      .text('Position', JSON.stringify(report.position ?? []))
      .text('OtherNames', JSON.stringify(report.otherNames ?? []))
      .text('ActivitiesInspected', JSON.stringify(report.activitiesInspected ?? []))
      .text('Locations', JSON.stringify(report.locations ?? []))
      .text('Comments', JSON.stringify(report.comments ?? []))
      .text('Workers', JSON.stringify(report.workers ?? []))
      .text('SubmitSave', submitSave ? 'true' : 'false');
    const signature = report.signature ? await this._readIfThere(report.signature) : null;
    if (signature) form.file('signature_image', signature);
    (report.healthAndSafety ?? []).forEach((element, i) => {
      form.text(`HealthAndSafety[${i}][name]`, element.name).text(`HealthAndSafety[${i}][id]`, element.id);
    });
    for (const [i, finding] of (report.finding ?? []).entries()) {
      form
        .text(`Finding[${i}][id]`, finding.id)
        .text(`Finding[${i}][PositiveFinding]`, finding.positiveFinding)
        .text(`Finding[${i}][RiskLevel]`, finding.riskLevel)
        .text(
          `Finding[${i}][deleteImages]`,
          // A copy stored by an earlier version may still name a photo the server never had.
          JSON.stringify((finding.deleteImages ?? []).filter(isOnServer).map(serverNameOf)),
        );
      const photos = await this.buildFiles(finding.findingImages);
      photos.forEach((part, j) => form.file(`Finding[${i}][FindingImages][${j}]`, part));
    }
    return form;
  }

  private async _storeReportLocal(report: AddProject, isSynced: boolean): Promise<void> {
    let local = await this._loadOrEmpty();
    const previousTempId = local.tempId;
    if (previousTempId && report.tempId && previousTempId !== report.tempId) {
      // The copy is of another report, which the server no longer has in progress (one report is in progress
      // at a time): finished or deleted on another phone. Its findings, deleted findings and signature are not
      // this report's, and its unsent changes can go nowhere; kept, they joined the new report. The copy is
      // made anew from this report, findings, photo copies and signature, as the report's opening would have.
      await this.deps.store.storeData(reportStoreKeys.synced, true);
      await this.deps.store.removeData(reportStoreKeys.signatureRemoved);
      await this.deps.store.removeData(reportStoreKeys.localReport);
      await this._refreshLocalDataAfterSynced(report, []);
      local = await this._loadOrEmpty();
    }
    if (!isSynced && !report.signature && local.signature && (await this._unsentWrite())) {
      await this.deps.store.storeData(reportStoreKeys.signatureRemoved, true);
    }
    await this._applyReport(local, report, isSynced);
    await this._save(local, { previousTempId, mirror: isSynced });
  }

  /** Writes the report's own fields into `local`; from the server, its findings are emptied for a refill. */
  private async _applyReport(local: AddProject, report: AddProject, isSynced: boolean): Promise<void> {
    local.takeWrittenFields(report);
    local.tempId = report.tempId;
    if (!report.signature) local.signature = null;
    // A submit made offline stays asked for until a synchronisation delivers it.
    if (report.submitSave === true) local.submitSave = true;
    if (isSynced) {
      local.submitSave = report.submitSave;
      local.deletedFindingIds = [];
      local.finding = [];
      if (report.signature && !local.signature) {
        local.signature = await this.downloadImage(ReportService.signatureUrl + report.signature, false);
      }
    }
  }

  private async _storeFindingUpdatingLocal(
    index: number,
    finding: AddFindingData,
    imagePaths: string[],
    deletedImages: string[],
  ): Promise<void> {
    const local = await this._loadOrEmpty();
    if (this._applyFindingUpdate(local, index, finding, imagePaths, deletedImages)) await this._save(local);
  }

  /** Writes the finding at `index` (or a new one just past the end) into `local`; false when out of range. */
  private _applyFindingUpdate(
    local: AddProject,
    index: number,
    finding: AddFindingData,
    imagePaths: string[],
    deletedImages: string[],
    // The server's version replaces the photo list whenever it lands: a mirror finished after the signal went
    // would otherwise add its paths to its own server names.
    replace = this.online,
  ): boolean {
    const list = (local.finding ??= []);
    if (index > list.length || index < 0) return false;
    let target: AddFindingData;
    if (index < list.length) {
      target = list[index];
    } else {
      list.splice(index, 0, finding);
      target = finding;
    }
    target.id = finding.id;
    target.positiveFinding = finding.positiveFinding;
    target.riskLevel = finding.riskLevel;
    if (replace) {
      target.findingImages = imagePaths;
      target.deleteImages = [];
    } else {
      // Only photos the server has are to be deleted there: one taken offline and removed before any run
      // reached the server is unknown to it, and naming it made the server refuse every run.
      target.deleteImages = [...(target.deleteImages ?? []), ...deletedImages.filter(isOnServer)];
      const photos = [...target.findingImages, ...imagePaths];
      target.findingImages = photos.filter((p) => !deletedImages.some((removed) => p.includes(removed)));
    }
    return true;
  }

  private async _refreshLocalDataAfterSynced(
    report: AddProject,
    localFindings: AddFindingData[],
  ): Promise<void> {
    const localPhotos = localFindings.flatMap((f) => f.findingImages);
    const removed = localFindings.flatMap((f) => f.deleteImages ?? []);
    const serverNames = (report.finding ?? []).flatMap((f) => f.findingImages);
    const stale = localPhotos.filter((p) => isTemp(p) && !serverNames.some((name) => p.includes(name)));
    await this.cleanTempFindingImage([...stale, ...removed.filter(isTemp)]);
    // The copy is rebuilt in memory and written once: a write per finding, each a whole copy flushed to the
    // device, held the thread for long while the inspector typed in the report just opened.
    const local = await this._loadOrEmpty();
    const previousTempId = local.tempId;
    await this._applyReport(local, report, true);
    const docs = await this.files.documentsDirectory();
    for (const [i, finding] of (report.finding ?? []).entries()) {
      await this.backupTempFindingImage(finding.findingImages);
      const copy = AddFindingData.fromJson(JSON.parse(JSON.stringify(finding.toJson())));
      const paths = finding.findingImages.map((name) => join(docs, TEMP_PREFIX + name));
      this._applyFindingUpdate(local, i, copy, paths, [], true);
    }
    await this._save(local, { previousTempId, mirror: true });
  }

  private async _loadOrEmpty(): Promise<AddProject> {
    return (await this.loadReportFromLocal()) ?? new AddProject();
  }

  /**
   * Writes the whole copy. A write made offline, or while earlier changes are still unsent, marks unsent
   * changes under a new revision; a mirror of the server's report does not. The copy gets its synchronisation
   * key with its first write, and a new one when it starts holding another server report. Completes once
   * everything is on the device.
   */
  private async _save(
    report: AddProject,
    { previousTempId = null, mirror = false }: { previousTempId?: string | null; mirror?: boolean } = {},
  ): Promise<void> {
    const { store } = this.deps;
    const key = await store.readData(reportStoreKeys.syncKey);
    const otherReport = !!previousTempId && !!report.tempId && previousTempId !== report.tempId;
    if (typeof key !== 'string' || key === '' || otherReport) {
      await store.storeData(reportStoreKeys.syncKey, this.deps.uuid());
    }
    const unsent = !mirror && (await this._unsentWrite());
    // Marked before the text reaches the device, as the box writes its records in turn: an app ended between
    // the two then sends its copy at the next run (at worst the one from before, which the server has), where
    // marked after it the change was kept on the device and never sent.
    if (unsent) {
      await store.storeData(reportStoreKeys.revision, this.deps.uuid());
      if (!this.online) await store.storeData(reportStoreKeys.synced, false);
    }
    await store.storeData(reportStoreKeys.localReport, JSON.stringify(report.toJson()));
    await store.flush();
  }

  /** A write of the device copy now is a change the next synchronisation must send. */
  private async _unsentWrite(): Promise<boolean> {
    return !this.online || (await this.deps.store.readData(reportStoreKeys.synced)) === false;
  }

  /** The key and revision a run sends; made and kept first when a copy from before them has none. */
  private async _syncIdentity(): Promise<{ key: string; revision: string }> {
    const { store } = this.deps;
    const read = async (name: string) => {
      const value = await store.readData(name);
      if (typeof value === 'string' && value !== '') return value;
      const made = this.deps.uuid();
      await store.storeData(name, made);
      return made;
    };
    const identity = {
      key: await read(reportStoreKeys.syncKey),
      revision: await read(reportStoreKeys.revision),
    };
    await store.flush();
    return identity;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A run (or the reload when the signal returns) that no screen asked for ends refused: its state carries no
   * message and the next attempt comes only with the next start or signal, so the server's reason is told
   * here, or the person would take the refused run for a delivered one (or the report gone on another phone for
   * one still there). One that got no answer says nothing; the next signal tries again.
   */
  tellRefusal(error: ServiceError): void {
    if (!error.inTransit && error.message !== '') this._tell(error.message, 4000);
  }

  private _tell(message: string, duration: number): void {
    const context = this.deps.navigator.currentContext;
    if (context) this.deps.notices.showSnackBar(context, message, duration);
    else this.deps.notices.showToast(message);
  }

  private _detached(work: Promise<unknown>): void {
    work.catch((error: unknown) => log('Background file work failed', error));
  }
}

import { withDefaults } from '../../services/defaults';
import { BoxManager } from '../../box_manager';
import type { InspectionData } from '../../models/inspection_data';
import { InspectionService } from '../../services/inspection_service';
import { LocalStorageService, reportStoreKeys, type ReportStore } from '../../services/local_storage_service';
import { ReportService } from '../../services/report_service';
import { ServiceError } from '../../services/service_error';
import { Bloc, type Emitter } from '../bloc';
import { DeleteReport, LoadInspections, type InspectionsEvent } from './inspections_event';
import {
  InspectionsBlocInitial,
  InspectionsLoaded,
  InspectionsLoadFailed,
  ReportDeleteOk,
  type InspectionsState,
} from './inspections_state';

export interface InspectionsDeps {
  inspections: Pick<InspectionService, 'getInspection'>;
  reports: Pick<ReportService, 'deleteReport'>;
  local: Pick<LocalStorageService, 'cleanupTempReport' | 'removeLocalReport'>;
  store: ReportStore;
}

const defaultDeps: { [K in keyof InspectionsDeps]: () => InspectionsDeps[K] } = {
  inspections: () => InspectionService._service,
  reports: () => ReportService._service,
  local: () => LocalStorageService._service,
  store: () => BoxManager._boxManager,
};

/** The inspections overview: the four categories with their counts, and whether a report is in progress. */
export class InspectionsBloc extends Bloc<InspectionsEvent, InspectionsState> {
  inspections: InspectionData[] = [];
  /** A copy of the stored "has_InProgress" flag. */
  hasInProgress = false;

  private readonly deps: InspectionsDeps;
  private readonly _deleting = new Set<string>();

  constructor(deps: Partial<InspectionsDeps> = {}) {
    super(new InspectionsBlocInitial());
    this.deps = withDefaults(deps, defaultDeps);
    this.on(LoadInspections, (_e, emit) => this._onLoad(emit));
    this.on(DeleteReport, (e, emit) => this._onDelete(e, emit));
  }

  private async _storedInProgress(): Promise<boolean> {
    return (await this.deps.store.readData(reportStoreKeys.hasInProgress)) === true;
  }

  private async _onLoad(emit: Emitter<InspectionsState>): Promise<void> {
    this.inspections = [];
    try {
      const asked = await this._storedInProgress();
      const answer = await this.deps.inspections.getInspection();
      this.inspections = answer.responseData;
      const first = this.inspections[0];
      // A flag that changed while the overview was out (a report created or finished here meanwhile) is newer
      // than the server's count: a report created a moment ago is counted by the server only after its first
      // save, and storing "none" over it would leave its offline saves and deletes undone.
      if ((await this._storedInProgress()) === asked) {
        await this.deps.store.storeData(
          reportStoreKeys.hasInProgress,
          first !== undefined && first.counts >= 1,
        );
        await this.deps.store.flush();
      }
      this.hasInProgress = await this._storedInProgress();
      emit(new InspectionsLoaded());
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      this.hasInProgress = await this._storedInProgress();
      emit(new InspectionsLoadFailed(error.message));
    }
  }

  private async _onDelete(event: DeleteReport, emit: Emitter<InspectionsState>): Promise<void> {
    // A second confirmation while the first delete is on its way sends nothing.
    if (this._deleting.has(event.reportId)) return;
    this._deleting.add(event.reportId);
    try {
      const answer = await this.deps.reports.deleteReport(event.reportId);
      this.hasInProgress = await this._storedInProgress();
      if (this.hasInProgress) {
        const { local, store } = this.deps;
        await local.cleanupTempReport();
        await local.removeLocalReport();
        await store.storeData(reportStoreKeys.synced, true);
        await store.storeData(reportStoreKeys.hasInProgress, false);
        await store.flush();
      }
      emit(new ReportDeleteOk(answer.message));
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new InspectionsLoadFailed(error.message));
    } finally {
      this._deleting.delete(event.reportId);
    }
  }
}

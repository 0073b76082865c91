import { withDefaults } from '../../services/defaults';
import type { ReportsDetailsData } from '../../models/reports_details_data';
import { InspectionService } from '../../services/inspection_service';
import { ReportService } from '../../services/report_service';
import { ServiceError } from '../../services/service_error';
import { Bloc, type Emitter } from '../bloc';
import { DeleteReportOnList, LoadReportsList, type ReportsListEvent } from './reports_list_event';
import {
  LoadReportsListFailed,
  ReportOnListDeleteOk,
  ReportsListInitial,
  ReportsListLoaded,
  type ReportsListState,
} from './reports_list_state';

export interface ReportsListDeps {
  inspections: Pick<InspectionService, 'getInspectionWiseList'>;
  reports: Pick<ReportService, 'deleteReport'>;
}

/** One category's list of reports: saved, issued or received. */
export class ReportsListBloc extends Bloc<ReportsListEvent, ReportsListState> {
  reports: ReportsDetailsData[] = [];

  private readonly deps: ReportsListDeps;
  private readonly _deleting = new Set<string>();
  /** Counts the loads asked for: only the latest one's answer is the list on screen. */
  private _loads = 0;

  constructor(deps: Partial<ReportsListDeps> = {}) {
    super(new ReportsListInitial());
    this.deps = withDefaults(deps, {
      inspections: () => InspectionService._service,
      reports: () => ReportService._service,
    });
    this.on(LoadReportsList, (e, emit) => this._onLoad(e, emit));
    this.on(DeleteReportOnList, (e, emit) => this._onDelete(e, emit));
  }

  private async _onLoad(event: LoadReportsList, emit: Emitter<ReportsListState>): Promise<void> {
    // One machine serves the three lists: the answer for a list left before it came (saved, say) must not
    // become the one opened since (received).
    const load = ++this._loads;
    try {
      this.reports = [];
      emit(new ReportsListLoaded());
      const answer = await this.deps.inspections.getInspectionWiseList(event.category);
      if (load !== this._loads) return;
      this.reports = answer.responseData;
      emit(new ReportsListLoaded());
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      if (load === this._loads) emit(new LoadReportsListFailed(error.message));
    }
  }

  private async _onDelete(event: DeleteReportOnList, emit: Emitter<ReportsListState>): Promise<void> {
    // A second confirmation while the first delete is on its way sends nothing.
    if (this._deleting.has(event.id)) return;
    this._deleting.add(event.id);
    try {
      const answer = await this.deps.reports.deleteReport(event.id);
      emit(new ReportOnListDeleteOk(answer.message));
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new LoadReportsListFailed(error.message));
    } finally {
      this._deleting.delete(event.id);
    }
  }
}

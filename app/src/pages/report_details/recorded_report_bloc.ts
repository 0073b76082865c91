import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import type { ReportDetailEvent } from '../../bloc/report_detail_bloc/report_detail_event';
import type { ReportDetailState } from '../../bloc/report_detail_bloc/report_detail_state';

/** For screen tests: the real queries over a report the test sets; events are recorded, states are what the test emits. */
export class RecordedReportDetailBloc extends ReportDetailBloc {
  readonly events: ReportDetailEvent[] = [];

  override add(event: ReportDetailEvent): void {
    this.events.push(event);
  }

  show(state: ReportDetailState): void {
    this.emit(state);
  }
}

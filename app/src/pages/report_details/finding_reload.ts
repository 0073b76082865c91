import type { FindingBloc } from '../../bloc/finding_bloc/finding_bloc';
import type { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import {
  AddTempReportFromFinding,
  LoadReportDetailById,
  LoadReportDetailTemp,
} from '../../bloc/report_detail_bloc/report_detail_event';
import { ConnectionChecker } from '../../utils/connection_checker';

/**
 * After a save the report on screen is loaded again so it shows the finding. A report in progress is reloaded
 * by its temporary id, a submitted one by its id; a report the server does not know yet is made from its
 * finding. Offline that stores the report's own fields into the device copy, which holds the finding, and reads
 * the copy back: read back alone, a copy the finding started would take the inspector's name and the date off a
 * report nothing else had been saved for.
 */
export function reloadReport(findingBloc: FindingBloc, details: ReportDetailBloc): void {
  // Online, by the report the finding went to: one sent before its report was numbered is attached to it.
  const { tempId, projectId } = ConnectionChecker.status ? findingBloc.sentWith : findingBloc;
  if (tempId) details.add(new LoadReportDetailTemp(tempId));
  else if (projectId !== null) details.add(new LoadReportDetailById(String(projectId)));
  else if (findingBloc.finding && details.report)
    details.add(new AddTempReportFromFinding(findingBloc.finding));
  else if (!ConnectionChecker.status) details.add(new LoadReportDetailTemp(''));
}

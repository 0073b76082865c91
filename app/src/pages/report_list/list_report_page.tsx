import { useEffect } from 'react';
import { InspectionsBloc } from '../../bloc/inspections_bloc/inspections_bloc';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { ReportsListBloc } from '../../bloc/reports_list_bloc/reports_list_bloc';
import { DeleteReportOnList, LoadReportsList } from '../../bloc/reports_list_bloc/reports_list_event';
import { LoadReportsListFailed, ReportOnListDeleteOk } from '../../bloc/reports_list_bloc/reports_list_state';
import type { ReportsDetailsData } from '../../models/reports_details_data';
import { useNavigator } from '../../navigation/navigator_view';
import { RoutePath } from '../../navigation/routes';
import { BottomNavBar } from '../shared/bottom_nav_bar';
import { showToast } from '../shared/recover_password';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { COMPLETE_IN_PROGRESS_FIRST, inspectionsTab, useDeleteReportDialog } from './report_actions';
import { IssuedItem, PlainItem, RecievedItem, SavedItem } from './report_items';
import { BackArrowButton } from '../shared/ryn_icon_button';
import './report_list.css';

/** One category's reports: saved, issued or received, each with its own actions. */
export function ListReportPage({ category }: { category: string }) {
  const list = useBloc(ReportsListBloc);
  const inspections = useBloc(InspectionsBloc);
  const navigator = useNavigator();
  const dialog = useDeleteReportDialog(navigator);
  const once = useOneAtATime();
  useBlocState(list);

  useEffect(() => list.add(new LoadReportsList(category)), [list, category]);

  useBlocListener(list, (state) => {
    if (state instanceof ReportOnListDeleteOk) {
      showToast(state.message);
      dialog.closeDialog();
      list.add(new LoadReportsList(category));
    } else if (state instanceof LoadReportsListFailed) {
      showToast(state.message);
    }
  });

  const toMaster = (tab: number) => navigator.go(`${RoutePath.masterPage}?tabIndex=${tab}`);

  const open = (location: string, reload: string) =>
    once(() => navigator.push(location).then(() => list.add(new LoadReportsList(reload))));

  const item = (report: ReportsDetailsData) => {
    if (category.includes('Saved')) {
      return (
        <SavedItem
          key={report.id}
          report={report}
          open={open}
          onDelete={() => dialog.ask(() => list.add(new DeleteReportOnList(String(report.id))))}
        />
      );
    }
    if (category.includes('Issued')) return <IssuedItem key={report.id} report={report} open={open} />;
    if (category.includes('Received')) return <RecievedItem key={report.id} report={report} open={open} />;
    return <PlainItem key={report.id} report={report} />;
  };

  const createNew = () => {
    if (inspections.hasInProgress) showToast(COMPLETE_IN_PROGRESS_FIRST);
    else once(() => navigator.push(`${RoutePath.reportDetails}?isNew=true`));
  };

  return (
    <div className="ryn-list-report">
      <header className="ryn-title-bar">
        <BackArrowButton onClick={() => toMaster(inspectionsTab)} />
        <h1>Report {category}</h1>
      </header>
      <main className="ryn-list-report-body">
        <ul className="ryn-report-items">{list.reports.map(item)}</ul>
        {category.includes('Saved') ? (
          <button type="button" className="ryn-create-new" onClick={createNew}>
            CREATE NEW
          </button>
        ) : null}
      </main>
      <BottomNavBar selectedIndex={inspectionsTab} onTap={toMaster} />
    </div>
  );
}

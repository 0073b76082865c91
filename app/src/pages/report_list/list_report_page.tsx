import { documentTextOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { InspectionsBloc } from '../../bloc/inspections_bloc/inspections_bloc';
import { LoadInspections } from '../../bloc/inspections_bloc/inspections_event';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { ReportsListBloc } from '../../bloc/reports_list_bloc/reports_list_bloc';
import { DeleteReportOnList, LoadReportsList } from '../../bloc/reports_list_bloc/reports_list_event';
import {
  LoadReportsListFailed,
  ReportOnListDeleteOk,
  ReportsListLoaded,
} from '../../bloc/reports_list_bloc/reports_list_state';
import type { ReportsDetailsData } from '../../models/reports_details_data';
import { useNavigator } from '../../navigation/navigator_view';
import { RoutePath } from '../../navigation/routes';
import { BottomNavBar } from '../shared/bottom_nav_bar';
import { EmptyState } from '../shared/empty_state';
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

  // A load first empties the list and then fills it: the second "loaded" of a load is the server's answer, and
  // only after it does an empty list mean there is nothing to show.
  const loadedStates = useRef(0);
  const [answered, setAnswered] = useState(false);
  const load = (which = category) => {
    loadedStates.current = 0;
    setAnswered(false);
    list.add(new LoadReportsList(which));
  };

  useBlocListener(list, (state) => {
    if (state instanceof ReportsListLoaded) {
      loadedStates.current += 1;
      if (loadedStates.current >= 2) setAnswered(true);
    } else if (state instanceof ReportOnListDeleteOk) {
      showToast(state.message);
      dialog.closeDialog();
      load();
    } else if (state instanceof LoadReportsListFailed) {
      // Unknown is not empty: saying there are no reports would be wrong when the list only failed to load.
      showToast(state.message);
    }
  });
  // After the listener, whose subscription is an effect too: the emptied list is announced as the load is asked
  // for, and a listener subscribed after it would count the answer as that first state and never call it one.
  useEffect(load, [list, category]);

  const toMaster = (tab: number) => navigator.go(`${RoutePath.masterPage}?tabIndex=${tab}`);

  const open = (location: string, reload?: string) =>
    once(() =>
      navigator.push(location).then(() => {
        // Counted afresh, or the reload's first (emptied) list read as an empty answer until the real one came.
        if (reload !== undefined) load(reload);
      }),
    );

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
    // Read again once the editor closes: the report just started there is in progress now, and a second CREATE NEW
    // would open a blank report whose every save the server refuses.
    else
      once(() =>
        navigator
          .push(`${RoutePath.reportDetails}?isNew=true`)
          .then(() => inspections.add(new LoadInspections())),
      );
  };

  return (
    <div className="ryn-list-report">
      <header className="ryn-title-bar">
        <BackArrowButton onClick={() => toMaster(inspectionsTab)} />
        <h1>Report {category}</h1>
      </header>
      <main className="ryn-list-report-body">
        {answered && list.reports.length === 0 ? (
          <EmptyState
            icon={documentTextOutline}
            title={`No ${category} Reports`}
            hint={emptyHint(category)}
          />
        ) : (
          <ul className="ryn-report-items">{list.reports.map(item)}</ul>
        )}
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

/** What a person can do about an empty list of this category. */
function emptyHint(category: string): string {
  if (category.includes('Saved')) return 'Reports you finish appear here. Tap CREATE NEW to start one.';
  if (category.includes('Issued')) return 'Reports you share with other inspectors or by e-mail appear here.';
  if (category.includes('Received')) return 'Reports other inspectors share with you appear here.';
  return 'Reports of this kind appear here once there are any.';
}

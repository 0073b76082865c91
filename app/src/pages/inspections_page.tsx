/*
 * Shows the report categories held by InspectionsBloc and turns taps into toasts, navigation or
 * bloc events. A load is requested on mount, after a successful delete, and through the reload
 * callback handed over with each route that is opened. A delete travels from the row's trash
 * button through the dialog to a DeleteReport event, and comes back to the listener as
 * ReportDeleteOk. The listener then clears the report held by ReportDetailBloc, reloads the rows
 * and closes the dialog.
 */
import { create, trash } from 'ionicons/icons';
import { useEffect } from 'react';
import { InspectionsBloc } from '../bloc/inspections_bloc/inspections_bloc';
import { DeleteReport, LoadInspections } from '../bloc/inspections_bloc/inspections_event';
import { InspectionsLoadFailed, ReportDeleteOk } from '../bloc/inspections_bloc/inspections_state';
import { useBloc, useBlocListener, useBlocState } from '../bloc/react';
import { ReportDetailBloc } from '../bloc/report_detail_bloc/report_detail_bloc';
import type { InspectionData } from '../models/inspection_data';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';
import { ConnectionChecker } from '../utils/connection_checker';
import {
  COMPLETE_IN_PROGRESS_FIRST,
  useDeleteReportDialog,
  useOnline,
  useOpenFromInspections,
} from './report_list/report_actions';
import { showToast } from './shared/recover_password';
import { RynIconButton } from './shared/ryn_icon_button';
import './report_list/report_list.css';

const emptyCategoryToasts: readonly [string, string][] = [
  ['Saved', 'You dont have any Saved Report yet. Please Create New Report or Finish Report In Progress'],
  [
    'Issued',
    'You dont have any Issued Report yet. Once you Share any report then you will get list of Your Shared Reports here',
  ],
  ['Received', 'No Report Received yet. Reports shared by RYN users will be saved here.'],
];

/**
 * Matches part of the category text, with case: "Report in Progress" passes, "in progress" does
 * not. The same test picks the branch in tapRow and decides whether a row gets edit and delete
 * buttons, so the two stay in step.
 */
const isInProgress = (row: InspectionData) => row.category.includes('Progress');

/** The inspections tab: the report categories with their counts, the report in progress and "CREATE NEW". */
export function InspectionsPage() {
  const inspections = useBloc(InspectionsBloc);
  const details = useBloc(ReportDetailBloc);
  const navigator = useNavigator();
  const online = useOnline();
  const openFromHere = useOpenFromInspections();
  // The delete is handed to ask as a callback, so tapping the trash button adds no event by
  // itself. The listener closes the dialog only on ReportDeleteOk.
  const dialog = useDeleteReportDialog(navigator);
  // The returned state is not used, because the render reads the rows and hasInProgress from the
  // bloc itself. The call is here to redraw the page when the bloc's state changes.
  useBlocState(inspections);

  useEffect(() => inspections.add(new LoadInspections()), [inspections]);

  useBlocListener(inspections, (state) => {
    if (state instanceof ReportDeleteOk) {
      showToast(state.message);
      // Cleared whichever report was held, so the detail bloc cannot keep hold of the one just
      // deleted.
      details.report = null;
      inspections.add(new LoadInspections());
      dialog.closeDialog();
    } else if (state instanceof InspectionsLoadFailed && state.message !== '') {
      // A failed load with an empty message stays silent.
      showToast(state.message);
    }
  });

  const reload = () => inspections.add(new LoadInspections());

  const openReport = (row: InspectionData) =>
    void openFromHere(`${RoutePath.reportDetails}?tempId=${row.reportId}`, reload);

  const tapRow = (row: InspectionData) => {
    // An in-progress row carries its own reportId, so it opens that report directly, while the
    // other categories open a list. With a count of 0 there is nothing to open and only the toast
    // appears.
    if (isInProgress(row)) {
      if (row.counts < 1) showToast('No existing Report in Progress. Please create new report.');
      else openReport(row);
      return;
    }
    if (row.counts < 1) {
      // The first key found inside the category wins, so "Saved Reports" would give the "Saved"
      // text. An empty category that matches no key does nothing on a tap.
      const toast = emptyCategoryToasts.find(([key]) => row.category.includes(key));
      if (toast) showToast(toast[1]);
      return;
    }
    void openFromHere(`${RoutePath.listReports}?category=${row.category}`, reload, true);
  };

  const createNew = () => {
    // Creation is blocked only when both hold: a report is in progress and the connection is up.
    // Offline, a new report may be started beside the existing one. The status is read at the
    // moment of the tap, while the note under the button follows useOnline.
    if (inspections.hasInProgress && ConnectionChecker.status) {
      showToast(COMPLETE_IN_PROGRESS_FIRST);
      return;
    }
    void openFromHere(`${RoutePath.reportDetails}?isNew=true`, reload);
  };

  return (
    <div className="ryn-inspections">
      <h2 className="ryn-inspections-heading">Leadership Engagement Inspection</h2>
      <ul className="ryn-inspection-rows">
        {inspections.inspections.map((row) => {
          // An in-progress row with a count of 1 shows the two buttons instead of the number; with
          // a count of 0 it shows "0" and no buttons, like any other row.
          const actions = isInProgress(row) && row.counts > 0;
          return (
            <li key={row.category} className="ryn-inspection-row">
              <button type="button" className="ryn-inspection-open" onClick={() => tapRow(row)}>
                <span>{row.fullname}</span>
                {actions ? null : <span className="ryn-inspection-count">{row.counts}</span>}
              </button>
              {actions ? (
                <span className="ryn-row-actions">
                  <RynIconButton
                    label="Edit report in progress"
                    icon={create}
                    onClick={() => openReport(row)}
                  />
                  <RynIconButton
                    label="Delete report in progress"
                    icon={trash}
                    danger
                    onClick={() => dialog.ask(() => inspections.add(new DeleteReport(row.reportId)))}
                  />
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>
      <button type="button" className="ryn-create-new" onClick={createNew}>
        CREATE NEW
      </button>
      {inspections.hasInProgress && online ? (
        <p className="ryn-inspections-note">
          <strong>Note: </strong>
          Please complete &apos;Report in Progress&apos; before creating a new one.
        </p>
      ) : null}
    </div>
  );
}

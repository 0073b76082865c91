/*
 * Draws one row of a report list in four variants, which differ in what a tap may do: edit, view
 * or nothing. The rows hold no list state. They build a location and hand it to `open` from the
 * page, together with the category to load again if the visit can change the list. Sharing is the
 * exception: it opens its sheet directly through the navigator.
 */
import { create, shareSocial, trash } from 'ionicons/icons';
import type { ReportsDetailsData } from '../../models/reports_details_data';
import { useNavigator } from '../../navigation/navigator_view';
import { RoutePath } from '../../navigation/routes';
import { TextUtils } from '../../utils/text_utils';
import { RynIconButton } from '../shared/ryn_icon_button';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { ReportItemCommon } from './report_item_common';

export interface ReportItemProps {
  /**
   * Its id goes into the locations, and its project name also labels the icon buttons, so a screen
   * reader can tell the rows apart.
   */
  report: ReportsDetailsData;
  /** Opens a screen over the list; `category`, when given, is the list to load again once it closes. */
  open: (location: string, category?: string) => void;
}

/**
 * The sheet's promise is returned to `once`, which can thereby tell how long the sharing lasts.
 */
function ShareButton({ report }: { report: ReportsDetailsData }) {
  const navigator = useNavigator();
  const once = useOneAtATime();
  return (
    <RynIconButton
      label={`Share ${report.projectName}`}
      icon={shareSocial}
      onClick={() => once(() => ReportItemCommon.showShareModal(navigator, report))}
    />
  );
}

/** The project name as the item's main tap target. */
function ItemMain({ report, onClick }: { report: ReportsDetailsData; onClick: () => void }) {
  return (
    <button type="button" className="ryn-report-item-main" onClick={onClick}>
      <span className="ryn-report-item-name">{report.projectName}</span>
    </button>
  );
}

/**
 * The name and the pencil do the same: for id 5 both open the editor with `?id=5` and ask for the
 * "Saved" list to be loaded again afterwards. `onDelete` is called straight from the tap, so any
 * question to the user is up to the caller.
 */
export function SavedItem({ report, open, onDelete }: ReportItemProps & { onDelete: () => void }) {
  const edit = () => open(`${RoutePath.reportDetails}?id=${report.id}`, 'Saved');
  return (
    <li className="ryn-report-item">
      <ItemMain report={report} onClick={edit} />
      <span className="ryn-row-actions">
        <ShareButton report={report} />
        <RynIconButton label={`Edit ${report.projectName}`} icon={create} onClick={edit} />
        <RynIconButton label={`Delete ${report.projectName}`} icon={trash} danger onClick={onDelete} />
      </span>
    </li>
  );
}

/**
 * The report opens with `viewOnly=true`. The pill reads "Users" or "Others" by `isUsers`, and the
 * same flag decides whether a tap on it leads anywhere.
 */
export function IssuedItem({ report, open }: ReportItemProps) {
  return (
    <li className="ryn-report-item">
      <ItemMain
        report={report}
        onClick={() => open(`${RoutePath.reportDetails}?id=${report.id}&viewOnly=true`, 'Issued')}
      />
      <span className="ryn-row-actions">
        <ShareButton report={report} />
        <button
          type="button"
          className="ryn-pill"
          onClick={() => {
            // Shared by other means (e-mail, the share sheet): there is no list of users to show.
            // The users it went to change nothing in the list, so it is not loaded again afterwards.
            if (report.isUsers) open(`${RoutePath.sharedUsersList}?id=${report.id}`);
          }}
        >
          {report.isUsers ? 'Users' : 'Others'}
        </button>
      </span>
    </li>
  );
}

/**
 * The name is plain text here, so "View" is the row's one way in. The spelling `viewRecieved` is
 * part of the location: whatever reads the query must use the same one.
 */
export function RecievedItem({ report, open }: ReportItemProps) {
  return (
    <li className="ryn-report-item">
      <div className="ryn-report-item-main">
        <span className="ryn-report-item-name">{report.projectName}</span>
        <strong className="ryn-report-item-sender">{report.userName}</strong>
      </div>
      <span className="ryn-received-side">
        <span className="ryn-report-item-time">{TextUtils.convertDateFormat(report.createdAt)}</span>
        <button
          type="button"
          className="ryn-pill"
          aria-label={`View ${report.projectName}`}
          onClick={() =>
            open(`${RoutePath.reportDetails}?id=${report.id}&viewOnly=true&viewRecieved=true`, 'Received')
          }
        >
          View
        </button>
      </span>
    </li>
  );
}

/**
 * Takes no `open`, as the list page uses it for a category that matches none of the other rows.
 */
export function PlainItem({ report }: { report: ReportsDetailsData }) {
  return (
    <li className="ryn-report-item">
      <div className="ryn-report-item-main">
        <span className="ryn-report-item-name">{report.projectName}</span>
      </div>
    </li>
  );
}

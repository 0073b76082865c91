import type { ReportsDetailsData } from '../../models/reports_details_data';
import type { RynNavigator } from '../../navigation/navigator';
import { showShareReportSheet } from '../share_users/share_report_sheet';

/** What the saved and issued items share. */
export const ReportItemCommon = {
  /** Opens the share sheet for `report`; finishing it leaves the list as it is. */
  showShareModal(navigator: RynNavigator, report: ReportsDetailsData): Promise<unknown> {
    return showShareReportSheet(navigator, report);
  },
};

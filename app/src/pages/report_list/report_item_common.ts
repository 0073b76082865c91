import type { ReportsDetailsData } from '../../models/reports_details_data';
import type { RynNavigator } from '../../navigation/navigator';

/** What the saved and issued items share. */
export const ReportItemCommon = {
  /** Opens the share sheet for `report`. */
  showShareModal(navigator: RynNavigator, report: ReportsDetailsData): void {
    // SHARE HOOK: the share sheet opens here for `report`.
    void navigator;
    void report;
  },
};

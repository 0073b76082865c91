/*
 * Carries the input of each share action to the bloc, which picks the handler by the event's
 * class. The classes without fields still have to be distinct for that reason.
 */
import type { ReportsDetailsData } from '../../models/reports_details_data';
import type { ReportShareTypeEnum } from '../../models/share_models';

export class InitShareUsers {
  constructor(readonly report: ReportsDetailsData) {}
}

export class LoadShareUsers {}

export class SearchUser {
  constructor(readonly text: string) {}
}

export class LoadMoreData {}

export class SubmitShareUsers {
  constructor(readonly userIds: string[]) {}
}

export class ShareReportViaEmail {
  constructor(readonly report: ReportsDetailsData) {}
}

/**
 * `filePath` names the local copy, which is deleted once the share is registered, so it must not
 * be needed afterwards.
 */
export class SubmitShareReportViaEmail {
  constructor(
    readonly report: ReportsDetailsData,
    readonly filePath: string,
  ) {}
}

export class ShareReportViaOther {
  constructor(
    readonly report: ReportsDetailsData,
    readonly type: ReportShareTypeEnum,
  ) {}
}

export class SubmitShareReportViaOther {
  constructor(
    readonly report: ReportsDetailsData,
    readonly type: ReportShareTypeEnum,
    readonly filePath: string,
  ) {}
}

/**
 * Takes the path itself; its last segment becomes the local file name.
 */
export class DownloadReportRecieved {
  constructor(readonly docPath: string) {}
}

export type ShareReportEvent =
  | InitShareUsers
  | LoadShareUsers
  | SearchUser
  | LoadMoreData
  | SubmitShareUsers
  | ShareReportViaEmail
  | SubmitShareReportViaEmail
  | ShareReportViaOther
  | SubmitShareReportViaOther
  | DownloadReportRecieved;

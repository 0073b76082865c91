/*
 * Tells listeners how a share action ended. User list states carry no list, since that stays on
 * the bloc, while download states carry the local path needed for the next step. Failures bring
 * the service's message.
 */
import type { ReportShareTypeEnum } from '../../models/share_models';

export class ShareReportInitial {}

/** The machine's `userList` changed; it may be absent while a search runs. */
export class ShareUsersLoaded {}

export class ShareUsersLoadFailed {
  constructor(readonly message: string) {}
}

export class SubmitShareUserDone {
  constructor(readonly message: string) {}
}

export class SubmitShareUserFailed {
  constructor(readonly message: string) {}
}

export class DownloadFileDoneForSendMail {
  constructor(readonly filePath: string) {}
}

export class DownloadFileDoneForOther {
  constructor(
    readonly filePath: string,
    readonly fileName: string,
    readonly type: ReportShareTypeEnum,
  ) {}
}

export class DownloadFileDoneDlRecieved {
  constructor(
    readonly filePath: string,
    readonly fileName: string,
  ) {}
}

/**
 * Common to the e-mail, share-sheet and received-report downloads, so it does not tell which one
 * failed.
 */
export class DownloadFileFailed {
  constructor(readonly message: string) {}
}

/**
 * Ends both the e-mail and the share-sheet share; the message is empty for the latter.
 */
export class SubmitShareDone {
  constructor(readonly message: string) {}
}

export class SubmitShareEmailFailed {
  constructor(readonly message: string) {}
}

export class SubmitShareOtherFailed {
  constructor(readonly message: string) {}
}

export type ShareReportState =
  | ShareReportInitial
  | ShareUsersLoaded
  | ShareUsersLoadFailed
  | SubmitShareUserDone
  | SubmitShareUserFailed
  | DownloadFileDoneForSendMail
  | DownloadFileDoneForOther
  | DownloadFileDoneDlRecieved
  | DownloadFileFailed
  | SubmitShareDone
  | SubmitShareEmailFailed
  | SubmitShareOtherFailed;

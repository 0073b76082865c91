export abstract class ReportDetailState {}

export class ReportDetailInitial extends ReportDetailState {}

/** A server load or a creation is under way. */
export class LoadReportDetailLoading extends ReportDetailState {}

/** The local copy is being loaded (offline). */
export class LocalDataLoading extends ReportDetailState {}

/** The local copy is read again after an offline save. */
export class LoadReportDetailOfflineLoading extends ReportDetailState {}

/** `report` is ready or was updated; a message, when present, is shown as a toast. */
export class LoadReportDetailTempDone extends ReportDetailState {
  constructor(readonly message: string | null = null) {
    super();
  }
}

export class LoadReportDetailTempFailed extends ReportDetailState {
  constructor(readonly message: string) {
    super();
  }
}

/** A new (or resumed) report is ready. */
export class InitCreateReportDone extends ReportDetailState {}

export class SubmitReportDetailDone extends ReportDetailState {}

export class ReportDetailDeleteOk extends ReportDetailState {
  constructor(readonly message: string) {
    super();
  }
}

/** A save, delete, signature or health and safety operation failed. */
export class ReportDetailError extends ReportDetailState {
  /** The server's reason, when there is one; the screen may show it. */
  constructor(readonly message: string = '') {
    super();
  }
}

export class HealthAndSafetySaving extends ReportDetailState {}

export class HealthAndSafetySaved extends ReportDetailState {}

export class OfflineSyncDone extends ReportDetailState {}

export class OfflineSyncFailed extends ReportDetailState {}

/**
 * Progress of the list's loads and deletes; `ReportsListLoaded` carries no rows, so a listener
 * reads them from the bloc's `reports`.
 */
export abstract class ReportsListState {}

export class ReportsListInitial extends ReportsListState {}

export class ReportsListLoaded extends ReportsListState {}

export class LoadReportsListFailed extends ReportsListState {
  constructor(readonly message: string) {
    super();
  }
}

export class ReportOnListDeleteOk extends ReportsListState {
  constructor(readonly message: string) {
    super();
  }
}

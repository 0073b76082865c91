/**
 * Requests for the reports list: loading one category's reports, and deleting a report by id.
 */
export abstract class ReportsListEvent {}

export class LoadReportsList extends ReportsListEvent {
  constructor(readonly category: string) {
    super();
  }
}

export class DeleteReportOnList extends ReportsListEvent {
  constructor(readonly id: string) {
    super();
  }
}

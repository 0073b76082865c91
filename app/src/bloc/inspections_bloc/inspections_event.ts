/**
 * Requests to InspectionsBloc: load the overview, or delete one report by id.
 */
export abstract class InspectionsEvent {}

export class LoadInspections extends InspectionsEvent {}

export class DeleteReport extends InspectionsEvent {
  constructor(readonly reportId: string) {
    super();
  }
}

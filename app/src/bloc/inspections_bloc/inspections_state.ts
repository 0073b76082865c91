/**
 * What InspectionsBloc emits; InspectionsLoadFailed serves a failed load and a refused delete
 * alike, with the service error's message.
 */
export abstract class InspectionsState {}

export class InspectionsBlocInitial extends InspectionsState {}

export class InspectionsLoaded extends InspectionsState {}

export class InspectionsLoadFailed extends InspectionsState {
  constructor(readonly message: string) {
    super();
  }
}

export class ReportDeleteOk extends InspectionsState {
  constructor(readonly message: string) {
    super();
  }
}

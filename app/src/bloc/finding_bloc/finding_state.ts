/**
 * Outcomes of work on a finding, told apart by class; those for a submit, a delete and an error
 * carry a message, and the delete also names the finding's key.
 */
export abstract class FindingBlocState {}

export class FindingBlocInitial extends FindingBlocState {}

export class NewFindingInited extends FindingBlocState {}

export class EditFindingLoaded extends FindingBlocState {}

/** "" when saved offline, else the server's message. */
export class SubmitFindingDone extends FindingBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class DeleteFindingDone extends FindingBlocState {
  constructor(
    readonly message: string,
    readonly key: number,
  ) {
    super();
  }
}

export class FindingError extends FindingBlocState {
  constructor(readonly message: string) {
    super();
  }
}

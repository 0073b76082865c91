import type { AddFindingData } from '../../models/add_finding_data';

export abstract class FindingBlocEvent {}

/** `index` is the current number of findings; `tempId` and `projectId` are the report's. */
export class InitNewFinding extends FindingBlocEvent {
  constructor(
    readonly index: number,
    readonly tempId: string | null,
    readonly projectId: number | null,
  ) {
    super();
  }
}

export class InitEditFinding extends FindingBlocEvent {
  constructor(
    readonly finding: AddFindingData,
    readonly index: number,
    readonly tempId: string | null,
    readonly projectId: number | null,
  ) {
    super();
  }
}

/** The edited copy of the finding, after the finding screen's own checks. */
export class SubmiFinding extends FindingBlocEvent {
  constructor(readonly finding: AddFindingData) {
    super();
  }
}

/**
 * `id` is the finding's server id (0 when it has none), `key` its position in the report; `tempId` and
 * `projectId` are the report's. The delete names its report itself: the last finding opened may have been of
 * another report, and its copy on the device is not this one's.
 */
export class DeleteFinding extends FindingBlocEvent {
  constructor(
    readonly id: number,
    readonly key: number,
    readonly tempId: string | null,
    readonly projectId: number | null,
  ) {
    super();
  }
}

import type { AddFindingData } from '../../models/add_finding_data';
import type { HealthSafetyModel } from '../../models/health_safety_model';

export abstract class ReportDetailEvent {}

/** Opens the report in progress known by its temporary id. */
export class LoadReportDetailTemp extends ReportDetailEvent {
  constructor(readonly tempId: string) {
    super();
  }
}

/** Opens a saved, issued or received report by its number. */
export class LoadReportDetailById extends ReportDetailEvent {
  constructor(readonly id: string) {
    super();
  }
}

export class InitNewReport extends ReportDetailEvent {}

/** A draft save (false) or the confirmed final submission (true). */
export class SaveReport extends ReportDetailEvent {
  constructor(readonly isSubmit: boolean) {
    super();
  }
}

export class DeleteReportDetail extends ReportDetailEvent {}

export class SaveHealthySafety extends ReportDetailEvent {
  constructor(readonly items: HealthSafetyModel[]) {
    super();
  }
}

/** What the signature pad hands over: its drawing as PNG bytes at a size, and the size of what was drawn. */
export interface SignatureController {
  /** The drawn strokes' extent, or null when the pad cannot tell. */
  drawnSize(): { width: number; height: number } | null;
  /** The drawing as PNG bytes at the given size, or null when nothing was drawn. */
  toPngBytes(width: number, height: number): Promise<Uint8Array | null>;
}

export class UploadSignature extends ReportDetailEvent {
  constructor(readonly controller: SignatureController) {
    super();
  }
}

/** The first finding of a report the server does not know yet. */
export class AddTempReportFromFinding extends ReportDetailEvent {
  constructor(readonly finding: AddFindingData) {
    super();
  }
}

export class ConnectionStatusChanged extends ReportDetailEvent {
  constructor(readonly isConnected: boolean) {
    super();
  }
}

export class StartOfflineSync extends ReportDetailEvent {}

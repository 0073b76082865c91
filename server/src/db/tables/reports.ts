import type { Generated } from 'kysely';

/** Booleans are stored as 0/1 so the same rows read alike on SQLite and PostgreSQL. */
export type Flag = 0 | 1;

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  /** Set only while the report is being written; it is how the app addresses a report in progress. */
  temp_id: string | null;
  /** The author's id while the report is in progress, else null: the unique index keeps one in progress per user. */
  in_progress_user_id: number | null;
  submitted: Generated<Flag>;
  project_name: string | null;
  user_name: string | null;
  date: string | null;
  acknowledgement_date: string | null;
  signature: string | null;
  project_doc_file: string | null;
  /** JSON arrays of text, kept exactly as the app sent them; '[]' until a save sets them. */
  activities_inspected: Generated<string>;
  comments: Generated<string>;
  locations: Generated<string>;
  other_names: Generated<string>;
  position: Generated<string>;
  workers: Generated<string>;
  /** JSON array of the selected health and safety elements. */
  health_and_safety: Generated<string>;
  /** Set when the author shares the report; issued_at is when it last happened (milliseconds). */
  issued: Generated<Flag>;
  issued_at: number | null;
  /** Milliseconds since 1970. */
  created_at: number;
  updated_at: number;
}

export interface FindingsTable {
  id: Generated<number>;
  user_id: number;
  /** Null until a report save lists the finding (a finding may be made before its report exists). */
  report_id: number | null;
  /** Display order inside the report. */
  position: number;
  positive_finding: string;
  risk_level: string | null;
  created_at: number;
  /** The device's key of the screen that made it, so that a form sent again changes it rather than making another. */
  submit_key: string | null;
}

export interface FindingImagesTable {
  id: Generated<number>;
  finding_id: number;
  file_name: string;
  position: number;
}

export interface SignaturesTable {
  id: Generated<number>;
  user_id: number;
  file_name: string;
  created_at: number;
}

/** One row per user a report was shared with; the receiver may read the report, never change it. */
export interface ReportSharesTable {
  id: Generated<number>;
  report_id: number;
  user_id: number;
  /** When it was shared (milliseconds). */
  created_at: number;
}

export interface ReportTables {
  reports: ReportsTable;
  findings: FindingsTable;
  finding_images: FindingImagesTable;
  signatures: SignaturesTable;
  report_shares: ReportSharesTable;
}

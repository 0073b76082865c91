import type { Selectable } from 'kysely';
import type { FindingsTable, ReportsTable } from '../db/tables/reports.js';

export type ReportRow = Selectable<ReportsTable>;
export type FindingRow = Selectable<FindingsTable>;

/** A health and safety element as the app sends and reads it. */
export interface HealthSafetyJson {
  id: string;
  name: string;
  isSelected: boolean | null;
}

/** A finding as the app reads it; "FindingImages" are server file names, oldest first. */
export interface FindingJson {
  FindingImages: string[];
  PositiveFinding: string;
  ProjectId: string | null;
  RiskLevel: string | null;
  id: number;
  deleteImages: string[];
  addImages: null;
}

/** A report as the app reads it, keys in the order the app itself writes them. */
export interface ReportJson {
  AcknowledgementDate: string | null;
  ActivitiesInspected: string[];
  Comments: string[];
  Date: string | null;
  Locations: string[];
  OtherNames: string[];
  Position: string[];
  ProjectDocFile: string | null;
  ProjectName: string | null;
  Signature: string | null;
  SubmitSave: boolean;
  TempId: string | null;
  UserName: string | null;
  Workers: string[];
  id: number | null;
  Finding: FindingJson[];
  HealthAndSafety: HealthSafetyJson[];
  deletedFindingIds: number[];
}

/** One report of an inspections list. */
export interface ReportsDetailsJson {
  ProjectDocFile: string;
  ProjectName: string;
  UserName: string;
  /** Seconds since 1970. */
  created_at: number;
  id: number;
  /** The app parses this text, so it is "true" or "false", never a JSON boolean. */
  is_users: 'true' | 'false';
}

/** The column of each list field and its key on the wire. */
export const listColumns = {
  ActivitiesInspected: 'activities_inspected',
  Comments: 'comments',
  Locations: 'locations',
  OtherNames: 'other_names',
  Position: 'position',
  Workers: 'workers',
} as const satisfies Record<string, keyof ReportsTable>;

export type ListKey = keyof typeof listColumns;

function parseList<T>(text: string): T[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** How a finding refers to its report: the numeric id once submitted, the temporary id before. */
export function reportReference(report: Pick<ReportRow, 'id' | 'submitted' | 'temp_id'> | undefined): string | null {
  if (!report) return null;
  return report.submitted ? String(report.id) : report.temp_id;
}

export function findingJson(row: FindingRow, images: string[], projectId: string | null): FindingJson {
  return {
    FindingImages: images,
    PositiveFinding: row.positive_finding,
    ProjectId: projectId,
    RiskLevel: row.risk_level,
    id: row.id,
    deleteImages: [],
    addImages: null,
  };
}

export function reportJson(row: ReportRow, findings: FindingJson[]): ReportJson {
  const list = (key: ListKey) => parseList<string>(row[listColumns[key]]);
  return {
    AcknowledgementDate: row.acknowledgement_date,
    ActivitiesInspected: list('ActivitiesInspected'),
    Comments: list('Comments'),
    Date: row.date,
    Locations: list('Locations'),
    OtherNames: list('OtherNames'),
    Position: list('Position'),
    ProjectDocFile: row.project_doc_file,
    ProjectName: row.project_name,
    Signature: row.signature,
    SubmitSave: row.submitted === 1,
    TempId: row.temp_id,
    UserName: row.user_name,
    Workers: list('Workers'),
    id: row.submitted ? row.id : null,
    Finding: findings,
    HealthAndSafety: parseList<HealthSafetyJson>(row.health_and_safety),
    // Pending deletions live only on the device; the server's copy has none.
    deletedFindingIds: [],
  };
}

export function toSeconds(milliseconds: number): number {
  return Math.floor(Number(milliseconds) / 1000);
}

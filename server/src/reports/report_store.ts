import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder, Kysely, Updateable } from 'kysely';
import { fixedQuery } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import type { DB } from '../db/schema.js';
import type { ReportsTable } from '../db/tables/reports.js';
import { Refusal } from '../envelope.js';
import { attachFindings, findingsJson, findingsOfReport } from './finding_store.js';
import type { ReportBody } from './report_body.js';
import {
  listColumns,
  reportJson,
  type FindingRow,
  type HealthSafetyJson,
  type ListKey,
  type ReportJson,
  type ReportRow,
} from './report_json.js';

export const REPORT_NOT_FOUND = 'Report not found.';
export const IN_PROGRESS_EXISTS = 'Please complete Report in Progress before creating a new one.';

const NUMERIC_ID = /^[1-9][0-9]{0,15}$/;

/** What a save did, so the caller can word its answer. */
export type SaveOutcome = 'created' | 'saved' | 'submitted';

type RefKind = 'temp' | 'number';

/**
 * A save says which kind of reference it sends, so a temporary id that happens to be all digits still means
 * one in progress; anywhere else the reference's form tells.
 */
const kindOf = (ref: string): RefKind => (NUMERIC_ID.test(ref) ? 'number' : 'temp');

/**
 * The condition of the caller's own report that a reference names, shared by the reads and updates that must
 * find the same row. The reference is the number itself for a submitted report.
 */
function ownedBy(userId: number, ref: string | number, kind: RefKind) {
  return (eb: ExpressionBuilder<DB, 'reports'>) =>
    kind === 'number'
      ? eb.and([eb('user_id', '=', userId), eb('id', '=', ref as number), eb('submitted', '=', 1)])
      : eb.and([eb('user_id', '=', userId), eb('temp_id', '=', ref as string)]);
}

/** Each save and each read of a report looks it up like this, so both forms are compiled once. */
const ownReportBy = {
  temp: fixedQuery((db, userId: number, ref: string) => db.selectFrom('reports').selectAll().where(ownedBy(userId, ref, 'temp'))),
  number: fixedQuery((db, userId: number, ref: number) =>
    db.selectFrom('reports').selectAll().where(ownedBy(userId, ref, 'number')),
  ),
};

/**
 * The caller's own report that a reference names: the temporary id of a report in progress, or the numeric id
 * of a submitted one. A report in progress is never reachable by its internal number.
 */
export async function findOwnReport(
  db: Kysely<DB>,
  userId: number,
  ref: string,
  kind: RefKind = kindOf(ref),
): Promise<ReportRow | undefined> {
  const [row] = kind === 'number' ? await ownReportBy.number(db, userId, Number(ref)) : await ownReportBy.temp(db, userId, ref);
  return row;
}

/** Like `findOwnReport`, and also a submitted report someone shared with the caller (read only). */
export async function findReadableReport(db: Kysely<DB>, userId: number, ref: string): Promise<ReportRow | undefined> {
  const own = await findOwnReport(db, userId, ref);
  if (own || !NUMERIC_ID.test(ref)) return own;
  return db
    .selectFrom('reports')
    .innerJoin('report_shares', 'report_shares.report_id', 'reports.id')
    .selectAll('reports')
    .where('reports.id', '=', Number(ref))
    .where('reports.submitted', '=', 1)
    .where('report_shares.user_id', '=', userId)
    .executeTakeFirst();
}

export async function ownReportOrRefuse(db: Kysely<DB>, userId: number, ref: string): Promise<ReportRow> {
  const report = await findOwnReport(db, userId, ref);
  if (!report) throw new Refusal(REPORT_NOT_FOUND);
  return report;
}

/** The report with its findings and their photos, as the app reads it. */
export async function reportAnswer(db: Kysely<DB>, report: ReportRow, findings?: FindingRow[]): Promise<ReportJson> {
  return reportJson(report, findings ? await findingsJson(db, findings, report) : await findingsOfReport(db, report));
}

const nonEmpty = (value: string | null | undefined) => (value ? value : undefined);

/** The columns a save sets: keys the body leaves out keep their stored value. */
function columnsFrom(body: ReportBody, now: number): Updateable<ReportsTable> {
  const columns: Updateable<ReportsTable> = { updated_at: now };
  const texts = {
    acknowledgement_date: body.AcknowledgementDate,
    date: body.Date,
    project_name: body.ProjectName,
    user_name: body.UserName,
    signature: body.Signature,
  } as const;
  for (const [column, value] of Object.entries(texts) as [keyof typeof texts, string | null | undefined][]) {
    if (value !== undefined) columns[column] = value;
  }
  for (const key of Object.keys(listColumns) as ListKey[]) {
    const value = body[key];
    if (value !== undefined) columns[listColumns[key]] = JSON.stringify(value ?? []);
  }
  if (body.HealthAndSafety !== undefined) {
    const elements: HealthSafetyJson[] = (body.HealthAndSafety ?? []).map((e) => ({
      id: e.id === null || e.id === undefined ? '' : String(e.id),
      name: e.name,
      isSelected: e.isSelected ?? null,
    }));
    columns.health_and_safety = JSON.stringify(elements);
  }
  return columns;
}

/** A report may name only a signature its own author uploaded. */
async function checkSignatureOwner(db: Kysely<DB>, userId: number, signature: string | null | undefined) {
  if (!signature) return;
  const owned = await db
    .selectFrom('signatures')
    .select('id')
    .where('file_name', '=', signature)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!owned) throw new Refusal('The signature was not found. Please sign the report again.');
}

/** What a save did: the stored report, how to word the answer, and the findings when the body listed them. */
export interface SavedReport {
  report: ReportRow;
  outcome: SaveOutcome;
  findings?: FindingRow[];
  /** False when the save wrote nothing new into the report or its findings: a document made earlier still fits. */
  changed: boolean;
}

/**
 * Creates, updates or submits the caller's report as the body says, and attaches the findings it lists.
 * Meant to run inside the call's one transaction.
 */
export async function saveReport(db: Kysely<DB>, userId: number, body: ReportBody, now: number): Promise<SavedReport> {
  const tempId = nonEmpty(body.TempId);
  const id = body.id ?? undefined;
  if (tempId && id) throw new Refusal('A report is sent with either its "TempId" or its "id", not both.');
  const submit = body.SubmitSave === true;
  await checkSignatureOwner(db, userId, body.Signature);
  const columns = columnsFrom(body, now);

  let report: ReportRow | undefined;
  let outcome: SaveOutcome;
  let changed = true;
  if (tempId || id) {
    // Only a report in progress has a temporary id, so that is the one a submit changes.
    if (submit && tempId) Object.assign(columns, { submitted: 1, temp_id: null, in_progress_user_id: null });
    const [ref, kind]: [string, RefKind] = tempId ? [tempId, 'temp'] : [String(id), 'number'];
    ({ report, changed } = await updateIfChanged(db, userId, ref, kind, columns));
    outcome = submit ? 'submitted' : 'saved';
  } else {
    if (!submit) await refuseSecondInProgress(db, userId);
    report = await db
      .insertInto('reports')
      .values({
        ...columns,
        user_id: userId,
        submitted: submit ? 1 : 0,
        temp_id: submit ? null : randomUUID(),
        in_progress_user_id: submit ? null : userId,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
      .catch(inProgressRace);
    outcome = submit ? 'submitted' : 'created';
  }
  if (body.Finding === undefined) return { report, outcome, changed };
  const attached = await attachFindings(db, userId, report.id, body.Finding ?? [], now);
  return { report, outcome, findings: attached.findings, changed: changed || attached.changed };
}

/**
 * Writes the columns into the caller's report unless it holds them all already: the app saves the same report
 * again and again, and a save that changes nothing then costs no write and leaves the report's document as it
 * is. Skipping the write is sound even while saves run side by side: a save that writes nothing reads as one
 * that came before any other.
 */
async function updateIfChanged(
  db: Kysely<DB>,
  userId: number,
  ref: string,
  kind: RefKind,
  columns: Updateable<ReportsTable>,
): Promise<{ report: ReportRow; changed: boolean }> {
  const current = await findOwnReport(db, userId, ref, kind);
  if (!current) throw new Refusal(REPORT_NOT_FOUND);
  const same = (Object.keys(columns) as (keyof ReportsTable)[]).every(
    (column) => column === 'updated_at' || current[column] === columns[column],
  );
  if (same) return { report: current, changed: false };
  const report = await db
    .updateTable('reports')
    .set(columns)
    .where(ownedBy(userId, kind === 'number' ? Number(ref) : ref, kind))
    .returningAll()
    .executeTakeFirst();
  if (!report) throw new Refusal(REPORT_NOT_FOUND);
  return { report, changed: true };
}

async function refuseSecondInProgress(db: Kysely<DB>, userId: number): Promise<void> {
  const current = await db.selectFrom('reports').select('id').where('in_progress_user_id', '=', userId).executeTakeFirst();
  if (current) throw new Refusal(IN_PROGRESS_EXISTS);
}

/** Two creates racing on separate connections: the unique index lets one through and refuses the other. */
function inProgressRace(error: unknown): never {
  if (isUniqueViolation(error)) throw new Refusal(IN_PROGRESS_EXISTS);
  throw error;
}

/** Files a removed report leaves behind, for the caller to delete once the removal is committed. */
export interface RemovedFiles {
  photos: string[];
  signatures: string[];
}

export async function deleteReport(db: Kysely<DB>, userId: number, ref: string): Promise<RemovedFiles> {
  const report = await ownReportOrRefuse(db, userId, ref);
  const photos = await db
    .selectFrom('finding_images')
    .innerJoin('findings', 'findings.id', 'finding_images.finding_id')
    .select('finding_images.file_name')
    .where('findings.report_id', '=', report.id)
    .execute();
  // Findings and their photos go with the report (the foreign keys cascade).
  await db.deleteFrom('reports').where('id', '=', report.id).execute();
  const signatures = report.signature ? await releaseSignature(db, userId, report.signature) : [];
  return { photos: photos.map((p) => p.file_name), signatures };
}

/**
 * Records an uploaded signature as the caller's and puts it on the named report, if any. Answers the name of
 * the signature it replaced when no report uses that one any more, for the caller to delete after commit.
 */
export async function attachSignature(
  db: Kysely<DB>,
  userId: number,
  ref: string | undefined,
  fileName: string,
  now: number,
): Promise<string[]> {
  const report = ref ? await ownReportOrRefuse(db, userId, ref) : undefined;
  await db.insertInto('signatures').values({ user_id: userId, file_name: fileName, created_at: now }).execute();
  if (!report) return [];
  await db.updateTable('reports').set({ signature: fileName, updated_at: now }).where('id', '=', report.id).execute();
  return report.signature ? releaseSignature(db, userId, report.signature) : [];
}

/** Forgets a signature no report names any more; answers its file name so the file can go too. */
async function releaseSignature(db: Kysely<DB>, userId: number, fileName: string): Promise<string[]> {
  const stillUsed = await db.selectFrom('reports').select('id').where('signature', '=', fileName).executeTakeFirst();
  if (stillUsed) return [];
  await db.deleteFrom('signatures').where('file_name', '=', fileName).where('user_id', '=', userId).execute();
  return [fileName];
}

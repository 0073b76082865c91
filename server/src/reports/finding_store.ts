import type { Kysely } from 'kysely';
import { fixedQuery } from '../db/database.js';
import { isPostgres } from '../db/migrations/columns.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { FindingBody } from './report_body.js';
import { findingJson, reportReference, type FindingJson, type FindingRow, type ReportRow } from './report_json.js';

export const FINDING_NOT_FOUND = 'Finding not found.';
export const MAX_PHOTOS = 3;
export const TOO_MANY_PHOTOS = `A finding can have at most ${MAX_PHOTOS} photos.`;

/** A finding's text and risk as a form or a report save sends them. */
export interface FindingFields {
  positiveFinding: string;
  riskLevel: string | null;
}

const riskOrNull = (risk: string | null | undefined) => (risk ? risk : null);

export async function findOwnFinding(db: Kysely<DB>, userId: number, id: number): Promise<FindingRow | undefined> {
  return db.selectFrom('findings').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function ownFindingOrRefuse(db: Kysely<DB>, userId: number, id: number): Promise<FindingRow> {
  const finding = await findOwnFinding(db, userId, id);
  if (!finding) throw new Refusal(FINDING_NOT_FOUND);
  return finding;
}

/** Photo names of each finding, oldest first. */
async function photosOf(db: Kysely<DB>, findingIds: number[]): Promise<Map<number, string[]>> {
  const photos = new Map<number, string[]>(findingIds.map((id) => [id, []]));
  if (findingIds.length === 0) return photos;
  const rows = await db
    .selectFrom('finding_images')
    .select(['finding_id', 'file_name'])
    .where('finding_id', 'in', findingIds)
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const row of rows) photos.get(row.finding_id)?.push(row.file_name);
  return photos;
}

/** A report's findings in display order; every save and every read of a report asks for them. */
const findingsOn = fixedQuery((db, reportId: number) =>
  db.selectFrom('findings').selectAll().where('report_id', '=', reportId).orderBy('position').orderBy('id'),
);

export async function findingsOfReport(db: Kysely<DB>, report: ReportRow): Promise<FindingJson[]> {
  return findingsJson(db, await findingsOn(db, report.id), report);
}

/** Photo names of every finding on a report, oldest first within each finding. */
const photosOn = fixedQuery((db, reportId: number) =>
  db
    .selectFrom('finding_images')
    .innerJoin('findings', 'findings.id', 'finding_images.finding_id')
    .select(['finding_images.finding_id', 'finding_images.file_name'])
    .where('findings.report_id', '=', reportId)
    .orderBy('finding_images.position')
    .orderBy('finding_images.id'),
);

/** The findings of a report (all of them, as stored now), already in display order, with their photos. */
export async function findingsJson(db: Kysely<DB>, rows: FindingRow[], report: ReportRow): Promise<FindingJson[]> {
  const photos = new Map<number, string[]>(rows.map((row) => [row.id, []]));
  for (const photo of await photosOn(db, report.id)) photos.get(photo.finding_id)?.push(photo.file_name);
  const ref = reportReference(report);
  return rows.map((row) => findingJson(row, photos.get(row.id) ?? [], ref));
}

/** One finding as the app reads it, with every photo it has and the reference of its report. */
export async function findingAnswer(db: Kysely<DB>, finding: FindingRow): Promise<FindingJson> {
  const photos = await photosOf(db, [finding.id]);
  const report = finding.report_id
    ? await db.selectFrom('reports').select(['id', 'submitted', 'temp_id']).where('id', '=', finding.report_id).executeTakeFirst()
    : undefined;
  return findingJson(finding, photos.get(finding.id) ?? [], reportReference(report));
}

/** The next free display position at the end of a report. */
async function nextPosition(db: Kysely<DB>, reportId: number): Promise<number> {
  const row = await db
    .selectFrom('findings')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('report_id', '=', reportId)
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

/** Adds photos after the ones a finding already has, in the order given. */
async function appendPhotos(db: Kysely<DB>, findingId: number, names: string[]): Promise<void> {
  if (names.length === 0) return;
  const row = await db
    .selectFrom('finding_images')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('finding_id', '=', findingId)
    .executeTakeFirst();
  const first = row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
  await db
    .insertInto('finding_images')
    .values(names.map((file_name, i) => ({ finding_id: findingId, file_name, position: first + i })))
    .execute();
}

/**
 * The finding a form sent under this key made earlier, while it is still there. On PostgreSQL its row is held
 * until the change commits, so two resends at once take their turns (SQLite runs one transaction at a time).
 */
export function findingOfSubmit(db: Kysely<DB>, userId: number, submitKey: string): Promise<FindingRow | undefined> {
  const query = db.selectFrom('findings').selectAll().where('user_id', '=', userId).where('submit_key', '=', submitKey);
  return (isPostgres(db) ? query.forNoKeyUpdate() : query).executeTakeFirst();
}

/**
 * A form sent again takes the place of what its first sending stored (its text, risk and every photo), since the
 * screen may have changed between the two. Answers the names of the photos it replaced.
 */
export async function resendFinding(
  db: Kysely<DB>,
  earlier: FindingRow,
  fields: FindingFields,
  report: ReportRow | undefined,
  photoNames: string[],
): Promise<{ finding: FindingRow; replaced: string[] }> {
  const replaced = (await photosOf(db, [earlier.id])).get(earlier.id) ?? [];
  return { finding: await updateFinding(db, earlier, fields, report, replaced, photoNames), replaced };
}

/** A finding made from a form; with no report it waits for the report save that lists it. */
export async function createFinding(
  db: Kysely<DB>,
  userId: number,
  fields: FindingFields,
  report: ReportRow | undefined,
  photoNames: string[],
  now: number,
  submitKey: string | null = null,
): Promise<FindingRow> {
  if (photoNames.length > MAX_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS);
  const finding = await db
    .insertInto('findings')
    .values({
      user_id: userId,
      report_id: report?.id ?? null,
      position: report ? await nextPosition(db, report.id) : 0,
      positive_finding: fields.positiveFinding,
      risk_level: riskOrNull(fields.riskLevel),
      created_at: now,
      submit_key: submitKey,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await appendPhotos(db, finding.id, photoNames);
  return finding;
}

/**
 * Changes a finding's text and risk, removes the named photos and adds the new ones after the rest. Names
 * that are not photos of this very finding are refused, so no call can touch another finding's files.
 */
export async function updateFinding(
  db: Kysely<DB>,
  finding: FindingRow,
  fields: FindingFields,
  report: ReportRow | undefined,
  removed: string[],
  added: string[],
): Promise<FindingRow> {
  // Two changes of one finding at once would each count the photos before the other's are in and together
  // pass the limit; on PostgreSQL the second waits here for the first (SQLite runs one transaction at a time).
  if (isPostgres(db)) await db.selectFrom('findings').select('id').where('id', '=', finding.id).forNoKeyUpdate().execute();
  const current = (await photosOf(db, [finding.id])).get(finding.id) ?? [];
  for (const name of removed) {
    if (!current.includes(name)) throw new Refusal(`"${name}" is not a photo of this finding.`);
  }
  const remaining = current.filter((name) => !removed.includes(name));
  if (remaining.length + added.length > MAX_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS);
  if (removed.length > 0) {
    await db.deleteFrom('finding_images').where('finding_id', '=', finding.id).where('file_name', 'in', removed).execute();
  }
  await appendPhotos(db, finding.id, added);
  const moving = report && report.id !== finding.report_id;
  return db
    .updateTable('findings')
    .set({
      positive_finding: fields.positiveFinding,
      risk_level: riskOrNull(fields.riskLevel),
      ...(moving ? { report_id: report.id, position: await nextPosition(db, report.id) } : {}),
    })
    .where('id', '=', finding.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Deletes the caller's finding and answers the names of the photo files it leaves behind. */
export async function deleteFinding(db: Kysely<DB>, userId: number, id: number): Promise<string[]> {
  await ownFindingOrRefuse(db, userId, id);
  const photos = (await photosOf(db, [id])).get(id) ?? [];
  await db.deleteFrom('findings').where('id', '=', id).execute();
  return photos;
}

/**
 * Makes the findings a report save lists belong to that report, in the listed order and with the text and
 * risk as sent; a listed finding without id is new. Findings already on the report but not listed stay, after
 * the listed ones: only a delete removes a finding, so a save racing a just-added finding loses nothing.
 * Answers the report's findings in their new order, and whether any of them was written.
 */
export async function attachFindings(
  db: Kysely<DB>,
  userId: number,
  reportId: number,
  listed: FindingBody[],
  now: number,
): Promise<{ findings: FindingRow[]; changed: boolean }> {
  const ids = listed.flatMap((f) => (f.id ? [f.id] : []));
  if (new Set(ids).size !== ids.length) throw new Refusal('The report lists the same finding twice.');
  // The report's own findings by its index; only listed ones found elsewhere (not yet attached) need a second
  // look, by id. One query over both would walk every finding the user ever made.
  const onReport = await findingsOn(db, reportId);
  const attached = new Set(onReport.map((row) => row.id));
  const elsewhere = ids.filter((id) => !attached.has(id));
  const loose =
    elsewhere.length > 0 ? await db.selectFrom('findings').selectAll().where('id', 'in', elsewhere).execute() : [];
  const rows = [...onReport, ...loose].filter((row) => row.user_id === userId);
  const known = new Map(rows.map((row) => [row.id, row]));
  for (const id of ids) {
    const row = known.get(id);
    if (!row) throw new Refusal(`Finding ${id} was not found.`);
    if (row.report_id !== null && row.report_id !== reportId) throw new Refusal(`Finding ${id} belongs to another report.`);
  }

  const wanted = listed.map((finding, position) => ({
    row: finding.id ? known.get(finding.id) : undefined,
    values: {
      report_id: reportId,
      position,
      positive_finding: finding.PositiveFinding,
      risk_level: riskOrNull(finding.RiskLevel),
    },
  }));
  // New findings go in with one statement; each has its own position, which tells the returned rows apart.
  const fresh = wanted.filter((w) => !w.row).map((w) => ({ ...w.values, user_id: userId, created_at: now }));
  const inserted = fresh.length > 0 ? await db.insertInto('findings').values(fresh).returningAll().execute() : [];
  const insertedAt = new Map(inserted.map((row) => [row.position, row]));
  let changed = inserted.length > 0;

  const ordered: FindingRow[] = [];
  for (const { row, values } of wanted) {
    if (!row) {
      ordered.push(insertedAt.get(values.position)!);
      continue;
    }
    const unchanged = (Object.keys(values) as (keyof typeof values)[]).every((k) => row[k] === values[k]);
    if (!unchanged) {
      await db.updateTable('findings').set(values).where('id', '=', row.id).execute();
      changed = true;
    }
    ordered.push({ ...row, ...values });
  }

  const listedIds = new Set(ids);
  const others = rows.filter((row) => row.report_id === reportId && !listedIds.has(row.id));
  for (const [k, other] of others.entries()) {
    const position = listed.length + k;
    if (other.position !== position) {
      await db.updateTable('findings').set({ position }).where('id', '=', other.id).execute();
      changed = true;
    }
    ordered.push({ ...other, position });
  }
  return { findings: ordered, changed };
}

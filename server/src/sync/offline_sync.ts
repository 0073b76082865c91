import type { Kysely } from 'kysely';
import { documentPath } from '../documents/document_store.js';
import { isPostgres } from '../db/migrations/columns.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { isStoredName } from '../files/upload_store.js';
import { updateFinding } from '../reports/finding_store.js';
import type { ReportBody } from '../reports/report_body.js';
import type { ReportJson, ReportRow } from '../reports/report_json.js';
import { REPORT_NOT_FOUND, findOwnReport, reportAnswer, saveReport } from '../reports/report_store.js';
import type { StagedImage } from './staged_images.js';
import type { SyncForm } from './sync_form.js';

/** A synchronisation's checked pictures: the new photos of each finding (in form order) and the signature. */
export interface SyncPictures {
  photos: StagedImage[][];
  signature?: StagedImage;
}

export interface SyncOutcome {
  answer: ReportJson;
  /** Stored files the synchronisation replaced, to delete once it is committed. */
  replaced: { photos: string[]; signatures: string[] };
  /** True when the key's revision was applied before: nothing changed and the new pictures are not used. */
  repeated: boolean;
}

/**
 * The form without the findings it names by an id no finding has any more: deleted on another device since this
 * one last synchronised. The delete stands, as a delete sent from this device for a finding already gone does,
 * and the rest of the report goes through; refused, the device's every later change would be refused with it.
 * Answers the names of the new photos sent for those findings, placed already and now unused.
 */
async function withoutDeletedFindings(
  db: Kysely<DB>,
  userId: number,
  form: SyncForm,
  pictures: SyncPictures,
): Promise<{ form: SyncForm; pictures: SyncPictures; unused: string[] }> {
  const ids = form.findings.flatMap((f) => (f.id ? [f.id] : []));
  if (ids.length === 0) return { form, pictures, unused: [] };
  // Only the caller's own findings count as still there: another account's id is as unknown as a deleted one,
  // so the answer tells nobody whether such a finding exists.
  const existing = new Set(
    (await db.selectFrom('findings').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()).map(
      (r) => r.id,
    ),
  );
  const gone = form.findings.map((f) => f.id !== undefined && !existing.has(f.id));
  if (!gone.includes(true)) return { form, pictures, unused: [] };
  const photos = form.findings.map((_f, i) => pictures.photos[i] ?? []);
  return {
    form: { ...form, findings: form.findings.filter((_f, i) => !gone[i]) },
    pictures: { ...pictures, photos: photos.filter((_p, i) => !gone[i]) },
    unused: photos.filter((_p, i) => gone[i]).flatMap((list) => list.map((p) => p.name)),
  };
}

/** A finding id the form names must be one of this very report's findings; anything else refuses the sync. */
async function checkFindingIds(db: Kysely<DB>, reportId: number | undefined, form: SyncForm): Promise<void> {
  const ids = form.findings.flatMap((f) => (f.id ? [f.id] : []));
  if (ids.length === 0) return;
  const rows = reportId
    ? await db
        .selectFrom('findings')
        .select('id')
        .where('report_id', '=', reportId)
        .where('id', 'in', ids)
        .execute()
    : [];
  const known = new Set(rows.map((r) => r.id));
  const stranger = ids.find((id) => !known.has(id));
  if (stranger !== undefined) throw new Refusal(`Finding ${stranger} is not part of this report.`);
}

function reportBody(form: SyncForm, signature: string | undefined): ReportBody {
  return {
    TempId: form.tempId ?? null,
    SubmitSave: form.submitSave,
    ...form.texts,
    ...form.lists,
    // Only selected elements are sent, so each one is selected.
    HealthAndSafety: form.healthAndSafety.map((e) => ({ ...e, isSelected: true })),
    Finding: form.findings.map((f) => ({
      id: f.id ?? null,
      PositiveFinding: f.positiveFinding,
      RiskLevel: f.riskLevel,
    })),
    // Without a new drawing the stored signature stays.
    ...(signature ? { Signature: signature } : {}),
  };
}

/** Names of the finding's stored photos. */
async function photosOf(db: Kysely<DB>, findingId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('finding_images')
    .select('file_name')
    .where('finding_id', '=', findingId)
    .execute();
  return rows.map((r) => r.file_name);
}

/** Drops a replaced signature that no other report of its author still shows. */
async function releaseSignature(
  db: Kysely<DB>,
  userId: number,
  name: string | null,
  kept: string,
): Promise<string[]> {
  if (!name || name === kept) return [];
  const stillUsed = await db
    .selectFrom('reports')
    .select('id')
    .where('signature', '=', name)
    .executeTakeFirst();
  if (stillUsed) return [];
  await db.deleteFrom('signatures').where('file_name', '=', name).where('user_id', '=', userId).execute();
  return [name];
}

/** The key's record as this user left it; absent when the user never sent the key. */
interface KeyRecord {
  id: number;
  reportId: number | null;
  revision: string | null;
  createdFindings: number[];
}

/**
 * Holds the user's record of a key for the rest of the transaction, making it when the key is new. A second
 * synchronisation with the same key waits here until the first has committed (the unique index holds it on
 * PostgreSQL; SQLite runs one transaction at a time), so one key never makes two reports.
 */
async function claimKey(db: Kysely<DB>, userId: number, key: string, now: number): Promise<KeyRecord> {
  const made = await db
    .insertInto('sync_keys')
    .values({ user_id: userId, sync_key: key, report_id: null, revision: null, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sync_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made) return { id: made.id, reportId: null, revision: null, createdFindings: [] };
  let query = db
    .selectFrom('sync_keys')
    .selectAll()
    .where('user_id', '=', userId)
    .where('sync_key', '=', key);
  if (isPostgres(db)) query = query.forUpdate();
  const row = await query.executeTakeFirstOrThrow();
  const created: unknown = JSON.parse(row.created_findings);
  return {
    id: row.id,
    reportId: row.report_id,
    revision: row.revision,
    createdFindings: Array.isArray(created) ? created.filter((id): id is number => Number.isInteger(id)) : [],
  };
}

/**
 * Keeps other synchronisations of the report waiting until this one commits, so each counts the photos the
 * other stored. SQLite runs one transaction at a time already; on PostgreSQL the row lock does it (a lock that
 * leaves the report's key alone, so a finding being attached elsewhere is not held up).
 */
async function lockReport(
  db: Kysely<DB>,
  userId: number,
  where: { tempId: string } | { id: number },
): Promise<void> {
  if (!isPostgres(db)) return;
  let query = db.selectFrom('reports').select('id').where('user_id', '=', userId);
  query = 'id' in where ? query.where('id', '=', where.id) : query.where('temp_id', '=', where.tempId);
  await query.forNoKeyUpdate().execute();
}

/**
 * Drops the findings an earlier synchronisation under the key created that this one does not name by id: the
 * device never learnt their ids and sends them again as new. Answers their photo names.
 */
async function dropResentFindings(
  db: Kysely<DB>,
  reportId: number,
  record: KeyRecord,
  form: SyncForm,
): Promise<string[]> {
  const named = new Set(form.findings.flatMap((f) => (f.id ? [f.id] : [])));
  const resent = record.createdFindings.filter((id) => !named.has(id));
  if (resent.length === 0) return [];
  const photos = await db
    .selectFrom('finding_images')
    .innerJoin('findings', 'findings.id', 'finding_images.finding_id')
    .select('finding_images.file_name')
    .where('findings.report_id', '=', reportId)
    .where('findings.id', 'in', resent)
    .execute();
  await db.deleteFrom('findings').where('report_id', '=', reportId).where('id', 'in', resent).execute();
  return photos.map((p) => p.file_name);
}

/** Which stored report the synchronisation changes, if any, and the reference its save goes by. */
interface Target {
  report?: ReportRow;
  /** The reference the save goes by. */
  ref: Pick<ReportBody, 'TempId' | 'id'>;
}

async function targetOf(db: Kysely<DB>, userId: number, form: SyncForm, record?: KeyRecord): Promise<Target> {
  if (record?.reportId) {
    // The key names the report, whatever the form's "TempId" says: a lost answer left the device without it.
    await lockReport(db, userId, { id: record.reportId });
    const report = await db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', record.reportId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (report)
      return {
        report,
        ref: report.temp_id ? { TempId: report.temp_id, id: null } : { TempId: null, id: report.id },
      };
  }
  if (!form.tempId) return { ref: { TempId: null, id: null } };
  await lockReport(db, userId, { tempId: form.tempId });
  const report = await findOwnReport(db, userId, form.tempId);
  if (!report || report.submitted === 1) throw new Refusal(REPORT_NOT_FOUND);
  return { report, ref: { TempId: form.tempId, id: null } };
}

/**
 * Applies a whole synchronisation: the report in progress named by "TempId" (or by the device's key) takes
 * every field of the form, or a new report is created and submitted in one step. A key whose revision was
 * applied already changes nothing and answers the report as stored. Meant to run inside one transaction, so
 * a refusal at any finding leaves the stored report as it was.
 */
export async function applySync(
  db: Kysely<DB>,
  userId: number,
  sent: SyncForm,
  sentPictures: SyncPictures,
  now: number,
): Promise<SyncOutcome> {
  const { form, pictures, unused } = await withoutDeletedFindings(db, userId, sent, sentPictures);
  const record = form.syncKey ? await claimKey(db, userId, form.syncKey, now) : undefined;
  const target = await targetOf(db, userId, form, record);
  if (record && target.report && form.syncRevision && record.revision === form.syncRevision) {
    return {
      answer: await reportAnswer(db, target.report),
      replaced: { photos: [], signatures: [] },
      repeated: true,
    };
  }
  const reportId = target.report?.id;
  await checkFindingIds(db, reportId, form);
  const resentPhotos = record && reportId ? await dropResentFindings(db, reportId, record, form) : [];

  const signature = pictures.signature?.name;
  if (signature)
    await db
      .insertInto('signatures')
      .values({ user_id: userId, file_name: signature, created_at: now })
      .execute();
  const { report } = await saveReport(db, userId, { ...reportBody(form, signature), ...target.ref }, now);

  // The save placed the listed findings first, in form order.
  const rows = await db
    .selectFrom('findings')
    .selectAll()
    .where('report_id', '=', report.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const removedPhotos: string[] = [...resentPhotos, ...unused];
  for (const [i, finding] of form.findings.entries()) {
    const row = rows[i];
    const added = pictures.photos[i]?.map((p) => p.name) ?? [];
    for (const name of finding.deleteImages) {
      if (!isStoredName(name)) throw new Refusal(`"${name}" is not a photo of this finding.`);
    }
    // A name already gone from the server (removed on another device) is simply no longer there to remove.
    const current = await photosOf(db, row.id);
    const removed = finding.deleteImages.filter((name) => current.includes(name));
    if (removed.length === 0 && added.length === 0) continue;
    await updateFinding(
      db,
      row,
      { positiveFinding: finding.positiveFinding, riskLevel: finding.riskLevel },
      undefined,
      removed,
      added,
    );
    removedPhotos.push(...removed);
  }

  if (record) {
    const created = form.findings.flatMap((f, i) => (f.id ? [] : [rows[i].id]));
    await db
      .updateTable('sync_keys')
      .set({
        report_id: report.id,
        revision: form.syncRevision ?? null,
        created_findings: JSON.stringify(created),
        updated_at: now,
      })
      .where('id', '=', record.id)
      .execute();
  }

  // The document's path is known now; stored with the change, a repeat delivery answers with it too.
  const stored =
    report.submitted === 1
      ? await db
          .updateTable('reports')
          .set({ project_doc_file: documentPath(report) })
          .where('id', '=', report.id)
          .returningAll()
          .executeTakeFirstOrThrow()
      : report;
  const previousSignature = target.report?.signature ?? null;
  const signatures = signature ? await releaseSignature(db, userId, previousSignature, signature) : [];
  return {
    answer: await reportAnswer(db, stored),
    replaced: { photos: removedPhotos, signatures },
    repeated: false,
  };
}

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { isStoredName } from '../files/upload_store.js';
import { updateFinding } from '../reports/finding_store.js';
import type { ReportBody } from '../reports/report_body.js';
import type { ReportJson } from '../reports/report_json.js';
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

/**
 * Applies a whole synchronisation: the report in progress named by "TempId" takes every field of the form, or
 * a new report is created and submitted in one step. Meant to run inside one transaction, so a refusal at any
 * finding leaves the stored report as it was.
 */
export async function applySync(
  db: Kysely<DB>,
  userId: number,
  form: SyncForm,
  pictures: SyncPictures,
  now: number,
): Promise<SyncOutcome> {
  let previousSignature: string | null = null;
  let reportId: number | undefined;
  if (form.tempId) {
    const current = await findOwnReport(db, userId, form.tempId);
    if (!current || current.submitted === 1) throw new Refusal(REPORT_NOT_FOUND);
    previousSignature = current.signature;
    reportId = current.id;
  }
  await checkFindingIds(db, reportId, form);

  const signature = pictures.signature?.name;
  if (signature)
    await db
      .insertInto('signatures')
      .values({ user_id: userId, file_name: signature, created_at: now })
      .execute();
  const { report } = await saveReport(db, userId, reportBody(form, signature), now);

  // The save placed the listed findings first, in form order.
  const rows = await db
    .selectFrom('findings')
    .selectAll()
    .where('report_id', '=', report.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const removedPhotos: string[] = [];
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

  const signatures = signature ? await releaseSignature(db, userId, previousSignature, signature) : [];
  return { answer: await reportAnswer(db, report), replaced: { photos: removedPhotos, signatures } };
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { DB } from '../db/schema.js';
import { uploadStoreFor } from '../files/upload_store.js';
import type { ReportJson, ReportRow } from '../reports/report_json.js';
import { reportAnswer } from '../reports/report_store.js';
import { writeReportPdf, type DocumentPictures } from './report_pdf.js';

/** The path prefix documents are downloaded from; "ProjectDocFile" is this, the report id and the file name. */
export const DOCUMENT_ROUTE_PREFIX = 'api/document';

/** Longest side of a photo inside the document: sharp enough on paper, small enough that 60 photos stay light. */
const PHOTO_SIDE = 1000;
const SIGNATURE_SIDE = 600;

/** A file name a person recognises: the project name in plain letters, then the report number. */
export function documentFileName(report: Pick<ReportRow, 'id' | 'project_name'>): string {
  const words = (report.project_name ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return `${words || 'Report'}_${report.id}.pdf`;
}

export function documentPath(report: Pick<ReportRow, 'id' | 'project_name'>): string {
  return `${DOCUMENT_ROUTE_PREFIX}/${report.id}/${documentFileName(report)}`;
}

/** Where a report's document lives on disk; named by the report number only, never by anything sent in. */
export function documentFile(dataDir: string, reportId: number): string {
  return path.join(dataDir, 'documents', `${Math.trunc(reportId)}.pdf`);
}

async function readPicture(
  file: string | undefined,
  side: number,
  format: 'jpeg' | 'png',
): Promise<Buffer | undefined> {
  if (!file) return undefined;
  try {
    const resized = sharp(file)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    return await (
      format === 'jpeg' ? resized.flatten({ background: '#ffffff' }).jpeg({ quality: 72 }) : resized.png()
    ).toBuffer();
  } catch {
    // A photo that vanished or cannot be read leaves a gap in the document rather than no document.
    return undefined;
  }
}

async function pictures(dataDir: string, report: ReportJson): Promise<DocumentPictures> {
  const uploads = uploadStoreFor(dataDir);
  const photos = new Map<string, Buffer>();
  // One photo at a time keeps the memory of a 60-photo report flat.
  for (const name of report.Finding.flatMap((f) => f.FindingImages)) {
    const picture = await readPicture(uploads.pathOf('finding', name), PHOTO_SIDE, 'jpeg');
    if (picture) photos.set(name, picture);
  }
  const signature = report.Signature
    ? await readPicture(uploads.pathOf('signature', report.Signature), SIGNATURE_SIDE, 'png')
    : undefined;
  return { photos, signature };
}

/** Writes the PDF under a temporary name and renames it, so a download never sees half a document. */
async function writeDocument(dataDir: string, reportId: number, report: ReportJson): Promise<void> {
  const target = documentFile(dataDir, reportId);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeReportPdf(report, await pictures(dataDir, report), fs.createWriteStream(temporary));
    await fs.promises.rename(temporary, target);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/** Remakes of one report run one after the other, so the last change made is the document that stays. */
const queues = new Map<string, Promise<unknown>>();

/**
 * Makes (or remakes) the document of a submitted report from what is stored now and records its path.
 * Answers the "ProjectDocFile" path, or undefined for a report that is not submitted (or gone).
 */
export function makeReportDocument(
  db: Kysely<DB>,
  dataDir: string,
  reportId: number,
): Promise<string | undefined> {
  const key = `${dataDir}\n${reportId}`;
  const run = (queues.get(key) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const row = await db
        .selectFrom('reports')
        .selectAll()
        .where('id', '=', reportId)
        .where('submitted', '=', 1)
        .executeTakeFirst();
      if (!row) return undefined;
      await writeDocument(dataDir, row.id, await reportAnswer(db, row));
      const docPath = documentPath(row);
      await db.updateTable('reports').set({ project_doc_file: docPath }).where('id', '=', row.id).execute();
      return docPath;
    });
  queues.set(key, run);
  void run
    .finally(() => {
      if (queues.get(key) === run) queues.delete(key);
    })
    .catch(() => undefined);
  return run;
}

/** True for the numeric reference of a submitted report; temporary ids of reports in progress never are. */
const SUBMITTED_REF = /^[1-9][0-9]{0,15}$/;

/**
 * Called once a change to a report is committed: a submitted report gets its document remade from what is
 * stored now; other references are ignored. The change itself is already stored, so a document that cannot
 * be made is logged and the last one stays (sharing and downloading make it again when it is missing).
 * Answers the new "ProjectDocFile" path when one was made.
 */
export async function remakeDocumentOfRef(
  app: FastifyInstance,
  ref: string | number | null | undefined,
): Promise<string | undefined> {
  const text = ref === null || ref === undefined ? '' : String(ref);
  if (!SUBMITTED_REF.test(text)) return undefined;
  try {
    return await makeReportDocument(app.db, app.config.dataDir, Number(text));
  } catch (error) {
    console.error(`[documents] report ${text}: ${(error as Error).message}`);
    return undefined;
  }
}

/** Like `remakeDocumentOfRef` for a report answer about to be sent, which then names the new document. */
export async function refreshReportDocument(app: FastifyInstance, answer: ReportJson): Promise<void> {
  if (!answer.SubmitSave) return;
  answer.ProjectDocFile = (await remakeDocumentOfRef(app, answer.id)) ?? answer.ProjectDocFile;
}

/** Drops the document of a removed report; a temporary id never had one. */
export async function removeReportDocument(dataDir: string, ref: string): Promise<void> {
  if (SUBMITTED_REF.test(ref)) await fs.promises.rm(documentFile(dataDir, Number(ref)), { force: true });
}

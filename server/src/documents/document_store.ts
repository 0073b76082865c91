import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { ReportJson, ReportRow } from '../reports/report_json.js';
import { Refusal, isOutOfSpace } from '../envelope.js';
import { reportAnswer } from '../reports/report_store.js';
import { closeIdleDocumentWorkers, writeDocumentInWorker } from './pdf_pool.js';

/** The path prefix documents are downloaded from; "ProjectDocFile" is this, the report id and the file name. */
export const DOCUMENT_ROUTE_PREFIX = 'api/document';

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

interface DocumentQueue {
  running: Promise<string | undefined>;
  /** The next making, shared by every change committed while the current one runs. */
  next?: Promise<string | undefined>;
}

/** Per report: at most one making runs and one waits, so a burst of saves costs two makings, not one each. */
const queues = new Map<string, DocumentQueue>();

async function makeNow(db: Kysely<DB>, dataDir: string, reportId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('reports')
    .selectAll()
    .where('id', '=', reportId)
    .where('submitted', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const target = documentFile(dataDir, row.id);
  try {
    await writeDocumentInWorker({ dataDir, target, report: await reportAnswer(db, row) }, row.user_id);
  } catch (error) {
    // The document left from before no longer shows the report; without it, the next download makes it again.
    await fs.promises.rm(target, { force: true });
    throw error;
  }
  const docPath = documentPath(row);
  await db.updateTable('reports').set({ project_doc_file: docPath }).where('id', '=', row.id).execute();
  return docPath;
}

/**
 * Makes (or remakes) the document of a submitted report from what is stored once the making starts, and
 * records its path. A making that waits starts after every change committed before it was asked for, so the
 * last change is always in the document that stays. Answers the "ProjectDocFile" path, or undefined for a
 * report that is not submitted (or gone).
 */
export function makeReportDocument(
  db: Kysely<DB>,
  dataDir: string,
  reportId: number,
): Promise<string | undefined> {
  const key = `${dataDir}\n${reportId}`;
  const queue = queues.get(key);
  if (queue?.next) return queue.next;
  const start = (after: Promise<unknown>) => {
    const made = after
      .catch(() => undefined)
      .then(() => {
        const current = queues.get(key)!;
        current.running = made;
        current.next = undefined;
        return makeNow(db, dataDir, reportId);
      });
    void made
      .catch(() => undefined)
      .finally(() => {
        const current = queues.get(key);
        if (current && current.running === made && !current.next) queues.delete(key);
      });
    return made;
  };
  if (queue) {
    queue.next = start(queue.running);
    return queue.next;
  }
  const fresh: DocumentQueue = { running: Promise.resolve(undefined) };
  queues.set(key, fresh);
  fresh.running = start(Promise.resolve());
  return fresh.running;
}

/** Resolves once every making asked for so far for the report has ended, however it ended. */
export async function documentSettled(dataDir: string, reportId: number): Promise<void> {
  const queue = queues.get(`${dataDir}\n${reportId}`);
  if (queue) await (queue.next ?? queue.running).catch(() => undefined);
}

/**
 * Resolves once no making is left for any report of the data folder; a closing server waits for this, and
 * the document workers are then let go unless another server of the process still has documents under way.
 */
export async function allDocumentsSettled(dataDir: string): Promise<void> {
  const pending = [...queues.entries()].filter(([key]) => key.startsWith(`${dataDir}\n`));
  await Promise.all(pending.map(([, queue]) => (queue.next ?? queue.running).catch(() => undefined)));
  await closeIdleDocumentWorkers();
}

export const DOCUMENT_UNAVAILABLE = 'The report document could not be made just now. Please try again later.';
export const DOCUMENT_OUT_OF_SPACE =
  'The server is out of storage space, so the report document could not be made. Please try again later or tell your administrator.';

/**
 * The file of a submitted report's document, made first when it is missing (a making that failed leaves none).
 * A making that fails again is refused with a message rather than a server fault; undefined for a report that
 * is not submitted.
 */
export async function readyDocumentFile(
  db: Kysely<DB>,
  dataDir: string,
  reportId: number,
): Promise<string | undefined> {
  const file = documentFile(dataDir, reportId);
  // A change answered a moment ago may still be going into the document.
  await documentSettled(dataDir, reportId);
  if (fs.existsSync(file)) return file;
  try {
    return (await makeReportDocument(db, dataDir, reportId)) === undefined ? undefined : file;
  } catch (error) {
    console.error(`[documents] report ${reportId}: ${(error as Error).message}`);
    throw new Refusal(isOutOfSpace(error) ? DOCUMENT_OUT_OF_SPACE : DOCUMENT_UNAVAILABLE, 503);
  }
}

/** True for the numeric reference of a submitted report; temporary ids of reports in progress never are. */
const SUBMITTED_REF = /^[1-9][0-9]{0,15}$/;

/**
 * Called once a change to a report is committed: a submitted report gets its document remade from what is
 * stored now, in the background so the change is answered at once (a download waits for the making);
 * other references are ignored.
 */
export function remakeDocumentOfRef(app: FastifyInstance, ref: string | number | null | undefined): void {
  const text = ref === null || ref === undefined ? '' : String(ref);
  if (!SUBMITTED_REF.test(text)) return;
  // The change is stored; a document that cannot be made is made again at the next change or download.
  makeReportDocument(app.db, app.config.dataDir, Number(text)).catch((error: unknown) => {
    console.error(`[documents] report ${text}: ${(error as Error).message}`);
  });
}

/**
 * Like `remakeDocumentOfRef` for a report answer about to be sent. The document's path depends only on the
 * report, so the answer (and the lists) name it before the making has ended.
 */
export async function refreshReportDocument(app: FastifyInstance, answer: ReportJson): Promise<void> {
  if (!answer.SubmitSave || answer.id === null) return;
  const docPath = documentPath({ id: answer.id, project_name: answer.ProjectName });
  await app.db
    .updateTable('reports')
    .set({ project_doc_file: docPath })
    .where('id', '=', answer.id)
    .execute();
  answer.ProjectDocFile = docPath;
  remakeDocumentOfRef(app, answer.id);
}

/** Drops the document of a removed report; a temporary id never had one. */
export async function removeReportDocument(dataDir: string, ref: string): Promise<void> {
  if (!SUBMITTED_REF.test(ref)) return;
  // A making that was under way must not write the file back after it is gone.
  await documentSettled(dataDir, Number(ref));
  await fs.promises.rm(documentFile(dataDir, Number(ref)), { force: true });
}

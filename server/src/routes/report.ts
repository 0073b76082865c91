/*
 * Reads, saves, deletes and signs the caller's reports over HTTP. Handlers do their database work
 * through the report store and leave most file work for last: uploads and documents live outside
 * the transaction, so a rollback cannot undo them. The three changing routes therefore remove old
 * files or rebuild the document only after the commit. The signature route does one file step
 * earlier, staging its new image before the transaction starts.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import {
  documentPath,
  refreshReportDocument,
  remakeDocumentOfRef,
  removeReportDocument,
} from '../documents/document_store.js';
import { ok, Refusal } from '../envelope.js';
import { acceptMultipart, optionalText, readForm } from '../files/multipart_form.js';
import { checkSignature, uploadStoreFor, withStaged } from '../files/upload_store.js';
import { reportBodySchema, type ReportBody } from '../reports/report_body.js';
import { checkReportSize } from '../reports/report_limits.js';
import {
  REPORT_NOT_FOUND,
  attachSignature,
  deleteReport,
  findReadableReport,
  reportAnswer,
  saveReport,
  type SaveOutcome,
} from '../reports/report_store.js';

/** A temporary id or a submitted report's number, as the app puts it in the path. */
export const reportRefParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Keyed by every SaveOutcome, so a new outcome without a text fails to compile.
 */
const saved: Record<SaveOutcome, string> = {
  created: 'Report created successfully.',
  saved: 'Report saved successfully.',
  submitted: 'Report submitted successfully.',
};

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  await acceptMultipart(app);
  const uploads = uploadStoreFor(app.config.dataDir);

  app.get<{ Params: { id: string } }>(
    '/api/report/:id',
    { onRequest: requireUser, schema: { params: reportRefParams } },
    async (request) => {
      const report = await findReadableReport(app.db, request.user.id, request.params.id);
      if (!report) throw new Refusal(REPORT_NOT_FOUND);
      return ok('Report loaded successfully.', await reportAnswer(app.db, report));
    },
  );

  app.post<{ Body: ReportBody }>(
    '/api/report',
    { onRequest: requireUser, schema: { body: reportBodySchema(app.config.reportLimits) } },
    async (request) => {
      // Save, read-back and size check share one transaction: a refusal thrown by checkReportSize
      // rolls the save back, and reportAnswer reads through trx to see rows not yet committed.
      const answer = await app.db.transaction().execute(async (trx) => {
        const { report, outcome, findings, changed } = await saveReport(trx, request.user.id, request.body, app.clock());
        const stored = await reportAnswer(trx, report, findings);
        checkReportSize(stored, app.config.reportLimits);
        return { outcome, changed, report: stored };
      });
      // A save that changed nothing keeps its document, as long as the document's name is the one on record.
      const report = answer.report;
      // All three must hold. For an unchanged report whose ProjectDocFile is still null or names
      // another path, the comparison fails and the document is made again.
      const current =
        !answer.changed &&
        report.id !== null &&
        report.ProjectDocFile === documentPath({ id: report.id, project_name: report.ProjectName });
      if (!current) await refreshReportDocument(app, report);
      return ok(saved[answer.outcome], report);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/report/:id',
    { onRequest: requireUser, schema: { params: reportRefParams } },
    async (request) => {
      const removed = await app.db.transaction().execute((trx) => deleteReport(trx, request.user.id, request.params.id));
      // Files go only once the rows are gone for good, so a failed delete keeps every photo.
      await uploads.remove('finding', removed.photos);
      await uploads.remove('signature', removed.signatures);
      await removeReportDocument(app.config.dataDir, request.params.id);
      return ok('Report deleted successfully.');
    },
  );

  app.post('/api/report/attach-signature', { onRequest: requireUser }, async (request) => {
    const form = await readForm(request, {
      textFields: ['id'],
      fileField: (name) => name === 'signature_image',
      maxFiles: 1,
      tooManyFiles: 'Please send one signature at a time.',
    });
    const [file] = form.files;
    if (!file) throw new Refusal('The signature image is missing.');
    // The bytes are checked before anything is staged, so a rejected image leaves no staged file
    // behind and opens no transaction.
    const image = await checkSignature(file.bytes, 'The signature', app.config.pictures, request.user.id);
    const staged = await uploads.stage('signature', [image]);
    const [name] = staged.names;
    const replaced = await withStaged(staged, () =>
      app.db.transaction().execute((trx) => attachSignature(trx, request.user.id, optionalText(form, 'id'), name, app.clock())),
    );
    // The replaced names are deleted only after the commit, as a rollback would leave the report
    // still pointing at the old signature.
    await uploads.remove('signature', replaced);
    // Not awaited, unlike the refresh after a save: the answer goes out without waiting for the
    // document.
    remakeDocumentOfRef(app, optionalText(form, 'id'));
    return ok('Signature uploaded successfully.', name);
  });
}

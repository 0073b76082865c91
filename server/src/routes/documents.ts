import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import {
  DOCUMENT_ROUTE_PREFIX,
  allDocumentsSettled,
  documentFileName,
  readyDocumentFile,
} from '../documents/document_store.js';
import { Refusal } from '../envelope.js';
import { findReadableReport } from '../reports/report_store.js';

/**
 * A report's document, for its author and for the users it was shared with. Refusals carry an HTTP error
 * status so the app's downloader never stores an error answer as if it were the document.
 */
export async function documentRoutes(app: FastifyInstance): Promise<void> {
  // Makings still running when the server stops would find the database closed under them.
  app.addHook('preClose', () => allDocumentsSettled(app.config.dataDir));

  app.get<{ Params: { id: number; name: string } }>(
    `/${DOCUMENT_ROUTE_PREFIX}/:id/:name`,
    {
      onRequest: requireUser,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'name'],
          properties: {
            id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            name: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const report = await findReadableReport(app.db, request.user.id, String(request.params.id));
      if (!report || documentFileName(report) !== request.params.name)
        throw new Refusal('Document not found.', 404);
      const file = await readyDocumentFile(app.db, app.config.dataDir, report.id);
      const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
      if (!file || !stat?.isFile()) throw new Refusal('Document not found.', 404);
      return reply
        .type('application/pdf')
        .header('content-length', stat.size)
        .header('content-disposition', `attachment; filename="${request.params.name}"`)
        .header('cache-control', 'private, no-cache')
        .send(fs.createReadStream(file));
    },
  );
}

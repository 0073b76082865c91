/*
 * Records a share of a report and lists the users it was shared with. The sharing route commits
 * the share first and then makes sure the report's document exists, so a failure in making the
 * document cannot undo the share. Both routes rely on the share functions to refuse a report that
 * is not the caller's own submitted one.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { documentFile, makeReportDocument } from '../documents/document_store.js';
import { ok } from '../envelope.js';
import { SHARING_TYPES, shareReport, sharedUsers, type ShareBody } from '../share/shares.js';

/**
 * An id may arrive as digits or as a number; shareReport turns both into text. "0" or "007" passes
 * the pattern here and is refused later as not found.
 */
const shareBodySchema = {
  type: 'object',
  required: ['project_id', 'sharing_type'],
  additionalProperties: false,
  properties: {
    project_id: {
      anyOf: [
        { type: 'string', pattern: '^[0-9]{1,16}$' },
        { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      ],
    },
    sharing_type: { type: 'string', enum: [...SHARING_TYPES] },
    users_id: { type: ['array', 'null'], maxItems: 1000, items: { type: 'string', maxLength: 20 } },
  },
} as const;

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ShareBody }>(
    '/api/report/share',
    { onRequest: requireUser, schema: { body: shareBodySchema } },
    async (request) => {
      const report = await app.db
        .transaction()
        .execute((trx) => shareReport(trx, request.user.id, request.body, app.clock()));
      // Receivers download the document, so a share never leaves them without one.
      const missing = !report.project_doc_file || !fs.existsSync(documentFile(app.config.dataDir, report.id));
      // The share is stored either way; a document that cannot be made now is made at the receiver's download.
      if (missing)
        await makeReportDocument(app.db, app.config.dataDir, report.id).catch((error: unknown) =>
          console.error(`[documents] report ${report.id}: ${(error as Error).message}`),
        );
      return ok('Report shared successfully.');
    },
  );

  // Ids of up to 20 characters pass the schema, yet one that is not 1 to 16 digits without a
  // leading zero ends as not found.
  app.get<{ Params: { id: string } }>(
    '/api/inspection/shared-user-list/:id',
    {
      onRequest: requireUser,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } },
      },
    },
    async (request) =>
      ok('Shared users loaded successfully.', await sharedUsers(app.db, request.user.id, request.params.id)),
  );
}

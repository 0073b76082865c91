/*
 * Serves two signed-in reads of the caller's inspections: the overview, and the list for one
 * category, both scoped by the user id that requireUser must have put on the request.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { ok } from '../envelope.js';
import { categoryList, inspectionOverview, parseCategory } from '../reports/inspections.js';

export async function inspectionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/inspection', { onRequest: requireUser }, async (request) =>
    ok('Inspections loaded successfully.', await inspectionOverview(app.db, request.user.id)),
  );

  app.get<{ Params: { category: string } }>(
    '/api/inspection/:category',
    {
      onRequest: requireUser,
      schema: { params: { type: 'object', required: ['category'], properties: { category: { type: 'string', maxLength: 64 } } } },
    },
    async (request) => {
      // Parsed before the query, so categoryList gets the result of parseCategory and not the raw
      // path text.
      const category = parseCategory(request.params.category);
      return ok('Reports loaded successfully.', await categoryList(app.db, request.user.id, category));
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { ok } from '../envelope.js';
import { searchUsers } from '../share/user_search.js';

interface UserListQuery {
  search: string;
  start: number;
  length: number;
}

/** The app asks for pages of 100; a larger page is capped rather than refused. */
const MAX_PAGE = 100;

export async function userListRoutes(app: FastifyInstance): Promise<void> {
  // The search comes in the query; some HTTP clients still label the empty body as JSON or as a form, and
  // that must not turn the search into a refusal. Only this plugin's route reads bodies this way.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, _body, done) =>
    done(null),
  );
  app.post<{ Querystring: UserListQuery }>(
    '/api/user/list',
    {
      onRequest: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            search: { type: 'string', maxLength: 200, default: '' },
            start: { type: 'integer', minimum: 1, maximum: 1_000_000_000, default: 1 },
            length: { type: 'integer', minimum: 1, maximum: 1_000_000, default: MAX_PAGE },
          },
        },
      },
    },
    async (request) => {
      const { search, start, length } = request.query;
      const page = await searchUsers(app.db, request.user.id, search, start, Math.min(length, MAX_PAGE));
      return ok('Users loaded successfully.', page);
    },
  );
}

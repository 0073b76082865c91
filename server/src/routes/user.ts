import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/guard.js';
import { tokenHash } from '../auth/tokens.js';
import { ok } from '../envelope.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // Not guarded: a device must always be able to sign out, also with a token that is already gone.
  app.get('/api/user/logout', async (request) => {
    const token = bearerToken(request);
    if (token) await app.db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash(token)).execute();
    return ok('You have been logged out.');
  });
}

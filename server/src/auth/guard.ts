import type { FastifyReply, FastifyRequest } from 'fastify';
import { fixedQuery } from '../db/database.js';
import { Refusal } from '../envelope.js';
import { tokenHash } from './tokens.js';

/** The signed-in caller, as every guarded route sees it. */
export interface AuthUser {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; only guarded routes may read it. */
    user: AuthUser;
  }
}

const NOT_SIGNED_IN = 'Your session has expired. Please log in again.';

/** The bearer token of a request, or undefined when there is none in the expected form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const accountOfToken = fixedQuery((db, hash: string, now: number) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select(['users.id', 'users.first_name', 'users.last_name', 'users.email'])
    .where('access_tokens.token_hash', '=', hash)
    .where('access_tokens.expires_at', '>', now),
);

/** The account a token belongs to, when the token is known and not expired. */
export async function userForToken(request: FastifyRequest, token: string): Promise<AuthUser | undefined> {
  const { db, clock } = request.server;
  const [user] = await accountOfToken(db, tokenHash(token), clock());
  return user;
}

/**
 * preHandler for every route that needs a signed-in user: a missing, unknown, revoked or expired token is
 * answered with HTTP 401, so the app's HTTP client treats it as a failed request rather than a refusal.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  // The API-wide hook may have checked this request already.
  if (request.user) return;
  const token = bearerToken(request);
  const user = token ? await userForToken(request, token) : undefined;
  if (!user) throw new Refusal(NOT_SIGNED_IN, 401);
  request.user = user;
}

/** The API routes anyone may call: the account routes before sign-in, and sign-out. */
export const publicApiRoutes: ReadonlySet<string> = new Set([
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/forgot-password',
  '/api/auth/verify-top',
  '/api/auth/reset-password',
  '/api/user/logout',
]);

/**
 * onRequest hook for the whole server: every matched "/api/" route outside the public list needs a signed-in
 * user, even one whose own options forget `requireUser`. Matching on the route pattern, not the raw URL, keeps
 * encoded or dotted paths from slipping past.
 */
export async function guardApiRoutes(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const route = request.routeOptions.url;
  if (route === undefined || !route.startsWith('/api/') || publicApiRoutes.has(route)) return;
  await requireUser(request, reply);
}

import { createHash, randomBytes } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, URL-safe so it survives any header or query handling. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The only form of a token the database ever sees. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Tokens live thirty days; the sign-in answer tells the device so in "expires_in". */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

export const MIN_PASSWORD_LENGTH = 8;

/** argon2id (the library's default) with its recommended memory and time costs. */
export function hashSecret(secret: string): Promise<string> {
  return hash(secret);
}

let decoy: Promise<string> | undefined;

/**
 * Checks a secret against a stored hash. Without a hash (no such account) a decoy is checked instead, so the
 * answer takes as long whether or not the account exists.
 */
export async function verifySecret(stored: string | undefined, secret: string): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hash(randomBytes(16).toString('hex'));
    await verify(await decoy, secret);
    return false;
  }
  try {
    return await verify(stored, secret);
  } catch {
    return false;
  }
}

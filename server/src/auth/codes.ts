import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { hashSecret, verifySecret } from './passwords.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;

export const CODE_INVALID = 'The code is not valid. Please request a new one.';
export const CODE_EXPIRED = 'The code has expired. Please request a new one.';
export const CODE_TOO_MANY_TRIES = 'Too many wrong codes. Please request a new one.';
export const CODE_WRONG = 'The code is not correct. Please check the e-mail and try again.';
/**
 * The one answer to a code check by e-mail that fails, for whatever reason: an unknown address, no code sent,
 * an expired code or too many tries would otherwise each tell a stranger that the account exists.
 */
export const CODE_REFUSED =
  'The code is not correct or no longer valid. Please check the e-mail, or request a new code.';

/** Six digits from the operating system's CSPRNG, leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** A fresh code and its hash, made before any transaction opens so the hashing never holds the database. */
export async function prepareCode(): Promise<{ code: string; codeHash: string }> {
  const code = newCode();
  return { code, codeHash: await hashSecret(code) };
}

/** Stores a fresh code for the account; any code issued before it stops working. */
export async function storeCode(
  trx: Transaction<DB>,
  userId: number,
  codeHash: string,
  now: number,
): Promise<number> {
  await trx
    .updateTable('password_codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
  const row = await trx
    .insertInto('password_codes')
    .values({
      user_id: userId,
      code_hash: codeHash,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      verified_at: null,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type CodeCheck = { ok: true; codeId: number } | { ok: false; message: string };

/** No account has this id, so a check for it finds no code and costs what any other check costs. */
export const NO_ACCOUNT = 0;

/**
 * Checks a code against the account's newest live code. Every wrong guess is counted and kept even though the
 * call is refused, so callers must commit the transaction before refusing. Every outcome costs one hash
 * comparison, so the time taken never tells whether the account has a code waiting.
 */
export async function checkCode(
  trx: Transaction<DB>,
  userId: number,
  code: string,
  now: number,
  opts: { mustBeVerified: boolean },
): Promise<CodeCheck> {
  const refuse = async (message: string): Promise<CodeCheck> => {
    await verifySecret(undefined, code);
    return { ok: false, message };
  };
  const live = await trx
    .selectFrom('password_codes')
    .select(['id', 'code_hash', 'expires_at', 'verified_at'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return refuse(CODE_INVALID);
  if (now > live.expires_at) return refuse(CODE_EXPIRED);
  if (opts.mustBeVerified && live.verified_at === null) return refuse(CODE_INVALID);
  // The try is taken before the comparison, so parallel guesses cannot exceed the limit between them.
  const claimed = await trx
    .updateTable('password_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('tries', '<', MAX_CODE_TRIES)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return refuse(CODE_TOO_MANY_TRIES);
  if (!/^\d{6}$/.test(code)) return refuse(CODE_WRONG);
  if (!(await verifySecret(live.code_hash, code))) return { ok: false, message: CODE_WRONG };
  await trx
    .updateTable('password_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1), verified_at: live.verified_at ?? now }))
    .where('id', '=', live.id)
    .execute();
  return { ok: true, codeId: live.id };
}

export async function useCode(trx: Transaction<DB>, codeId: number, now: number): Promise<void> {
  await trx.updateTable('password_codes').set({ used_at: now }).where('id', '=', codeId).execute();
}

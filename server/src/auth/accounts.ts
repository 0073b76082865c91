import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** What any answer may show of an account. */
export const publicUserColumns = ['id', 'first_name', 'last_name', 'email'] as const;

/** Sign-in names compare without regard to case or surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_FORMAT = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmail(email: string): boolean {
  return EMAIL_FORMAT.test(email.trim());
}

export function findAccountByEmail(db: Kysely<DB> | Transaction<DB>, email: string) {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

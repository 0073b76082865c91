import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** One user a report can be sent to, as the share screen lists it. */
export interface UserRowJson {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}

export interface UserPage {
  /** Matches over all pages, so the app knows whether to ask for the next one. */
  count: number;
  users: UserRowJson[];
}

/** "%" and "_" typed into the search box are letters to look for, not wildcards. */
function containsPattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Everyone but the caller whose first name, last name or e-mail contains the search text, ignoring case, in
 * the order the accounts were made. `start` counts from 1, as the app sends it.
 */
export async function searchUsers(
  db: Kysely<DB>,
  callerId: number,
  search: string,
  start: number,
  length: number,
): Promise<UserPage> {
  let matches = db.selectFrom('users').where('id', '<>', callerId);
  const text = search.trim();
  if (text) {
    const pattern = containsPattern(text);
    const like = (column: 'first_name' | 'last_name' | 'email') =>
      sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    matches = matches.where((eb) => eb.or([like('first_name'), like('last_name'), like('email')]));
  }
  const counted = await matches.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const users = await matches
    .select(['id', 'first_name', 'last_name', 'email'])
    .orderBy('id')
    .limit(length)
    .offset(start - 1)
    .execute();
  return { count: Number(counted?.n ?? 0), users };
}

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { toSeconds, type ReportRow } from '../reports/report_json.js';
import { REPORT_NOT_FOUND, findOwnReport } from '../reports/report_store.js';

export const SHARING_TYPES = ['Users', 'Email', 'Other'] as const;
export type SharingType = (typeof SHARING_TYPES)[number];

export interface ShareBody {
  project_id: string | number;
  sharing_type: SharingType;
  users_id?: string[] | null;
}

/** Someone a report was issued to through the app. */
export interface SharedUserJson {
  /** Seconds since 1970: the last time it was shared with this user. */
  created_at: number;
  email: string;
  full_name: string;
  id: number;
}

const NUMBER = /^[1-9][0-9]{0,15}$/;

/**
 * The caller's own submitted report a share or a listing names. Reports in progress, other people's reports
 * and reports only received read alike as "not found", so a stranger learns nothing about which ids exist.
 */
export async function ownSubmittedReport(db: Kysely<DB>, userId: number, ref: string): Promise<ReportRow> {
  const report = NUMBER.test(ref) ? await findOwnReport(db, userId, ref) : undefined;
  if (!report || report.submitted !== 1) throw new Refusal(REPORT_NOT_FOUND);
  return report;
}

/** The receivers a "Users" share names: real accounts other than the author, each once. */
async function receivers(db: Kysely<DB>, authorId: number, ids: string[]): Promise<number[]> {
  if (ids.length === 0) throw new Refusal('Please choose at least one user to share the report with.');
  const wanted = [...new Set(ids.map((id) => id.trim()))];
  for (const id of wanted) {
    if (!NUMBER.test(id)) throw new Refusal(`"${id}" is not a user id.`);
  }
  const numbers = wanted.map(Number);
  const found = await db.selectFrom('users').select('id').where('id', 'in', numbers).execute();
  const known = new Set(found.map((u) => u.id));
  for (const id of numbers) {
    if (!known.has(id) || id === authorId) throw new Refusal(`User ${id} was not found.`);
  }
  return numbers;
}

/**
 * Records a share of the caller's submitted report. Sharing with app users makes it a received report for each
 * of them (a repeat share only refreshes the time); every kind marks it issued. Meant to run in a transaction.
 */
export async function shareReport(
  db: Kysely<DB>,
  userId: number,
  body: ShareBody,
  now: number,
): Promise<ReportRow> {
  const report = await ownSubmittedReport(db, userId, String(body.project_id));
  if (body.sharing_type === 'Users') {
    for (const receiver of await receivers(db, userId, body.users_id ?? [])) {
      await db
        .insertInto('report_shares')
        .values({ report_id: report.id, user_id: receiver, created_at: now })
        .onConflict((oc) => oc.columns(['report_id', 'user_id']).doUpdateSet({ created_at: now }))
        .execute();
    }
  }
  return db
    .updateTable('reports')
    .set({ issued: 1, issued_at: now })
    .where('id', '=', report.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Who the caller's report was issued to in the app, earliest first. */
export async function sharedUsers(db: Kysely<DB>, userId: number, ref: string): Promise<SharedUserJson[]> {
  const report = await ownSubmittedReport(db, userId, ref);
  const rows = await db
    .selectFrom('report_shares')
    .innerJoin('users', 'users.id', 'report_shares.user_id')
    .select(['users.id', 'users.email', 'users.first_name', 'users.last_name', 'report_shares.created_at'])
    .where('report_shares.report_id', '=', report.id)
    .orderBy('report_shares.created_at')
    .orderBy('users.id')
    .execute();
  return rows.map((row) => ({
    created_at: toSeconds(row.created_at),
    email: row.email,
    full_name: `${row.first_name} ${row.last_name}`.trim(),
    id: row.id,
  }));
}

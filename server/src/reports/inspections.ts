/*
 * Answers the inspections overview, which is four categories with their counts, and the list of
 * reports behind each category. The overview combines three small queries about one user; a list
 * comes from one query picked by category, whose rows detailsOf brings into the shape the app
 * reads. A category arriving as text goes through parseCategory first. Counts and lists of
 * submitted reports rest on the same conditions, so a change to one side needs the same change on
 * the other.
 */
import { sql, type Kysely } from 'kysely';
import { fixedQuery } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { toSeconds, type ReportsDetailsJson } from './report_json.js';

/** One row of the inspections overview. */
export interface InspectionJson {
  category: string;
  fullname: string;
  /**
   * The temporary id of the report in progress; an empty string in the other categories, or when
   * there is none.
   */
  report_id: string;
  counts: number;
}

/** The app tells the categories apart by these words, and shows "Report " + the key as a list title. */
export const CATEGORIES = {
  InProgress: 'Report in Progress',
  Saved: 'Saved Reports',
  Issued: 'Issued Reports',
  Received: 'Received Reports',
} as const;

export type Category = keyof typeof CATEGORIES;

/**
 * A database count may arrive as number, string or bigint, so it is converted here; no row counts
 * as 0.
 */
const count = (rows: { n: number | string | bigint } | undefined) => Number(rows?.n ?? 0);

// The overview is read at every start and after every change of connection, so its queries are compiled once.
const inProgressOf = fixedQuery((db, userId: number) =>
  db.selectFrom('reports').select('temp_id').where('in_progress_user_id', '=', userId),
);
/**
 * Summing works as a count while issued holds 0 or 1: values 1, 0, 1 give n = 3 and issued = 2. An
 * issued report therefore counts under Saved as well.
 */
const ownCountsOf = fixedQuery((db, userId: number) =>
  db
    .selectFrom('reports')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum(eb.ref('issued')).as('issued')])
    .where('user_id', '=', userId)
    .where('submitted', '=', 1),
);
const receivedCountOf = fixedQuery((db, userId: number) =>
  db
    .selectFrom('report_shares')
    .innerJoin('reports', 'reports.id', 'report_shares.report_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('report_shares.user_id', '=', userId)
    .where('reports.submitted', '=', 1),
);

/** The four rows, the report in progress first (the app reads its temporary id from there). */
export async function inspectionOverview(db: Kysely<DB>, userId: number): Promise<InspectionJson[]> {
  const [inProgress] = await inProgressOf(db, userId);
  const [own] = await ownCountsOf(db, userId);
  const [received] = await receivedCountOf(db, userId);
  // A sum over no rows is null, not 0, so Issued needs its own fallback for a user without
  // submitted reports.
  const counts: Record<Category, number> = {
    InProgress: inProgress ? 1 : 0,
    Saved: count(own),
    Issued: Number(own?.issued ?? 0),
    Received: count(received),
  };
  // The key order of CATEGORIES decides the order of the rows.
  return (Object.keys(CATEGORIES) as Category[]).map((category) => ({
    category,
    fullname: CATEGORIES[category],
    report_id: category === 'InProgress' ? (inProgress?.temp_id ?? '') : '',
    counts: counts[category],
  }));
}

/**
 * Upper and lower case do not matter, so "saved" gives Saved, but a title such as "Saved Reports"
 * is refused.
 */
export function parseCategory(text: string): Category {
  const category = (Object.keys(CATEGORIES) as Category[]).find((c) => c.toLowerCase() === text.toLowerCase());
  if (!category) throw new Refusal(`There is no report category "${text}".`);
  return category;
}

function detailsOf(row: {
  id: number;
  project_doc_file: string | null;
  project_name: string | null;
  user_name: string | null;
  /**
   * Milliseconds; each query puts its own moment under this name, and toSeconds rounds down, so
   * 1999 becomes 1.
   */
  at: number | null;
  /**
   * Selected for Issued only; without it is_users is "false".
   */
  shared_with_users?: number | string | bigint | null;
}): ReportsDetailsJson {
  return {
    ProjectDocFile: row.project_doc_file ?? '',
    ProjectName: row.project_name ?? '',
    UserName: row.user_name ?? '',
    created_at: toSeconds(row.at ?? 0),
    id: row.id,
    is_users: Number(row.shared_with_users ?? 0) > 0 ? 'true' : 'false',
  };
}

/** The reports of one category, newest first. */
export async function categoryList(db: Kysely<DB>, userId: number, category: Category): Promise<ReportsDetailsJson[]> {
  // Kysely builders are immutable and run nothing before execute, so each case can extend this one
  // without affecting the others.
  const own = db
    .selectFrom('reports')
    .select(['reports.id', 'project_doc_file', 'project_name', 'user_name'])
    .where('user_id', '=', userId);
  switch (category) {
    case 'InProgress': {
      // A report in progress has no public number yet.
      const rows = await own.select('created_at as at').where('in_progress_user_id', '=', userId).execute();
      // The 0 must come after the spread, or the row's real id would win.
      return rows.map((row) => ({ ...detailsOf(row), id: 0 }));
    }
    // The id settles the order of reports created in the same millisecond.
    case 'Saved': {
      const rows = await own.select('created_at as at').where('submitted', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      return rows.map(detailsOf);
    }
    case 'Issued': {
      // A report without issued_at is dated and sorted by its creation. The inner query counts the
      // shares of each report, so one shared with two users gets 2 and is_users "true".
      const rows = await own
        .select((eb) => [
          eb.fn.coalesce('issued_at', 'created_at').as('at'),
          eb
            .selectFrom('report_shares')
            .select(eb.fn.countAll().as('n'))
            .whereRef('report_shares.report_id', '=', 'reports.id')
            .as('shared_with_users'),
        ])
        .where('submitted', '=', 1)
        .where('issued', '=', 1)
        .orderBy('at', 'desc')
        .orderBy('reports.id', 'desc')
        .execute();
      return rows.map(detailsOf);
    }
    case 'Received': {
      // The name shown is the sender's account name, not whatever the report's own field says.
      const rows = await db
        .selectFrom('report_shares')
        .innerJoin('reports', 'reports.id', 'report_shares.report_id')
        .innerJoin('users', 'users.id', 'reports.user_id')
        .select([
          'reports.id',
          'reports.project_doc_file',
          'reports.project_name',
          sql<string>`users.first_name || ' ' || users.last_name`.as('user_name'),
          'report_shares.created_at as at',
        ])
        .where('report_shares.user_id', '=', userId)
        .where('reports.submitted', '=', 1)
        .orderBy('report_shares.created_at', 'desc')
        .orderBy('reports.id', 'desc')
        .execute();
      return rows.map(detailsOf);
    }
  }
}

/*
 * Creates the tables for reports, their findings and images, signatures and shares, each after the
 * tables its foreign keys point to. Deleting a report cascades to its findings, from there to
 * their image rows, and to its shares; deleting a user also takes that user's signatures. Cascades
 * remove rows only, so the files behind the file_name columns stay on disk.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { serialId } from './columns.js';

/**
 * A raw SQL literal with its quotes included, so a list column no save has set still parses as an
 * empty JSON array.
 */
const emptyList = sql`'[]'`;

export const reports002: Migration = {
  async up(db: Kysely<unknown>) {
    // Both databases let null repeat under a unique column, so any number of reports may have no
    // temp_id or in_progress_user_id, while a second row with in_progress_user_id 7 is refused.
    // That column has no foreign key; the cascade from users runs through user_id.
    await db.schema
      .createTable('reports')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('temp_id', 'text', (c) => c.unique())
      .addColumn('in_progress_user_id', 'integer', (c) => c.unique())
      .addColumn('submitted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('project_name', 'text')
      .addColumn('user_name', 'text')
      .addColumn('date', 'text')
      .addColumn('acknowledgement_date', 'text')
      .addColumn('signature', 'text')
      .addColumn('project_doc_file', 'text')
      .addColumn('activities_inspected', 'text', (c) => c.notNull().defaultTo(emptyList))
      .addColumn('comments', 'text', (c) => c.notNull().defaultTo(emptyList))
      .addColumn('locations', 'text', (c) => c.notNull().defaultTo(emptyList))
      .addColumn('other_names', 'text', (c) => c.notNull().defaultTo(emptyList))
      .addColumn('position', 'text', (c) => c.notNull().defaultTo(emptyList))
      .addColumn('workers', 'text', (c) => c.notNull().defaultTo(emptyList))
      .addColumn('health_and_safety', 'text', (c) => c.notNull().defaultTo(emptyList))
      .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('issued_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reports_user_id').on('reports').column('user_id').execute();

    // A finding with a null report_id is out of reach of the report cascade and goes only with its
    // user. Position defaults to 0, so ties are possible; id comes last in the index below to
    // order them, e.g. ids 4 and 9 at position 0.
    await db.schema
      .createTable('findings')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('report_id', 'integer', (c) => c.references('reports.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('positive_finding', 'text', (c) => c.notNull())
      .addColumn('risk_level', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A report's findings are always read in display order, so the index serves the sort as well.
    await db.schema
      .createIndex('findings_report_id')
      .on('findings')
      .columns(['report_id', 'position', 'id'])
      .execute();
    await db.schema.createIndex('findings_user_id').on('findings').column('user_id').execute();

    // Images carry no user_id; their owner is found through the finding. The unique file_name
    // keeps one file from belonging to two findings.
    await db.schema
      .createTable('finding_images')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('finding_id', 'integer', (c) => c.notNull().references('findings.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('finding_images_finding_id').on('finding_images').column('finding_id').execute();

    // The signature column of reports is plain text without a foreign key, so removing a row here
    // leaves reports untouched.
    await db.schema
      .createTable('signatures')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('report_shares')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('report_shares_report_user', ['report_id', 'user_id'])
      .execute();
    // The unique constraint's index starts with report_id and cannot serve a search by user alone,
    // hence this one.
    await db.schema.createIndex('report_shares_user_id').on('report_shares').column('user_id').execute();
  },
};

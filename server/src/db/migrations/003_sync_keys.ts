import { sql, type Kysely, type Migration } from 'kysely';
import { serialId } from './columns.js';

export const syncKeys003: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sync_keys')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sync_key', 'text', (c) => c.notNull())
      // Null only inside the transaction that first records the key, before its report exists.
      .addColumn('report_id', 'integer', (c) => c.references('reports.id').onDelete('cascade'))
      .addColumn('revision', 'text')
      .addColumn('created_findings', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('sync_keys_user_key', ['user_id', 'sync_key'])
      .execute();
    // A removed report takes its key along; the cascade finds the key through this index.
    await db.schema.createIndex('sync_keys_report_id').on('sync_keys').column('report_id').execute();
    // Whether any report still shows a signature is asked whenever one is replaced and when unused ones are swept.
    await db.schema.createIndex('reports_signature').on('reports').column('signature').execute();
  },
};

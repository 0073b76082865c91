import type { Kysely, Migration } from 'kysely';

export const findingSubmitKey004: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('findings').addColumn('submit_key', 'text').execute();
    // Null for every finding made without a key, which both databases let repeat under a unique index.
    await db.schema
      .createIndex('findings_user_submit_key')
      .on('findings')
      .columns(['user_id', 'submit_key'])
      .unique()
      .execute();
  },
};

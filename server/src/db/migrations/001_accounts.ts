/*
 * Creates the account tables: users first, then the access tokens and password codes, whose
 * foreign keys need the users table to exist on PostgreSQL. Deleting a user row cascades to both,
 * which on SQLite works only because openDatabase switches foreign_keys on for the connection.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { serialId } from './columns.js';

export const accounts001: Migration = {
  async up(db: Kysely<unknown>) {
    // Uniqueness rests on email_key alone, so two rows may share email but never the key; a second
    // insert with the same key fails with the error isUniqueViolation recognises.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(sql`0`))
      .execute();

    await db.schema
      .createTable('access_tokens')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_token', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key column by itself; without this, deleting a user would
    // scan every token.
    await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();

    // Nothing here is unique per user, so one user can have several code rows at once.
    await db.schema
      .createTable('password_codes')
      .addColumn('id', 'integer', serialId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(sql`0`))
      .addColumn('verified_at', 'bigint')
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('password_codes_user').on('password_codes').column('user_id').execute();
  },
};

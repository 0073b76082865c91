import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.js';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
}

/** Opens the SQLite file under the data folder, or PostgreSQL when a URL is given, and brings the schema up to date. */
export async function openDatabase(opts: { dataDir: string; databaseUrl?: string }): Promise<OpenedDatabase> {
  let opened: OpenedDatabase;
  if (opts.databaseUrl) {
    // Counts come back as bigint text by default; every count here fits a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    opened = { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  } else {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new Database(path.join(opts.dataDir, 'rynholt.sqlite'));
    file.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps the database consistent across crashes and only risks the last commits on power loss;
    // FULL would sync on every commit and make each report save several times slower.
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const database = reusingStatements(file);
    opened = { db: new Kysely<DB>({ dialect: new SqliteDialect({ database }) }), dialect: 'sqlite' };
  }
  await migrate(opened.db);
  return opened;
}

/** Enough for every query shape the routes build, with room for the lengths of "in (...)" lists. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query it runs afresh, and preparing costs SQLite more than running the small indexed
 * queries of a request. The routes build the same few query texts over and over, so each prepared statement
 * is kept by its text and run again; the oldest goes once the cache is full. Every statement has
 * run to its end before the next query starts (nothing here streams rows), so a kept one is never busy.
 */
function reusingStatements(file: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

class InCodeMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

async function migrate(db: Kysely<DB>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: new InCodeMigrations() }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

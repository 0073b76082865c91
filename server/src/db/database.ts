import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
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
    // A connection the database ends while it waits in the pool (a restart, an administrator, a closing pool
    // racing a dropped database) is told here; without a listener the whole process would stop. The pool
    // opens a fresh one for the next query.
    pool.on('error', (error) => console.error(`[database] a waiting connection was closed: ${error.message}`));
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

/** Stands for the nth value while a fixed query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query every request runs, with the same shape each time: Kysely builds and compiles it once per kind of
 * database, and each run sends only its own values in the places the first one marked. Only for queries
 * whose text never depends on the values (none null, no lists that vary in length).
 */
export function fixedQuery<V extends unknown[], R>(
  build: (db: Kysely<DB>, ...values: V) => Compilable<R>,
): (db: Kysely<DB>, ...values: V) => Promise<R[]> {
  const compiled = new WeakMap<object, { sql: string; parameters: readonly unknown[] }>();
  return async (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, ...(values.map((_, i) => new Slot(i)) as V)).compile();
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters));
    return rows;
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

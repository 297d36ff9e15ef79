import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Settings } from '../settings.js';
import { migrationProvider } from './migrations/index.js';
import { withNamedStatements } from './prepared_statements.js';
import { readsDirectly, withStatementCache } from './statement_cache.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export const SQLITE_FILE_NAME = 'verdimo.sqlite';

/** PostgreSQL when DATABASE_URL is a postgres URL, otherwise the SQLite file under DATA_DIR. */
export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Db {
  if (isPostgresUrl(settings.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // An idle connection that the server closes (a restart, an administrator's
    // command) is reported here; without a listener the error would end the
    // process. The pool has already dropped the connection and opens a new one when needed.
    pool.on('error', (error) => console.warn(`PostgreSQL closed an idle connection: ${error.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  }
  if (settings.databaseUrl !== '') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL, or empty for SQLite');
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, SQLITE_FILE_NAME);
  makePrivateFile(file);
  const sqlite = new SqliteDatabase(file);
  // WAL lets the CLI write while the service reads; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  readsDirectly(db, database);
  return db;
}

/**
 * The database holds password hashes and everyone's addresses: readable by the
 * service's user alone. Made before SQLite opens it, because SQLite gives its
 * -wal and -shm files the mode of the database file; an older, looser file is tightened.
 */
function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(own)) chmodSync(own, 0o600);
  }
}

/** Runs every pending migration; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

// A consistent copy of the database while the service keeps writing, and its
// way back into an empty database: SQLite's online backup, or pg_dump and
// pg_restore from PATH for PostgreSQL.
import { execFile } from 'node:child_process';
import { chmod, rename } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE_NAME } from '../db/index.js';
import { isPostgresUrl, type Settings } from '../settings.js';
import { BackupFault } from './manifest.js';

const run = promisify(execFile);

/**
 * SQLite's backup API gives one moment of the database even while the service
 * writes. It starts again whenever another connection writes between two of its
 * steps, so under steady writes a copy in small steps would never end: after the
 * first step it copies the rest in one, under one read lock, which in WAL mode
 * keeps no writer waiting.
 */
export async function copySqlite(dataDir: string, destination: string): Promise<void> {
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  let source: SqliteDatabase.Database;
  try {
    source = new SqliteDatabase(file, { fileMustExist: true });
  } catch {
    throw new BackupFault(`There is no database at ${file}.`);
  }
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(destination, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    source.close();
  }
  await chmod(destination, 0o600);
}

/** Moves a checked copy, made beside the data folder's files and readable by the service's user alone, into place. */
export async function restoreSqlite(copy: string, dataDir: string): Promise<void> {
  await rename(copy, path.join(dataDir, SQLITE_FILE_NAME));
}

/** pg_dump takes its snapshot in one transaction: consistent while the service writes. */
export async function dumpPostgres(databaseUrl: string, destination: string): Promise<void> {
  await runPgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${destination}`], databaseUrl);
  await chmod(destination, 0o600);
}

/** In one transaction: a restore that fails leaves the database as empty as it was. */
export async function restorePostgres(dump: string, databaseUrl: string): Promise<void> {
  await runPgTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', dump], databaseUrl);
}

/** A restore goes into a database without tables only: it must never mix two databases' rows. */
export async function requireEmptyPostgres(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(
      "SELECT count(*) AS count FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    if (Number(rows[0].count) > 0)
      throw new BackupFault('The database DATABASE_URL names already has tables: restore into an empty database.');
  } finally {
    await client.end();
  }
}

/**
 * Runs pg_dump or pg_restore against the URL. The password travels in the
 * tool's environment, never on its command line, where every local user could read it.
 */
async function runPgTool(tool: string, args: string[], databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  try {
    await run(tool, [...args, `--dbname=${url.toString()}`], {
      env: password ? { ...process.env, PGPASSWORD: password } : process.env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    if (failure.code === 'ENOENT') throw new BackupFault(`${tool} was not found on PATH: install PostgreSQL's client programs.`);
    throw new BackupFault(`${tool} failed: ${(failure.stderr ?? failure.message).trim()}`);
  }
}

export function databaseKind(settings: Pick<Settings, 'databaseUrl'>): 'sqlite' | 'postgresql' {
  return isPostgresUrl(settings.databaseUrl) ? 'postgresql' : 'sqlite';
}

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { repositoryRoot } from './paths.js';

export interface PostgresDatabase {
  url: string;
  drop(): Promise<void>;
}

/** PGTEST_PORT and PGTEST_DIR of scripts/postgres.sh: the server's port and folder. */
export type PostgresEnv = { PGTEST_PORT?: string; PGTEST_DIR?: string };

function postgresScript(command: 'start' | 'stop', env: PostgresEnv): string {
  return execFileSync('bash', ['scripts/postgres.sh', command], {
    cwd: repositoryRoot,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  }).trim();
}

/**
 * A database of its own on the throw-away PostgreSQL of scripts/postgres.sh,
 * started when it is not running yet; `drop` removes the database again. Note that
 * the script runs it with fsync off: figures show the service's work, not the disk's.
 */
export async function createPostgresDatabase(prefix: string, env: PostgresEnv = {}): Promise<PostgresDatabase> {
  const serverUrl = postgresScript('start', env);
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    },
  };
}

export function stopPostgres(env: PostgresEnv = {}): void {
  postgresScript('stop', env);
}

import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { E2E_DATA_DIR, REPO_ROOT } from './env';

/** Every stored row of a table of the test run's database, as the service wrote it. */
export function storedRows(table: 'reports' | 'requests'): Record<string, unknown>[] {
  const output = execFileSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(REPO_ROOT, 'e2e', 'support', 'print_rows.ts'),
      table,
    ],
    {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: E2E_DATA_DIR, DATABASE_URL: '' },
    },
  );
  return JSON.parse(output) as Record<string, unknown>[];
}

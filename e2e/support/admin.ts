import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { E2E_DATA_DIR, REPO_ROOT } from './env';

/**
 * Runs an operator command (`npm run admin -- ...`) against the test run's data,
 * the way an operator would on the server; `input` goes to standard input.
 */
export function admin(args: string[], input = ''): string {
  return execFileSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(REPO_ROOT, 'server', 'src', 'cli', 'main.ts'),
      ...args,
    ],
    {
      cwd: REPO_ROOT,
      input,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: E2E_DATA_DIR, DATABASE_URL: '' },
    },
  );
}

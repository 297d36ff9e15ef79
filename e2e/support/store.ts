import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { E2E_DATA_DIR, REPO_ROOT } from './env';

/**
 * Adds a report of the named resident straight into the test run's database, through
 * the service's own database code, for journeys that need one before the app can send it.
 * Returns the new report's ID.
 */
export function addReport(username: string, report: { type: string; details: string; location?: string }): number {
  const script = `
    import { openDatabase } from './server/src/db/index.ts';
    const { username, report } = JSON.parse(process.env.REPORT_JSON);
    const db = openDatabase({ databaseUrl: '', dataDir: process.env.DATA_DIR });
    const account = await db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirstOrThrow();
    const row = await db.insertInto('reports').values({
      account_id: account.id, report_type: report.type, report_details: report.details, location: report.location ?? '',
      date_time: '2026-05-01 08:00', created_at: new Date().toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
    await db.destroy();
    process.stdout.write(String(row.id));
  `;
  const out = execFileSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), '--input-type=module', '--eval', script], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: E2E_DATA_DIR, REPORT_JSON: JSON.stringify({ username, report }) },
  });
  const id = Number(out.trim());
  if (!Number.isInteger(id)) throw new Error(`the report was not added: ${out}`);
  return id;
}

import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { E2E_DATA_DIR, REPO_ROOT } from './env';

/**
 * Runs a module script with `db` open on the test run's database, through the
 * service's own database code; `input` reaches it as INPUT_JSON and what it
 * writes to standard output is returned.
 */
function withDatabase(body: string, input: unknown): string {
  const script = `
    import { openDatabase } from './server/src/db/index.ts';
    const input = JSON.parse(process.env.INPUT_JSON);
    const db = openDatabase({ databaseUrl: '', dataDir: process.env.DATA_DIR });
    try {
      ${body}
    } finally {
      await db.destroy();
    }
  `;
  return execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), '--input-type=module', '--eval', script],
    {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: E2E_DATA_DIR, INPUT_JSON: JSON.stringify(input) },
    },
  );
}

/**
 * Adds a report of the named resident straight into the test run's database,
 * for journeys that need one before the app can send it. Returns the new report's ID.
 */
export function addReport(username: string, report: { type: string; details: string; location?: string }): number {
  const out = withDatabase(
    `
    const { username, report } = input;
    const account = await db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirstOrThrow();
    const row = await db.insertInto('reports').values({
      account_id: account.id, report_type: report.type, report_details: report.details, location: report.location ?? '',
      date_time: '2026-05-01 08:00', created_at: new Date().toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
    process.stdout.write(String(row.id));
  `,
    { username, report },
  );
  const id = Number(out.trim());
  if (!Number.isInteger(id)) throw new Error(`the report was not added: ${out}`);
  return id;
}

/**
 * Adds a collection straight into the test run's database, for one that has
 * already passed (the operator commands refuse to add those). Returns its ID.
 */
export function addPastCollection(collection: {
  date: string;
  time: string;
  truckNo: string;
  location: string;
  collectorName: string;
  wasteType: string | null;
}): number {
  const out = withDatabase(
    `
    const { collection } = input;
    const row = await db.insertInto('schedules').values({
      collection_date: collection.date, collection_time: collection.time, truck_no: collection.truckNo,
      location: collection.location, collector_name: collection.collectorName, waste_type: collection.wasteType,
      created_at: new Date().toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
    process.stdout.write(String(row.id));
  `,
    { collection },
  );
  const id = Number(out.trim());
  if (!Number.isInteger(id)) throw new Error(`the collection was not added: ${out}`);
  return id;
}

/** Moves a sensor's last report back by some minutes, as though its device had gone quiet that long ago. */
export function quietenSensor(sensor: 'MQ4' | 'MQ135', minutes: number): void {
  withDatabase(
    `
    await db.updateTable('sensor_last_reports')
      .set({ reported_at: new Date(Date.now() - input.minutes * 60_000).toISOString() })
      .where('sensor', '=', input.sensor).executeTakeFirstOrThrow();
  `,
    { sensor, minutes },
  );
}

/** The alarm messages waiting in the outbox for the administrators, oldest first. */
export function alarmMail(): { to: string; subject: string }[] {
  // The outbox keeps the alarm's facts; its words are written when it is sent, as here.
  return JSON.parse(
    withDatabase(
      `
    const { writeMail } = await import('./server/src/messages/templates.ts');
    const rows = await db.selectFrom('mail_outbox').select(['to_address', 'params'])
      .where('template', '=', 'sensor_alarm').orderBy('id').execute();
    const context = { supportPhone: '', appUrl: 'http://localhost/', portalUrl: 'http://localhost/portal/' };
    process.stdout.write(JSON.stringify(rows.map((row) => ({
      to: row.to_address,
      subject: writeMail('sensor_alarm', JSON.parse(row.params), context).subject,
    }))));
  `,
      {},
    ),
  );
}

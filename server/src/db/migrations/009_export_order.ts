import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The CSV exports read their tables a page at a time in the order of these columns:
 * with an index each page is a short range scan instead of a sort of the whole table.
 */
const EXPORT_ORDER = [
  ['sensor_readings_recorded_idx', 'sensor_readings', 'recorded_at'],
  ['reports_created_idx', 'reports', 'created_at'],
  ['requests_created_idx', 'requests', 'created_at'],
  ['accounts_created_idx', 'accounts', 'created_at'],
] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, column] of EXPORT_ORDER) {
    await db.schema.createIndex(name).on(table).columns([column, 'id']).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of EXPORT_ORDER) await db.schema.dropIndex(name).execute();
}

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The garbage collection schedules that every role sees on its calendar. */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('schedules')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    // The barangay's wall-clock day and time, "yyyy-MM-dd" and "HH:mm:ss": the
    // texts the app reads as a local date-time, and in this form they sort in time order.
    .addColumn('collection_date', 'text', (col) => col.notNull())
    .addColumn('collection_time', 'text', (col) => col.notNull())
    .addColumn('truck_no', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull())
    .addColumn('collector_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('schedules_date_time_idx')
    .on('schedules')
    .columns(['collection_date', 'collection_time'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('schedules').execute();
}

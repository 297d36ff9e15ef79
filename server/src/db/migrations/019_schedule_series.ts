import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Collections by waste type, made many at once as a series (the weekdays and
 * the last day it was made for), and cancelled ones, kept with their reason so
 * that a subscribed calendar is told of the cancellation rather than losing it.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('schedule_series')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    // "mon,thu": the weekdays it was made for, and its last day "yyyy-MM-dd", as the office gave them.
    .addColumn('weekdays', 'text', (col) => col.notNull())
    .addColumn('until_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema.alterTable('schedules').addColumn('waste_type', 'text').execute();
  // The series' id, or null for a collection made on its own. No foreign key: a series row is never
  // deleted, and SQLite could not drop a column that has one.
  await db.schema.alterTable('schedules').addColumn('series_id', 'integer').execute();
  await db.schema.alterTable('schedules').addColumn('cancelled_at', 'text').execute();
  await db.schema.alterTable('schedules').addColumn('cancel_reason', 'text').execute();
  await db.schema
    .createIndex('schedules_series_idx')
    .on('schedules')
    .columns(['series_id', 'collection_date', 'collection_time'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('schedules_series_idx').execute();
  for (const column of ['cancel_reason', 'cancelled_at', 'series_id', 'waste_type'])
    await db.schema.alterTable('schedules').dropColumn(column).execute();
  await db.schema.dropTable('schedule_series').execute();
}

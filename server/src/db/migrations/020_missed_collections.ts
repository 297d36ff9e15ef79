import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Residents' reports that a collection did not happen, and the office's answer.
 * A report keeps the collection's street, day, time and truck as they were when
 * it was sent: the office may edit or delete the collection later, and the
 * report still says what the resident waited for. So the schedule's id carries
 * no foreign key; schedule ids are never reused (autoincrement, serial).
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('missed_collections')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('schedule_id', 'integer', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // The street as the street list names it, and the barangay's day "yyyy-MM-dd" and time "HH:mm:ss".
    .addColumn('street', 'text', (col) => col.notNull())
    .addColumn('collection_date', 'text', (col) => col.notNull())
    .addColumn('collection_time', 'text', (col) => col.notNull())
    .addColumn('truck_no', 'text', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'text')
    .execute();
  // One report of a collection per resident, whichever process takes the second; it also
  // counts a collection's reports.
  await db.schema
    .createIndex('missed_collections_once_idx')
    .on('missed_collections')
    .columns(['schedule_id', 'account_id'])
    .unique()
    .execute();
  // The resident's answers behind the bell.
  await db.schema.createIndex('missed_collections_account_idx').on('missed_collections').column('account_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('missed_collections').execute();
}

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Every position the collectors' phones send, kept as a history (the truck's
 * trail) rather than one row overwritten; the truck map reads the newest.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('gps_positions')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // Degrees as the phone measured them: a double keeps every digit it sent.
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    // When the service received it; the phone sends no time of its own.
    .addColumn('received_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('gps_positions_received_at_idx').on('gps_positions').columns(['received_at', 'id']).execute();
  await db.schema
    .createIndex('gps_positions_account_id_idx')
    .on('gps_positions')
    .columns(['account_id', 'received_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('gps_positions').execute();
}

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The devices an account has signed in on: a device that presents its token signs in
 * under its own limits, apart from the budgets that strangers can fill. Stored hashed,
 * like session tokens, so that every service process sharing the database can check them.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_account_id_idx').on('device_tokens').column('account_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('device_tokens').execute();
}

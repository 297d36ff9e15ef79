/*
 * Creates the accounts table and the session tokens that hang from it, and can drop both again.
 * One set of builder calls serves PostgreSQL and SQLite, with only the id columns chosen by
 * dialect. The foreign key fixes the order: accounts is created first and dropped last.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // PostgreSQL numbers rows from the sequence behind "serial"; SQLite needs an integer key, where
  // autoincrement also keeps a deleted row's id from being given out again.
  const serial = isPostgres(db);
  await db.schema
    .createTable('accounts')
    .addColumn('id', serial ? 'serial' : 'integer', (col) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('approval', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('document_path', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('accounts_role_check', sql`role in ('resident', 'collector', 'admin')`)
    .addCheckConstraint('accounts_approval_check', sql`approval in (0, 1, 2)`)
    .execute();

  // "Maria" and "maria" (or two spellings of one e-mail) must not become two accounts;
  // sign-in itself still matches the identifier exactly as stored.
  await db.schema
    .createIndex('accounts_username_lower_key')
    .on('accounts')
    .unique()
    .expression(sql`lower(username)`)
    .execute();
  // SQLite's built-in lower() folds ASCII letters only, so there "É" and "é" still count as
  // different in both of these indexes.
  await db.schema
    .createIndex('accounts_email_lower_key')
    .on('accounts')
    .unique()
    .expression(sql`lower(email)`)
    .execute();

  await db.schema
    .createTable('session_tokens')
    .addColumn('id', serial ? 'serial' : 'integer', (col) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, each account deletion
  // would scan the whole table for sessions to cascade to.
  await db.schema.createIndex('session_tokens_account_id_idx').on('session_tokens').column('account_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // PostgreSQL refuses to drop accounts while this table's foreign key still refers to it.
  await db.schema.dropTable('session_tokens').execute();
  await db.schema.dropTable('accounts').execute();
}

import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The mail outbox and its attempts, the residents who turned off the optional
 * messages, the secret calendar addresses, and a revision count on schedules so
 * that a calendar app notices an edited collection.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    // Which message and the facts it tells, as JSON: it is written out in words only when sent.
    .addColumn('template', 'text', (col) => col.notNull())
    .addColumn('params', 'text', (col) => col.notNull())
    .addColumn('to_address', 'text', (col) => col.notNull())
    // The resident it is about, for the unsubscribe link; null for a message to staff.
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (col) => col.notNull())
    // A failing send is tried again until then: a day from when it was written or sent again by hand.
    .addColumn('retry_until', 'text', (col) => col.notNull())
    // While a worker holds a row, no other worker takes it; a worker that died lets go at this time.
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('mail_outbox_status_check', sql`status in ('waiting', 'sending', 'sent', 'failed', 'skipped')`)
    .execute();
  await db.schema.createIndex('mail_outbox_due_idx').on('mail_outbox').columns(['status', 'next_attempt_at']).execute();

  await db.schema
    .createTable('mail_attempts')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('outbox_id', 'integer', (col) => col.notNull().references('mail_outbox.id').onDelete('cascade'))
    .addColumn('attempted_at', 'text', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) => col.notNull())
    // The mail server's answer, as it gave it.
    .addColumn('response', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('mail_attempts_outbox_idx').on('mail_attempts').column('outbox_id').execute();

  await db.schema
    .createTable('mail_unsubscribes')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('unsubscribed_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    // Random; the address's secret is an HMAC of it under the service's key, so the address stays the same.
    .addColumn('seed', 'text', (col) => col.notNull())
    // SHA-256 of the secret: how a calendar app's fetch finds its account.
    .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .alterTable('schedules')
    .addColumn('revision', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('schedules').addColumn('updated_at', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('schedules').dropColumn('updated_at').execute();
  await db.schema.alterTable('schedules').dropColumn('revision').execute();
  for (const table of ['calendar_feeds', 'mail_unsubscribes', 'mail_attempts', 'mail_outbox'])
    await db.schema.dropTable(table).execute();
}

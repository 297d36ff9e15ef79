import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Messages by text and web push beside e-mail: each outbox row names its
 * channel; the browsers' push subscriptions; what each resident chose to hear
 * and how; and the texts sent to each resident per barangay day, for the daily cap.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  // Every row before this was an e-mail. The worker checks the value, as SQLite cannot add a check to a table.
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('channel', 'text', (col) => col.notNull().defaultTo('email'))
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // The push service's address for one browser; a browser signed in as another account moves it there.
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    // The browser's P-256 public key and auth secret, base64url, that the payload is encrypted to.
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_account_idx').on('push_subscriptions').column('account_id').execute();

  // One row once a resident changed anything; a null choice is the default, which depends on the account.
  await db.schema
    .createTable('notification_choices')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('email', 'integer')
    .addColumn('sms', 'integer')
    .addColumn('push', 'integer')
    .addColumn('answers', 'integer')
    .addColumn('reminders', 'integer')
    .addColumn('truck_near', 'integer')
    .addColumn('cancellations', 'integer')
    .execute();

  // A conditional increment of one row decides each text's place under the cap, whichever process sends it.
  await db.schema
    .createTable('sms_daily_counts')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // The barangay's day, "yyyy-MM-dd".
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('sms_daily_counts_pk', ['account_id', 'day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['sms_daily_counts', 'notification_choices', 'push_subscriptions'])
    await db.schema.dropTable(table).execute();
  await db.schema.alterTable('mail_outbox').dropColumn('channel').execute();
}

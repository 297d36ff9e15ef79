import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The mailbox each registration gave, as one mailbox however it was spelt
 * ("Juan.Cruz+x@gmail.com" is juancruz@gmail.com), for the cap on registrations
 * to one mailbox a day. A row goes with its account.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('registered_mailboxes')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('mailbox', 'text', (col) => col.notNull())
    .addColumn('registered_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('registered_mailboxes_mailbox_idx')
    .on('registered_mailboxes')
    .columns(['mailbox', 'registered_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('registered_mailboxes').execute();
}

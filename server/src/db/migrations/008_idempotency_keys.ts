import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The Idempotency-Key of each submission with the answer it got, so that a
 * retry of the same submission (the phone lost the answer) is answered again
 * rather than stored twice. A row, not a memory map: every service process
 * on the database sees the same keys, and the primary key decides which of
 * two simultaneous requests goes ahead.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    // "account:12" or, for a registration, "address:203.0.113.7": one client's key never meets another's.
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    // The route and a SHA-256 of the body: the same key with another body is refused.
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    // Null while the first request is still being handled.
    .addColumn('status_code', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['scope', 'key'])
    .execute();
  // Expired keys are deleted by age.
  await db.schema.createIndex('idempotency_keys_created_at_idx').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}

import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Each account's idempotency keys by age: a new key forgets the account's oldest
 * beyond a cap, found by walking this index from its newest end rather than
 * reading every key of the table.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('idempotency_keys_scope_created_at_idx')
    .on('idempotency_keys')
    .columns(['scope', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('idempotency_keys_scope_created_at_idx').execute();
}

import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The streets each resident chose to follow. A resident who never chose follows
 * the street of their registered address, which is read from the address itself
 * (stores/followed_street_store.ts says why); only a choice is stored.
 */
export async function up(db: AnyDb): Promise<void> {
  // That the resident chose, even if the choice is no street at all.
  await db.schema
    .createTable('street_choices')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('chosen_at', 'text', (col) => col.notNull())
    .execute();
  // One row per chosen street, named as the street list names it.
  await db.schema
    .createTable('followed_streets')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('street_choices.account_id').onDelete('cascade'))
    .addColumn('street', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('followed_streets_pkey', ['account_id', 'street'])
    .execute();
  // A street's followers are looked up when one of its collections is cancelled.
  await db.schema.createIndex('followed_streets_street_idx').on('followed_streets').column('street').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('followed_streets').execute();
  await db.schema.dropTable('street_choices').execute();
}

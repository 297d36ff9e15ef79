import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The evening-before reminders given: one row per collection and day, which
 * lets the reminder go once whichever service process gets to it first (the
 * others' inserts meet the key). The day is part of the key so that a
 * collection the office moves to another day is reminded again before that
 * one. Like the truck's notices, no foreign key: schedule ids are never reused.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('collection_reminders')
    .addColumn('schedule_id', 'integer', (col) => col.notNull())
    // The collection's day as it stood when reminded, "yyyy-MM-dd".
    .addColumn('collection_date', 'text', (col) => col.notNull())
    .addColumn('reminded_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('collection_reminders_pk', ['schedule_id', 'collection_date'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('collection_reminders').execute();
}

import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Where each street is, as the office placed it on the map, and the notices
 * that the truck is near a street. A notice's row is what lets it go once per
 * collection: whichever service process inserts it first sends it, and the
 * others' inserts meet the key. Schedule ids are never reused, so the row needs
 * no foreign key and outlives an edit of its collection (a notice sent is sent).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('street_points')
    // As the street list names it.
    .addColumn('street', 'text', (col) => col.primaryKey())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('set_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('truck_near_notices')
    .addColumn('schedule_id', 'integer', (col) => col.primaryKey())
    .addColumn('street', 'text', (col) => col.notNull())
    // When the position that came near arrived, and how near it was.
    .addColumn('noticed_at', 'text', (col) => col.notNull())
    .addColumn('metres', 'double precision', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('truck_near_notices').execute();
  await db.schema.dropTable('street_points').execute();
}

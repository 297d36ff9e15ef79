import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Registration drives: an address (the barangay hall's Wi-Fi, say) whose registrations
 * and sign-ins count only against the overall limits until the drive ends. One row per
 * address, as the limits count it; every process of the service reads the same rows.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('registration_drives')
    .addColumn('address', 'text', (col) => col.primaryKey())
    // The administrator's user name, or "operator" for the command line.
    .addColumn('opened_by', 'text', (col) => col.notNull())
    .addColumn('opened_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('registration_drives').execute();
}

import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Community events and who joins them, and the residents' reports and collection
 * requests with the administration's answer to each.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());
  const idType = serial ? 'serial' : 'integer';

  await db.schema
    .createTable('events')
    .addColumn('id', idType, id)
    .addColumn('title', 'text', (col) => col.notNull())
    // The barangay's wall-clock time, "yyyy-MM-dd HH:mm:ss" (see local_time.ts).
    .addColumn('starts_at', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull())
    // The picture's stored name in the public uploads folder.
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('events_starts_at_idx').on('events').column('starts_at').execute();

  await db.schema
    .createTable('event_participants')
    .addColumn('id', idType, id)
    .addColumn('event_id', 'integer', (col) => col.notNull().references('events.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    // A resident joins an event once; a second join is refused by this key, also when two arrive at once.
    .addUniqueConstraint('event_participants_event_account_key', ['event_id', 'account_id'])
    .execute();
  await db.schema.createIndex('event_participants_account_id_idx').on('event_participants').column('account_id').execute();

  // Texts the resident may leave out are stored as '' (as the client sends them);
  // photo_path is the JSON text of an array of stored names, or null without a photo.
  await db.schema
    .createTable('reports')
    .addColumn('id', idType, id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('report_type', 'text', (col) => col.notNull())
    .addColumn('urgency', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('witness', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('witness_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('witness_contact', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('report_details', 'text', (col) => col.notNull())
    // When it happened, as the resident gave it: "yyyy-MM-dd HH:mm", local time.
    .addColumn('date_time', 'text', (col) => col.notNull())
    .addColumn('photo_path', 'text')
    .addColumn('file_path', 'text')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('admin_response', 'text')
    .addColumn('answered_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('reports_status_check', sql`status in ('pending', 'processed')`)
    .execute();
  await db.schema.createIndex('reports_account_id_idx').on('reports').columns(['account_id', 'answered_at']).execute();

  await db.schema
    .createTable('requests')
    .addColumn('id', idType, id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('request_type', 'text', (col) => col.notNull())
    .addColumn('collection_type', 'text', (col) => col.notNull())
    .addColumn('request_details', 'text', (col) => col.notNull())
    .addColumn('photo_path', 'text')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('admin_response', 'text')
    .addColumn('answered_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('requests_status_check', sql`status in ('pending', 'processed')`)
    .execute();
  await db.schema.createIndex('requests_account_id_idx').on('requests').columns(['account_id', 'answered_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('requests').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('event_participants').execute();
  await db.schema.dropTable('events').execute();
}

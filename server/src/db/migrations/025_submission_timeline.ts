import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const KINDS = [
  ['reports', 'report_id'],
  ['requests', 'request_id'],
] as const;

/**
 * A pin on the map for reports and requests, and the timeline of each: one row
 * per change (received, seen by the office, in progress with a note, answered).
 * A row belongs to a report or to a request, each by a foreign key of its own,
 * so that it goes with its item. Received and Seen happen once per item, which a
 * partial unique index holds whichever process writes the second.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  for (const [table] of KINDS) {
    // Degrees as the phone gave them; both or neither (the route refuses one alone).
    await db.schema.alterTable(table).addColumn('latitude', 'double precision').execute();
    await db.schema.alterTable(table).addColumn('longitude', 'double precision').execute();
    // A resident's own list, newest first, a page at a time.
    await db.schema.createIndex(`${table}_account_created_idx`).on(table).columns(['account_id', 'created_at', 'id']).execute();
  }

  await db.schema
    .createTable('submission_timeline')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('report_id', 'integer', (col) => col.references('reports.id').onDelete('cascade'))
    .addColumn('request_id', 'integer', (col) => col.references('requests.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull())
    // The office's note to an "in progress"; null for the other changes.
    .addColumn('note', 'text')
    .addColumn('at', 'text', (col) => col.notNull())
    .addCheckConstraint('submission_timeline_status_check', sql`status in ('received', 'seen', 'in_progress', 'answered')`)
    .addCheckConstraint('submission_timeline_item_check', sql`(report_id is null) <> (request_id is null)`)
    .execute();
  for (const [, column] of KINDS) {
    await db.schema.createIndex(`submission_timeline_${column}_idx`).on('submission_timeline').columns([column, 'at']).execute();
    await db.schema
      .createIndex(`submission_timeline_${column}_once_idx`)
      .on('submission_timeline')
      .columns([column, 'status'])
      .unique()
      .where(sql.ref('status'), 'in', sql`('received', 'seen')`)
      .execute();
  }

  // What every item already went through: received when stored, answered when answered.
  for (const [table, column] of KINDS) {
    await db
      .insertInto('submission_timeline')
      .columns([column, 'status', 'at'])
      .expression((eb) => eb.selectFrom(table).select(['id', sql.lit('received').as('status'), 'created_at']))
      .execute();
    await db
      .insertInto('submission_timeline')
      .columns([column, 'status', 'at'])
      .expression((eb) =>
        eb
          .selectFrom(table)
          .select(['id', sql.lit('answered').as('status'), 'answered_at'])
          .where('status', '=', 'processed')
          .where('answered_at', 'is not', null),
      )
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('submission_timeline').execute();
  for (const [table] of KINDS) {
    await db.schema.dropIndex(`${table}_account_created_idx`).execute();
    await db.schema.alterTable(table).dropColumn('longitude').execute();
    await db.schema.alterTable(table).dropColumn('latitude').execute();
  }
}

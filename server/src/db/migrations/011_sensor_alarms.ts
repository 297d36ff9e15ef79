import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The sensors' alarms (a Danger reading, a sensor gone silent) with who
 * acknowledged them, the last moment each device reported, and the messages
 * that tell the administrators of a new alarm.
 */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('sensor_alarms')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('sensor', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('opened_at', 'text', (col) => col.notNull())
    // Danger: the reading that opened it. Silent: the sensor's last report before it fell quiet.
    .addColumn('observed_at', 'text', (col) => col.notNull())
    .addColumn('value', 'integer')
    // Danger only: the first reading below Danger since the last Danger one; the alarm
    // closes once this is old enough, and a new Danger reading clears it again.
    .addColumn('below_since', 'text')
    .addColumn('acknowledged_at', 'text')
    // The user name, kept as text so the history outlives the account.
    .addColumn('acknowledged_by', 'text')
    .addColumn('closed_at', 'text')
    .addCheckConstraint('sensor_alarms_sensor_check', sql`sensor in ('MQ4', 'MQ135')`)
    .addCheckConstraint('sensor_alarms_kind_check', sql`kind in ('danger', 'silent')`)
    .execute();
  // One open alarm per sensor and kind: every service process opens with
  // "insert ... on conflict do nothing", and the database lets exactly one through.
  await db.schema
    .createIndex('sensor_alarms_one_open_idx')
    .on('sensor_alarms')
    .columns(['sensor', 'kind'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  await db.schema.createIndex('sensor_alarms_opened_idx').on('sensor_alarms').columns(['opened_at', 'id']).execute();

  // Only readings that a device posted count as a report: stored history (the demo's,
  // an import) never makes a sensor look alive, so it never makes one look silent either.
  await db.schema
    .createTable('sensor_last_reports')
    .addColumn('sensor', 'text', (col) => col.primaryKey())
    .addColumn('reported_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sensor_last_reports').execute();
  await db.schema.dropTable('sensor_alarms').execute();
}

import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The gas sensors' readings, as the devices post them. */
export async function up(db: AnyDb): Promise<void> {
  const serial = isPostgres(db);
  const id = (col: ColumnDefinitionBuilder) => (serial ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('sensor_readings')
    .addColumn('id', serial ? 'serial' : 'integer', id)
    .addColumn('sensor', 'text', (col) => col.notNull())
    .addColumn('value', 'integer', (col) => col.notNull())
    // The device's own word, or the band of the value ("Normal", "Warning", "Danger").
    .addColumn('status', 'text', (col) => col.notNull())
    // When the service received it, ISO 8601 UTC like every other timestamp column.
    .addColumn('recorded_at', 'text', (col) => col.notNull())
    .addCheckConstraint('sensor_readings_sensor_check', sql`sensor in ('MQ4', 'MQ135')`)
    .execute();
  // Answers read the newest readings of one sensor.
  await db.schema
    .createIndex('sensor_readings_sensor_recorded_idx')
    .on('sensor_readings')
    .columns(['sensor', 'recorded_at', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sensor_readings').execute();
}

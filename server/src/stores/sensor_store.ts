import { CompiledQuery, sql } from 'kysely';
import { compiledOnce, literalLimit } from '../db/compiled_once.js';
import { isPostgres, nowTimestamp } from '../db/dialect.js';
import { eachRow } from '../db/grouped_calls.js';
import type { Db } from '../db/index.js';
import type { SensorKind } from '../db/schema.js';
import { localTextOfStored } from '../local_time.js';

/** One reading as the app reads it: every field a string. */
export interface SensorReadingRecord {
  id: string;
  sensor_value: string;
  status: string;
  /** The barangay's wall-clock time, "yyyy-MM-dd HH:mm:ss". */
  timestamp: string;
}

/** How the portal, the alarms and their messages name each sensor. */
export const SENSOR_NAMES: Record<SensorKind, string> = { MQ4: 'Methane (MQ4)', MQ135: 'Air quality (MQ135)' };

/** The lowest value of the Danger band. */
export const DANGER_FROM = 600;
/** The lowest value of the Warning band. */
export const WARNING_FROM = 300;

/**
 * The status word of a value: the same bands as the row colours of the app's
 * sensor table, so a word and a colour never disagree.
 */
export function statusForValue(value: number): 'Normal' | 'Warning' | 'Danger' {
  if (value >= DANGER_FROM) return 'Danger';
  if (value >= WARNING_FROM) return 'Warning';
  return 'Normal';
}

export interface NewReading {
  sensor: SensorKind;
  value: number;
  /** The device's own word; the band of the value when left out. */
  status?: string;
}

type NewReadingRow = Omit<StoredReading, 'id'>;

function readingRow(reading: NewReading, now: Date): NewReadingRow {
  return {
    sensor: reading.sensor,
    value: reading.value,
    status: reading.status ?? statusForValue(reading.value),
    recorded_at: nowTimestamp(now),
  };
}

function insertReading(db: Db, row: NewReadingRow): Promise<StoredReading> {
  return db.insertInto('sensor_readings').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * Stores readings of one sensor made at the given moments, each with its value's
 * band, in one statement: a history (the demo's), not a device reporting.
 */
export async function addReadingHistory(db: Db, sensor: SensorKind, readings: { value: number; at: Date }[]): Promise<void> {
  await db
    .insertInto('sensor_readings')
    .values(readings.map(({ value, at }) => readingRow({ sensor, value }, at)))
    .execute();
}

/** Stores a reading stamped with the time it arrived; returns it as the app reads it. */
export async function saveReading(db: Db, reading: NewReading, timeZone: string, now = new Date()): Promise<SensorReadingRecord> {
  return toRecord(await insertReading(db, readingRow(reading, now)), timeZone);
}

const INSERT_READING =
  'insert into "sensor_readings" ("sensor", "value", "status", "recorded_at") values (?, ?, ?, ?) returning *';
/** Any number of readings in one statement: one column array each, in one round trip. */
const INSERT_READINGS_POSTGRES =
  'insert into "sensor_readings" ("sensor", "value", "status", "recorded_at") ' +
  'select * from unnest($1::text[], $2::integer[], $3::text[], $4::text[]) returning *';

const readingKey = (row: NewReadingRow) => JSON.stringify([row.sensor, row.value, row.status, row.recorded_at]);

/**
 * PostgreSQL does not promise RETURNING in the order of the rows given, so each
 * reading takes a stored row with exactly its fields (equal readings are
 * interchangeable: either id names a row holding what was sent).
 */
function matchStored(rows: readonly NewReadingRow[], stored: readonly StoredReading[]): StoredReading[] {
  const byKey = new Map<string, StoredReading[]>();
  for (const row of stored) {
    const key = readingKey(row);
    const same = byKey.get(key);
    if (same) same.push(row);
    else byKey.set(key, [row]);
  }
  return rows.map((row) => {
    const match = byKey.get(readingKey(row))?.shift();
    if (!match) throw new Error('a stored reading is missing from the answer of its insert');
    return match;
  });
}

/** A reading as a device posted it, with the moment it arrived. */
export interface ArrivedReading {
  reading: NewReading;
  receivedAt: Date;
}

/**
 * Readings that arrived together (the sensor devices post many at once), each stamped
 * with its own arrival, in one transaction: one statement on PostgreSQL, one prepared
 * statement run per reading on SQLite, so that they cost one commit. `also` runs in the
 * same transaction (the alarms' bookkeeping), stored exactly when the readings are.
 * Gives each reading as the app reads it, in order.
 */
export async function addReadings(
  db: Db,
  arrived: readonly ArrivedReading[],
  timeZone: string,
  also: (trx: Db) => Promise<unknown> = async () => {},
): Promise<SensorReadingRecord[]> {
  const rows = arrived.map(({ reading, receivedAt }) => readingRow(reading, receivedAt));
  const stored = await db.transaction().execute(async (trx) => {
    const inserted = await insertReadings(trx, rows);
    await also(trx);
    return inserted;
  });
  return stored.map((row) => toRecord(row, timeZone));
}

async function insertReadings(trx: Db, rows: readonly NewReadingRow[]): Promise<StoredReading[]> {
  if (isPostgres(trx)) {
    const { rows: inserted } = await trx.executeQuery<StoredReading>(
      CompiledQuery.raw(INSERT_READINGS_POSTGRES, [
        rows.map((row) => row.sensor),
        rows.map((row) => row.value),
        rows.map((row) => row.status),
        rows.map((row) => row.recorded_at),
      ]),
    );
    return matchStored(rows, inserted);
  }
  const inserted = await eachRow<StoredReading>(
    trx,
    INSERT_READING,
    rows.map((row) => [row.sensor, row.value, row.status, row.recorded_at]),
  );
  return inserted.map(([row]) => row);
}

/**
 * The most recent `limit` readings of one sensor, oldest first: the dashboard
 * takes the last one as the current value.
 */
export async function recentReadings(
  db: Db,
  sensor: SensorKind,
  limit: number,
  timeZone: string,
): Promise<SensorReadingRecord[]> {
  const rows = await recentReadingsQuery(limit)(db, sensor);
  return rows.reverse().map((row) => toRecord(row, timeZone));
}

/** The dashboard and Live Sensors read this again and again: compiled once for each limit (a setting, the portal's). */
const recentReadingsQueries = new Map<number, ReturnType<typeof recentReadingsQueryOf>>();

function recentReadingsQuery(limit: number) {
  let query = recentReadingsQueries.get(limit);
  if (!query) recentReadingsQueries.set(limit, (query = recentReadingsQueryOf(limit)));
  return query;
}

function recentReadingsQueryOf(limit: number) {
  return compiledOnce((db: Db, sensor: SensorKind) =>
    db
      .selectFrom('sensor_readings')
      .select(['id', 'value', 'status', 'recorded_at'])
      .where('sensor', '=', sensor)
      .orderBy('recorded_at', 'desc')
      .orderBy('id', 'desc')
      .limit(literalLimit(limit)),
  );
}

function toRecord(
  row: { id: number; value: number; status: string; recorded_at: string },
  timeZone: string,
): SensorReadingRecord {
  return {
    id: String(row.id),
    sensor_value: String(row.value),
    status: row.status,
    timestamp: localTextOfStored(row.recorded_at, timeZone),
  };
}

export interface StoredReading {
  id: number;
  sensor: SensorKind;
  value: number;
  status: string;
  /** When it arrived, "2026-05-01T02:00:00.000Z". */
  recorded_at: string;
}

/**
 * One page of the readings of both sensors that arrived in [from, to) (timestamps as
 * stored), in the order they arrived: the `size` that follow `after`.
 */
export async function readingsPage(
  db: Db,
  range: { from?: string; to?: string },
  after: Pick<StoredReading, 'recorded_at' | 'id'> | undefined,
  size: number,
): Promise<StoredReading[]> {
  let query = db.selectFrom('sensor_readings').select(['id', 'sensor', 'value', 'status', 'recorded_at']);
  if (range.from) query = query.where('recorded_at', '>=', range.from);
  if (range.to) query = query.where('recorded_at', '<', range.to);
  if (after) query = query.where((eb) => eb(eb.refTuple('recorded_at', 'id'), '>', eb.tuple(after.recorded_at, after.id)));
  const rows = await query.orderBy('recorded_at').orderBy('id').limit(size).execute();
  return rows.map((row) => ({ ...row, value: Number(row.value) }));
}

/** A slice of time's readings of one sensor, reduced to what a chart draws. */
export interface ReadingBucket {
  /** 0 for the slice starting at the range's start, up to the number of slices less one. */
  bucket: number;
  min: number;
  max: number;
  sum: number;
  count: number;
}

/**
 * The readings of one sensor in [from, to) cut into `buckets` equal slices of
 * time, each reduced to its lowest, highest, sum and count; slices without a
 * reading are left out. The database does the grouping, so a year of readings
 * never comes into memory, and keeping each slice's extremes means a short
 * Danger spike still shows however wide the slice.
 */
export async function readingBuckets(
  db: Db,
  sensor: SensorKind,
  range: { from: Date; to: Date },
  buckets: number,
): Promise<ReadingBucket[]> {
  const fromMs = range.from.getTime();
  const spanMs = range.to.getTime() - fromMs;
  // The slice's number from the reading's milliseconds since the range's start, in exact
  // arithmetic so that a reading on a slice's first millisecond is never counted in the one
  // before: PostgreSQL's epoch is a numeric; SQLite adds the stored text's milliseconds
  // to its whole seconds and divides whole numbers, which floors a number never negative here.
  const bucket = isPostgres(db)
    ? sql<number>`floor((extract(epoch from recorded_at::timestamptz) * 1000 - ${fromMs}) * ${buckets} / ${spanMs})::integer`
    : // better-sqlite3 binds every JavaScript number as a double: cast, or the division is not whole.
      sql<number>`(((strftime('%s', recorded_at) * 1000 + cast(substr(recorded_at, 21, 3) as integer)) - cast(${fromMs} as integer))
        * cast(${buckets} as integer) / cast(${spanMs} as integer))`;
  const rows = await db
    .selectFrom('sensor_readings')
    .select([
      bucket.as('bucket'),
      (eb) => eb.fn.min<number>('value').as('min'),
      (eb) => eb.fn.max<number>('value').as('max'),
      (eb) => eb.fn.sum<number>('value').as('sum'),
      (eb) => eb.fn.countAll<number>().as('count'),
    ])
    .where('sensor', '=', sensor)
    .where('recorded_at', '>=', nowTimestamp(range.from))
    .where('recorded_at', '<', nowTimestamp(range.to))
    // By the column's name: PostgreSQL would not see the expression, with its own parameters, as the selected one.
    .groupBy(sql.ref('bucket'))
    .orderBy(sql.ref('bucket'))
    .execute();
  // PostgreSQL answers sums and counts as text (they may exceed a double).
  return rows.map((row) => ({
    bucket: Math.min(buckets - 1, Number(row.bucket)),
    min: Number(row.min),
    max: Number(row.max),
    sum: Number(row.sum),
    count: Number(row.count),
  }));
}

import { compiledOnceAsArrays } from './db/compiled_once.js';
import type { Db } from './db/index.js';
import { nowTimestamp } from './db/dialect.js';
import type { SensorKind } from './db/schema.js';
import { localDateTimeText } from './local_time.js';

/** One reading as the app reads it: every field a string. */
export interface SensorReadingRecord {
  id: string;
  sensor_value: string;
  status: string;
  /** The barangay's wall-clock time, "yyyy-MM-dd HH:mm:ss". */
  timestamp: string;
}

/**
 * The status word of a value: the same bands as the row colours of the app's
 * sensor table, so a word and a colour never disagree.
 */
export function statusForValue(value: number): 'Normal' | 'Warning' | 'Danger' {
  if (value >= 600) return 'Danger';
  if (value >= 300) return 'Warning';
  return 'Normal';
}

export interface NewReading {
  sensor: SensorKind;
  value: number;
  /** The device's own word; the band of the value when left out. */
  status?: string;
}

/** Stores a reading stamped with the time it arrived; returns it as the app reads it. */
export async function saveReading(db: Db, reading: NewReading, timeZone: string, now = new Date()): Promise<SensorReadingRecord> {
  const row = await db.insertInto('sensor_readings').values({
    sensor: reading.sensor,
    value: reading.value,
    status: reading.status ?? statusForValue(reading.value),
    recorded_at: nowTimestamp(now),
  }).returningAll().executeTakeFirstOrThrow();
  return toRecord(row, timeZone);
}

/**
 * The most recent `limit` readings of one sensor, oldest first: the dashboard
 * takes the last one as the current value.
 */
export async function recentReadings(db: Db, sensor: SensorKind, limit: number, timeZone: string): Promise<SensorReadingRecord[]> {
  const rows = (await recentReadingsQuery(db, sensor, limit)) as [number, number, string, string][];
  return rows.reverse().map(([id, value, status, recorded_at]) => toRecord({ id, value, status, recorded_at }, timeZone));
}

/** The dashboard and Live Sensors read this again and again: compiled once, rows as arrays (up to SENSOR_LIMIT of them). */
const recentReadingsQuery = compiledOnceAsArrays((db: Db, sensor: SensorKind, limit: number) => db.selectFrom('sensor_readings')
  .select(['id', 'value', 'status', 'recorded_at'])
  .where('sensor', '=', sensor)
  .orderBy('recorded_at', 'desc')
  .orderBy('id', 'desc')
  .limit(limit));

function toRecord(row: { id: number; value: number; status: string; recorded_at: string }, timeZone: string): SensorReadingRecord {
  return {
    id: String(row.id),
    sensor_value: String(row.value),
    status: row.status,
    timestamp: localDateTimeText(new Date(row.recorded_at), timeZone),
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

/** Every reading of both sensors that arrived in [from, to) (timestamps as stored), in the order they arrived. */
export async function readingsBetween(db: Db, range: { from?: string; to?: string } = {}): Promise<StoredReading[]> {
  let query = db.selectFrom('sensor_readings').select(['id', 'sensor', 'value', 'status', 'recorded_at']);
  if (range.from) query = query.where('recorded_at', '>=', range.from);
  if (range.to) query = query.where('recorded_at', '<', range.to);
  const rows = await query.orderBy('recorded_at').orderBy('id').execute();
  return rows.map((row) => ({ ...row, value: Number(row.value) }));
}

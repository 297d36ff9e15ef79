import { compiledOnce } from './db/compiled_once.js';
import type { Db } from './db/index.js';
import { nowTimestamp } from './db/dialect.js';

/** A position in degrees. */
export interface GpsPosition {
  latitude: number;
  longitude: number;
}

/** Adds a position to the account's history, stamped with the moment it arrived. */
export async function savePosition(db: Db, accountId: number, position: GpsPosition, now = new Date()): Promise<void> {
  await db.insertInto('gps_positions').values({
    account_id: accountId,
    latitude: position.latitude,
    longitude: position.longitude,
    received_at: nowTimestamp(now),
  }).execute();
}

/**
 * The newest position of any collector: the barangay runs one truck, and the
 * map follows whoever reported last. Two positions of the same moment are
 * told apart by the order they arrived in.
 */
export async function latestPosition(db: Db): Promise<(GpsPosition & { receivedAt: string; accountId: number }) | undefined> {
  const [row] = await latestPositionQuery(db);
  return row && { latitude: Number(row.latitude), longitude: Number(row.longitude), receivedAt: row.received_at, accountId: row.account_id };
}

/** The truck map asks for this every few seconds: compiled once. */
const latestPositionQuery = compiledOnce((db: Db) => db.selectFrom('gps_positions')
  .select(['latitude', 'longitude', 'received_at', 'account_id'])
  .orderBy('received_at', 'desc')
  .orderBy('id', 'desc')
  .limit(1));

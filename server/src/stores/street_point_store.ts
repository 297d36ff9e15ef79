// The point on the map where each street of the list is, as the office placed
// it: the truck's notices measure from it and the missed collections compare
// the truck's day with it. A street has one point or none.
import type { GpsPosition } from '../coordinates.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Db } from '../db/index.js';

export interface StreetPoint extends GpsPosition {
  /** As the street list names it. */
  street: string;
}

/**
 * Every street's point, in the street list's order: the list is sorted by
 * character code, which the databases' collations would not all repeat.
 */
export async function streetPoints(db: Db): Promise<StreetPoint[]> {
  const rows = await db.selectFrom('street_points').select(['street', 'latitude', 'longitude']).execute();
  return rows.sort((a, b) => (a.street < b.street ? -1 : a.street > b.street ? 1 : 0));
}

/**
 * Places the street (named as the list names it; the caller has checked it) at
 * the point, in place of where it was.
 */
export async function setStreetPoint(db: Db, point: StreetPoint, now = new Date()): Promise<void> {
  const values = { latitude: point.latitude, longitude: point.longitude, set_at: nowTimestamp(now) };
  await db
    .insertInto('street_points')
    .values({ street: point.street, ...values })
    .onConflict((conflict) => conflict.column('street').doUpdateSet(values))
    .execute();
}

/** Takes the street's point away; false when it had none. */
export async function removeStreetPoint(db: Db, street: string): Promise<boolean> {
  const result = await db.deleteFrom('street_points').where('street', '=', street).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

// The demo truck: a short round through the streets around the barangay hall,
// the position it was last seen at, the round that `npm run simulate-truck`
// drives so that the truck map moves on a fresh install, and the demo's streets
// placed along that round.
import { findAccountByUsername } from '../stores/account_store.js';
import { savePosition, type GpsPosition } from '../stores/gps_store.js';
import { setStreetPoint } from '../stores/street_point_store.js';
import type { Db } from '../db/index.js';

/** A closed loop of about 1.3 km, one point every 100 to 150 m; the last point leads back to the first. */
export const DEMO_ROUTE: readonly GpsPosition[] = [
  { latitude: 14.5995124, longitude: 120.9842195 },
  { latitude: 14.6004381, longitude: 120.9842873 },
  { latitude: 14.6013242, longitude: 120.984416 },
  { latitude: 14.6021035, longitude: 120.9851027 },
  { latitude: 14.6022281, longitude: 120.9862186 },
  { latitude: 14.6014488, longitude: 120.9870125 },
  { latitude: 14.6004412, longitude: 120.9871412 },
  { latitude: 14.599554, longitude: 120.9866048 },
  { latitude: 14.5988163, longitude: 120.9857465 },
  { latitude: 14.5989409, longitude: 120.9848238 },
];

/** The demo data's collector, who drives the demo truck. */
export const DEMO_COLLECTOR = 'collector';

/** The truck's last known position, so the administrator's map shows it from the first start. */
export async function seedDemoPosition(db: Db, now = new Date()): Promise<void> {
  const collector = await findAccountByUsername(db, DEMO_COLLECTOR);
  if (!collector) return;
  await savePosition(db, collector.id, DEMO_ROUTE[0], now);
}

/** The streets of the demo collections, each at a point of the round: the truck passes them all. */
export const DEMO_STREET_POINTS: readonly { street: string; at: number }[] = [
  { street: 'Acacia Street', at: 1 },
  { street: 'Banaba Street', at: 3 },
  { street: 'Narra Street', at: 5 },
  { street: 'Molave Street', at: 7 },
];

/** Places the demo's streets on the map, so the Streets page and the missed collections have points from the start. */
export async function seedDemoStreetPoints(db: Db): Promise<void> {
  for (const { street, at } of DEMO_STREET_POINTS) await setStreetPoint(db, { street, ...DEMO_ROUTE[at] });
}

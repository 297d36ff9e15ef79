// Placing a street on the map, as the portal's Streets page and
// `set-street-point` do it: the name must be a street of the list, each
// coordinate a decimal number within its range. A point beyond the barangay is
// taken: the office may be placing a street the list holds before anyone knows
// its bounds, and only the range says a point is no place at all.
import { knownStreet } from '@verdimo/rules/street_list';
import { COORDINATE_LIMITS, readCoordinate } from '../coordinates.js';
import type { Db } from '../db/index.js';
import { removeStreetPoint, setStreetPoint, type StreetPoint } from '../stores/street_point_store.js';
import { OperationRefused } from './refusal.js';

/** The street as the list names it, or a refusal naming what was given. */
export function streetNamed(text: string): string {
  const street = knownStreet(text);
  if (street === undefined) throw new OperationRefused(`"${text}" is not a street of the barangay.`, 'street');
  return street;
}

function coordinateOf(text: string, name: keyof typeof COORDINATE_LIMITS): number {
  const limit = COORDINATE_LIMITS[name];
  const value = readCoordinate(text, limit);
  if (value === undefined) {
    throw new OperationRefused(`The ${name} must be a number from -${limit} to ${limit}, not "${text}".`, name);
  }
  return value;
}

/** Reads the street and its point as typed, refusing the first thing that is wrong; stores nothing. */
function readStreetPoint(input: { street: string; latitude: string; longitude: string }): StreetPoint {
  return {
    street: streetNamed(input.street),
    latitude: coordinateOf(input.latitude, 'latitude'),
    longitude: coordinateOf(input.longitude, 'longitude'),
  };
}

/** Places the street at the point typed; gives the point as stored. */
export async function placeStreet(
  db: Db,
  input: { street: string; latitude: string; longitude: string },
  now = new Date(),
): Promise<StreetPoint> {
  const point = readStreetPoint(input);
  await setStreetPoint(db, point, now);
  return point;
}

/** Takes the street's point away; refused when it had none. */
export async function unplaceStreet(db: Db, text: string): Promise<string> {
  const street = streetNamed(text);
  if (!(await removeStreetPoint(db, street))) throw new OperationRefused(`${street} has no point on the map.`, 'street');
  return street;
}

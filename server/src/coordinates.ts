// Points on the Earth as the service reads and compares them: the collectors'
// positions, the office's street points, and the distances between them.

/** A point in degrees. */
export interface GpsPosition {
  latitude: number;
  longitude: number;
}

/** The limits of each coordinate, in degrees either side of zero. */
export const COORDINATE_LIMITS = { latitude: 90, longitude: 180 } as const;

/** A decimal number with an optional sign, fraction and exponent; nothing else ("0x10", "Infinity", ""). */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The coordinate a decimal text gives, or undefined when it is no decimal number
 * or lies beyond the limit: a latitude of 95 names no place, and a longitude of
 * 190 would be wrapped into another one rather than be what was meant.
 */
export function readCoordinate(text: string, limit: number): number | undefined {
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** The great-circle distance in metres (haversine): exact enough for a truck's round. */
export function metresBetween(a: GpsPosition, b: GpsPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "120 m", "1.4 km": a distance as the office reads it. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

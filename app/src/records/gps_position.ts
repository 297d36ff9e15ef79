// The truck's last reported position as "auth/get_recent_gps" sends it, and
// the two ways the truck map shows it: the caption's text and the map's own
// coordinates.
import { coordinateText } from '../coordinate_text';

export interface GpsPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** When the service received it; absent from older services. */
  readonly receivedAt?: Date;
}

/** A position older than this is no longer where the truck is. */
export const STALE_AFTER_MS = 2 * 60_000;

// Decimal notation: a sign, a fraction and an exponent allowed, blanks at
// either end ignored; nothing else ("0x1F", "Infinity", "1,5").
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A coordinate's text as a number, or null when it is not one. A text whose
 * value overflows to infinity ("1e999") counts as not a number too: no map can
 * place it.
 */
export function parseCoordinate(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Whether the position is too old to say where the truck is now. */
export function isStale(position: GpsPosition, now: Date): boolean {
  return position.receivedAt !== undefined && now.getTime() - position.receivedAt.getTime() > STALE_AFTER_MS;
}

/** The caption: the numbers exactly as received. */
export function getLocationText(position: GpsPosition | null): string {
  if (!position) return 'Location not available';
  return `Lat: ${coordinateText(position.latitude)}, Lng: ${coordinateText(position.longitude)}`;
}

/**
 * Where the map puts a position: latitude limited to -90..90 and longitude
 * wrapped into -180 up to (not including) 180. The map library accepts any
 * numbers and would draw the marker off the world.
 */
export function mapLatLng(position: GpsPosition): [number, number] {
  const latitude = Math.min(90, Math.max(-90, position.latitude));
  const longitude = ((((position.longitude + 180) % 360) + 360) % 360) - 180;
  return [latitude, longitude];
}

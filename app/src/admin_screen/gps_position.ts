// The truck's last reported position as "auth/get_recent_gps" sends it, and
// the two ways the truck map shows it: the caption's text and the map's own
// coordinates.
import { coordinateText } from '../coordinate_text';
import { decodeJson, type ServiceAnswer } from '../service';

export interface GpsPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** When the service received it; absent from older services. */
  readonly receivedAt?: Date;
}

/** A position older than this is no longer where the truck is. */
export const STALE_AFTER_MS = 2 * 60_000;

/**
 * What an answer of status 200 holds: a position, "unexpected" (null, or a
 * "status" other than "success": no position yet) or "invalid" (a coordinate
 * missing, empty or not a number). A malformed answer throws instead.
 */
export type GpsReading = GpsPosition | 'unexpected' | 'invalid';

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A coordinate field: absent or null reads as the empty text; any other non-text is a malformed answer. */
function coordinateField(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${JSON.stringify(value)}`);
  return value;
}

/** Reads the body of a 200 answer; throws on a body that is not JSON or not of the answer's shape. */
export function readGpsAnswer(answer: Pick<ServiceAnswer, 'body'>): GpsReading {
  const decoded = decodeJson(answer);
  if (decoded === null) return 'unexpected';
  if (!isObject(decoded)) throw new TypeError(`The answer is not a JSON object: ${answer.body.slice(0, 200)}`);
  if (decoded.status !== 'success') return 'unexpected';
  const data = decoded.data;
  if (!isObject(data)) throw new TypeError('The answer\'s "data" is not an object');
  const latitude = parseCoordinate(coordinateField(data, 'latitude'));
  const longitude = parseCoordinate(coordinateField(data, 'longitude'));
  if (latitude === null || longitude === null) return 'invalid';
  const receivedAt = receivedAtField(data);
  return receivedAt ? { latitude, longitude, receivedAt } : { latitude, longitude };
}

/** "received_at" as an ISO 8601 text; absent is fine, anything else is a malformed answer. */
function receivedAtField(data: Record<string, unknown>): Date | undefined {
  const value = data.received_at;
  if (value === undefined || value === null) return undefined;
  const moment = typeof value === 'string' ? new Date(value) : null;
  if (!moment || Number.isNaN(moment.getTime())) throw new TypeError(`"received_at" must be a date and time, got ${JSON.stringify(value)}`);
  return moment;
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

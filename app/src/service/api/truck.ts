// The collector truck's position: sent by the collector's phone, read by the
// administrator's truck map.
import { parseCoordinate, type GpsPosition } from '../../records/gps_position';
import type { ServiceClient } from '../client';
import type { ServiceAnswer } from '../wire';
import { isJsonObject, notJsonObject } from '../json';
import { ServiceAnswerError } from './answer_error';
import { decodeBody, requireOk, send } from './reading';

/**
 * What the truck's last position answer holds: a position, "unexpected" (null,
 * or a "status" other than "success": no position yet) or "invalid" (a
 * coordinate missing, empty or not a number).
 */
export type GpsReading = GpsPosition | 'unexpected' | 'invalid';

/**
 * The truck's last reported position ("auth/get_recent_gps"), over the plain
 * base. Only a 200 answer is read; a body that is not JSON, or not of the
 * answer's shape, fails as 'format'.
 */
export async function getRecentGps(service: ServiceClient): Promise<GpsReading> {
  const answer = await send(service.get('auth/get_recent_gps', { plain: true }));
  requireOk(answer);
  const decoded = decodeBody(answer);
  try {
    return readGpsReply(decoded, answer);
  } catch (error) {
    throw ServiceAnswerError.unreadable(answer, error);
  }
}

/** A coordinate field: absent or null reads as the empty text; any other non-text is a malformed answer. */
function coordinateField(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${JSON.stringify(value)}`);
  return value;
}

function readGpsReply(decoded: unknown, answer: ServiceAnswer): GpsReading {
  if (decoded === null) return 'unexpected';
  if (!isJsonObject(decoded)) throw notJsonObject(answer);
  if (decoded.status !== 'success') return 'unexpected';
  const data = decoded.data;
  if (!isJsonObject(data)) throw new TypeError('The answer\'s "data" is not an object');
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
  if (!moment || Number.isNaN(moment.getTime()))
    throw new TypeError(`"received_at" must be a date and time, got ${JSON.stringify(value)}`);
  return moment;
}

/**
 * Sends the truck's position ("auth/save_gps_data"), the coordinates as the
 * texts given. A status other than 200 fails as 'status'; the body of a 200
 * answer is not read.
 */
export async function saveGpsData(service: ServiceClient, latitude: string, longitude: string): Promise<void> {
  const answer = await send(
    service.postForm('auth/save_gps_data', [
      ['latitude', latitude],
      ['longitude', longitude],
    ]),
  );
  requireOk(answer);
}

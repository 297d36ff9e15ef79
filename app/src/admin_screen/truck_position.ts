// How the truck map shows the truck's last position: whether it is too old,
// the caption's text and the map's own coordinates.
import { coordinateText } from '../format/coordinate_text';
import type { GpsPosition } from '../records/gps_position';

/** A position older than this is no longer where the truck is. */
export const STALE_AFTER_MS = 2 * 60_000;

/** Whether the position is too old to say where the truck is now. */
export function isStale(position: GpsPosition, now: Date): boolean {
  return position.receivedAt !== undefined && now.getTime() - position.receivedAt.getTime() > STALE_AFTER_MS;
}

const relative = new Intl.RelativeTimeFormat('en-US', { numeric: 'always' });

/**
 * How long ago the position arrived, in the largest whole unit that fits:
 * "9 minutes ago", "1 hour ago", "3 days ago". Rounded down, so that an age
 * is never said to be more than it is.
 */
export function ageText(receivedAt: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - receivedAt.getTime()) / 60_000));
  if (minutes < 60) return relative.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return relative.format(-hours, 'hour');
  return relative.format(-Math.floor(hours / 24), 'day');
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

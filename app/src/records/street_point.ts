// Where the office placed a street, as "auth/get_street_points" sends each:
// {"street": "Acacia Street", "latitude": 14.6012, "longitude": 120.9822}.
import { describeJson, isJsonObject } from './json_fields';
import type { GpsPosition } from './gps_position';

export interface StreetPoint extends GpsPosition {
  readonly street: string;
}

/** Builds one point of the answer; throws, naming the key, when a field has the wrong type. */
export function streetPointFromJson(value: unknown): StreetPoint {
  if (!isJsonObject(value)) throw new TypeError(`A street point must be a JSON object, got ${describeJson(value)}`);
  const { street, latitude, longitude } = value;
  if (typeof street !== 'string') throw new TypeError(`"street" must be a string, got ${describeJson(street)}`);
  for (const [key, number] of [
    ['latitude', latitude],
    ['longitude', longitude],
  ] as const) {
    if (typeof number !== 'number' || !Number.isFinite(number)) {
      throw new TypeError(`"${key}" must be a number, got ${describeJson(number)}`);
    }
  }
  return { street, latitude: latitude as number, longitude: longitude as number };
}

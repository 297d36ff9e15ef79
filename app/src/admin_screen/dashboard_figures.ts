// Reading the dashboard's figures out of the five answers: the latest reading
// of each gas sensor, and the number of records of the three lists.
import { describeJson, isJsonObject } from '../records/json_fields';

/** What a sensor tile shows: the latest reading and its status word. */
export interface LatestReading {
  value: number;
  status: string;
}

// An optional sign, then decimal digits or "0x" and hexadecimal digits, blanks around it ignored.
const WHOLE_NUMBER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * A reading's value text as a whole number ("415", " 42 ", "-7", "0x1F");
 * anything else, a decimal fraction included, gives 0. So does a number too
 * large to hold exactly, which no gas sensor sends.
 */
export function readWholeNumber(text: string): number {
  const match = WHOLE_NUMBER.exec(text);
  if (!match) return 0;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  if (!Number.isSafeInteger(magnitude)) return 0;
  return sign === '-' ? -magnitude || 0 : magnitude;
}

/**
 * The last reading of a sensor list, as the list arrived. Its "sensor_value"
 * must be a string and its "status" a string, absent or null ("Unknown");
 * anything else throws, which ends the dashboard's update.
 */
export function latestReading(readings: readonly unknown[]): LatestReading {
  const last = readings.at(-1);
  if (!isJsonObject(last)) throw new TypeError(`A sensor reading must be a JSON object, got ${describeJson(last)}`);
  const value = last.sensor_value;
  if (typeof value !== 'string') throw new TypeError(`"sensor_value" must be a string, got ${describeJson(value)}`);
  const status = last.status;
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new TypeError(`"status" must be a string, got ${describeJson(status)}`);
  }
  return { value: readWholeNumber(value), status: status ?? 'Unknown' };
}

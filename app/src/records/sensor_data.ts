// One gas sensor reading as "auth/get_mq4_data" and "auth/get_mq135_data" send
// it, and the colour of its row in the live sensors table.

export type SensorKind = 'MQ4' | 'MQ135';

/** A reading exactly as received: every field is the service's own text. */
export interface SensorData {
  readonly id: string;
  readonly sensorValue: string;
  readonly status: string;
  readonly timestamp: string;
}

const KEYS: ReadonlyArray<readonly [keyof SensorData, string]> = [
  ['id', 'id'],
  ['sensorValue', 'sensor_value'],
  ['status', 'status'],
  ['timestamp', 'timestamp'],
];

export const SensorData = {
  /**
   * Builds a reading from one element of the answer's "data". Every key must
   * hold a JSON string (a number is refused too); throws, naming the key, otherwise.
   */
  fromJson(json: unknown): SensorData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A sensor reading must be a JSON object, got ${describe(json)}`);
    }
    const source = json as Record<string, unknown>;
    const reading: Record<string, string> = {};
    for (const [field, key] of KEYS) {
      const value = source[key];
      if (typeof value !== 'string') throw new TypeError(`Sensor reading "${key}" must be a string, got ${describe(value)}`);
      reading[field] = value;
    }
    return reading as unknown as SensorData;
  },
};

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object' && value !== null) return 'an object';
  return JSON.stringify(value);
}

/** Row colours as ARGB, the form the colour rule is written in. */
export const ROW_COLORS = {
  danger: 0xffef9a9a, // red 200
  warning: 0xfffff59d, // yellow 200
  normal: 0xffa5d6a7, // green 200
  belowZero: 0xffffffff, // white
  unreadable: 0xffeeeeee, // grey 200
} as const;

/** The colour of a row whose value is the whole number `value`. */
export function getRowColor(value: number): number {
  if (value >= 600) return ROW_COLORS.danger;
  if (value >= 300) return ROW_COLORS.warning;
  if (value >= 0) return ROW_COLORS.normal;
  return ROW_COLORS.belowZero;
}

// A whole number in decimal notation with an optional sign, blanks around it ignored.
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
// A decimal fraction such as "12.5", "-0.25" or ".5".
const DECIMAL_FRACTION = /^\s*[+-]?(?:\d+\.\d*|\.\d+)\s*$/;

/**
 * The colour of a reading's row. A whole number follows `getRowColor`. A
 * decimal fraction takes the band it lies in (599.5 is still below 600, so
 * yellow): what the administrator needs to see is how high the gas is. Text
 * that is no number at all (empty, "n/a") gets light grey, which no band uses,
 * so an unreadable reading never passes for a safe one.
 */
export function rowColorOf(sensorValue: string): number {
  if (WHOLE_NUMBER.test(sensorValue) || DECIMAL_FRACTION.test(sensorValue)) {
    return getRowColor(Math.floor(Number(sensorValue)));
  }
  return ROW_COLORS.unreadable;
}

/** An opaque ARGB colour (every row colour is) as CSS "#rrggbb". */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

// One gas sensor reading as "auth/get_mq4_data" and "auth/get_mq135_data" send
// it.
import { describeJson, isJsonObject } from './json_fields';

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
    if (!isJsonObject(json)) throw new TypeError(`A sensor reading must be a JSON object, got ${describeJson(json)}`);
    const reading: Record<string, string> = {};
    for (const [field, key] of KEYS) {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`Sensor reading "${key}" must be a string, got ${describeJson(value)}`);
      reading[field] = value;
    }
    return reading as unknown as SensorData;
  },
};

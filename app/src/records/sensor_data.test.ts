/*
 * Checks that a gas sensor reading is taken over as text, with its keys renamed, and that anything
 * but four strings is refused.
 */
import { describe, expect, it } from 'vitest';
import { SensorData } from './sensor_data';

/**
 * The id and value are strings too, as the reader requires; each refused row below replaces one of
 * them or the whole object.
 */
const READING = { id: '7', sensor_value: '415', status: 'Warning', timestamp: '2026-05-10 09:00:00' };

describe('SensorData.fromJson', () => {
  it('keeps every field exactly as received, blanks and all', () => {
    // The blanks around 415 survive because nothing is trimmed or converted, and "extra" is gone
    // because only the listed keys are copied.
    expect(SensorData.fromJson({ ...READING, sensor_value: ' 415 ', extra: 1 })).toEqual({
      id: '7',
      sensorValue: ' 415 ',
      status: 'Warning',
      timestamp: '2026-05-10 09:00:00',
    });
  });

  // There are no defaults here: null and absent are errors, unlike the texts of a resident record.
  it.each([
    {
      case: 'a missing timestamp',
      json: { ...READING, timestamp: undefined },
      error: 'Sensor reading "timestamp" must be a string, got nothing',
    },
    { case: 'a null status', json: { ...READING, status: null }, error: 'Sensor reading "status" must be a string, got null' },
    {
      case: 'the value as a JSON number',
      json: { ...READING, sensor_value: 415 },
      error: 'Sensor reading "sensor_value" must be a string, got 415',
    },
    { case: 'the id as a JSON number', json: { ...READING, id: 7 }, error: 'Sensor reading "id" must be a string, got 7' },
    { case: 'an array instead of an object', json: [READING], error: 'A sensor reading must be a JSON object, got an array' },
    { case: 'null instead of an object', json: null, error: 'A sensor reading must be a JSON object, got null' },
  ])('refuses $case', ({ json, error }) => {
    expect(() => SensorData.fromJson(json)).toThrow(error);
  });
});

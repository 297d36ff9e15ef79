import { describe, expect, it } from 'vitest';
import { ROW_COLORS, SensorData, cssColor, getRowColor, rowColorOf } from './sensor_data';

const READING = { id: '7', sensor_value: '415', status: 'Warning', timestamp: '2026-05-10 09:00:00' };

describe('SensorData.fromJson', () => {
  it('keeps every field exactly as received, blanks and all', () => {
    expect(SensorData.fromJson({ ...READING, sensor_value: ' 415 ', extra: 1 })).toEqual({
      id: '7',
      sensorValue: ' 415 ',
      status: 'Warning',
      timestamp: '2026-05-10 09:00:00',
    });
  });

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

describe('the row colour', () => {
  it.each([
    [650, 0xffef9a9a],
    [600, 0xffef9a9a],
    [599, 0xfffff59d],
    [300, 0xfffff59d],
    [299, 0xffa5d6a7],
    [0, 0xffa5d6a7],
    [-1, 0xffffffff],
  ])('getRowColor(%i) is %s', (value, argb) => {
    expect(getRowColor(value)).toBe(argb);
  });

  it.each([
    { text: '650', color: ROW_COLORS.danger },
    { text: ' +42 ', color: ROW_COLORS.normal },
    { text: '-1', color: ROW_COLORS.belowZero },
    // Fractions take the band they lie in.
    { text: '12.5', color: ROW_COLORS.normal },
    { text: '599.9', color: ROW_COLORS.warning },
    { text: '600.0', color: ROW_COLORS.danger },
    { text: '-0.5', color: ROW_COLORS.belowZero },
    // Text that is no number is grey, never a band's colour.
    { text: '', color: ROW_COLORS.unreadable },
    { text: 'n/a', color: ROW_COLORS.unreadable },
    { text: '0x2A', color: ROW_COLORS.unreadable },
    { text: '4 15', color: ROW_COLORS.unreadable },
    { text: '1e3', color: ROW_COLORS.unreadable },
  ])('a row whose value is "$text" is coloured $color', ({ text, color }) => {
    expect(rowColorOf(text)).toBe(color);
  });

  it('writes ARGB colours as CSS', () => {
    expect([cssColor(0xffef9a9a), cssColor(0xffffffff), cssColor(0xff00000a)]).toEqual(['#ef9a9a', '#ffffff', '#00000a']);
  });
});

/*
 * Pins how a sensor tile's figure comes out of the service's raw readings: number texts go
 * straight through readWholeNumber, while whole lists go through latestReading, which either
 * returns the last reading or throws.
 */
import { describe, expect, it } from 'vitest';
import { latestReading, readWholeNumber } from './dashboard_figures';

describe("the dashboard's sensor readings", () => {
  it.each<[string, number]>([
    ['415', 415],
    [' 42 ', 42],
    ['+7', 7],
    ['-3', -3],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x10', -16],
    ['007', 7],
    ['12.5', 0],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    ['0x', 0],
    ['4 2', 0],
    ['-0', 0],
    ['99999999999999999999', 0],
  ])('reads the value text %j as %d', (text, value) => {
    // toBe compares with Object.is, which tells -0 from 0, so the "-0" row passes only because
    // readWholeNumber turns a negative zero into plain 0.
    expect(readWholeNumber(text)).toBe(value);
  });

  it('takes the last reading as the list arrived, with "Unknown" for an absent or null status', () => {
    const first = { sensor_value: '100', status: 'Normal' };
    expect(latestReading([first, { sensor_value: '415', status: 'Warning' }])).toEqual({ value: 415, status: 'Warning' });
    expect(latestReading([{ sensor_value: '5' }])).toEqual({ value: 5, status: 'Unknown' });
    expect(latestReading([{ sensor_value: '5', status: null }])).toEqual({ value: 5, status: 'Unknown' });
  });

  it.each([
    { case: 'a number value', reading: { sensor_value: 415 }, message: '"sensor_value" must be a string, got 415' },
    { case: 'no value', reading: { status: 'Normal' }, message: '"sensor_value" must be a string, got nothing' },
    { case: 'a number status', reading: { sensor_value: '1', status: 2 }, message: '"status" must be a string, got 2' },
    { case: 'a reading that is not an object', reading: '415', message: 'A sensor reading must be a JSON object, got "415"' },
  ])('refuses $case', ({ reading, message }) => {
    // A string given to toThrow needs only to be contained in the error's message, so a longer
    // message would still pass.
    expect(() => latestReading([reading])).toThrow(message);
  });
});

/*
 * Pins the exact text coordinateText gives at its edges: whole numbers, negative zero and the
 * switch to exponent form.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText } from './coordinate_text';

describe('coordinateText', () => {
  it.each([
    [14.5995124, '14.5995124'],
    [121, '121.0'],
    [14, '14.0'],
    [-33.8688, '-33.8688'],
    [-180, '-180.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [121.00000000000001, '121.00000000000001'],
    [0.000001, '0.000001'],
    [0.0000015, '0.0000015'],
    [1e-7, '1e-7'],
    [-2.5e-9, '-2.5e-9'],
    [1e21, '1e+21'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('always reads back as the same number', () => {
    for (const value of [14.5995124, 121.0, 120.98421999999998, -0.000000123456789, 89.99999999999999, 1 / 3]) {
      // toBe compares by Object.is, so a text that lost even the last bit of the double would fail
      // here.
      expect(Number(coordinateText(value))).toBe(value);
    }
  });
});

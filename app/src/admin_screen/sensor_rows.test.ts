/*
 * Checks how a reading becomes a row colour and how that colour becomes CSS. The whole numbers sit
 * on both sides of the limits 600, 300 and 0, so a shifted comparison fails.
 */
import { describe, expect, it } from 'vitest';
import { ROW_COLORS, cssColor, getRowColor, rowColorOf } from './sensor_rows';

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
    // Fractions are rounded down before the bands apply: 599.9 becomes 599, and -0.5 becomes -1.
    // Number() would accept '0x2A', '1e3' and '', so the patterns have to reject them first.
    expect(rowColorOf(text)).toBe(color);
  });

  it('writes ARGB colours as CSS', () => {
    // Without its alpha byte 0xff00000a is just "a", which needs padding to six digits.
    expect([cssColor(0xffef9a9a), cssColor(0xffffffff), cssColor(0xff00000a)]).toEqual(['#ef9a9a', '#ffffff', '#00000a']);
  });
});

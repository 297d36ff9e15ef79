/*
 * Checks that formatClockTime leaves the date out only when the moment falls on the same calendar
 * day as a fixed now, 10 May 2026.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime } from './clock_time';

describe('formatClockTime', () => {
  const now = new Date(2026, 4, 10, 21, 5);
  it.each([
    [new Date(2026, 4, 10, 19, 40), '7:40 PM'],
    [new Date(2026, 4, 10, 0, 3), '12:03 AM'],
    [new Date(2026, 4, 9, 23, 59), 'May 9, 2026 11:59 PM'],
    [new Date(2025, 4, 10, 19, 40), 'May 10, 2025 7:40 PM'],
  ])('writes %s as %s', (moment, text) => {
    expect(formatClockTime(moment, now)).toBe(text);
  });
});

/*
 * Checks the calendar's date arithmetic through tables of fixed local dates: which days a page
 * holds, where paging lands, when paging is possible and how formats change. Results are compared
 * as short date texts, so a failure reads as a day rather than a timestamp. One group switches the
 * process's time zone and has to make its dates after that switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarWeeks, canMove, movedFocus, nextFormat, swipedFormat, type CalendarFormat } from './calendar_days';

/**
 * Reads the local parts without padding, so 1 February 2026 becomes "2026-2-1"; a UTC text could
 * name the neighbouring day.
 */
const text = (day: Date) => `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
const summary = (weeks: Date[][]) => ({ weeks: weeks.length, first: text(weeks[0][0]), last: text(weeks.at(-1)![6]) });

describe('calendarWeeks', () => {
  it.each<[string, Date, CalendarFormat, { weeks: number; first: string; last: string }]>([
    [
      'March 2025, from the Sunday before the 1st',
      new Date(2025, 2, 19),
      'month',
      { weeks: 6, first: '2025-2-23', last: '2025-4-5' },
    ],
    ['February 2026, exactly four weeks', new Date(2026, 1, 10), 'month', { weeks: 4, first: '2026-2-1', last: '2026-2-28' }],
    ['December 2030 into January 2031', new Date(2030, 11, 31), 'month', { weeks: 5, first: '2030-12-1', last: '2031-1-4' }],
    ['the week across a month end', new Date(2025, 4, 1), 'week', { weeks: 1, first: '2025-4-27', last: '2025-5-3' }],
    ['two weeks from the focused week', new Date(2025, 2, 5), 'twoWeeks', { weeks: 2, first: '2025-3-2', last: '2025-3-15' }],
  ])('%s', (_case, focused, format, expected) => {
    // March 2025 begins on a Saturday, so its first row starts on 23 February and six rows are
    // needed.
    const weeks = calendarWeeks(focused, format);
    expect(summary(weeks)).toEqual(expected);
    expect(weeks.flat().every((day) => day.getHours() === 0)).toBe(true);
  });

  describe('across daylight-saving changes', () => {
    // Read while the tests are being collected, before beforeAll changes the zone.
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // The focused days are made inside the test, once the zone has changed.
    it.each<[string, [number, number, number], CalendarFormat, string[]]>([
      [
        'the 23-hour day of March 2025',
        [2025, 2, 9],
        'week',
        ['2025-3-9', '2025-3-10', '2025-3-11', '2025-3-12', '2025-3-13', '2025-3-14', '2025-3-15'],
      ],
      [
        'the 25-hour day of November 2025',
        [2025, 10, 2],
        'week',
        ['2025-11-2', '2025-11-3', '2025-11-4', '2025-11-5', '2025-11-6', '2025-11-7', '2025-11-8'],
      ],
    ])('draws each day once at its midnight over %s', (_case, [year, month, day], format, days) => {
      // Noon as the focus shows that the time of day is dropped from the drawn days.
      const weeks = calendarWeeks(new Date(year, month, day, 12), format);
      expect(weeks.flat().map(text)).toEqual(days);
      // Steps of 24 hours would fail here: from midnight on 9 March they reach 01:00 on the 10th,
      // and from 2 November 23:00 on the same day.
      expect(weeks.flat().every((day) => day.getHours() === 0)).toBe(true);
    });
  });
});

describe('paging', () => {
  it.each<[string, Date, CalendarFormat, -1 | 1, string]>([
    ['a month on goes to its 1st', new Date(2025, 0, 31), 'month', 1, '2025-2-1'],
    ['a month back over a year end', new Date(2025, 0, 15), 'month', -1, '2024-12-1'],
    ['a week on keeps the weekday', new Date(2025, 2, 5), 'week', 1, '2025-3-12'],
    ['two weeks back', new Date(2025, 2, 5), 'twoWeeks', -1, '2025-2-19'],
    ['never before 1 January 2020', new Date(2020, 0, 3), 'week', -1, '2020-1-1'],
    ['never after 31 December 2030', new Date(2030, 11, 28), 'twoWeeks', 1, '2030-12-31'],
  ])('%s', (_case, focused, format, step, expected) => {
    // Clamping example: a week before 3 January 2020 is 27 December 2019, which becomes 1 January
    // 2020.
    expect(text(movedFocus(focused, format, step))).toBe(expected);
  });

  it.each<[string, Date, CalendarFormat, -1 | 1, boolean]>([
    ['January 2020 has no month before it', new Date(2020, 0, 15), 'month', -1, false],
    ['February 2020 has', new Date(2020, 1, 15), 'month', -1, true],
    ['December 2030 has no month after it', new Date(2030, 11, 1), 'month', 1, false],
    ['the week of 1 January 2020 has none before it', new Date(2020, 0, 2), 'week', -1, false],
    ['the last week of 2030 has none after it', new Date(2030, 11, 30), 'week', 1, false],
  ])('%s', (_case, focused, format, step, expected) => {
    // Weeks are judged by their outer days: the week of 1 January 2020 starts on 29 December 2019,
    // already before the first selectable day.
    expect(canMove(focused, format, step)).toBe(expected);
  });
});

describe('formats', () => {
  it('cycles month, two weeks, week on a tap; a swipe up shows fewer weeks, down more, stopping at the ends', () => {
    // Taps wrap round from week to month, whereas swipes stop at either end.
    expect([nextFormat('month'), nextFormat('twoWeeks'), nextFormat('week')]).toEqual(['twoWeeks', 'week', 'month']);
    expect([swipedFormat('month', 'up'), swipedFormat('twoWeeks', 'up'), swipedFormat('week', 'up')]).toEqual([
      'twoWeeks',
      'week',
      'week',
    ]);
    expect([swipedFormat('week', 'down'), swipedFormat('twoWeeks', 'down'), swipedFormat('month', 'down')]).toEqual([
      'twoWeeks',
      'month',
      'month',
    ]);
  });
});

/*
 * Runs the Intl formatters once for each language and compares them with fixed texts. The dates
 * are built and formatted in the same local time zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  formatMonthYear,
  formatScheduleDateTime,
  formatShortDate,
  formatTimeOfDay,
  formatWeekdayDate,
  formatWeekdayShort,
} from './dates';
import type { Language } from './languages';
import { showLanguage } from './texts';

// Wednesday 5 March 2025, 7:30 in the evening, and 9:05 in the morning, in Manila (the tests' time zone).
const evening = new Date(2025, 2, 5, 19, 30);
const morning = new Date(2025, 2, 5, 9, 5);

// The short date and the time of day read the same in all three languages; the long month and the
// weekday are what would expose a formatter still using English.
describe.each<[Language, Record<string, string>]>([
  [
    'en',
    {
      scheduleDateTime: 'March 5, 2025 7:30 PM',
      timeOfDay: '9:05 AM',
      shortDate: 'Mar 5, 2025',
      monthYear: 'March 2025',
      weekdayDate: 'Wednesday, March 5, 2025',
      weekdayShort: 'Wed',
    },
  ],
  [
    'fil',
    {
      scheduleDateTime: 'Marso 5, 2025 7:30 PM',
      timeOfDay: '9:05 AM',
      shortDate: 'Mar 5, 2025',
      monthYear: 'Marso 2025',
      weekdayDate: 'Miyerkules, Marso 5, 2025',
      weekdayShort: 'Miy',
    },
  ],
  [
    'ceb',
    {
      scheduleDateTime: 'Marso 5, 2025 7:30 PM',
      timeOfDay: '9:05 AM',
      shortDate: 'Mar 5, 2025',
      monthYear: 'Marso 2025',
      weekdayDate: 'Miyerkules, Marso 5, 2025',
      weekdayShort: 'Miy',
    },
  ],
])('dates and times shown in %s', (language, expected) => {
  // The shown language is shared state of the texts module, so each block puts English back when
  // it ends.
  afterAll(() => showLanguage('en'));

  it('are written by Intl in its locale, with a plain space before AM and PM', async () => {
    // Must finish first: the formatters read the shown locale at each call, and a language's table
    // may still have to be fetched.
    await showLanguage(language);
    expect({
      scheduleDateTime: formatScheduleDateTime(evening),
      timeOfDay: formatTimeOfDay(morning),
      shortDate: formatShortDate(evening),
      monthYear: formatMonthYear(evening),
      weekdayDate: formatWeekdayDate(evening),
      weekdayShort: formatWeekdayShort(evening),
    }).toEqual(expected);
  });
});

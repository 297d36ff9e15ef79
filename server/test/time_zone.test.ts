/*
 * Checks how the service names its time zone and turns instants into local date and time text. The
 * settings tests pin the default, the normalising and the refusal of TIME_ZONE. The
 * localDateTimeText tests compare it with a slow reference built on Intl.DateTimeFormat, first on
 * fixed instants, then on random ones, then through whole days that hold a change of offset. The
 * localTextOfStored tests in turn take localDateTimeText as their reference, so a fault there
 * should be looked for in that order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { localDateTimeText, localTextOfStored } from '../src/local_time.js';
import { readSettings } from '../src/settings.js';

describe('the TIME_ZONE setting', () => {
  // An empty environment falls back to Asia/Manila, and a given name is trimmed and brought to its
  // canonical case: " asia/tokyo " becomes Asia/Tokyo.
  it.each([
    { env: {}, timeZone: 'Asia/Manila' },
    { env: { TIME_ZONE: 'UTC' }, timeZone: 'UTC' },
    { env: { TIME_ZONE: ' asia/tokyo ' }, timeZone: 'Asia/Tokyo' },
  ])('reads $env as $timeZone', ({ env, timeZone }) => {
    expect(readSettings(env, '/srv/verdimo').timeZone).toBe(timeZone);
  });

  it('refuses a name that is no time zone', () => {
    expect(() => readSettings({ TIME_ZONE: 'Orvenne/Castrel' }, '/srv/verdimo')).toThrow(
      'TIME_ZONE must be an IANA time zone such as Asia/Manila, not "Orvenne/Castrel"',
    );
  });
});

describe('localDateTimeText', () => {
  // What the formatter itself says, part by part: the text every answer has always carried.
  const formatted = (instant: Date, timeZone: string) => {
    // The separators all share the type "literal" and overwrite one another in this object, which
    // does no harm because the text below puts in its own.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(instant)
        .map((part) => [part.type, part.value]),
    );
    // A numeric year comes without leading zeros, so the year 5 would read "5" where the text
    // needs "0005". The other parts already have two digits.
    return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  };
  // Daylight saving by an hour and by half an hour, offsets of 45 minutes, zones that changed their offset for good.
  const zones = [
    'Asia/Manila',
    'UTC',
    'America/New_York',
    'Europe/London',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'America/St_Johns',
    'Pacific/Chatham',
    'Africa/Casablanca',
    'Pacific/Apia',
    'Europe/Dublin',
  ];

  // In New York the clock jumps from 01:59:59 to 03:00:00 at 07:00 UTC on 8 March 2026, and falls
  // back from 01:59:59 to 01:00:00 at 06:00 UTC on 1 November. The last row is one millisecond
  // before the epoch: a negative time must round down to 23:59:59, not up to midnight.
  it.each([
    ['2026-03-08T06:59:59.999Z', 'America/New_York'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York'],
    ['2026-11-01T05:59:59.500Z', 'America/New_York'],
    ['2026-11-01T06:00:00.000Z', 'America/New_York'],
    ['2026-10-04T14:59:59.000Z', 'Australia/Lord_Howe'],
    ['2026-10-04T15:00:00.000Z', 'Australia/Lord_Howe'],
    ['2011-12-29T09:59:59.000Z', 'Pacific/Apia'],
    ['2011-12-29T10:00:00.000Z', 'Pacific/Apia'],
    ['1899-12-31T23:59:59.000Z', 'Asia/Manila'],
    ['0005-06-01T12:00:00.000Z', 'Asia/Manila'],
    ['1969-12-31T23:59:59.999Z', 'UTC'],
  ])('gives %s in %s as the formatter does', (instant, timeZone) => {
    expect(localDateTimeText(new Date(instant), timeZone)).toBe(formatted(new Date(instant), timeZone));
  });

  it('agrees with the formatter at any instant in any zone, across every change of offset', () => {
    const instants = fc.oneof(
      fc.date({ min: new Date('1890-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z'), noInvalidDate: true }),
      // Near the changes of the coming years, at every millisecond of an hour around them.
      fc
        .tuple(
          fc.integer({ min: 2024, max: 2030 }),
          fc.integer({ min: 0, max: 365 * 24 - 1 }),
          fc.integer({ min: 0, max: 3_599_999 }),
        )
        .map(([year, hour, ms]) => new Date(Date.UTC(year, 0, 1) + hour * 3_600_000 + ms)),
    );
    fc.assert(
      fc.property(fc.constantFrom(...zones), instants, (timeZone, instant) => {
        expect(localDateTimeText(instant, timeZone)).toBe(formatted(instant, timeZone));
      }),
      { numRuns: 5_000 },
    );
  });

  it.each([
    ['2026-03-08T00:00:00Z', 'America/New_York'],
    ['2026-11-01T00:00:00Z', 'America/New_York'],
    ['2026-04-04T12:00:00Z', 'Australia/Lord_Howe'],
    ['2026-10-03T12:00:00Z', 'Australia/Lord_Howe'],
    ['2026-03-29T00:00:00Z', 'Europe/Dublin'],
    ['2026-03-08T00:00:00Z', 'America/St_Johns'],
  ])('agrees with the formatter through the day from %s in %s, second by second every minute', (start, timeZone) => {
    // The step is a minute and 999 milliseconds, so the seconds and milliseconds shift as well:
    // 00:00:00.000, 00:01:00.999, 00:02:01.998. That makes 1,417 instants in each 24-hour window.
    for (let time = Date.parse(start); time < Date.parse(start) + 86_400_000; time += 60_999) {
      expect(localDateTimeText(new Date(time), timeZone)).toBe(formatted(new Date(time), timeZone));
    }
  });

  it('refuses an invalid date as the formatter does', () => {
    expect(() => localDateTimeText(new Date('not a date'), 'Asia/Manila')).toThrow(RangeError);
  });
});

describe('localTextOfStored', () => {
  it('gives every stored timestamp the text of localDateTimeText, per zone, asked again or after many others', () => {
    // 12,000 texts spaced 61.001 seconds apart span about eight and a half days and cross New
    // York's change on the first of them.
    const stored = Array.from({ length: 12_000 }, (_, index) => new Date(Date.UTC(2026, 2, 8) + index * 61_001).toISOString());
    // Both zones are asked for the same texts, so an answer kept under the text alone would be
    // wrong for the second zone. The second round runs backwards, asking again in another order.
    for (const round of [0, 1]) {
      for (const timeZone of ['Asia/Manila', 'America/New_York']) {
        for (const text of round === 0 ? stored : [...stored].reverse()) {
          expect(localTextOfStored(text, timeZone)).toBe(localDateTimeText(new Date(text), timeZone));
        }
      }
    }
  });

  it('refuses a stored text that is no date, every time', () => {
    expect(() => localTextOfStored('not a date', 'Asia/Manila')).toThrow(RangeError);
    // The second call shows that the first failure did not leave behind an answer that is then
    // handed out.
    expect(() => localTextOfStored('not a date', 'Asia/Manila')).toThrow(RangeError);
  });
});

/*
 * Checks the path of a schedule from raw JSON to the list of collections still to come. Date texts
 * are parsed first on their own, then through the filter that compares them with a fixed moment;
 * the record reader and the display text of values are tested separately. Expected instants of
 * texts without a zone hold only in the test run's zone.
 */
import { describe, expect, it } from 'vitest';
import { parseScheduleDateTime, scheduleFromJson, upcomingSchedules, valueText } from './schedule_record';

// The test run's zone is Asia/Manila (UTC+8, no daylight saving).
describe('parseScheduleDateTime', () => {
  // A text without a zone is local, so 07:30 in Manila is 23:30 UTC the day before. With a zone
  // the offset is subtracted: 07:30 at -0130 is 07:30 plus 90 minutes, 09:00 UTC. Fractions are
  // cut or padded to three digits, so ",1234" gives 123 ms and ".25" gives 250 ms.
  it.each([
    ['2025-03-05 07:30', '2025-03-04T23:30:00.000Z'],
    ['2025-03-05 07:30:00', '2025-03-04T23:30:00.000Z'],
    ['2025-03-05 23:30:00', '2025-03-05T15:30:00.000Z'],
    ['2025-03-05T07:30:15.25', '2025-03-04T23:30:15.250Z'],
    ['2025-03-05 07:30:15,1234', '2025-03-04T23:30:15.123Z'],
    ['20250305 0730', '2025-03-04T23:30:00.000Z'],
    ['2025-03-05 07', '2025-03-04T23:00:00.000Z'],
    ['2025-03-05', '2025-03-04T16:00:00.000Z'],
    ['+002025-03-05 07:30', '2025-03-04T23:30:00.000Z'],
    ['2025-03-05 07:30:00Z', '2025-03-05T07:30:00.000Z'],
    ['2025-03-05 07:30:00 z', '2025-03-05T07:30:00.000Z'],
    ['2025-03-05 07:30+02:00', '2025-03-05T05:30:00.000Z'],
    ['2025-03-05 07:30 -0130', '2025-03-05T09:00:00.000Z'],
    ['2025-03-05 07:30+08', '2025-03-04T23:30:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    // For a refused text the optional call yields undefined, so the row fails on the comparison
    // instead of crashing on null.
    expect(parseScheduleDateTime(text)?.toISOString()).toBe(instant);
  });

  // The refusals come from different steps. The first seven rows do not match the pattern; 30
  // February, month 13, hour 24 and minute 60 match it but fail the range checks. The 24-hour
  // offset is refused while the zone is read, and the year 999999 gives an invalid Date.
  it.each([
    ['a 12-hour time', '2025-03-05 7:30 AM'],
    ['a single-digit hour', '2025-03-05 7:30'],
    ['an empty time', '2025-03-05 '],
    ['a date that already holds a time', '2025-03-05T07:30:00 07:30:00'],
    ['a day/month/year date', '05/03/2025 07:30'],
    ['a three-digit year', '202-03-05 07:30'],
    ['a zone without a time', '2025-03-05Z'],
    ['a 30 February', '2025-02-30 07:30'],
    ['a month 13', '2025-13-01 07:30'],
    ['an hour 24', '2025-03-05 24:00'],
    ['a minute 60', '2025-03-05 07:60'],
    ['an offset of 24 hours', '2025-03-05 07:30+24:00'],
    ['a year no date can hold', '999999-03-05 07:30'],
  ])('refuses %s (%s)', (_case, text) => {
    expect(parseScheduleDateTime(text)).toBeNull();
  });
});

describe('upcomingSchedules', () => {
  const now = new Date('2025-03-05T04:00:00Z'); // 12:00 in Manila

  // The bound is inclusive: 12:00:00 equals now and stays, 11:59:59 goes. A record whose date-time
  // is absent or does not parse is dropped without an error, so "7:30 AM" disappears even on a
  // later day.
  it.each([
    { case: '07:30 on a later day', record: { date: '2025-03-06', time: '07:30' }, kept: true },
    { case: 'the same time as now', record: { date: '2025-03-05', time: '12:00:00' }, kept: true },
    { case: 'later today', record: { date: '2025-03-05', time: '12:00:01' }, kept: true },
    { case: 'earlier today', record: { date: '2025-03-05', time: '11:59:59' }, kept: false },
    { case: 'an earlier day', record: { date: '2025-03-04', time: '23:30:00' }, kept: false },
    { case: 'a 12-hour time', record: { date: '2025-03-06', time: '7:30 AM' }, kept: false },
    { case: 'a zone that puts it before now', record: { date: '2025-03-05', time: '13:00Z' }, kept: true },
    { case: 'a zone that puts it after now', record: { date: '2025-03-05', time: '03:00Z' }, kept: false },
    { case: 'no time', record: { date: '2025-03-06' }, kept: false },
    { case: 'a null date', record: { date: null, time: '07:30' }, kept: false },
  ])('keeps $case: $kept', ({ record, kept }) => {
    expect(upcomingSchedules([record], now)).toEqual(kept ? [record] : []);
  });

  // Id 3 is later than id 2 yet stays first, because the function filters and never sorts; callers
  // that need date order must sort for themselves.
  it('keeps the order of the records it keeps', () => {
    const records = [
      { id: 3, date: '2025-03-09', time: '07:00' },
      { id: 1, date: '2025-03-01', time: '07:00' },
      { id: 2, date: '2025-03-06', time: '07:00' },
    ];
    expect(upcomingSchedules(records, now).map((record) => record.id)).toEqual([3, 2]);
  });

  // Unlike an absent or null time, a number is an error: one such record makes the whole call
  // throw rather than being left out.
  it('throws when a date or time is there but is not text', () => {
    expect(() => upcomingSchedules([{ date: '2025-03-06', time: 730 }], now)).toThrow('"time" must be text');
  });
});

describe('scheduleFromJson', () => {
  // Leaves out "waste_type" and "series_id" on purpose, so the last row below can show the
  // defaults filled in.
  const SCHEDULE = { id: 7, date: '2027-01-04', time: '07:00', truck_no: 'T-01', location: 'Acacia Street' };

  it.each([
    {
      case: 'a collection of a series',
      json: { ...SCHEDULE, waste_type: 'Biodegradable', series_id: 3 },
      read: { waste_type: 'Biodegradable', series_id: 3 },
    },
    {
      case: 'a collection on its own',
      json: { ...SCHEDULE, waste_type: '', series_id: null },
      read: { waste_type: '', series_id: null },
    },
    { case: 'one kept before collections had either', json: SCHEDULE, read: { waste_type: '', series_id: null } },
  ])('reads $case, keeping every other key as sent', ({ json, read }) => {
    expect(scheduleFromJson(json)).toEqual({ ...SCHEDULE, ...read });
  });

  // The default for the waste type replaces only an absent key, so an explicit null is refused,
  // whereas null is a valid series id. No text is converted: "3" is refused although it looks like
  // a whole number.
  it.each([
    { case: 'a record that is not an object', json: [SCHEDULE], error: 'must be a JSON object' },
    { case: 'a number as the waste type', json: { ...SCHEDULE, waste_type: 2 }, error: '"waste_type" must be text, got 2' },
    { case: 'a null waste type', json: { ...SCHEDULE, waste_type: null }, error: '"waste_type" must be text, got null' },
    {
      case: 'a series id in text',
      json: { ...SCHEDULE, series_id: '3' },
      error: '"series_id" must be a whole number or null, got "3"',
    },
    { case: 'a fraction as the series id', json: { ...SCHEDULE, series_id: 1.5 }, error: 'got 1.5' },
  ])('refuses $case', ({ json, error }) => {
    expect(() => scheduleFromJson(json)).toThrow(error);
  });
});

describe('valueText', () => {
  // Null and undefined both become the word "null", not an empty text, so a screen shows that word
  // for a missing value.
  it.each([
    ['T-01', 'T-01'],
    [12, '12'],
    [2.5, '2.5'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ])('writes %j as %s', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});

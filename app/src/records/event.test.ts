/*
 * Checks how one raw JSON element becomes an event, and how date-time text passes through
 * parseEventDateTime and back out of formatEventDateTime. The fromJson cases mostly copy one
 * well-formed element and replace a single field, so a failure comes from that field alone. Texts
 * without a zone are read as local time, so the exact instants expected for them hold only when
 * the process runs at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { Event, formatEventDateTime, parseEventDateTime } from './event';

// These tests run with TZ=Asia/Manila (UTC+8, no daylight saving time).

const element = {
  id: 12,
  title: 'Coastal Clean-up',
  datetime: '2024-06-05 15:07:00',
  location: 'Barangay Hall',
  image: 'events/cleanup.jpg',
};

/**
 * Takes a month from 1 to 12. Setting the year through setUTCFullYear keeps 99 as the year 99,
 * where Date.UTC would turn it into 1999.
 */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

describe('Event.fromJson', () => {
  it('reads every field of a well-formed element', () => {
    expect(Event.fromJson(element)).toEqual({
      id: 12,
      title: 'Coastal Clean-up',
      datetime: { epochMs: utcMs(2024, 6, 5, 7, 7), microseconds: 0, isUtc: false },
      location: 'Barangay Hall',
      image: 'events/cleanup.jpg',
    });
  });

  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    ['+12', 12],
    ['-3', -3],
    [' 12 ', 12],
    ['007', 7],
    [0, 0],
  ])('reads the id %j as %d', (id, expected) => {
    expect(Event.fromJson({ ...element, id }).id).toBe(expected);
  });

  // Number() alone would accept several of these: '' and ' ' as 0, '0x1F' as 31, '1e3' as 1000.
  // The digits-only pattern stops them first. '9007199254740993' passes the pattern but rounds to
  // 2 ** 53, which the safe-integer check refuses.
  it.each<[unknown]>([
    [12.5],
    ['12.5'],
    ['abc'],
    [''],
    [' '],
    ['1 2'],
    ['12abc'],
    ['0x1F'],
    ['1e3'],
    [null],
    [true],
    [[12]],
    [{}],
    [undefined],
    [2 ** 53],
    ['9007199254740993'],
  ])('refuses the id %j', (id) => {
    expect(() => Event.fromJson({ ...element, id })).toThrow(/"id"/);
  });

  // Crosses four keys with five values into 20 cases. A key set to undefined reads the same as a
  // missing one, so this also covers absent fields.
  it.each(
    ['title', 'location', 'image', 'datetime'].flatMap((key) =>
      [null, 5, true, ['x'], undefined].map((value) => [key, value] as const),
    ),
  )('refuses "%s" given as %j', (key, value) => {
    expect(() => Event.fromJson({ ...element, [key]: value })).toThrow(new RegExp(`"${key}"`));
  });

  it.each([true, false])('reads "joined": %j', (joined) => {
    expect(Event.fromJson({ ...element, joined }).joined).toBe(joined);
  });

  // Only undefined counts as absent here; null is refused, unlike in the optional texts of the
  // logs.
  it.each<[unknown]>([['true'], [1], [null]])('refuses "joined" given as %j', (joined) => {
    expect(() => Event.fromJson({ ...element, joined })).toThrow(/"joined"/);
  });

  it('refuses a date-time text that does not parse, naming the key', () => {
    expect(() => Event.fromJson({ ...element, datetime: '2024-02-30' })).toThrow(/"datetime"/);
  });

  it.each<[unknown]>([[null], [[element]], ['event'], [12]])('refuses %j as an element', (json) => {
    expect(() => Event.fromJson(json)).toThrow('An event must be a JSON object');
  });
});

describe('parseEventDateTime and formatEventDateTime', () => {
  // An offset is subtracted to reach UTC: 00:30 at +05:45 is 345 minutes earlier, 18:45 the day
  // before. A fraction is padded to six digits and cut there, so ".1" becomes 100 ms and the 7 of
  // ".1234567" is dropped.
  it.each([
    ['2024-06-05 15:07:00', '2024-06-05 15:07:00.000'],
    ['2024-06-05T15:07:00', '2024-06-05 15:07:00.000'],
    ['2024-06-05T15:07', '2024-06-05 15:07:00.000'],
    ['2024-06-05', '2024-06-05 00:00:00.000'],
    ['2024-06-05T15:07:00Z', '2024-06-05 15:07:00.000Z'],
    ['2024-06-05T15:07:00+08:00', '2024-06-05 07:07:00.000Z'],
    ['2024-06-05T15:07:00+0800', '2024-06-05 07:07:00.000Z'],
    ['2024-06-05T15:07:00+08', '2024-06-05 07:07:00.000Z'],
    ['2024-06-05T01:30:00-02:30', '2024-06-05 04:00:00.000Z'],
    ['2024-06-05T00:30:00+05:45', '2024-06-04 18:45:00.000Z'],
    ['2024-06-05T15:07Z', '2024-06-05 15:07:00.000Z'],
    ['2024-06-05 15:07:00.123456', '2024-06-05 15:07:00.123456'],
    ['2024-06-05 15:07:00.123456Z', '2024-06-05 15:07:00.123456Z'],
    ['2024-06-05 15:07:00.120', '2024-06-05 15:07:00.120'],
    ['2024-06-05 15:07:00.123000', '2024-06-05 15:07:00.123'],
    ['2024-06-05 15:07:00.000001', '2024-06-05 15:07:00.000001'],
    ['2024-06-05 15:07:00.1', '2024-06-05 15:07:00.100'],
    ['2024-06-05 15:07:00.1234567', '2024-06-05 15:07:00.123456'],
    ['2024-06-05 15:07:00,5', '2024-06-05 15:07:00.500'],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59.000'],
    ['2000-02-29', '2000-02-29 00:00:00.000'],
    ['0099-01-01T00:00:00Z', '0099-01-01 00:00:00.000Z'],
  ])('%s is written %s', (text, expected) => {
    expect(formatEventDateTime(parseEventDateTime(text))).toBe(expected);
  });

  it.each([
    ['2024-06-05 15:07:00', utcMs(2024, 6, 5, 7, 7), false],
    ['2024-06-05', utcMs(2024, 6, 4, 16), false],
    ['2024-06-05T15:07:00Z', utcMs(2024, 6, 5, 15, 7), true],
    ['2024-06-05T15:07:00.250-01:00', utcMs(2024, 6, 5, 16, 7, 0, 250), true],
    ['0099-01-01T00:00:00Z', utcMs(99, 1, 1), true],
  ])('%s is the instant %d (UTC: %s)', (text, epochMs, isUtc) => {
    expect(parseEventDateTime(text)).toMatchObject({ epochMs, isUtc });
  });

  // Some texts fail on shape, such as "+8" or a zone without a time. Others have the right shape
  // but an impossible value: 1900 is divisible by 100 but not by 400, so it has no 29 February.
  it.each([
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-06-00',
    '2024-06-05 24:00:00',
    '2024-06-05 23:60',
    '2024-06-05 23:59:60',
    '2024-06-05T15:07:00+24:00',
    '2024-06-05T15:07:00+08:60',
    '2024-06-05T15:07:00+8',
    '2024-06-05T15',
    '2024-06-05T15:07:00.',
    '2024-06-05 15:07:00 Z',
    '2024-06-05T15:07:00z',
    '2024-06-05Z',
    '2024-6-5',
    '20240605',
    ' 2024-06-05',
    'June 5, 2024',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseEventDateTime(text)).toThrow();
  });

  // The 5 ms and 7 µs are each padded to three digits and joined, giving "005007".
  it('writes the same instant with local or UTC components', () => {
    const epochMs = utcMs(2024, 6, 5, 7, 7, 0, 5);
    expect(formatEventDateTime({ epochMs, microseconds: 7, isUtc: false })).toBe('2024-06-05 15:07:00.005007');
    expect(formatEventDateTime({ epochMs, microseconds: 7, isUtc: true })).toBe('2024-06-05 07:07:00.005007Z');
  });
});

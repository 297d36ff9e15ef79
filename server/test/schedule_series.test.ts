/*
 * Tests the admin commands that add, cancel, list and delete collections, above all the series
 * made from weekdays and an end date. Commands run in this process against the test database; a
 * test then compares the printed text and the stored rows. Refusals are checked on both sides, the
 * message and the unchanged table, because a series must be made whole or not at all. The dates
 * lie far ahead, since a first collection in the past is refused.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { instantOfLocal } from '../src/local_time.js';
import { useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * `timeZone` replaces the app's zone for this one command. Output and errors are kept apart, so a
 * test can require that one of them is empty.
 */
async function cli(args: string[], timeZone = ctx.settings.timeZone) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    { ...ctx.settings, timeZone },
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      readLine: async () => '',
    },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const COLLECTION = ['--truck', 'T-01', '--location', 'Acacia Street', '--collector', 'Jose Ramos'];
/**
 * `more` goes last. A test that reads the end date back with `args.at(-1)` therefore works only
 * for a series without extra options.
 */
const series = (date: string, time: string, repeat: string, until: string, more: string[] = []) => [
  'add-schedule',
  '--date',
  date,
  '--time',
  time,
  ...COLLECTION,
  '--repeat',
  repeat,
  '--until',
  until,
  ...more,
];

/**
 * Ordered by day and then by ID, so the first row is the earliest collection whatever order the
 * rows were added in.
 */
const stored = () =>
  ctx.db
    .selectFrom('schedules')
    .select(['id', 'collection_date', 'collection_time', 'waste_type', 'series_id'])
    .orderBy('collection_date')
    .orderBy('id')
    .execute();

/** The weekday the zone's own clocks show at the collection's instant. */
const weekdayThere = (date: string, time: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' }).format(instantOfLocal(`${date} ${time}`, timeZone));

describe('add-schedule with --repeat and --until', () => {
  // 2099-12-28 is a Monday and 2100-01-09 a Saturday, so both ends of the range belong to the
  // series. The rows also vary how weekdays may be written: full names, capitals, spaces, another
  // order and a repeated day, which must not give two collections. In the last row the first day
  // is a Tuesday, and the series begins on the Sunday after it.
  it.each([
    {
      case: 'over a change of month and year, in Manila',
      zone: 'Asia/Manila',
      args: series('2099-12-28', '07:00', 'mon,thu,sat', '2100-01-09'),
      days: ['2099-12-28', '2099-12-31', '2100-01-02', '2100-01-04', '2100-01-07', '2100-01-09'],
    },
    {
      case: 'the same days a day ahead of UTC',
      zone: 'Pacific/Kiritimati',
      args: series('2099-12-28', '23:30', 'Saturday, MON, thu', '2100-01-09'),
      days: ['2099-12-28', '2099-12-31', '2100-01-02', '2100-01-04', '2100-01-07', '2100-01-09'],
    },
    {
      case: 'the same days a day behind UTC',
      zone: 'Pacific/Pago_Pago',
      args: series('2099-12-28', '00:30', 'sat,thu,mon,mon', '2100-01-09'),
      days: ['2099-12-28', '2099-12-31', '2100-01-02', '2100-01-04', '2100-01-07', '2100-01-09'],
    },
    {
      case: 'over the night the clocks go forward, starting on a day not in the series',
      zone: 'America/New_York',
      args: series('2100-03-09', '07:00', 'sun,mon', '2100-03-15'),
      days: ['2100-03-14', '2100-03-15'],
    },
  ])('makes one collection on each weekday $case', async ({ zone, args, days }) => {
    const result = await cli(args, zone);
    expect(result.code).toBe(0);
    const rows = await stored();
    expect(rows.map((row) => row.collection_date)).toEqual(days);
    const time = rows[0].collection_time;
    // Brings the spellings down to three small letters: "Saturday, MON, thu" becomes sat, mon and
    // thu, the form in which `weekdayThere` is compared.
    const weekdays = new Set(args[args.indexOf('--repeat') + 1].split(',').map((day) => day.trim().slice(0, 3).toLowerCase()));
    // Checks the weekday through the calendar of the zone itself, so a day shifted by a detour
    // over UTC would be noticed.
    expect(rows.every((row) => weekdays.has(weekdayThere(row.collection_date, time, zone).toLowerCase()))).toBe(true);
    expect(new Set(rows.map((row) => row.series_id)).size).toBe(1);
    // The text starts from the first real collection and not from --date: in the New York row that
    // is March 14, though --date is the 9th. Weekdays are named from Monday on, whatever order was
    // given. The choice by six days fits the rows above, so a row with other weekdays needs its
    // own wording here.
    expect(result.out).toBe(
      `Added series ${rows[0].series_id}: ${days.length} collections, every ${
        days.length === 6 ? 'Monday, Thursday and Saturday' : 'Monday and Sunday'
      } from ${days[0]} to ${args.at(-1)} at ${time.slice(0, 5)}: truck T-01 at Acacia Street, collector Jose Ramos. Schedule IDs ${rows[0].id} to ${rows.at(-1)!.id}.`,
    );
  });

  it('stores the waste type as the list spells it, on every collection of the series', async () => {
    // Three Mondays, January 5, 12 and 19, with the waste type given in small letters.
    const result = await cli(series('2099-01-05', '07:00', 'mon', '2099-01-19', ['--waste', 'biodegradable']));
    expect(result.out).toContain('collector Jose Ramos, Biodegradable waste.');
    expect((await stored()).map((row) => row.waste_type)).toEqual(['Biodegradable', 'Biodegradable', 'Biodegradable']);
  });

  it('makes 366 collections, and refuses the 367th with the count', async () => {
    // Both ends count: the 365 days of 2099 and January 1, 2100 make 366.
    expect((await cli(series('2099-01-01', '07:00', 'mon,tue,wed,thu,fri,sat,sun', '2100-01-01'))).out).toContain(
      '366 collections',
    );
    // Clears the table, so that the empty result at the end speaks for the refused command alone.
    await ctx.db.deleteFrom('schedules').execute();
    const refused = await cli(series('2099-01-01', '07:00', 'mon,tue,wed,thu,fri,sat,sun', '2100-01-02'));
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(
      'From 2099-01-01 to 2100-01-02 that is 367 collections; a series holds at most 366. Choose an earlier --until.',
    );
    // Not even the first 366 were kept.
    expect(await stored()).toEqual([]);
  });

  // January 6, 2099 is a Tuesday and the 9th a Friday, so that range holds neither a Monday nor a
  // Sunday. 2099 is no leap year, which makes February 29 impossible. "thurs" is refused although
  // "thu" and full names are accepted.
  it.each([
    {
      case: 'an end before the start',
      args: series('2099-01-05', '07:00', 'mon', '2099-01-04'),
      error: '--until 2099-01-04 is before --date 2099-01-05: a series ends on or after its first day.',
    },
    {
      case: 'weekdays that never fall in the range',
      args: series('2099-01-06', '07:00', 'mon,sun', '2099-01-09'),
      error: 'No Monday or Sunday falls between 2099-01-06 and 2099-01-09: the series would hold no collection.',
    },
    {
      case: 'a word that is no weekday',
      args: series('2099-01-05', '07:00', 'mon,thurs', '2099-02-01'),
      error: '--repeat: "thurs" is no weekday; name them as mon,tue,wed,thu,fri,sat,sun.',
    },
    {
      case: 'weekdays without an end',
      args: ['add-schedule', '--date', '2099-01-05', '--time', '07:00', ...COLLECTION, '--repeat', 'mon'],
      error: '--until is required.',
    },
    {
      case: 'an end without weekdays',
      args: ['add-schedule', '--date', '2099-01-05', '--time', '07:00', ...COLLECTION, '--until', '2099-02-01'],
      error: '--repeat: name the weekdays of the series, as mon,thu.',
    },
    {
      case: 'an impossible end',
      args: series('2099-01-05', '07:00', 'mon', '2099-02-29'),
      error: '--until: "2099-02-29 00:00" is not a possible date and time.',
    },
    {
      case: 'a first collection already past',
      args: series('2020-01-06', '07:00', 'mon', '2020-01-20'),
      error: 'The first collection, 2020-01-06 07:00, is already past (time zone Asia/Manila).',
    },
    {
      case: 'a waste type of no list',
      args: series('2099-01-05', '07:00', 'mon', '2099-02-01', ['--waste', 'Glass']),
      error: '--waste: "Glass" is none of Biodegradable, Recyclable, Residual, Special.',
    },
  ])('refuses $case and makes nothing', async ({ args, error }) => {
    const result = await cli(args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    expect(await stored()).toEqual([]);
  });

  it('refuses a time the clocks skip on one of its days, alone or in a series', async () => {
    const alone = await cli(['add-schedule', '--date', '2100-03-14', '--time', '02:30', ...COLLECTION], 'America/New_York');
    // The Sundays are March 7, 14 and 21. The clocks jump from 2:00 to 3:00 on the second, and
    // that one day is enough to refuse the whole series.
    const inSeries = await cli(series('2100-03-07', '02:30', 'sun', '2100-03-21'), 'America/New_York');
    for (const result of [alone, inSeries]) {
      expect(result.code).toBe(1);
      expect(result.err).toContain(
        '02:30 does not exist on 2100-03-14 in America/New_York: the clocks skip it. Choose another time.',
      );
    }
    expect(await stored()).toEqual([]);
  });
});

describe('delete-schedule --series', () => {
  it('deletes the collection and the later ones of its series, never earlier ones or another series', async () => {
    // Five Mondays, January 5 to February 2. The four Tuesdays and the single collection on
    // January 19 lie among them, so deleting by date alone would take too much.
    await cli(series('2099-01-05', '07:00', 'mon', '2099-02-02'));
    await cli(series('2099-01-06', '07:00', 'tue', '2099-01-27'));
    await cli(['add-schedule', '--date', '2099-01-19', '--time', '08:00', ...COLLECTION]);
    const before = await stored();
    // The earliest row is January 5, a Monday, so its series ID picks out the Mondays.
    const mondays = before.filter((row) => row.series_id === before[0].series_id);
    // January 19. With the 26th and February 2 after it, three collections go and two stay.
    const third = mondays[2];

    expect(await cli(['delete-schedule', String(third.id), '--series'])).toEqual({
      code: 0,
      out: `Deleted schedule ${third.id} and the later collections of its series: 3 collections.`,
      err: '',
    });
    const left = (await stored()).map((row) => row.id);
    // `includes` compares the row objects themselves, which works because `mondays` was filtered
    // from `before` and holds the same objects.
    expect(left).toEqual(before.filter((row) => !mondays.slice(2).includes(row)).map((row) => row.id));

    const alone = before.find((row) => row.series_id === null)!;
    expect((await cli(['delete-schedule', String(alone.id), '--series'])).err).toContain(
      `Schedule ${alone.id} is of no series: delete it on its own.`,
    );
    expect((await cli(['delete-schedule', '999', '--series'])).err).toContain('There is no schedule with the ID 999.');
    // Neither refused command deleted anything, not even the single collection that was named.
    expect((await stored()).map((row) => row.id)).toEqual(left);
  });
});

describe('cancel-schedule and list-schedules', () => {
  it('cancels a collection with its reason, lists it as cancelled, and refuses to cancel it again', async () => {
    await cli(series('2099-01-05', '07:00', 'mon', '2099-01-12', ['--waste', 'Residual']));
    const [first, second] = await stored();
    // The spaces around the reason are dropped before it is stored and shown.
    expect(await cli(['cancel-schedule', String(first.id), '--reason', " New Year's Day "])).toEqual({
      code: 0,
      out: `Cancelled schedule ${first.id} at Acacia Street on 2099-01-05 07:00 (New Year's Day). 0 residents follow the street and will be told by the channels each chose.`,
      err: '',
    });
    const listed = (await cli(['list-schedules'])).out.split('\n');
    // The first line is the heading. A cancelled collection stays in the list with its reason, and
    // its place in the series is unchanged.
    expect(listed.slice(1)).toEqual([
      `    ${first.id}  2099-01-05 07:00   T-01  Acacia Street (Jose Ramos) [Residual; series ${first.series_id}; CANCELLED: New Year's Day]`,
      `    ${second.id}  2099-01-12 07:00   T-01  Acacia Street (Jose Ramos) [Residual; series ${first.series_id}]`,
    ]);
    // The error quotes the first reason; the new one doesn't replace it.
    expect((await cli(['cancel-schedule', String(first.id), '--reason', 'Again'])).err).toContain(
      `Schedule ${first.id} is already cancelled (New Year's Day).`,
    );
  });

  // `args` is a function because the ID exists only once the test has added its collection.
  it.each([
    { case: 'no reason', args: (id: number) => ['cancel-schedule', String(id)], error: '--reason is required' },
    {
      case: 'a blank reason',
      args: (id: number) => ['cancel-schedule', String(id), '--reason', ' '],
      error: '--reason is required',
    },
    {
      case: 'no such collection',
      args: () => ['cancel-schedule', '999', '--reason', 'Fiesta'],
      error: 'There is no schedule with the ID 999.',
    },
    {
      case: 'a collection already past',
      // The test adds the past collection right after the upcoming one, so it has the next ID.
      args: (id: number) => ['cancel-schedule', String(id + 1), '--reason', 'Fiesta'],
      error: 'was on 2020-06-01 08:00, already past: there is nothing to cancel.',
    },
  ])('refuses $case and cancels nothing', async ({ args, error }) => {
    await cli(['add-schedule', '--date', '2099-01-05', '--time', '07:00', ...COLLECTION]);
    const [upcoming] = await stored();
    // Written straight into the table, since add-schedule refuses a time already past.
    await ctx.db
      .insertInto('schedules')
      .values({
        collection_date: '2020-06-01',
        collection_time: '08:00:00',
        truck_no: 'T-01',
        location: 'Acacia Street',
        collector_name: 'Jose Ramos',
        created_at: new Date().toISOString(),
      })
      .execute();
    const result = await cli(args(upcoming.id));
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    // Both rows are checked, so cancelling the wrong one would be noticed as well.
    expect(await ctx.db.selectFrom('schedules').select('cancelled_at').execute()).toEqual([
      { cancelled_at: null },
      { cancelled_at: null },
    ]);
  });
});

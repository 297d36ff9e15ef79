/*
 * Tests the schedules from both ends: what the app's endpoint returns to a signed-in account, and
 * what the operator's commands add, change, list and delete. Some collections are put in through
 * the store and others through the commands, which hold the checks on dates and text. The endpoint
 * returns past collections but leaves out cancelled ones, while the list command starts from
 * today. The last test reads the demo data through the endpoint, so its order is that of the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { seedDemo } from '../src/demo/seed.js';
import { localDateTimeText } from '../src/local_time.js';
import { addSchedule, addSeries, cancelSchedule } from '../src/stores/schedule_store.js';
import { addAccount, login, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Goes through the store directly, which also takes days in the past; the tests use that for a
 * collection in 2020.
 */
function newSchedule(date: string, time: string, truckNo = 'T-01') {
  return addSchedule(ctx.db, { date, time, truckNo, location: 'Acacia Street', collectorName: 'Jose Ramos' });
}

/**
 * Keeps the dates in the future whenever the tests are run, so the check for a past time doesn't
 * refuse them.
 */
const nextYear = new Date().getFullYear() + 1;

describe('GET auth/get_schedules', () => {
  it.each(['resident', 'collector', 'admin'] as const)(
    'gives a %s every schedule not cancelled in time order, in the shape the app reads',
    async (role) => {
      // Added before the earlier one of the same day, so the order by ID differs from the order by
      // time and the answer can't be right by accident.
      const later = await newSchedule(`${nextYear}-03-01`, '13:00:00', 'T-02');
      const sameDayEarlier = await newSchedule(`${nextYear}-03-01`, '07:30:00');
      const past = await newSchedule('2020-06-01', '08:00:00');
      const { seriesId, ids } = await addSeries(ctx.db, { weekdays: 'mon', until: `${nextYear}-03-02` }, [
        {
          date: `${nextYear}-03-02`,
          time: '07:00:00',
          truckNo: 'T-01',
          location: 'Acacia Street',
          collectorName: 'Jose Ramos',
          wasteType: 'Recyclable',
        },
      ]);
      // Its time lies between the two others of that day. If it weren't left out, it would stand
      // in the middle of the list.
      const cancelled = await newSchedule(`${nextYear}-03-01`, '09:00:00');
      await cancelSchedule(ctx.db, cancelled, 'Fiesta', new Date(), async () => {});
      await addAccount(ctx.db, { username: 'someone', role });

      const answer = await ctx.app.inject({
        method: 'GET',
        url: '/auth/get_schedules',
        headers: auth(await tokenFor(ctx.app, 'someone')),
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // The shape of a collection without waste type or series: an empty text for the first, null
      // for the second. `more` overrides these for the one that has both.
      const schedule = (id: number, date: string, time: string, truck_no: string, more = {}) => ({
        id,
        date,
        time,
        truck_no,
        location: 'Acacia Street',
        collector_name: 'Jose Ramos',
        waste_type: '',
        series_id: null,
        ...more,
      });
      // toEqual also fails on an extra field, so adding one to the answer means changing this
      // shape too.
      expect(answer.json()).toEqual({
        status: 'success',
        data: [
          schedule(past, '2020-06-01', '08:00:00', 'T-01'),
          schedule(sameDayEarlier, `${nextYear}-03-01`, '07:30:00', 'T-01'),
          schedule(later, `${nextYear}-03-01`, '13:00:00', 'T-02'),
          schedule(ids[0], `${nextYear}-03-02`, '07:00:00', 'T-01', { waste_type: 'Recyclable', series_id: seriesId }),
        ],
      });
    },
  );

  it('answers 401 without a token', async () => {
    // The path is written with a capital here and without one above. The 401 shows that this
    // spelling reaches the endpoint as well, since an unknown path would give a 404.
    expect((await ctx.app.inject({ method: 'GET', url: '/Auth/get_schedules' })).statusCode).toBe(401);
  });
});

async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readLine: async () => '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('add-schedule', () => {
  // The collector's name is kept last so that a case can swap it with `slice(0, -1)`. The spaces
  // around the truck number are there to be trimmed: T-01 is what gets stored.
  const args = (date = `${nextYear}-12-24`, time = '07:30') => [
    'add-schedule',
    '--date',
    date,
    '--time',
    time,
    '--truck',
    ' T-01 ',
    '--location',
    'Acacia Street',
    '--collector',
    'Jose Ramos',
  ];
  const stored = () =>
    ctx.db
      .selectFrom('schedules')
      .select(['collection_date', 'collection_time', 'truck_no', 'location', 'collector_name'])
      .execute();

  it('adds the schedule with seconds, as the app reads it', async () => {
    const result = await cli(args());
    // ID 1 holds only while the test starts with an empty table whose IDs begin anew.
    expect(result).toEqual({
      code: 0,
      out: `Added schedule 1: truck T-01 at Acacia Street on ${nextYear}-12-24 07:30, collector Jose Ramos.`,
      err: '',
    });
    // The time was given as 07:30 and is stored with seconds, the form the endpoint returns.
    expect(await stored()).toEqual([
      {
        collection_date: `${nextYear}-12-24`,
        collection_time: '07:30:00',
        truck_no: 'T-01',
        location: 'Acacia Street',
        collector_name: 'Jose Ramos',
      },
    ]);
  });

  // Positions 1 and 2 are --date and its value, so the first row drops the whole option. Passing
  // undefined for the date takes the default, which leaves the time as the only fault. February 30
  // has the right form and is refused as a day that doesn't exist; 201 characters are one over the
  // limit.
  it.each([
    { case: 'no date', args: args().filter((_, i) => i !== 1 && i !== 2), error: '--date is required.' },
    { case: 'a date in another form', args: args('24/12/2026'), error: '--date: "24/12/2026" is not a day like 2026-12-24.' },
    { case: 'a 12-hour time', args: args(undefined, '7:30 AM'), error: '--time: "7:30 AM" is not a 24-hour time like 07:30.' },
    { case: 'an impossible date', args: args(`${nextYear}-02-30`), error: 'is not a possible date and time' },
    {
      case: 'a time already past',
      args: args('2020-01-01', '08:00'),
      error: '2020-01-01 08:00 is already past (time zone Asia/Manila).',
    },
    { case: 'a blank collector', args: [...args().slice(0, -1), '  '], error: '--collector is required and must not be empty.' },
    {
      case: 'a collector name that drives the terminal',
      args: [...args().slice(0, -1), 'Jose\u001b[2J'],
      error: '--collector must not contain control characters',
    },
    {
      case: 'an over-long collector name',
      args: [...args().slice(0, -1), 'J'.repeat(201)],
      error: '--collector must be at most 200 characters.',
    },
    { case: 'an unknown option', args: [...args(), '--driver', 'Pedro'], error: "Unknown option '--driver'" },
  ])('refuses $case with a clear error and adds nothing', async ({ args: given, error }) => {
    const result = await cli(given);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    expect(await stored()).toEqual([]);
  });
});

describe('edit-schedule, delete-schedule and list-schedules', () => {
  it('lists the collections from today on, changes one by what is given and deletes one', async () => {
    // In the table throughout the test, but before today, so no listing shows it.
    await newSchedule('2020-06-01', '08:00:00');
    const id = await newSchedule(`${nextYear}-03-01`, '07:30:00');
    const listed = await cli(['list-schedules']);
    expect(listed.out).toBe(
      `   ID  Date and time     Truck  Location (collector) [waste; series; cancelled]\n    ${id}  ${nextYear}-03-01 07:30   T-01  Acacia Street (Jose Ramos)`,
    );

    // Only the time and collector are given; the day, truck and place keep their values.
    expect(await cli(['edit-schedule', String(id), '--time', '09:00', '--collector', 'Pedro Cruz'])).toEqual({
      code: 0,
      out: `Changed schedule ${id}: truck T-01 at Acacia Street on ${nextYear}-03-01 09:00, collector Pedro Cruz.`,
      err: '',
    });
    // The new day is checked together with the stored time, which is 09:00 since the edit above.
    expect((await cli(['edit-schedule', String(id), '--date', '2020-01-01'])).err).toContain('2020-01-01 09:00 is already past');
    expect((await cli(['edit-schedule', '99', '--time', '09:00'])).err).toContain('There is no schedule with the ID 99.');
    // Above what a PostgreSQL ID column holds: not found either, never a database error.
    expect((await cli(['edit-schedule', '3000000000', '--time', '09:00'])).err).toContain(
      'There is no schedule with the ID 3000000000.',
    );
    expect((await cli(['delete-schedule', '3000000000'])).err).toContain('There is no schedule with the ID 3000000000.');

    expect(await cli(['delete-schedule', String(id)])).toEqual({ code: 0, out: `Deleted schedule ${id}.`, err: '' });
    // Deleting it twice is an error, not a silent success.
    expect((await cli(['delete-schedule', String(id)])).err).toContain(`There is no schedule with the ID ${id}.`);
    // The collection of 2020 is still stored, so the text speaks of today on and not of an empty
    // table.
    expect((await cli(['list-schedules'])).out).toBe('There are no collections from today on.');
  });
});

describe('the demo schedules', () => {
  it('are upcoming on several days, two of them on one day in time order', async () => {
    await seedDemo(ctx.db, ctx.settings, 'Demo#Pass1');
    const token = (await login(ctx.app, 'collector', 'Demo#Pass1')).json().token as string;
    const schedules: { date: string; time: string; collector_name: string }[] = (
      await ctx.app.inject({ method: 'GET', url: '/auth/get_schedules', headers: auth(token) })
    ).json().data;

    // Taken in the app's own time zone, because the schedules hold local days and times. The
    // comparison below is one of text, which agrees with time order as long as both sides are
    // written year first with leading zeros.
    const now = localDateTimeText(new Date(), ctx.settings.timeZone);
    expect(schedules.every((schedule) => `${schedule.date} ${schedule.time}` > now)).toBe(true);
    const days = schedules.map((schedule) => schedule.date);
    expect(new Set(days).size).toBeGreaterThanOrEqual(3);
    // The first day that turns up a second time. Should no day repeat, this is undefined, the list
    // of times stays empty and the check below fails.
    const shared = days.find((day, index) => days.indexOf(day) !== index)!;
    const times = schedules.filter((schedule) => schedule.date === shared).map((schedule) => schedule.time);
    // The times are not sorted here, so this also checks the order in which the endpoint gives
    // them.
    expect(times).toEqual(['06:30:00', '13:00:00']);
    expect(new Set(schedules.map((schedule) => schedule.collector_name))).toEqual(new Set(['Jose Ramos']));
  });
});

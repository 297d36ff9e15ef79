/*
 * Drives the sensor alarms through their whole life against a test database: opening on Danger or
 * silence, closing, and the mail that goes with them. Readings come in either by HTTP, as a device
 * posts them, or straight into judgeReading with a chosen time, while checkAlarms plays the timer.
 * The results are read back from the alarm table and the mail outbox. All times are minutes
 * counted from one fixed start, so the waiting rules can be tested at their exact limits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkAlarms, judgeReading, judgeReadingsBelowDanger, type PostedReading } from '../src/operations/sensor_alarms.js';
import { saveReading } from '../src/stores/sensor_store.js';
import { mailContext } from '../src/messages/email_sender.js';
import type { AlarmParams } from '../src/messages/template_types.js';
import { writeMail } from '../src/messages/templates.js';
import type { SensorKind } from '../src/db/schema.js';
import { addAccount, useTestApp } from './helpers.js';

const DEVICE_KEY = 'alarm-device-key-0123456789';
const ctx = useTestApp({
  settings: { sensorDeviceKeys: [{ key: DEVICE_KEY, sensors: ['MQ4', 'MQ135'] }], timeZone: 'Asia/Manila' },
});

const START = Date.parse('2026-05-01T11:00:00Z'); // 7:00 PM in Manila
/**
 * Takes negative minutes too: minute(-3) is 10:57 UTC, three minutes before START.
 */
const minute = (n: number) => new Date(START + n * 60_000);

/**
 * Sends no time with the reading, so tests that depend on exact minutes use judge below instead.
 */
function postReading(sensor: SensorKind, value: number) {
  return ctx.app.inject({
    method: 'POST',
    url: '/auth/save_sensor_data',
    headers: { 'content-type': 'application/json', 'x-device-key': DEVICE_KEY },
    payload: { sensor, value },
  });
}

const judge = (sensor: SensorKind, value: number, at: number) =>
  judgeReading(ctx.db, { sensor, value, receivedAt: minute(at) }, ctx.settings);

/**
 * Ordered by id, so the rows come in the order the alarms were opened.
 */
const alarms = () =>
  ctx.db
    .selectFrom('sensor_alarms')
    .select(['sensor', 'kind', 'value', 'opened_at', 'observed_at', 'closed_at'])
    .orderBy('id')
    .execute();
/** The alarm messages in the outbox, as the administrator on duty gets them. */
const mail = async () =>
  (
    await ctx.db
      .selectFrom('mail_outbox')
      .select(['to_address', 'params'])
      .where('template', '=', 'sensor_alarm')
      .orderBy('id')
      .execute()
  ).map(({ to_address, params }) => {
    // The outbox row holds only the template's parameters as JSON. The subject and text are
    // written here from them, so the tests check the wording as well as the row.
    const { subject, text } = writeMail('sensor_alarm', JSON.parse(params) as AlarmParams, mailContext(ctx.settings));
    return { to: to_address, subject, text };
  });

// The one administrator on duty; every alarm writes one message to each.
beforeEach(async () => {
  await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
});

describe('Danger alarms', () => {
  it('opens one alarm for a run of Danger readings a device posts, and records one message for the administrators', async () => {
    // 420 is below Danger and opens nothing; 720 opens the alarm. The later 810 and 650 join it
    // without a second message, and the alarm keeps the value that opened it, not the highest.
    for (const value of [420, 720, 810, 650]) expect((await postReading('MQ4', value)).statusCode).toBe(200);
    expect((await postReading('MQ135', 300)).statusCode).toBe(200);
    const [alarm, ...others] = await alarms();
    expect(others).toEqual([]);
    expect(alarm).toMatchObject({ sensor: 'MQ4', kind: 'danger', value: 720, closed_at: null });
    const [message, ...more] = await mail();
    expect(more).toEqual([]);
    expect(message).toMatchObject({ to: 'ana@verdimo.ph', subject: 'Alarm: Methane (MQ4) read 720 (Danger)' });
    expect(message.text).toContain('Methane (MQ4): Danger: 720 at ');
    expect(message.text).toContain('(Asia/Manila time)');
    expect(message.text).not.toMatch(/<[a-z]/i);
  });

  // Each step is [minute, value]; the alarm's state after the last step.
  it.each([
    {
      name: 'stays open while the readings have been below Danger for less than 5 minutes',
      steps: [
        [0, 700],
        [1, 400],
        [5, 300],
      ],
      closedAt: null,
    },
    {
      name: 'closes once they have stayed below Danger for 5 minutes',
      steps: [
        [0, 700],
        [1, 400],
        [3, 200],
        [6, 250],
      ],
      closedAt: 6,
    },
    {
      name: 'starts the wait again at a new Danger reading',
      steps: [
        [0, 700],
        [1, 400],
        [4, 640],
        [6, 300],
        [10, 280],
      ],
      closedAt: null,
    },
    {
      name: 'stays open when the sensor falls silent after Danger, with no reading below it',
      steps: [[0, 700]],
      closedAt: null,
      checkAt: 30,
    },
    {
      name: 'closes on the timer when no reading comes after the wait',
      steps: [
        [0, 700],
        [1, 400],
      ],
      closedAt: 7,
      checkAt: 7,
    },
  ])('$name', async ({ steps, closedAt, checkAt }) => {
    // The wait counts from the first reading below Danger. With 400 at minute 1, a reading at
    // minute 5 is only 4 minutes on and leaves the alarm open, while one at minute 6 closes it. In
    // the third case 640 at minute 4 cancels that wait, and the new one, from minute 6, has run
    // only 4 minutes at minute 10.
    for (const [at, value] of steps) await judge('MQ4', value, at);
    // An alarm closed by the timer carries the time of the check, not the moment the wait ran out:
    // the wait from minute 1 is over at 6, but the check at 7 gives 7.
    if (checkAt !== undefined) await checkAlarms(ctx.db, ctx.settings, minute(checkAt));
    // Thirty minutes without a reading also count as silence, so the case checked at minute 30 can
    // hold a silent alarm beside the Danger one.
    const danger = (await alarms()).filter((alarm) => alarm.kind === 'danger');
    expect(danger).toHaveLength(1);
    expect(danger[0].closed_at).toBe(closedAt === null ? null : minute(closedAt).toISOString());
  });

  it('opens a new alarm for Danger after one has closed, and keeps the closed one in the history', async () => {
    for (const [at, value] of [
      [0, 700],
      [1, 100],
      [7, 100],
      [8, 900],
    ])
      await judge('MQ4', value, at);
    // The reading at minute 7 comes 6 minutes after the first one below Danger and closes the
    // first alarm, so 900 at minute 8 has to open a second row.
    expect((await alarms()).map((alarm) => [alarm.value, alarm.closed_at])).toEqual([
      [700, minute(7).toISOString()],
      [900, null],
    ]);
    // One message for each opening; closing an alarm writes none.
    expect(await mail()).toHaveLength(2);
  });

  // Manila is 8 hours ahead of UTC: past its midnight, the UTC date is still the day before.
  it.each([
    { at: '2027-01-04T17:30:00Z', says: '1:30 AM on 2027-01-05' },
    { at: '2027-01-05T16:00:00Z', says: '12:00 AM on 2027-01-06' },
    { at: '2027-01-05T15:59:00Z', says: '11:59 PM on 2027-01-05' },
  ])("tells a Danger reading at $at by the barangay's own day: $says", async ({ at, says }) => {
    // 16:00 UTC is exactly midnight in Manila and belongs to the new day, the 6th; one minute
    // earlier is still the 5th.
    await judgeReading(ctx.db, { sensor: 'MQ4', value: 720, receivedAt: new Date(at) }, ctx.settings);
    const [message] = await mail();
    expect(message.text).toContain(`Methane (MQ4): Danger: 720 at ${says} (Asia/Manila time).`);
  });

  it('opens one alarm however many Danger readings arrive at once', async () => {
    // Any of the six may be the one that opens the alarm, so only the counts are checked, not the
    // value.
    await Promise.all([700, 710, 720, 730, 740, 750].map((value) => postReading('MQ135', value)));
    expect(await alarms()).toHaveLength(1);
    expect(await mail()).toHaveLength(1);
  });
});

describe('readings below Danger judged together', () => {
  // A silent MQ135 and an MQ4 whose Danger alarm has waited below Danger since minute 0:
  // its wait runs out at minute 5, in the middle of the readings that arrive together.
  const scenario = async (judgeAll: (readings: PostedReading[]) => Promise<void>) => {
    // The scenario runs twice within one test, and beforeEach does not run in between. Emptying
    // these tables gives both runs the same start; the administrator's account stays.
    for (const table of ['sensor_alarms', 'sensor_last_reports', 'mail_outbox'] as const)
      await ctx.db.deleteFrom(table).execute();
    await judge('MQ135', 100, -20);
    // MQ135 last reported at minute -20, so at -9 it has been quiet for 11 minutes and its silent
    // alarm opens. MQ4 has not reported yet and gets none.
    await checkAlarms(ctx.db, ctx.settings, minute(-9));
    await judge('MQ4', 700, -3);
    await judge('MQ4', 300, 0);
    const at = (ms: number) => new Date(minute(5).getTime() + ms);
    // In time order, with offsets in milliseconds around minute 5. The first MQ135 reading ends
    // the silence at -2. MQ4 at -1 is one millisecond short of its 5 minutes, at 0 it reaches them
    // and closes the alarm, and at 1 finds nothing left to close.
    await judgeAll([
      { sensor: 'MQ135', value: 200, receivedAt: at(-2) },
      { sensor: 'MQ4', value: 250, receivedAt: at(-1) },
      { sensor: 'MQ4', value: 260, receivedAt: at(0) },
      { sensor: 'MQ135', value: 590, receivedAt: at(0) },
      { sensor: 'MQ4', value: 270, receivedAt: at(1) },
    ]);
    const reports = await ctx.db.selectFrom('sensor_last_reports').selectAll().orderBy('sensor').execute();
    // The id is left out, as rows of the second run need not be numbered like those of the first,
    // and the sort uses sensor and kind for the same reason.
    const state = await ctx.db
      .selectFrom('sensor_alarms')
      .select(['sensor', 'kind', 'value', 'opened_at', 'observed_at', 'closed_at', 'below_since'])
      .orderBy('sensor')
      .orderBy('kind')
      .execute();
    return { reports, state, mail: (await mail()).length };
  };

  it('leave the alarms, the last reports and the messages as judging them one at a time in order does', async () => {
    const oneByOne = await scenario(async (readings) => {
      // Awaited one after another: this run is the yardstick, so each reading must see the state
      // the one before it left.
      for (const reading of readings) await judgeReading(ctx.db, reading, ctx.settings);
    });
    const together = await scenario((readings) => judgeReadingsBelowDanger(ctx.db, readings, ctx.settings));
    expect(together).toEqual(oneByOne);
    // The scenario reaches what it is meant to: the silent alarm and the cleared Danger alarm both close.
    expect(oneByOne.state.map((alarm) => [alarm.sensor, alarm.kind, alarm.closed_at])).toEqual([
      ['MQ135', 'silent', new Date(minute(5).getTime() - 2).toISOString()],
      ['MQ4', 'danger', minute(5).toISOString()],
    ]);
  });
});

describe('silent sensors', () => {
  it('opens a silent alarm for a sensor that has sent nothing for 10 minutes, and closes it when it reports again', async () => {
    await judge('MQ4', 200, 0);
    await checkAlarms(ctx.db, ctx.settings, minute(9));
    expect(await alarms()).toEqual([]);
    // Exactly 10 minutes already count as silence. The check at minute 11 finds the alarm open and
    // must not add another. observed_at keeps the time of the last report, minute 0.
    await checkAlarms(ctx.db, ctx.settings, minute(10));
    await checkAlarms(ctx.db, ctx.settings, minute(11));
    expect(await alarms()).toEqual([
      expect.objectContaining({
        sensor: 'MQ4',
        kind: 'silent',
        value: null,
        opened_at: minute(10).toISOString(),
        observed_at: minute(0).toISOString(),
        closed_at: null,
      }),
    ]);
    expect(await mail()).toEqual([expect.objectContaining({ subject: 'Alarm: Methane (MQ4) has gone silent' })]);
    await judge('MQ4', 210, 12);
    // The reading itself closes the silent alarm, at its own time, without waiting for the next
    // check.
    expect((await alarms())[0].closed_at).toBe(minute(12).toISOString());
  });

  it("never counts a sensor that has not reported, nor readings that no device posted (the demo's history)", async () => {
    // saveReading only stores the reading. Judged, 650 would be Danger, and two hours without
    // another would be silence, yet neither alarm may open.
    await saveReading(ctx.db, { sensor: 'MQ4', value: 650 }, ctx.settings.timeZone, minute(0));
    await checkAlarms(ctx.db, ctx.settings, minute(120));
    expect(await alarms()).toEqual([]);
  });

  it('opens one alarm when several service processes check at the same moment', async () => {
    await judge('MQ135', 100, 0);
    // Each of the six checks can find the sensor 15 minutes silent before another has recorded it,
    // so one alarm and one message show that the opening is decided in the database.
    await Promise.all(Array.from({ length: 6 }, () => checkAlarms(ctx.db, ctx.settings, minute(15))));
    expect(await alarms()).toHaveLength(1);
    expect(await mail()).toHaveLength(1);
  });

  it('waits as long as SENSOR_SILENT_AFTER says', async () => {
    await judge('MQ4', 100, 0);
    // A changed copy, so the shared settings keep their own limit for the other tests. With 30
    // minutes, the check at 29 must open nothing, although the 10 minutes used above are long
    // past.
    const settings = { ...ctx.settings, sensorSilentAfterMinutes: 30 };
    await checkAlarms(ctx.db, settings, minute(29));
    expect(await alarms()).toEqual([]);
    await checkAlarms(ctx.db, settings, minute(30));
    expect(await alarms()).toHaveLength(1);
  });
});

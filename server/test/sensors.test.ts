/*
 * Drives the sensor routes over injected HTTP requests and compares the answers with the rows in
 * sensor_readings. Devices post with a key in the x-device-key header, and each key is tied to the
 * sensors it may report. Dashboard reads need an administrator's session token instead. Tests that
 * depend on exact times write through saveReading, which accepts the moment as an argument; the
 * others go through postReading so that the key, body and rate checks run too. Expected ids such
 * as '1' and '2' rely on every test starting with an empty table and fresh ids.
 */
import { describe, expect, it } from 'vitest';
import { saveReading, statusForValue } from '../src/stores/sensor_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

/** A device carrying both sensors, and one with the air quality sensor alone. */
const DEVICE_KEY = 'mq-device-key-0123456789';
const OTHER_DEVICE_KEY = 'second-device-key-abcdef';
const ctx = useTestApp({
  settings: {
    sensorDeviceKeys: [
      { key: DEVICE_KEY, sensors: ['MQ4', 'MQ135'] },
      { key: OTHER_DEVICE_KEY, sensors: ['MQ135'] },
    ],
    sensorLimit: 3,
    timeZone: 'Asia/Manila',
  },
});

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

async function adminToken(): Promise<string> {
  await addAccount(ctx.db, { username: 'admin', email: 'admin@verdimo.ph', role: 'admin' });
  return tokenFor(ctx.app, 'admin');
}

/**
 * A null key leaves the header out altogether, which is a different case from sending a wrong one.
 * A string body goes out unchanged, so a test can send broken JSON; anything else is serialised,
 * and a field holding undefined disappears from the payload.
 */
function postReading(body: unknown, key: string | null = DEVICE_KEY) {
  return ctx.app.inject({
    method: 'POST',
    url: '/auth/save_sensor_data',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'x-device-key': key }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Ordering by id gives insertion order, which keeps the comparisons stable even when rows share a
 * timestamp.
 */
const readings = () => ctx.db.selectFrom('sensor_readings').select(['sensor', 'value', 'status']).orderBy('id').execute();

describe('GET auth/get_mq4_data and auth/get_mq135_data', () => {
  it('answers the most recent readings of one sensor, oldest first, every field a string', async () => {
    // Months count from 0 in Date.UTC, so 4 is May. Manila is eight hours ahead of UTC: at(1) is
    // 01:01:05 UTC and must come back as 09:01:05.
    const at = (minute: number) => new Date(Date.UTC(2026, 4, 10, 1, minute, 5));
    for (const [minute, value] of [
      [0, 120],
      [1, 415],
      [2, 650],
      [3, 599],
    ] as const) {
      // No status is passed, so the words expected below come from the value: 415 and 599 give
      // Warning, 650 gives Danger.
      await saveReading(ctx.db, { sensor: 'MQ4', value }, 'Asia/Manila', at(minute));
    }
    // This is the newest row of all, so it would show up among the MQ4 answers if the route did
    // not filter by sensor. Its status is given, and must win over the word that 80 would get.
    await saveReading(ctx.db, { sensor: 'MQ135', value: 80, status: 'Calibrating' }, 'Asia/Manila', at(9));
    const token = await adminToken();

    const mq4 = await ctx.app.inject({ method: 'GET', url: '/auth/get_mq4_data', headers: auth(token) });
    expect(mq4.statusCode).toBe(200);
    expect(mq4.headers['content-type']).toBe('application/json; charset=utf-8');
    // SENSOR_LIMIT is 3 here: the oldest reading is left out. Times are the barangay's.
    expect(mq4.json()).toEqual({
      status: 'success',
      data: [
        { id: '2', sensor_value: '415', status: 'Warning', timestamp: '2026-05-10 09:01:05' },
        { id: '3', sensor_value: '650', status: 'Danger', timestamp: '2026-05-10 09:02:05' },
        { id: '4', sensor_value: '599', status: 'Warning', timestamp: '2026-05-10 09:03:05' },
      ],
    });
    // Any letter case of the path, as the dashboard asks with "Auth/".
    const mq135 = await ctx.app.inject({ method: 'GET', url: '/Auth/get_mq135_data', headers: auth(token) });
    expect(mq135.json()).toEqual({
      status: 'success',
      data: [{ id: '5', sensor_value: '80', status: 'Calibrating', timestamp: '2026-05-10 09:09:05' }],
    });
  });

  it('keeps readings of the same moment in the order they arrived', async () => {
    const moment = new Date('2026-05-10T01:00:00Z');
    // The saves are awaited one after another, so the ids rise with the values while the
    // timestamps are equal. Sorting by time alone would leave the order of these rows undefined.
    for (const value of [1, 2, 3]) await saveReading(ctx.db, { sensor: 'MQ135', value }, 'UTC', moment);
    const answer = await ctx.app.inject({ method: 'GET', url: '/auth/get_mq135_data', headers: auth(await adminToken()) });
    expect(answer.json().data.map((reading: { sensor_value: string }) => reading.sensor_value)).toEqual(['1', '2', '3']);
  });

  it.each(['resident', 'collector'] as const)('refuses a %s with 403, and anyone without a token with 401', async (role) => {
    await addAccount(ctx.db, {
      username: 'someone',
      role,
      email: role === 'collector' ? 'collector1@verdimo.ph' : 'someone@example.com',
    });
    const token = await tokenFor(ctx.app, 'someone');
    // The same signed-in account gets 403 because its role is wrong, while leaving the header out
    // gets 401. Both routes are tried so that neither can lose its check unnoticed.
    for (const url of ['/auth/get_mq4_data', '/auth/get_mq135_data']) {
      expect((await ctx.app.inject({ method: 'GET', url, headers: auth(token) })).statusCode).toBe(403);
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    }
  });
});

describe('POST auth/save_sensor_data', () => {
  // The values sit on both sides of each limit: 299 is still Normal and 300 already Warning, 599
  // is still Warning and 600 already Danger. Zero and negative whole numbers are accepted and
  // count as Normal.
  it.each([
    { value: 299, status: 'Normal' },
    { value: 300, status: 'Warning' },
    { value: 599, status: 'Warning' },
    { value: 600, status: 'Danger' },
    { value: 0, status: 'Normal' },
    { value: -1, status: 'Normal' },
  ])('stamps $value and words it "$status"', async ({ value, status }) => {
    const answer = await postReading({ sensor: 'MQ4', value });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      status: 'success',
      data: {
        id: '1',
        sensor_value: String(value),
        status,
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });
    // The answer carries the value as a string, but the row must hold it as a number.
    expect(await readings()).toEqual([{ sensor: 'MQ4', value, status }]);
  });

  it('keeps the word a device sends, and takes every configured key', async () => {
    // By its value alone 650 would be worded Danger, so finding Calibrating in the row proves that
    // the device's own word was kept.
    expect((await postReading({ sensor: 'MQ135', value: 650, status: 'Calibrating' }, OTHER_DEVICE_KEY)).statusCode).toBe(200);
    expect(await readings()).toEqual([{ sensor: 'MQ135', value: 650, status: 'Calibrating' }]);
  });

  it.each([
    { case: 'no key', key: null },
    { case: 'a wrong key', key: 'not-the-device-key-at-all' },
    { case: 'a key that is one of them cut short', key: DEVICE_KEY.slice(0, -1) },
    { case: "an administrator's session token in the key header", key: 'admin-token' },
  ])('answers 401 for $case, even with a bad body, and stores nothing', async ({ key }) => {
    // The second body is cut-off JSON. Getting 401 for it rather than 400 shows that the key is
    // checked before the body is judged, so a caller without a key learns nothing about the body.
    for (const body of [{ sensor: 'MQ4', value: 415 }, '{"sensor":']) {
      const answer = await postReading(body, key);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ status: 'error' });
    }
    expect(await readings()).toEqual([]);
  });

  it('answers 403 to a key posting for a sensor it is not under, and stores nothing', async () => {
    // The key itself is known, hence 403 and not 401: it is listed for MQ135 only.
    const answer = await postReading({ sensor: 'MQ4', value: 0 }, OTHER_DEVICE_KEY);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ status: 'error', message: "This sensor device's key is not one for MQ4 readings." });
    expect(await readings()).toEqual([]);
  });

  // Values are not coerced: the text '415' and the fraction 41.5 are both refused. 1e12 is a whole
  // number, so only an upper bound can reject it, and a status of one blank counts as empty.
  it.each([
    { case: 'an unknown sensor', body: { sensor: 'MQ7', value: 10 } },
    { case: 'a lower-case sensor name', body: { sensor: 'mq4', value: 10 } },
    { case: 'the value as text', body: { sensor: 'MQ4', value: '415' } },
    { case: 'a fraction', body: { sensor: 'MQ4', value: 41.5 } },
    { case: 'no value', body: { sensor: 'MQ4' } },
    { case: 'a value beyond any sensor', body: { sensor: 'MQ4', value: 1e12 } },
    { case: 'an empty status word', body: { sensor: 'MQ4', value: 10, status: ' ' } },
    { case: 'a status that is not text', body: { sensor: 'MQ4', value: 10, status: 3 } },
    { case: 'a status with control characters', body: { sensor: 'MQ4', value: 10, status: 'Danger\u001b[2J' } },
    { case: 'a body that is not JSON', body: '{"sensor":' },
  ])('answers 400 for $case and stores nothing', async ({ body }) => {
    // The default key covers both sensors, so these refusals come from the body and not from the
    // key.
    const answer = await postReading(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(await readings()).toEqual([]);
  });
});

describe('many readings at once', () => {
  it('stores every reading, and each answer names the stored row that holds it', async () => {
    // Equal readings among them: each must still get a row of its own. Words with quotes,
    // commas, braces and backslashes, or spelling NULL, are stored as they were sent.
    const words = ['Calibrating', 'NULL', 'a "quoted", {braced} \\ word', undefined];
    // The cycles of 4 and 5 meet every 20 entries, so entries 0, 20 and 40 are identical: MQ4,
    // 415, Calibrating. Remainder 3 picks the undefined word and remainder 4 runs past the end of
    // the list, so both send no status at all.
    const sent = Array.from({ length: 60 }, (_, index) => ({
      sensor: index % 2 === 0 ? 'MQ4' : 'MQ135',
      value: index % 4 === 0 ? 415 : index * 11,
      status: words[index % 5],
    }));
    // Even entries are MQ4 and need the first key; odd ones are MQ135, the one sensor the second
    // key covers. That makes 30 posts for each device, well under the limit of 120 a minute.
    const answers = await Promise.all(
      sent.map((body, index) => postReading(body, index % 2 === 0 ? DEVICE_KEY : OTHER_DEVICE_KEY)),
    );

    expect(answers.map((answer) => answer.statusCode)).toEqual(sent.map(() => 200));
    const data = answers.map((answer) => answer.json().data);
    // Distinct ids rule out two equal readings being answered with the same row.
    expect(new Set(data.map((reading) => reading.id)).size).toBe(sent.length);
    const stored = new Map(
      (await ctx.db.selectFrom('sensor_readings').selectAll().execute()).map((row) => [String(row.id), row]),
    );
    expect(stored.size).toBe(sent.length);
    data.forEach((reading, index) => {
      // The default applies only where no status was sent. Entry 4 has value 415 and expects
      // Warning; entry 59 has 59 * 11 = 649 and expects Danger.
      const { sensor, value, status = statusForValue(value) } = sent[index];
      const row = stored.get(reading.id)!;
      expect({ sensor: row.sensor, value: row.value, status: row.status }).toEqual({ sensor, value, status });
      expect(reading).toMatchObject({ sensor_value: String(value), status });
    });
  });

  it('limits each device on its own: the reading past 120 a minute is refused, another device goes on', async () => {
    const answers = [];
    // The posts run one at a time, so index 120 is certain to be the 121st. They all have to fall
    // within the same minute for the last one to be refused.
    for (let index = 0; index < 121; index += 1) answers.push(await postReading({ sensor: 'MQ4', value: index }));
    expect(answers.slice(0, 120).every((answer) => answer.statusCode === 200)).toBe(true);
    expect(answers[120].statusCode).toBe(429);
    expect(answers[120].json()).toEqual({
      status: 'error',
      message: 'Too many readings from this device. Please wait a minute.',
    });
    expect((await postReading({ sensor: 'MQ135', value: 1 }, OTHER_DEVICE_KEY)).statusCode).toBe(200);
    // 120 accepted from the first device plus one from the second: the refused reading left no
    // row.
    expect(await readings()).toHaveLength(121);
  });
});

describe('without any device key configured', () => {
  // A second app without the settings above. It is sent a well-formed reading with a key that the
  // other app accepts, so the refusal can only come from the missing configuration.
  const bare = useTestApp();

  it('refuses every post', async () => {
    const answer = await bare.app.inject({
      method: 'POST',
      url: '/auth/save_sensor_data',
      headers: { 'content-type': 'application/json', 'x-device-key': DEVICE_KEY },
      payload: JSON.stringify({ sensor: 'MQ4', value: 415 }),
    });
    expect(answer.statusCode).toBe(401);
  });
});

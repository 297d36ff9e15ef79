/*
 * Follows a truck's position from the collector's form post to the administrator's request for the
 * newest one, including the checks on the numbers, the roles allowed on either side, the limit per
 * minute and the pruning of old rows. Requests go through `save` and `recent`. Where the time of
 * arrival matters, the tests call the store functions with a moment of their own, since the route
 * stamps positions with the server's clock.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import { POSITIONS_PER_MINUTE } from '../src/routes/gps.js';
import { latestPosition, prunePositions, savePosition } from '../src/stores/gps_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

const FORM = 'application/x-www-form-urlencoded';

/**
 * The body is passed as raw text, so repeated fields and oddly written numbers arrive exactly as a
 * test spells them. A null token leaves the header out altogether instead of sending an empty one.
 */
function save(token: string | null, body: string, contentType = FORM) {
  return ctx.app.inject({
    method: 'POST',
    url: '/auth/save_gps_data',
    payload: body,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

function recent(token: string | null, url = '/auth/get_recent_gps') {
  return ctx.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/**
 * The default name is the first four letters of the role plus "1", such as "coll1" or "admi1", so
 * different roles can sign in within one test. Two accounts of the same role need explicit names.
 */
async function signedIn(role: 'resident' | 'collector' | 'admin', username = role.slice(0, 4) + '1') {
  await addAccount(ctx.db, { username, role });
  return tokenFor(ctx.app, username);
}

/**
 * Sorted by ID so that the rows compare in the order they were stored.
 */
const positions = () =>
  ctx.db.selectFrom('gps_positions').select(['account_id', 'latitude', 'longitude']).orderBy('id').execute();

describe('POST auth/save_gps_data', () => {
  it('keeps every position of the collector as a history, with the time it arrived', async () => {
    const token = await signedIn('collector', 'truck1');
    const before = new Date().toISOString();
    const first = await save(token, 'latitude=14.5995124&longitude=121.0');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.json()).toEqual({ status: 'success', message: 'GPS data saved' });
    // A second position from the same truck adds a row instead of replacing the first. It also
    // covers the exponent form and the lower bound of the longitude.
    expect((await save(token, 'latitude=-1e-7&longitude=-180.0')).statusCode).toBe(200);

    const truck = await ctx.db.selectFrom('accounts').select('id').where('username', '=', 'truck1').executeTakeFirstOrThrow();
    expect(await positions()).toEqual([
      { account_id: truck.id, latitude: 14.5995124, longitude: 121 },
      { account_id: truck.id, latitude: -1e-7, longitude: -180 },
    ]);
    const stamps = await ctx.db.selectFrom('gps_positions').select('received_at').execute();
    // Both sides are ISO times in UTC with the same layout, so comparing them as text gives their
    // order in time.
    for (const { received_at } of stamps) expect(received_at >= before).toBe(true);
  });

  // Several of these would slip through a plain `Number()`: an empty text becomes 0 and "0x10"
  // becomes 16, both within range. "1e999" overflows to Infinity. A missing or repeated field is
  // caught earlier, by the check on the body's shape, and so has a different message.
  it.each([
    {
      case: 'a latitude above 90',
      body: 'latitude=90.0000001&longitude=121',
      message: 'Latitude must be a number from -90 to 90.',
    },
    {
      case: 'a longitude below -180',
      body: 'latitude=14&longitude=-180.5',
      message: 'Longitude must be a number from -180 to 180.',
    },
    { case: 'an empty latitude', body: 'latitude=&longitude=121', message: 'Latitude must be a number from -90 to 90.' },
    { case: 'a word', body: 'latitude=north&longitude=121', message: 'Latitude must be a number from -90 to 90.' },
    { case: 'Infinity', body: 'latitude=14&longitude=Infinity', message: 'Longitude must be a number from -180 to 180.' },
    { case: 'a hexadecimal number', body: 'latitude=0x10&longitude=121', message: 'Latitude must be a number from -90 to 90.' },
    {
      case: 'an exponent that overflows',
      body: 'latitude=1e999&longitude=121',
      message: 'Latitude must be a number from -90 to 90.',
    },
    { case: 'no longitude', body: 'latitude=14', message: "Invalid request: body must have required property 'longitude'." },
    {
      case: 'a repeated field',
      body: 'latitude=14&latitude=15&longitude=121',
      message: 'Invalid request: body/latitude must be string.',
    },
  ])('refuses $case with 400 and stores nothing', async ({ body, message }) => {
    const answer = await save(await signedIn('collector'), body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await positions()).toEqual([]);
  });

  it('takes the bounds themselves and blanks around a number', async () => {
    const token = await signedIn('collector');
    expect((await save(token, 'latitude=-90&longitude=180')).statusCode).toBe(200);
    // In form encoding a bare "+" stands for a blank, so the latitude arrives as " .5", and "%20"
    // puts blanks around the longitude. A number without a digit before the point is accepted too.
    expect((await save(token, 'latitude=+.5&longitude=%20121.25%20')).statusCode).toBe(200);
    expect((await positions()).map(({ latitude, longitude }) => [latitude, longitude])).toEqual([
      [-90, 180],
      [0.5, 121.25],
    ]);
  });

  // Both values are within range, so the range check cannot be the reason for the refusal: the
  // fields have to be texts, in JSON as well.
  it('refuses numbers sent as JSON numbers', async () => {
    const answer = await save(
      await signedIn('collector'),
      JSON.stringify({ latitude: 14.5, longitude: 121 }),
      'application/json',
    );
    expect(answer.statusCode).toBe(400);
    expect(await positions()).toEqual([]);
  });

  // Without a token the answer is 401; with a valid token of the wrong role it is 403.
  it.each([
    { who: 'nobody', role: null, status: 401 },
    { who: 'a resident', role: 'resident', status: 403 },
    { who: 'an administrator', role: 'admin', status: 403 },
  ] as const)('is refused to $who', async ({ role, status }) => {
    const token = role ? await signedIn(role) : null;
    expect((await save(token, 'latitude=14&longitude=121')).statusCode).toBe(status);
    expect(await positions()).toEqual([]);
  });

  it('refuses a collector waiting for approval', async () => {
    const waiting = await addAccount(ctx.db, { username: 'newtruck', role: 'collector', approval: 0 });
    // The token is issued directly for the account, so the request is authenticated and the
    // missing approval is what leads to 403.
    expect((await save(await issueToken(ctx.db, waiting), 'latitude=14&longitude=121')).statusCode).toBe(403);
    expect(await positions()).toEqual([]);
  });
});

describe('the limits on positions', () => {
  it('takes a few positions a minute from each collector, then 429 with Retry-After, the others unaffected', async () => {
    const truck = await signedIn('collector', 'truck1');
    const other = await signedIn('collector', 'truck2');
    // Uses up the allowance exactly. It reads the limit from the route's own constant, so changing
    // the limit does not break the test.
    for (let n = 0; n < POSITIONS_PER_MINUTE; n += 1)
      expect((await save(truck, `latitude=14&longitude=${121 + n / 100}`)).statusCode).toBe(200);
    // A place far from the others, which would show up as the latest position if the refused
    // request were stored after all.
    const refused = await save(truck, 'latitude=48.8566&longitude=2.3522');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await save(other, 'latitude=14.5&longitude=121')).statusCode).toBe(200);
    // The accepted positions of the first truck plus the single one of the second, which has an
    // allowance of its own.
    expect(await positions()).toHaveLength(POSITIONS_PER_MINUTE + 1);
    expect(await latestPosition(ctx.db)).toMatchObject({ latitude: 14.5, longitude: 121 });
  });

  it('prunes the positions older than the retention, keeping the newest so the map still has one', async () => {
    const truck = await addAccount(ctx.db, { username: 'truck1', role: 'collector' });
    const now = new Date('2026-06-01T00:00:00Z');
    const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
    // The latitude doubles as a label for the row, which makes it easy to see below which ones
    // survived.
    for (const [latitude, days] of [
      [1, 120],
      [2, 91],
      [3, 89],
      [4, 1],
    ])
      await savePosition(ctx.db, truck.id, { latitude, longitude: 121 }, daysAgo(days));
    // With a retention of 90 days the rows aged 120 and 91 days go, and those of 89 and 1 day
    // stay.
    expect(await prunePositions(ctx.db, 90, now)).toBe(2);
    expect((await positions()).map((row) => row.latitude)).toEqual([3, 4]);

    // Nothing newer than the retention: the newest stays alone.
    expect(await prunePositions(ctx.db, 90, daysAgo(-365))).toBe(1);
    // A negative number of days moves the clock forward: a year later the two remaining rows are
    // 454 and 366 days old, both beyond the retention. Just the older one was removed, since the
    // newest is kept whatever its age.
    expect((await positions()).map((row) => row.latitude)).toEqual([4]);
    // Pruning again finds nothing to remove, so repeated runs cannot empty the table.
    expect(await prunePositions(ctx.db, 90, daysAgo(-365))).toBe(0);
  });
});

describe('GET auth/get_recent_gps', () => {
  it('says there is no position yet, then gives the newest one as texts, under any spelling of the path', async () => {
    const admin = await signedIn('admin');
    expect((await recent(admin)).json()).toEqual({ status: 'error', message: 'No GPS data found' });

    const truck = await signedIn('collector');
    await save(truck, 'latitude=14.5995124&longitude=120.9842195');
    // The two positions may arrive within the same millisecond, and the second must still count as
    // the newest.
    await save(truck, 'latitude=14.6004&longitude=121.0');
    const answer = await recent(admin, '/Auth/Get_Recent_GPS');
    expect(answer.statusCode).toBe(200);
    // The numbers come back as texts made from the stored double, so "121.0" returns as "121" and
    // not as it was sent.
    expect(answer.json()).toEqual({
      status: 'success',
      data: {
        latitude: '14.6004',
        longitude: '121',
        received_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    });
    expect(Date.now() - Date.parse(answer.json().data.received_at)).toBeLessThan(60_000);
  });

  it('follows whichever collector reported last, and orders positions of the same moment by arrival', async () => {
    const first = await addAccount(ctx.db, { username: 'truck1', role: 'collector' });
    const second = await addAccount(ctx.db, { username: 'truck2', role: 'collector' });
    const moment = new Date('2026-03-01T08:00:00Z');
    // The 09:00 position is stored before the 08:00 one, so the order of storing and the order of
    // time disagree. The later time must win.
    await savePosition(ctx.db, second.id, { latitude: 10, longitude: 120 }, new Date('2026-03-01T09:00:00Z'));
    await savePosition(ctx.db, first.id, { latitude: 11, longitude: 121 }, moment);
    expect(await latestPosition(ctx.db)).toMatchObject({ latitude: 10, longitude: 120 });
    // Now two trucks share the moment 09:00, and the position stored last decides.
    await savePosition(ctx.db, first.id, { latitude: 12, longitude: 122 }, new Date('2026-03-01T09:00:00Z'));
    expect(await latestPosition(ctx.db)).toEqual({
      latitude: 12,
      longitude: 122,
      receivedAt: '2026-03-01T09:00:00.000Z',
      accountId: first.id,
    });
  });

  it('keeps every digit of the double it stored', async () => {
    const truck = await signedIn('collector');
    // 179.99999999999997 is the closest double below 180, so rounding to fewer digits would turn
    // it into 180. The tiny latitude comes back in exponent form because JavaScript writes numbers
    // below 0.000001 that way; a reader of these texts has to accept it.
    await save(truck, 'latitude=-0.000000123456789012&longitude=179.99999999999997');
    expect((await recent(await signedIn('admin'))).json().data).toMatchObject({
      latitude: '-1.23456789012e-7',
      longitude: '179.99999999999997',
    });
  });

  // The reverse of saving: a collector may send positions but not read them back here.
  it.each([
    { who: 'nobody', role: null, status: 401 },
    { who: 'a resident', role: 'resident', status: 403 },
    { who: 'a collector', role: 'collector', status: 403 },
  ] as const)('is refused to $who', async ({ role, status }) => {
    const token = role ? await signedIn(role) : null;
    expect((await recent(token)).statusCode).toBe(status);
  });
});

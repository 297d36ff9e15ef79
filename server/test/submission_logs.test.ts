/*
 * Checks the administrators' lists of reports and requests: their contents, key order, access
 * rules and photo links. Rows are written straight into the database or by the demo seed, then
 * read back over HTTP with a bearer token, so the submission forms play no part. The app, database
 * and settings come from one shared context, and accounts must exist before a token is asked for.
 * Photo lists travel as JSON text inside the JSON answer, so a reader has to parse them a second
 * time.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.js';
import { photoPathText } from '../src/stores/submission_store.js';
import { addAccount, login, TEST_PASSWORD, tokenFor, useTestApp } from './helpers.js';

/**
 * The zone is pinned because the logs show created_at in local time. Manila is eight hours ahead
 * of UTC, and the expected times below rest on that.
 */
const ctx = useTestApp({ settings: { timeZone: 'Asia/Manila' } });

const get = (url: string, token: string) => ctx.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

/**
 * The returned account supplies the id that the inserted rows refer to. Every field the logs copy
 * from the sender is filled in, and the "ñ" shows that text outside ASCII survives the round trip.
 */
async function addMaria() {
  return addAccount(ctx.db, {
    username: 'maria',
    email: 'maria@example.com',
    firstName: 'Maria',
    lastName: 'Peña',
    mobile: '09171234567',
    address: 'Blk 3 Lot 7, Acacia Street',
  });
}

describe('the report and request logs', () => {
  it("give an administrator every report with the sender's details and the photos as a JSON array in a string", async () => {
    const maria = await addMaria();
    // The administrator is separate from the sender, so a log that showed the caller's details in
    // place of the sender's would fail.
    await addAccount(ctx.db, { username: 'boss', role: 'admin' });
    // One at a time, so that the columns left out take their defaults.
    await ctx.db
      .insertInto('reports')
      .values({
        account_id: maria.id,
        report_type: 'Crime',
        urgency: 'High',
        witness: 'Yes',
        witness_name: 'Carlo',
        witness_contact: '0920',
        location: 'Acacia Street',
        report_details: 'A break-in',
        date_time: '2026-05-01 08:00',
        photo_path: '["a1.png","b2.png"]',
        created_at: '2026-05-01T01:30:00.000Z',
      })
      .execute();
    // This row is inserted second but dated earlier, and it is expected first in the answer. A
    // list in plain insertion order would therefore fail.
    await ctx.db
      .insertInto('reports')
      .values({
        account_id: maria.id,
        report_type: 'Health Concern',
        report_details: 'Smell',
        date_time: '2026-04-30 08:00',
        created_at: '2026-04-30T01:00:00.000Z',
      })
      .execute();

    const answer = await get('/Auth/get_report_logs', await tokenFor(ctx.app, 'boss'));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const { status, data } = answer.json();
    expect(status).toBe('success');
    // The first entry is written out in full to fix the whole shape. The report's text appears
    // under request_details, omitted text columns come back as empty strings, and a missing photo
    // list is null. created_at moves from 01:00 UTC to 09:00 local time, while date_time is
    // returned exactly as stored.
    expect(data).toEqual([
      {
        id: expect.any(Number),
        username: 'maria',
        first_name: 'Maria',
        last_name: 'Peña',
        email: 'maria@example.com',
        mobile: '09171234567',
        request_details: 'Smell',
        photo_path: null,
        location: '',
        date_time: '2026-04-30 08:00',
        witness: '',
        witness_name: '',
        witness_contact: '',
        urgency: '',
        file_path: null,
        report_type: 'Health Concern',
        status: 'pending',
        created_at: '2026-04-30 09:00:00',
      },
      expect.objectContaining({
        username: 'maria',
        request_details: 'A break-in',
        photo_path: '["a1.png","b2.png"]',
        witness_name: 'Carlo',
        urgency: 'High',
        created_at: '2026-05-01 09:30:00',
      }),
    ]);
    // The raw body is searched, not chosen keys, so a credential column would be noticed wherever
    // it appeared in the answer.
    expect(answer.body).not.toMatch(/password|token|scrypt/i);
  });

  it("give an administrator every request with the sender's address, under any letter case of the path", async () => {
    const maria = await addMaria();
    await addAccount(ctx.db, { username: 'boss', role: 'admin' });
    await ctx.db
      .insertInto('requests')
      .values({
        account_id: maria.id,
        request_type: 'Bulky Trash',
        collection_type: 'Curbside Pickup',
        request_details: 'An old sofa',
        photo_path: '["sofa.png"]',
        created_at: '2026-05-02T02:00:00.000Z',
      })
      .execute();

    // Both parts of the path differ in case from the usual spelling, so the route has to match
    // without regard to case.
    const answer = await get('/auth/GET_REQUEST_LOGS', await tokenFor(ctx.app, 'boss'));
    // The whole answer is compared, so an unexpected extra key with a value fails the test. Here
    // 02:00 UTC becomes 10:00 local time.
    expect(answer.json()).toEqual({
      status: 'success',
      data: [
        {
          id: expect.any(Number),
          username: 'maria',
          first_name: 'Maria',
          last_name: 'Peña',
          email: 'maria@example.com',
          mobile: '09171234567',
          address: 'Blk 3 Lot 7, Acacia Street',
          request_type: 'Bulky Trash',
          collection_type: 'Curbside Pickup',
          request_details: 'An old sofa',
          photo_path: '["sofa.png"]',
          status: 'pending',
          created_at: '2026-05-02 10:00:00',
        },
      ],
    });
    expect(answer.body).not.toMatch(/password|token|scrypt/i);
  });

  // Only a non-empty JSON array made up of strings is passed on, and it goes out as the text that
  // was stored. One wrong entry voids the list: ["a.png",7] gives null, not a shortened list. A
  // bare file name, empty text, an empty array and an object give null as well.
  it.each([
    { stored: null, sent: null },
    { stored: '["a.png"]', sent: '["a.png"]' },
    { stored: 'a.png', sent: null },
    { stored: '', sent: null },
    { stored: '[]', sent: null },
    { stored: '["a.png",7]', sent: null },
    { stored: '{"a":"b"}', sent: null },
  ])('send the stored photo list $stored as $sent', ({ stored, sent }) => {
    expect(photoPathText(stored)).toBe(sent);
  });

  // The const assertion keeps each role as a literal type; otherwise it would widen to string when
  // handed to addAccount.
  it.each([
    { path: '/Auth/get_report_logs', role: 'resident' },
    { path: '/Auth/get_report_logs', role: 'collector' },
    { path: '/Auth/get_request_logs', role: 'resident' },
    { path: '/Auth/get_request_logs', role: 'collector' },
  ] as const)('refuse $path to a $role with 403', async ({ path, role }) => {
    await addAccount(ctx.db, { username: 'someone', role });
    const answer = await get(path, await tokenFor(ctx.app, 'someone'));
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ status: 'error', message: 'Only administrators can do this.' });
  });

  // This calls inject directly because the get helper always adds an authorization header. A
  // missing login is answered with 401, while a login with the wrong role gets 403.
  it.each(['/Auth/get_report_logs', '/Auth/get_request_logs'])('refuse %s without a token with 401', async (path) => {
    expect((await ctx.app.inject({ method: 'GET', url: path })).statusCode).toBe(401);
  });

  it('show the demo reports and requests with photos the uploads folder serves', async () => {
    // The password given to the seed is the one the administrator logs in with on the next line,
    // so the two must stay the same.
    await seedDemo(ctx.db, ctx.settings, 'Demo#Pass1');
    const token = (await login(ctx.app, 'admin', 'Demo#Pass1')).json().token;
    const reports = (await get('/Auth/get_report_logs', token)).json().data;
    const requests = (await get('/Auth/get_request_logs', token)).json().data;
    // Lower bounds leave room for more demo rows without a change to this test.
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(requests.length).toBeGreaterThanOrEqual(2);
    // Rows without photos contribute nothing. For the others the JSON text is parsed, and flatMap
    // joins the names from both logs into one list.
    const photos = [...reports, ...requests].flatMap((row) => (row.photo_path ? JSON.parse(row.photo_path) : []));
    expect(photos.length).toBeGreaterThanOrEqual(4);
    for (const photo of photos) {
      // The pictures are fetched without a token, so this also shows that the uploads path answers
      // requests that carry no login.
      const picture = await ctx.app.inject({ method: 'GET', url: `/uploads/${photo}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });
});

describe('the long answers', () => {
  // The app and any other client read these as they always were: the same keys in the same order.
  it.each([
    [
      '/Auth/get_report_logs',
      [
        'id',
        'username',
        'first_name',
        'last_name',
        'email',
        'mobile',
        'request_details',
        'photo_path',
        'location',
        'date_time',
        'witness',
        'witness_name',
        'witness_contact',
        'urgency',
        'file_path',
        'report_type',
        'status',
        'created_at',
      ],
    ],
    [
      '/Auth/get_request_logs',
      [
        'id',
        'username',
        'first_name',
        'last_name',
        'email',
        'mobile',
        'address',
        'request_type',
        'collection_type',
        'request_details',
        'photo_path',
        'status',
        'created_at',
      ],
    ],
    ['/Auth/get_resident_data', ['id', 'email', 'username', 'fullname', 'lastname', 'mobile', 'address', 'approval']],
    ['/auth/get_mq4_data', ['id', 'sensor_value', 'status', 'timestamp']],
  ])('%s keeps its keys in their order', async (url, keys) => {
    // The seed uses the shared test password because tokenFor is given only a user name.
    await seedDemo(ctx.db, ctx.settings, TEST_PASSWORD);
    const { data } = (await get(url, await tokenFor(ctx.app, 'admin'))).json();
    // Without this check an empty list would pass, since the loop below would have nothing to
    // compare.
    expect(data.length).toBeGreaterThan(0);
    // toEqual ignores the order of keys in an object but not the order of items in an array.
    // Comparing Object.keys therefore catches a reordered column that the content tests above
    // would miss.
    for (const row of data) expect(Object.keys(row)).toEqual(keys);
  });
});

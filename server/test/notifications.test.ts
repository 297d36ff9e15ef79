/*
 * Checks what residents get back about reports and requests the office has answered. The helpers
 * put waiting items straight into the tables, `answerSubmission` answers them at a chosen time,
 * and the tests then read the lists over HTTP with the resident's token. Further tests cover who
 * may ask and for which user name. The last group calls `textExcerpt` directly, the cut behind the
 * `sent_excerpt` field, with texts around its limit.
 */
import { describe, expect, it } from 'vitest';
import { answerSubmission } from '../src/stores/submission_store.js';
import { textExcerpt } from '../src/stores/text_excerpt.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

/**
 * Several tests add a "maria" of their own, so they count on each test starting without the
 * accounts of the one before.
 */
const ctx = useTestApp();

/**
 * Inserts without going through the route and sets no answer, so the item counts as waiting until
 * `answerSubmission` is called with the returned id.
 */
async function addReport(accountId: number, reportType: string, details = 'Details') {
  const row = await ctx.db
    .insertInto('reports')
    .values({
      account_id: accountId,
      report_type: reportType,
      report_details: details,
      date_time: '2026-05-01 08:00',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes the same parameters as `addReport`, so a table of cases can use either one as `add`.
 */
async function addRequest(accountId: number, requestType: string, details = 'Details') {
  const row = await ctx.db
    .insertInto('requests')
    .values({
      account_id: accountId,
      request_type: requestType,
      collection_type: 'Curbside Pickup',
      request_details: details,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The address is sent as given, so callers encode the query values themselves.
 */
const get = (url: string, token: string) => ctx.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

describe('the processed reports and requests of a resident', () => {
  it('answers only the own answered items, newest answer first, with the answer as "description"', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const pedro = await addAccount(ctx.db, { username: 'pedro' });
    const crime = await addReport(maria.id, 'Crime');
    const health = await addReport(maria.id, 'Health Concern');
    await addReport(maria.id, 'Others'); // still waiting
    // Answered, but another resident's: only the account can keep it out of Maria's list.
    await answerSubmission(ctx.db, 'report', await addReport(pedro.id, 'Crime'), 'Not for Maria');
    // Health was added second but is answered a day before the crime report. Sorting by newest id
    // would put it first; sorting by newest answer puts it last.
    await answerSubmission(ctx.db, 'report', health, 'Sent a nurse.', new Date('2026-05-02T01:00:00Z'));
    await answerSubmission(ctx.db, 'report', crime, 'Police informed.', new Date('2026-05-03T01:00:00Z'));
    const bulky = await addRequest(maria.id, 'Bulky Trash');
    await addRequest(maria.id, 'Hazardous Trash'); // still waiting
    await answerSubmission(ctx.db, 'request', bulky, 'Pickup on Monday.', new Date('2026-05-04T01:00:00Z'));
    const token = await tokenFor(ctx.app, 'maria');

    const reports = await get('/auth/get_processed_reports?username=maria', token);
    expect(reports.statusCode).toBe(200);
    // Exact equality also proves what is absent: the waiting report and Pedro's. The type comes
    // back as `subject` here, but as `request_type` in the list of requests.
    expect(reports.json()).toEqual({
      status: 'success',
      data: [
        {
          id: crime,
          subject: 'Crime',
          description: 'Police informed.',
          answered_at: '2026-05-03T01:00:00.000Z',
          sent_excerpt: 'Details',
        },
        {
          id: health,
          subject: 'Health Concern',
          description: 'Sent a nurse.',
          answered_at: '2026-05-02T01:00:00.000Z',
          sent_excerpt: 'Details',
        },
      ],
    });
    const requests = await get('/auth/get_processed_requests?username=maria', token);
    expect(requests.json()).toEqual({
      status: 'success',
      data: [
        {
          id: bulky,
          request_type: 'Bulky Trash',
          description: 'Pickup on Monday.',
          answered_at: '2026-05-04T01:00:00.000Z',
          sent_excerpt: 'Details',
        },
      ],
    });
  });

  const LONG = 'The bins behind the covered court have not been emptied since Monday and the smell reaches the chapel now.';
  // "the" ends at character 76 and "smell" would end at 82, past the limit of 80, so the cut falls
  // before "smell" and the ellipsis replaces the space.
  const LONG_EXCERPT = 'The bins behind the covered court have not been emptied since Monday and the…';

  it.each([
    { kind: 'report', path: 'get_processed_reports', add: addReport },
    { kind: 'request', path: 'get_processed_requests', add: addRequest },
  ] as const)(
    'gives each answered $kind the first words of what the resident sent, as "sent_excerpt"',
    async ({ kind, path, add }) => {
      const maria = await addAccount(ctx.db, { username: 'maria' });
      const long = await add(maria.id, 'Others', LONG);
      const short = await add(maria.id, 'Others', 'Broken\nlamp   post');
      // The long text gets the later answer, so it comes first in the expected list.
      await answerSubmission(ctx.db, kind, long, 'Noted.', new Date('2026-05-02T01:00:00Z'));
      await answerSubmission(ctx.db, kind, short, 'Noted.', new Date('2026-05-01T01:00:00Z'));
      const answer = await get(`/auth/${path}?username=maria`, await tokenFor(ctx.app, 'maria'));
      expect(answer.json().data).toEqual([
        expect.objectContaining({ id: long, sent_excerpt: LONG_EXCERPT }),
        expect.objectContaining({ id: short, sent_excerpt: 'Broken lamp post' }),
      ]);
    },
  );

  it.each(['get_processed_reports', 'get_processed_requests'])(
    '%s takes a user name with a space and "&" as one value',
    async (path) => {
      await addAccount(ctx.db, { username: 'Ana & Bo', email: 'anabo@example.com' });
      // Unencoded, the "&" would end the value after "Ana " and start another parameter. The
      // account signs in by email here, and with nothing answered the list is empty, not an error.
      const answer = await get(
        `/auth/${path}?username=${encodeURIComponent('Ana & Bo')}`,
        await tokenFor(ctx.app, 'anabo@example.com'),
      );
      expect(answer.json()).toEqual({ status: 'success', data: [] });
    },
  );

  // Another resident's name is refused with 403. A missing name or one given twice is a bad
  // request, even when one of the two is the caller's own.
  it.each([
    { path: 'get_processed_reports', query: '?username=pedro', status: 403 },
    { path: 'get_processed_requests', query: '?username=pedro', status: 403 },
    { path: 'get_processed_reports', query: '', status: 400 },
    { path: 'get_processed_requests', query: '?username=maria&username=pedro', status: 400 },
  ])('$path$query answers $status', async ({ path, query, status }) => {
    const pedro = await addAccount(ctx.db, { username: 'pedro' });
    await addAccount(ctx.db, { username: 'maria' });
    // Gives Pedro an answered report, so the reports route would have something to show if it
    // ignored whose name was asked for.
    await answerSubmission(ctx.db, 'report', await addReport(pedro.id, 'Crime'), 'For Pedro only');
    const answer = await get(`/auth/${path}${query}`, await tokenFor(ctx.app, 'maria'));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it.each(['collector', 'admin'] as const)('answers 403 to a %s', async (role) => {
    // The account asks for its own user name, so the refusal can only come from its role.
    await addAccount(ctx.db, { username: 'staff', role });
    expect((await get('/auth/get_processed_reports?username=staff', await tokenFor(ctx.app, 'staff'))).statusCode).toBe(403);
  });
});

describe('the first words of a sent text', () => {
  const word80 = 'x'.repeat(80);
  // The limit is 80 characters, with the ellipsis on top. 75 letters, a space and "bcde" make
  // exactly 80, so "bcde" stays; "bcdefgh" would end at 83, so the cut goes back to 75. A single
  // word of 90 has no space to go back to and is cut at 80. A pictograph counts as one although it
  // takes two UTF-16 units, so none is split in half.
  it.each([
    { case: 'a short text', text: 'Broken lamp post', excerpt: 'Broken lamp post' },
    { case: 'white space and line breaks', text: '  Broken\n\tlamp  post ', excerpt: 'Broken lamp post' },
    { case: 'exactly the limit', text: word80, excerpt: word80 },
    { case: 'a word ending right at the limit', text: `${'a'.repeat(75)} bcde fgh`, excerpt: `${'a'.repeat(75)} bcde…` },
    { case: 'a word across the limit', text: `${'a'.repeat(75)} bcdefgh`, excerpt: `${'a'.repeat(75)}…` },
    { case: 'one word longer than the limit', text: 'y'.repeat(90), excerpt: `${'y'.repeat(80)}…` },
    { case: 'pictographs across the limit', text: '🗑'.repeat(90), excerpt: `${'🗑'.repeat(80)}…` },
    { case: 'no text', text: null, excerpt: '' },
  ])('$case', ({ text, excerpt }) => {
    expect(textExcerpt(text)).toBe(excerpt);
  });
});

/*
 * Follows reports and collection requests through the admin portal: the filtered and paged lists,
 * the page of one item, and the answer that moves it from pending to processed. `seed` supplies
 * one resident with three reports and a request, and hands back the report ids under short names.
 * The tests then sign in as admin, read pages with `getPage` and send answers with `postForm`,
 * which must carry the session's `csrf` value. Results are checked in the HTML, in the database,
 * and once through the endpoint the resident's own token opens.
 */
import { describe, expect, it } from 'vitest';
import { addAccount, tokenFor, useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor } from './helpers.js';

const ctx = useTestApp();

const PHOTO = `${'b'.repeat(32)}.jpg`;

/**
 * Health is inserted first but has the latest `created_at`, so ids rise while dates fall. A list
 * that shows health, crime, old is therefore ordered by date and not by id. Changing these dates
 * changes the order the filter cases expect.
 */
async function seed() {
  const maria = await addAccount(ctx.db, { username: 'maria', firstName: 'Maria', lastName: 'Peña' });
  // The second name in `photo_path` is not that of a stored photo; the report page test expects it
  // to be left out. A processed report also gets its answer and answer time, so that its columns
  // agree with its status.
  const insert = (type: string, status: 'pending' | 'processed', created: string, details = 'Garbage left by the river.') =>
    ctx.db
      .insertInto('reports')
      .values({
        account_id: maria.id,
        report_type: type,
        report_details: details,
        date_time: '2026-05-01 08:00',
        status,
        photo_path: JSON.stringify([PHOTO, '../../etc/passwd']),
        created_at: created,
        ...(status === 'processed' ? { admin_response: 'Done.', answered_at: created } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const health = await insert('Health Concern', 'pending', '2026-05-03T00:00:00Z', '<img src=x onerror=alert(1)>');
  const crime = await insert('Crime', 'pending', '2026-05-02T00:00:00Z');
  const old = await insert('Crime', 'processed', '2026-05-01T00:00:00Z');
  await ctx.db
    .insertInto('requests')
    .values({
      account_id: maria.id,
      request_type: 'Bulky Waste',
      collection_type: 'Special',
      request_details: 'An old sofa.',
      created_at: '2026-05-04T00:00:00Z',
    })
    .execute();
  return { health: health.id, crime: crime.id, old: old.id };
}

/**
 * Collects the ids from the link texts in page order, so comparing the result checks the sorting
 * as well as the filtering.
 */
const listedIds = (body: string) => [...body.matchAll(/>Report (\d+)<\/a>/g)].map((match) => Number(match[1]));

describe('the reports list', () => {
  // A type that no report has gives an empty list with status 200, whereas an unknown status is
  // refused with 400 in a later test.
  it.each([
    { query: '', ids: ['health', 'crime', 'old'] },
    { query: '?status=pending', ids: ['health', 'crime'] },
    { query: '?status=processed', ids: ['old'] },
    { query: '?type=Crime', ids: ['crime', 'old'] },
    { query: '?status=pending&type=Crime', ids: ['crime'] },
    { query: '?type=Noise', ids: [] },
  ] as const)('filters by state and type: "$query"', async ({ query, ids }) => {
    const seeded = await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, `/portal/reports${query}`, admin);
    expect(page.statusCode).toBe(200);
    expect(listedIds(page.body)).toEqual(ids.map((name) => seeded[name]));
  });

  it('pages through a long list a hundred at a time, keeping the filters', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    // Every third index is Crime, which gives 50 Crime and 100 Noise reports, so the Noise filter
    // lands exactly on the page size. The reports are one minute apart, so here newest first is
    // also highest id first.
    await ctx.db
      .insertInto('reports')
      .values(
        Array.from({ length: 150 }, (_, index) => ({
          account_id: maria.id,
          report_type: index % 3 === 0 ? 'Crime' : 'Noise',
          report_details: `Report number ${index}`,
          date_time: '2026-05-01 08:00',
          created_at: new Date(Date.UTC(2026, 4, 1) + index * 60_000).toISOString(),
        })),
      )
      .execute();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Exactly one page: no page links.
    const noise = await getPage(ctx.app, '/portal/reports?type=Noise', admin);
    expect(noise.body).toContain('100 reports.');
    expect(noise.body).not.toContain('aria-label="Pages"');

    const all = await getPage(ctx.app, '/portal/reports?status=pending', admin);
    expect(all.body).toContain('150 reports.');
    expect(listedIds(all.body)).toHaveLength(100);
    // The href is HTML-escaped in the page, so `&amp;` must become `&` again before the link can
    // be requested. The pattern below shows that the status filter travels along with the `after`
    // position.
    const older = /href="([^"]+)">Older<\/a>/.exec(all.body)![1].replaceAll('&amp;', '&');
    expect(older).toMatch(/^\/portal\/reports\?status=pending&after=\d+$/);
    const second = await getPage(ctx.app, older, admin);
    expect(second.body).toContain('Showing 101–150 of 150.');
    // Joins the 100 ids of the first page with the 50 of the second. Falling order across the seam
    // and 150 distinct ids together show that no report is repeated or skipped between pages.
    const ids = [...listedIds(all.body), ...listedIds(second.body)];
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(150);
  });

  it('refuses a state it does not know', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect((await getPage(ctx.app, '/portal/reports?status=lost', admin)).statusCode).toBe(400);
  });

  it('lists collection requests the same way', async () => {
    await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, '/portal/requests?status=pending', admin);
    expect(page.body).toContain('Bulky Waste');
    expect(page.body).toContain('An old sofa.');
  });
});

describe('a report and its answer', () => {
  it('shows the details escaped, with only stored photos', async () => {
    const { health } = await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, `/portal/reports/${health}`, admin);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The photo is numbered from 1 in its alt text, and the picture is served under `/uploads/`.
    expect(page.body).toContain(`<img src="/uploads/${PHOTO}" alt="Photo 1 of report ${health}">`);
    expect(page.body).not.toContain('passwd');
    expect(page.body).toContain('Maria Peña (maria)');
  });

  it('stores the answer, marks the report processed, and the resident reads it behind the bell', async () => {
    const { crime } = await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The spaces around the answer are there to be trimmed: the resident's endpoint below must
    // return `A patrol was sent.` without them.
    const answer = await postForm(
      ctx.app,
      `/portal/reports/${crime}/answer`,
      { csrf: admin.csrf, answer: '  A patrol was sent.  ' },
      admin,
    );
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(`/portal/reports/${crime}?done=answered`);
    expect((await getPage(ctx.app, answer.headers.location as string, admin)).body).toContain(
      'The answer was sent and the item is now processed.',
    );

    // Reads the answer with maria's own bearer token rather than the portal cookie, so the check
    // covers the path from the office's form to the resident's app.
    const bell = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_processed_reports?username=maria',
      headers: { authorization: `Bearer ${await tokenFor(ctx.app, 'maria')}` },
    });
    expect(bell.json().data).toContainEqual(
      expect.objectContaining({ id: crime, subject: 'Crime', description: 'A patrol was sent.' }),
    );
  });

  // Browsers send the line breaks of a text area as CRLF in a form post, so the test posts `\r\n`
  // and expects a single `\n` in the column.
  it("stores the line breaks of a browser's answer as line feeds", async () => {
    const { crime } = await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await postForm(
      ctx.app,
      `/portal/reports/${crime}/answer`,
      { csrf: admin.csrf, answer: 'A patrol was sent.\r\nCall us if it happens again.' },
      admin,
    );
    const row = await ctx.db.selectFrom('reports').select('admin_response').where('id', '=', crime).executeTakeFirstOrThrow();
    expect(row.admin_response).toBe('A patrol was sent.\nCall us if it happens again.');
  });

  it('shows a collection request with its pickup address', async () => {
    await seed();
    // The address is set on the account after the request was inserted, and the request's page
    // still shows it. The pickup address is thus read from the account when the page is built, not
    // copied into the request.
    await ctx.db.updateTable('accounts').set({ address: 'Acacia Street, Purok 2' }).where('username', '=', 'maria').execute();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // `seed` inserts a single request, so the first row is the right one without a condition.
    const { id } = await ctx.db.selectFrom('requests').select('id').executeTakeFirstOrThrow();
    const page = await getPage(ctx.app, `/portal/requests/${id}`, admin);
    expect(page.body).toContain('<dt>Pickup address</dt><dd>Acacia Street, Purok 2</dd>');
  });

  it('answers a collection request the same way', async () => {
    await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const { id } = await ctx.db.selectFrom('requests').select('id').executeTakeFirstOrThrow();
    await postForm(ctx.app, `/portal/requests/${id}/answer`, { csrf: admin.csrf, answer: 'Pickup on Monday.' }, admin);
    expect(await ctx.db.selectFrom('requests').select(['status', 'admin_response']).executeTakeFirst()).toEqual({
      status: 'processed',
      admin_response: 'Pickup on Monday.',
    });
  });

  // The first text is nothing but white space, which counts as empty once trimmed. The second is
  // 2001 characters long, one more than the limit of 2000.
  it.each([
    { case: 'an empty answer', text: '   \n ', error: 'The answer must not be empty.' },
    { case: 'a too long answer', text: 'x'.repeat(2001), error: 'The answer must be at most 2000 characters.' },
  ])('refuses $case, shows the form again with what was typed, and changes nothing', async ({ text, error }) => {
    const { crime } = await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postForm(ctx.app, `/portal/reports/${crime}/answer`, { csrf: admin.csrf, answer: text }, admin);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(error);
    // The form gets back the text as it was typed, spaces and line break included, so the admin
    // can correct it instead of starting over.
    expect(answer.body).toContain(`>${text}</textarea>`);
    expect(answer.body).toContain('aria-invalid="true"');
    expect(await ctx.db.selectFrom('reports').select('status').where('id', '=', crime).executeTakeFirst()).toEqual({
      status: 'pending',
    });
  });

  // The second id is larger than a 32-bit integer can hold. It must lead to the same not-found
  // page as 999 and not to a server error.
  it.each(['/portal/reports/999', '/portal/reports/99999999999'])('answers %s with a not-found page', async (url) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect((await getPage(ctx.app, url, admin)).statusCode).toBe(404);
    // The post carries a valid CSRF value, so the 404 comes from the absent report and not from a
    // refused form.
    expect((await postForm(ctx.app, `${url}/answer`, { csrf: admin.csrf, answer: 'x' }, admin)).statusCode).toBe(404);
  });
});

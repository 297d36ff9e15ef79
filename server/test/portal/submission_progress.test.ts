/*
 * Drives a portal's report and request pages over HTTP and reads back the HTML, the redirects and,
 * once, the timeline table. Each test starts with seed(), which stores one report and one request
 * directly and opens an admin session. The timeline is the shared state: opening an item's page
 * adds Seen, posting to its progress address adds In progress, and an answer closes it. The order
 * of calls in a test therefore decides which entries it may expect.
 */
import { describe, expect, it } from 'vitest';
import { addReport, addRequest } from '../../src/stores/submission_store.js';
import { addAccount, useTestApp } from '../helpers.js';
import { csrfOf, getPage, postForm, sessionFor } from './helpers.js';

/**
 * The zone shifts displayed times by eight hours: 12:00 UTC on the stored report is shown as 8:00
 * PM.
 */
const ctx = useTestApp({ settings: { timeZone: 'Asia/Manila' } });

/**
 * Order matters, because the page numbers the pictures in their alt text from 1 in stored order.
 */
const PHOTOS = [
  '0123456789abcdef0123456789abcdef.jpg',
  '11112222333344445555666677778888.png',
  'aaaabbbbccccddddeeeeffff00001111.webp',
];

async function seed() {
  const maria = await addAccount(ctx.db, { username: 'maria', firstName: 'Maria' });
  const report = await addReport(
    ctx.db,
    {
      accountId: maria.id,
      reportType: 'Infrastructure Issue',
      urgency: 'High',
      witness: 'No',
      witnessName: '',
      witnessContact: '',
      location: 'Purok 2 near the chapel',
      reportDetails: 'The streetlight is out.',
      dateTime: '2026-05-01 19:30',
      photos: PHOTOS,
      pin: { latitude: 14.60123, longitude: 120.98222 },
    },
    new Date('2026-05-01T12:00:00Z'),
  );
  const request = await addRequest(ctx.db, {
    accountId: maria.id,
    requestType: 'Bulky Trash',
    collectionType: 'Curbside Pickup',
    requestDetails: 'A sofa.',
    photos: [PHOTOS[0]],
  });
  return { report, request, admin: await sessionFor(ctx.app, ctx.db, 'admin') };
}

/** The timeline's entries as the page lists them: status, then the note if any. */
function timelineOf(body: string): string[] {
  // A page without a timeline yields an empty string here and so an empty list, which fails a
  // comparison instead of throwing.
  const list = /<ol class="timeline">([\s\S]*?)<\/ol>/.exec(body)?.[1] ?? '';
  // The paragraph is optional, so its group is undefined for an entry without a note. Notes are
  // matched as HTML text, so expected values must be written escaped.
  return [...list.matchAll(/<li><strong>([^<]+)<\/strong>[^<]*<time[^>]*>[^<]+<\/time>(?:<p>([^<]*)<\/p>)?<\/li>/g)].map(
    ([, status, note]) => (note === undefined ? status : `${status}: ${note}`),
  );
}

describe("the portal's report and request pages", () => {
  it('show the pin with a map link, every photo and the timeline, which the first opening marks Seen', async () => {
    const { report, admin } = await seed();
    // This GET both records Seen and shows it, so the entry is expected in the very same response.
    const page = await getPage(ctx.app, `/portal/reports/${report}`, admin);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(
      '<dt>Pin</dt><dd>14.60123, 120.98222 <a href="https://www.openstreetmap.org/?mlat=14.60123&amp;mlon=120.98222#map=18/14.60123/120.98222"',
    );
    for (const [index, name] of PHOTOS.entries()) {
      expect(page.body).toContain(`<img src="/uploads/${name}" alt="Photo ${index + 1} of report ${report}">`);
    }
    expect(timelineOf(page.body)).toEqual(['Received', 'Seen']);
    expect(page.body).toContain('<time datetime="2026-05-01T12:00:00.000Z">May 1, 2026, 8:00 PM</time>');
    // A second opening must not add a second Seen.
    expect(timelineOf((await getPage(ctx.app, `/portal/reports/${report}`, admin)).body)).toEqual(['Received', 'Seen']);
  });

  it('set an item in progress with a note, then without one, and offer it no more once answered', async () => {
    const { request, admin } = await seed();
    const url = `/portal/requests/${request}`;
    // Fetching the token opens the page, which is where the Seen entry expected below comes from.
    const csrf = csrfOf((await getPage(ctx.app, url, admin)).body);
    // The note is stored trimmed, with CRLF turned into LF, and is escaped on output, as the
    // expected entry shows.
    const first = await postForm(
      ctx.app,
      `${url}/progress`,
      { csrf, note: '  The truck comes <Friday>.\r\nBring it out.  ' },
      admin,
    );
    expect([first.statusCode, first.headers.location]).toEqual([303, `${url}?done=progress`]);
    // An empty note is allowed and gives an entry of its own with no paragraph.
    expect((await postForm(ctx.app, `${url}/progress`, { csrf, note: '' }, admin)).statusCode).toBe(303);
    const page = await getPage(ctx.app, `${url}?done=progress`, admin);
    expect(page.body).toContain('The resident is told that the office is working on it.');
    expect(timelineOf(page.body)).toEqual([
      'Received',
      'Seen',
      'In progress: The truck comes &lt;Friday&gt;.\nBring it out.',
      'In progress',
    ]);
    expect(page.body).toContain(`action="${url}/progress"`);

    expect((await postForm(ctx.app, `${url}/answer`, { csrf, answer: 'Collected.' }, admin)).statusCode).toBe(303);
    const answered = await getPage(ctx.app, url, admin);
    expect(timelineOf(answered.body).at(-1)).toBe('Answered');
    expect(answered.body).not.toContain(`action="${url}/progress"`);
    // The form is gone, but a request can still be sent by hand or from a stale page, so the
    // server has to refuse it too.
    const late = await postForm(ctx.app, `${url}/progress`, { csrf, note: 'Still on it' }, admin);
    expect(late.statusCode).toBe(400);
    expect(late.body).toContain('This collection request is answered already: send a new answer to tell the resident more.');
  });

  it.each([
    {
      case: 'a note with a control character',
      note: 'Ring\u0007',
      status: 400,
      message: 'The note must not contain control characters.',
    },
    { case: 'a note too long', note: 'x'.repeat(2001), status: 400, message: 'The note must be at most 2000 characters.' },
  ])('refuse $case, keeping what was typed', async ({ note, status, message }) => {
    const { report, admin } = await seed();
    // The token comes from the session, not from the report's page, so the report stays unopened
    // and no Seen entry appears. The long note has 2001 characters, one over the limit.
    const answer = await postForm(ctx.app, `/portal/reports/${report}/progress`, { csrf: admin.csrf, note }, admin);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(message);
    expect(answer.body).toContain(`>${note}</textarea>`);
    // The table holds lower-case statuses, unlike the page's labels. A single row shows that the
    // refused post added nothing.
    const rows = await ctx.db.selectFrom('submission_timeline').select('status').where('report_id', '=', report).execute();
    expect(rows.map((row) => row.status)).toEqual(['received']);
  });

  it('answer 404 for an item that does not exist', async () => {
    const { admin } = await seed();
    expect((await getPage(ctx.app, '/portal/reports/99', admin)).statusCode).toBe(404);
    // The token is valid, so the 404 comes from the missing report and not from the form check.
    const answer = await postForm(ctx.app, '/portal/reports/99/progress', { csrf: admin.csrf, note: '' }, admin);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('There is no report with this ID.');
  });
});

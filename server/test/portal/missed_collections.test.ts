/*
 * Checks the portal's list of missed collection reports, the page of one report and the answering
 * of them. seed() fills the database with a truck's positions, a street point and three reports,
 * then signs an admin in; the tests read pages or post answers against that fixed scene. Times are
 * stored in UTC and expected in Manila time, so both the day limits and the clock times on the
 * page depend on the time zone set here. Answers are checked in the missed_collections table and
 * in mail_outbox, where each answered resident gets a message.
 */
import { describe, expect, it } from 'vitest';
import { savePosition } from '../../src/stores/gps_store.js';
import { addMissedReport } from '../../src/stores/missed_collection_store.js';
import { setStreetPoint } from '../../src/stores/street_point_store.js';
import { addAccount, useTestApp } from '../helpers.js';
import { csrfOf, getPage, postForm, sessionFor } from './helpers.js';

/**
 * Manila is eight hours ahead of UTC, so 01:15Z shows as 9:15 AM. Another zone would change each
 * clock time expected below and which positions belong to May 1.
 */
const ctx = useTestApp({ settings: { timeZone: 'Asia/Manila' } });

const PAGE = '/portal/missed-collections';

// 2026-05-01 in Manila runs from 2026-04-30T16:00Z to 2026-05-01T16:00Z.
const POSITIONS = ['2026-04-30T15:59:59Z', '2026-04-30T23:02:00Z', '2026-05-01T01:15:00Z', '2026-05-01T04:40:00Z'];

/**
 * maria and pedro report the collection of May 1 on Acacia Street, when the truck drove north past the street's
 * point, nearest at 9:15 AM (120 m); rosa May 2's on Narra Street, which has no point, when it did not drive.
 */
async function seed() {
  const collector = await addAccount(ctx.db, { username: 'truck1', role: 'collector', email: 'truck1@verdimo.ph' });
  for (const [index, at] of POSITIONS.entries()) {
    // Each position lies 0.001 degrees further north: 14.600, 14.601, 14.602 and 14.603. The first
    // is one second before May 1 begins in Manila, which is why the page counts 3 positions and
    // starts at 7:02 AM.
    await savePosition(ctx.db, collector.id, { latitude: 14.6 + index * 0.001, longitude: 121 }, new Date(at));
  }
  // The point has the latitude of the third position, 14.602, and lies 0.00112 degrees east of it.
  // At this latitude that is roughly 120.5 m, shown as 121 m, and the third position's time makes
  // it 9:15 AM.
  await setStreetPoint(ctx.db, { street: 'Acacia Street', latitude: 14.602, longitude: 121.00112 });
  const maria = await addAccount(ctx.db, { username: 'maria', firstName: 'Maria', lastName: 'Santos' });
  const pedro = await addAccount(ctx.db, { username: 'pedro' });
  const rosa = await addAccount(ctx.db, { username: 'rosa', firstName: 'Rosa' });
  // maria and pedro share these values, so their reports count as one collection and each shows 2.
  // Rosa's has another schedule, street and date, and shows 1.
  const mayFirst = { scheduleId: 7, street: 'Acacia Street', date: '2026-05-01', time: '07:00:00', truckNo: 'T-01' };
  const ids = [
    (
      await addMissedReport(
        ctx.db,
        { ...mayFirst, accountId: maria.id, details: 'Bins <b>still</b> out' },
        new Date('2026-05-01T03:00:00Z'),
      )
    ).id,
    (await addMissedReport(ctx.db, { ...mayFirst, accountId: pedro.id, details: '' }, new Date('2026-05-01T04:00:00Z'))).id,
    (
      await addMissedReport(
        ctx.db,
        {
          scheduleId: 8,
          street: 'Narra Street',
          date: '2026-05-02',
          time: '08:30:00',
          truckNo: 'T-02',
          accountId: rosa.id,
          details: 'Nobody came',
        },
        new Date('2026-05-02T05:00:00Z'),
      )
    ).id,
  ];
  // The ids are in order of insertion: maria, pedro, rosa. Some expectations write them out as 1,
  // 2 and 3, so they need a table whose numbering starts afresh.
  return { admin: await sessionFor(ctx.app, ctx.db, 'admin'), ids };
}

/** The text of each cell of each body row, tags removed. */
function rowsOf(body: string): string[][] {
  // A page without a table body gives no rows instead of an error, which lets a test expect an
  // empty list.
  const tbody = /<tbody>([\s\S]*)<\/tbody>/.exec(body)?.[1] ?? '';
  // Tags become a space, not nothing, so that texts in neighbouring elements do not run together.
  // Entities are left as they are, so escaped input still shows as `&lt;b&gt;` in the result.
  return [...tbody.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<td>([\s\S]*?)<\/td>/g)].map((cell) =>
      cell[1]
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
}

/**
 * Sorted by id to match the order of seed()'s ids.
 */
const answered = () => ctx.db.selectFrom('missed_collections').select(['id', 'answer']).orderBy('id').execute();

describe('the missed collections page', () => {
  it("lists the reports newest first, each with its collection's count and the truck's day, with positions or without", async () => {
    const { admin } = await seed();
    const page = await getPage(ctx.app, PAGE, admin);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<a href="/portal/missed-collections" aria-current="page">Missed collections</a>');
    expect(page.body).toContain('3 missed collection reports.');
    // Report times follow the same shift: 05:00Z on May 2 reads 1:00 PM. Only the truck cell of
    // report 2 is left open, as report 1, for the same street and day, spells that text out.
    // Rosa's row shows the other case: no positions and no street point.
    expect(rowsOf(page.body)).toEqual([
      [
        'Report 3 May 2, 2026, 1:00 PM',
        'Rosa (rosa)',
        'Narra Street',
        '2026-05-02 08:30',
        'Nobody came',
        '1',
        "No collector shared a position that day. No street point set The truck's day 2026-05-02",
        'Waiting',
      ],
      ['Report 2 May 1, 2026, 12:00 PM', 'pedro', 'Acacia Street', '2026-05-01 07:00', '', '2', expect.any(String), 'Waiting'],
      [
        'Report 1 May 1, 2026, 11:00 AM',
        'Maria Santos (maria)',
        'Acacia Street',
        '2026-05-01 07:00',
        'Bins &lt;b&gt;still&lt;/b&gt; out',
        '2',
        "Positions shared from 7:02 AM to 12:40 PM (3 positions). Closest approach 121 m at 9:15 AM The truck's day 2026-05-01",
        'Waiting',
      ],
    ]);
    expect(page.body).toContain('<a href="/portal/truck?day=2026-05-01">');
    expect(page.body).toContain('<a href="/portal/truck?day=2026-05-02">');
  });

  it('answers all reports of the collection still waiting, or one alone, and narrows the list to either state', async () => {
    const { admin, ids } = await seed();
    const detail = await getPage(ctx.app, `${PAGE}/${ids[0]}`, admin);
    expect(detail.statusCode).toBe(200);
    expect(detail.body).toContain(
      '<dt>Residents reporting it</dt><dd>2: also <a href="/portal/missed-collections/2">pedro</a></dd>',
    );
    expect(detail.body).toContain('Positions shared from 7:02 AM to 12:40 PM (3 positions).');
    expect(detail.body).toContain('Closest approach 121 m at 9:15 AM');
    expect(detail.body).toContain('Answer this report and the 1 other report of this collection still waiting');

    // Scope "collection" answers maria's report and pedro's with it, so the redirect carries
    // count=2. The CSRF value is taken from the page's own form here, while the later posts use
    // the one from the session.
    const all = await postForm(
      ctx.app,
      `${PAGE}/${ids[0]}/answer`,
      { csrf: csrfOf(detail.body), answer: 'The truck broke down; it came on May 2.', scope: 'collection' },
      admin,
    );
    expect([all.statusCode, all.headers.location]).toEqual([303, `${PAGE}/${ids[0]}?done=answered-all&count=2`]);
    expect((await getPage(ctx.app, all.headers.location as string, admin)).body).toContain(
      'The answer was sent to the 2 residents who reported this collection.',
    );
    // Scope "one" answers rosa's report alone, and the redirect then has no count.
    const rosas = await postForm(
      ctx.app,
      `${PAGE}/${ids[2]}/answer`,
      { csrf: admin.csrf, answer: 'Checked.', scope: 'one' },
      admin,
    );
    expect(rosas.headers.location).toBe(`${PAGE}/${ids[2]}?done=answered`);
    expect(await answered()).toEqual([
      { id: ids[0], answer: 'The truck broke down; it came on May 2.' },
      { id: ids[1], answer: 'The truck broke down; it came on May 2.' },
      { id: ids[2], answer: 'Checked.' },
    ]);
    // One message per answered resident, in the order the answers were given. pedro gets his
    // although the form was posted on maria's report.
    const mail = await ctx.db.selectFrom('mail_outbox').select(['template', 'to_address']).orderBy('id').execute();
    expect(mail).toEqual(
      ['maria', 'pedro', 'rosa'].map((name) => ({ template: 'missed_collection_answered', to_address: `${name}@example.com` })),
    );

    // With nothing else waiting, the page offers the one answer only.
    expect((await getPage(ctx.app, `${PAGE}/${ids[0]}`, admin)).body).not.toContain('other report');
    expect(rowsOf((await getPage(ctx.app, `${PAGE}?state=waiting`, admin)).body)).toEqual([]);
    // The last cell of a row holds its state, so all three reports must have moved to "Answered".
    expect(rowsOf((await getPage(ctx.app, `${PAGE}?state=answered`, admin)).body).map((row) => row.at(-1))).toEqual([
      'Answered',
      'Answered',
      'Answered',
    ]);
  });

  it('keeps what was typed when an answer is refused, and knows no report it does not have', async () => {
    const { admin, ids } = await seed();
    // Two spaces count as empty, so a blank answer cannot close a report.
    const empty = await postForm(
      ctx.app,
      `${PAGE}/${ids[0]}/answer`,
      { csrf: admin.csrf, answer: '  ', scope: 'collection' },
      admin,
    );
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('The answer must not be empty.');
    const long = 'x'.repeat(2001);
    // The page that refuses the answer must hold the full typed text in its textarea, so the admin
    // can shorten it instead of typing it again.
    const tooLong = await postForm(ctx.app, `${PAGE}/${ids[0]}/answer`, { csrf: admin.csrf, answer: long }, admin);
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.body).toContain(`>${long}</textarea>`);
    expect((await postForm(ctx.app, `${PAGE}/99/answer`, { csrf: admin.csrf, answer: 'Done.' }, admin)).statusCode).toBe(404);
    expect((await getPage(ctx.app, `${PAGE}/99`, admin)).statusCode).toBe(404);
    // None of the refused posts may leave a trace: no answer on any report and, below, no message
    // to any resident.
    expect(await answered()).toEqual(ids.map((id) => ({ id, answer: null })));
    expect(await ctx.db.selectFrom('mail_outbox').select('id').execute()).toEqual([]);
  });
});

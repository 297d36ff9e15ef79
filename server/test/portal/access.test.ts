/*
 * Walks the portal's pages and actions as each kind of caller who should be turned back: no
 * session, a resident's or collector's session, and an administrator whose form carries no valid
 * token. The walks start from one set of seeded records and end by reading those tables back, so
 * an action that answers with a refusal but still writes something fails too. Forms that carry a
 * file go through their own helper, since they are sent as multipart data. A page or action is
 * covered only once it stands in one of the three lists.
 */
import { describe, expect, it } from 'vitest';
import { addEvent } from '../../src/stores/event_store.js';
import { addSeries } from '../../src/stores/schedule_store.js';
import { openDrive } from '../../src/stores/registration_drive_store.js';
import { addMissedReport } from '../../src/stores/missed_collection_store.js';
import { addAccount, useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor, type Session } from './helpers.js';

/**
 * The tests seed the same username again and compare whole tables, so they count on each test
 * starting with an empty database.
 */
const ctx = useTestApp();

/** Every page and action of the portal behind the sign-in. */
const PAGES = [
  '/portal',
  '/portal/residents',
  '/portal/residents/pending',
  '/portal/residents/maria/document',
  '/portal/reports',
  '/portal/reports/1',
  '/portal/requests',
  '/portal/requests/1',
  '/portal/missed-collections',
  '/portal/missed-collections/1',
  '/portal/events',
  '/portal/events/new',
  '/portal/events/1',
  '/portal/schedules',
  '/portal/schedules/new',
  '/portal/schedules/1',
  '/portal/sensors',
  '/portal/export/reports.csv',
  '/portal/export/requests.csv',
  '/portal/export/residents.csv',
  '/portal/export/sensor-readings.csv',
];
/**
 * Shared by the create and the edit action. Either one getting through would show in
 * expectUnchanged: a create as a second row, the edit as 'Elsewhere' in place of the seeded
 * 'Market'.
 */
const SCHEDULE = { date: '2099-03-01', time: '07:30', truck: 'T-01', location: 'Acacia Street', collector: 'Jose Ramos' };
/**
 * The paths name id 1, which is the single row of each kind that seed adds. No entry holds a
 * token: each test adds the one its case needs.
 */
const ACTIONS: { url: string; fields: Record<string, string> }[] = [
  { url: '/portal/residents/approve', fields: { username: 'maria' } },
  { url: '/portal/residents/disapprove', fields: { username: 'maria' } },
  { url: '/portal/residents/remove-refused-documents', fields: {} },
  { url: '/portal/reports/1/answer', fields: { answer: 'Done.' } },
  { url: '/portal/requests/1/answer', fields: { answer: 'Done.' } },
  { url: '/portal/reports/1/progress', fields: { note: 'On it.' } },
  { url: '/portal/requests/1/progress', fields: { note: '' } },
  { url: '/portal/missed-collections/1/answer', fields: { answer: 'Done.', scope: 'collection' } },
  { url: '/portal/events/1/delete', fields: {} },
  { url: '/portal/schedules', fields: SCHEDULE },
  { url: '/portal/schedules/1', fields: { ...SCHEDULE, location: 'Elsewhere' } },
  { url: '/portal/schedules/1/delete', fields: {} },
  { url: '/portal/schedules/1/delete-series', fields: {} },
  { url: '/portal/schedules/1/cancel', fields: { reason: 'Holiday' } },
  { url: '/portal/registration-drive', fields: { hours: '3' } },
  { url: '/portal/registration-drive/end', fields: { address: '203.0.113.7' } },
  { url: '/portal/sign-out', fields: {} },
];
const MULTIPART_ACTIONS = ['/portal/events', '/portal/events/1'];

/** A waiting resident with a report, a request and a missed collection, an event and a collection: what the actions would change. */
async function seed() {
  const maria = await addAccount(ctx.db, { username: 'maria', approval: 0 });
  await ctx.db
    .insertInto('reports')
    .values({
      account_id: maria.id,
      report_type: 'Crime',
      report_details: 'x',
      date_time: '2026-05-01 08:00',
      created_at: '2026-05-01T00:00:00Z',
    })
    .execute();
  await ctx.db
    .insertInto('requests')
    .values({
      account_id: maria.id,
      request_type: 'Bulky',
      collection_type: 'Special',
      request_details: 'x',
      created_at: '2026-05-01T00:00:00Z',
    })
    .execute();
  await addMissedReport(ctx.db, {
    scheduleId: 1,
    accountId: maria.id,
    street: 'Acacia Street',
    date: '2026-05-01',
    time: '07:00:00',
    truckNo: 'T-01',
    details: '',
  });
  // The years in 2099 keep the event, the collection and the drive in the future whenever the
  // suite runs.
  await addEvent(ctx.db, { title: 'Clean-up', startsAt: '2099-01-01 08:00:00', location: 'Hall', image: 'abc.png' });
  // 2 January 2099 is a Friday and also the last day of the series, so the series holds exactly
  // one collection.
  await addSeries(ctx.db, { weekdays: 'fri', until: '2099-01-02' }, [
    { date: '2099-01-02', time: '07:00:00', truckNo: 'T-01', location: 'Market', collectorName: 'Jose Ramos' },
  ]);
  // The address is the one the end action in ACTIONS names, so that action has an open drive to
  // act on.
  await openDrive(
    ctx.db,
    { address: '203.0.113.7', openedBy: 'ana', openedAt: new Date().toISOString(), endsAt: '2099-01-01T00:00:00.000Z' },
    new Date(),
  );
}

/** Nothing that an action could have changed has changed. */
async function expectUnchanged() {
  // Looked up by name because the tests add accounts of their own for their sessions. The other
  // tables are read whole, so an added or deleted row fails as well as a changed one.
  expect(await ctx.db.selectFrom('accounts').select('approval').where('username', '=', 'maria').executeTakeFirst()).toEqual({
    approval: 0,
  });
  expect(await ctx.db.selectFrom('reports').select('status').execute()).toEqual([{ status: 'pending' }]);
  expect(await ctx.db.selectFrom('requests').select('status').execute()).toEqual([{ status: 'pending' }]);
  expect(await ctx.db.selectFrom('missed_collections').select('answer').execute()).toEqual([{ answer: null }]);
  // The seeded records start without timeline entries, so any row here comes from an action that
  // ran.
  expect(await ctx.db.selectFrom('submission_timeline').select('status').execute()).toEqual([]);
  expect(await ctx.db.selectFrom('events').select('title').execute()).toEqual([{ title: 'Clean-up' }]);
  expect(await ctx.db.selectFrom('schedules').select(['location', 'cancelled_at']).execute()).toEqual([
    { location: 'Market', cancelled_at: null },
  ]);
  expect(await ctx.db.selectFrom('registration_drives').select('address').execute()).toEqual([{ address: '203.0.113.7' }]);
}

/**
 * The token field is always sent, even when empty, and an undefined session sends no cookies. The
 * title 'Changed' would stand out against the seeded 'Clean-up' if the form were accepted.
 */
function multipart(url: string, session: Session | undefined, csrf: string) {
  const form = new FormData();
  form.append('csrf', csrf);
  form.append('title', 'Changed');
  form.append('datetime', '2099-02-01T08:00');
  form.append('location', 'Elsewhere');
  return ctx.app.inject({ method: 'POST', url, payload: form, cookies: session?.cookies });
}

describe('who may use the portal', () => {
  it('sends anyone without a session to the sign-in page, keeping where they were going', async () => {
    await seed();
    for (const url of PAGES) {
      const answer = await getPage(ctx.app, url);
      // The URL is part of the compared array so that a failure names the page it happened on. For
      // '/portal/reports' the target is '/portal/sign-in?next=%2Fportal%2Freports'.
      expect([url, answer.statusCode, answer.headers.location]).toEqual([
        url,
        303,
        `/portal/sign-in?next=${encodeURIComponent(url)}`,
      ]);
    }
    // A successful action may redirect with 303 too, so the status alone does not show a refusal;
    // expectUnchanged below settles it.
    for (const { url, fields } of ACTIONS) expect([url, (await postForm(ctx.app, url, fields)).statusCode]).toEqual([url, 303]);
    for (const url of MULTIPART_ACTIONS) expect([url, (await multipart(url, undefined, 'x')).statusCode]).toEqual([url, 303]);
    await expectUnchanged();
  });

  it('treats a cookie of an ended session like none, and says so', async () => {
    // The Session type asks for a token, but reading a page sends no form, so an empty one will
    // do.
    const answer = await getPage(ctx.app, '/portal/reports', { cookies: { verdimo_portal: 'not-a-session' }, csrf: '' });
    expect(answer.headers.location).toBe('/portal/sign-in?next=%2Fportal%2Freports&ended=expired');
  });

  it.each(['resident', 'collector'] as const)("refuses a %s's session on every page and action", async (role) => {
    await seed();
    // The names differ from 'maria', which seed has already taken.
    const session = await sessionFor(ctx.app, ctx.db, role, role === 'resident' ? 'pedro' : 'truck');
    for (const url of PAGES) {
      const answer = await getPage(ctx.app, url, session);
      expect([url, answer.statusCode]).toEqual([url, 403]);
      expect(answer.body).toContain('for barangay administrators only');
    }
    for (const { url, fields } of ACTIONS) {
      // The session's own token goes along, so the 403 must come from the role and not from a
      // missing token.
      expect([url, (await postForm(ctx.app, url, { ...fields, csrf: session.csrf }, session)).statusCode]).toEqual([url, 403]);
    }
    for (const url of MULTIPART_ACTIONS)
      expect([url, (await multipart(url, session, session.csrf)).statusCode]).toEqual([url, 403]);
    await expectUnchanged();
  });

  it("refuses every action of an administrator whose form lacks the session's CSRF token", async () => {
    await seed();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const other = await sessionFor(ctx.app, ctx.db, 'admin', 'other');
    // Three ways to lack the token: no field at all, an empty field, and a token that is valid but
    // belongs to another administrator's session. The last shows that a token counts only with its
    // own session.
    for (const csrf of [undefined, '', other.csrf]) {
      for (const { url, fields } of ACTIONS) {
        const answer = await postForm(ctx.app, url, csrf === undefined ? fields : { ...fields, csrf }, admin);
        expect([url, answer.statusCode]).toEqual([url, 403]);
        // A wrong role is answered with 403 as well; the message shows that the token was the
        // reason.
        expect(answer.body).toContain('This form has expired or did not come from the portal.');
      }
      for (const url of MULTIPART_ACTIONS)
        expect([url, (await multipart(url, admin, csrf ?? '')).statusCode]).toEqual([url, 403]);
    }
    await expectUnchanged();
    // Still signed in: a refused form does not end the session.
    expect((await getPage(ctx.app, '/portal', admin)).statusCode).toBe(200);
  });
});

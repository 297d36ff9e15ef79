/*
 * These tests drive the portal's collection pages over HTTP and check both the answer and the rows
 * left in the schedules table. Each test that sends a form first gets an admin session and sends
 * its csrf token along. Rows come in either through the form or directly through the store, the
 * second way being needed for collections whose time is past. Refusals are checked from two sides:
 * the status and message in the answer, and a table that has not changed. Many assertions expect
 * an empty table or a single row, so a test must start without schedules left by another.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeText } from '../../src/local_time.js';
import { addSchedule } from '../../src/stores/schedule_store.js';
import { useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor } from './helpers.js';

const ctx = useTestApp();
/**
 * The form refuses times already past, so dates that must be accepted are built from the year
 * after the current one and stay ahead whenever the tests run.
 */
const nextYear = new Date().getFullYear() + 1;

/**
 * The keys are the form's field names, which differ from the store's: truck and collector here,
 * truckNo and collectorName in addSchedule. Tests spread this object and override just the field
 * they are about.
 */
const FIELDS = { date: `${nextYear}-12-24`, time: '07:30', truck: 'T-01', location: 'Acacia Street', collector: 'Jose Ramos' };
/**
 * No order is asked for, so this suits only tests that leave at most one row. Tests with several
 * rows use seriesRows, which sorts.
 */
const stored = () =>
  ctx.db
    .selectFrom('schedules')
    .select(['id', 'collection_date', 'collection_time', 'truck_no', 'location', 'collector_name'])
    .execute();

/**
 * Goes to the store directly, so the form's rules do not apply and a collection in 2020 can be
 * made. It takes the time with seconds, as the column holds it, and resolves to the new ID that
 * the tests put into addresses.
 */
function newSchedule(date: string, time: string, location = 'Acacia Street') {
  return addSchedule(ctx.db, { date, time, truckNo: 'T-01', location, collectorName: 'Jose Ramos' });
}

describe('adding a collection', () => {
  it('stores it as the app reads it and shows it in the calendar', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The spaces around T-01 are deliberate: the row is expected to hold the trimmed text. The
    // form's 07:30 likewise has to become 07:30:00 in the table.
    const answer = await postForm(ctx.app, '/portal/schedules', { ...FIELDS, truck: ' T-01 ', csrf: admin.csrf }, admin);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/portal/schedules?done=added');
    const [schedule] = await stored();
    expect(schedule).toMatchObject({
      collection_date: `${nextYear}-12-24`,
      collection_time: '07:30:00',
      truck_no: 'T-01',
      location: 'Acacia Street',
    });
    // The redirect target is fetched as a browser would do after a 303, which ties the notice to
    // the done=added in that address.
    const page = await getPage(ctx.app, answer.headers.location as string, admin);
    expect(page.body).toContain('The collection was added.');
    // The calendar drops the seconds again, and the link must carry the ID of the row just read.
    expect(page.body).toContain(`<a href="/portal/schedules/${schedule.id}"><strong>07:30</strong>`);
  });

  // Each case changes FIELDS just enough to be refused. February 30 exists in no year, leap years
  // included, so it stays impossible whatever nextYear is. The expected errors are fragments of
  // the page, with typed quotation marks in their escaped form.
  it.each([
    {
      case: 'blank texts',
      fields: { ...FIELDS, truck: ' ', location: '', collector: '' },
      errors: ['Truck is required and must not be empty.', 'Location is required', 'Collector is required'],
    },
    {
      case: 'a time already past',
      fields: { ...FIELDS, date: '2020-01-01', time: '08:00' },
      errors: ['2020-01-01 08:00 is already past (time zone Asia/Manila).'],
    },
    {
      case: 'an impossible date and a 12-hour time',
      fields: { ...FIELDS, date: `${nextYear}-02-30`, time: '7:30 PM' },
      errors: ['Time: &quot;7:30 PM&quot; is not a 24-hour time like 07:30.'],
    },
    { case: 'an impossible date', fields: { ...FIELDS, date: `${nextYear}-02-30` }, errors: ['is not a possible date and time'] },
  ])('refuses $case, keeps what was typed and adds nothing', async ({ fields, errors }) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postForm(ctx.app, '/portal/schedules', { ...fields, csrf: admin.csrf }, admin);
    expect(answer.statusCode).toBe(400);
    for (const error of errors) expect(answer.body).toContain(error);
    // The raw value can be searched for because none of these values holds a character that HTML
    // escapes. Blank input counts too: a truck of one space must come back as value=" ", not
    // trimmed.
    for (const value of Object.values(fields)) expect(answer.body).toContain(`value="${value}"`);
    expect(await stored()).toEqual([]);
  });
});

describe('the calendar of upcoming collections', () => {
  it('groups the collections from today on by day, in time order, and leaves out earlier days', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Today is taken in the app's time zone, not the machine's: at 17:00 UTC it is already
    // tomorrow in Manila. The first ten characters of the text are the date, YYYY-MM-DD.
    const today = localDateTimeText(new Date(), ctx.settings.timeZone).slice(0, 10);
    // The rows go in out of order, 13:00 before 07:30 and next year before today, so insertion
    // order cannot pass for sorting.
    await newSchedule(`${nextYear}-03-01`, '13:00:00', 'Mabini Street');
    await newSchedule(`${nextYear}-03-01`, '07:30:00', 'Acacia Street');
    // Midnight today has normally passed when the test runs, yet the collection must be listed:
    // the calendar cuts off by day, not by time.
    await newSchedule(today, '00:00:00', 'Rizal Avenue');
    await newSchedule('2020-06-01', '08:00:00', 'Old Road');
    const page = await getPage(ctx.app, '/portal/schedules', admin);
    const body = page.body;
    expect(body).not.toContain('Old Road');
    expect(body).toContain(' (today)</h2>');
    expect(body).toContain(`<h2 id="day-${nextYear}-03-01">`);
    // Positions in the page stand for the order shown. They are compared with a sorted copy,
    // because sort works in place and would otherwise compare the array with itself.
    const order = ['Rizal Avenue', 'Acacia Street', 'Mabini Street'].map((place) => body.indexOf(place));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // A place that is missing gives -1, which would still sort first: [-1, 900, 1200] passes the
    // check above. With the first position above 0 and the rest ascending, all three must be
    // present.
    expect(order[0]).toBeGreaterThan(0);
  });

  it('says so when nothing is coming', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect((await getPage(ctx.app, '/portal/schedules', admin)).body).toContain('There are no collections from today on.');
  });
});

describe('editing and deleting a collection', () => {
  it('changes it, and a refused change shows the form again with what was typed', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const id = await newSchedule(`${nextYear}-03-01`, '07:30:00');
    const page = await getPage(ctx.app, `/portal/schedules/${id}`, admin);
    expect(page.body).toContain(`value="${nextYear}-03-01"`);
    expect(page.body).toContain('value="07:30"');

    // Only the empty collector is wrong. The new location is valid, which lets the next checks
    // show that it returns in the form but does not reach the row.
    const refused = await postForm(
      ctx.app,
      `/portal/schedules/${id}`,
      { ...FIELDS, collector: '', location: 'Moved here', csrf: admin.csrf },
      admin,
    );
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('value="Moved here"');
    expect((await stored())[0].location).toBe('Acacia Street');

    const saved = await postForm(
      ctx.app,
      `/portal/schedules/${id}`,
      { ...FIELDS, time: '09:15', collector: 'Pedro Cruz', csrf: admin.csrf },
      admin,
    );
    expect(saved.headers.location).toBe(`/portal/schedules/${id}?done=saved`);
    // Comparing the whole list, ID included, shows that the row was changed in place and no second
    // one was added.
    expect(await stored()).toEqual([
      {
        id,
        collection_date: `${nextYear}-12-24`,
        collection_time: '09:15:00',
        truck_no: 'T-01',
        location: 'Acacia Street',
        collector_name: 'Pedro Cruz',
      },
    ]);
  });

  it('keeps the time of a collection already past, so its collector can still be corrected', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const id = await newSchedule('2020-06-01', '08:00:00');
    // Date and time are sent exactly as stored, and only the collector differs. Adding a
    // collection at a past time is answered with 400, so this shows that an edit accepts a past
    // time left as it was.
    const answer = await postForm(
      ctx.app,
      `/portal/schedules/${id}`,
      { ...FIELDS, date: '2020-06-01', time: '08:00', collector: 'Pedro Cruz', csrf: admin.csrf },
      admin,
    );
    expect(answer.statusCode).toBe(303);
    expect((await stored())[0].collector_name).toBe('Pedro Cruz');
  });

  // 2147483648 is 2 to the power 31, one more than a signed 32-bit integer can hold. Such an ID
  // must end as not found, not as an error from the database.
  it.each(['2147483648', '3000000000', '999999999999999'])(
    'answers 404 for every action at an ID no row can have (%s)',
    async (id) => {
      const admin = await sessionFor(ctx.app, ctx.db, 'admin');
      expect((await getPage(ctx.app, `/portal/schedules/${id}`, admin)).statusCode).toBe(404);
      expect((await postForm(ctx.app, `/portal/schedules/${id}`, { ...FIELDS, csrf: admin.csrf }, admin)).statusCode).toBe(404);
      expect((await postForm(ctx.app, `/portal/schedules/${id}/delete`, { csrf: admin.csrf }, admin)).statusCode).toBe(404);
    },
  );

  it('deletes it; a collection that is not there is a 404 for every action', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const id = await newSchedule(`${nextYear}-03-01`, '07:30:00');
    const answer = await postForm(ctx.app, `/portal/schedules/${id}/delete`, { csrf: admin.csrf }, admin);
    expect(answer.headers.location).toBe('/portal/schedules?done=deleted');
    expect(await stored()).toEqual([]);
    // The ID did exist a moment ago. Deleting it a second time must be a 404 and not another
    // success, and the same holds for saving and opening it.
    expect((await postForm(ctx.app, `/portal/schedules/${id}/delete`, { csrf: admin.csrf }, admin)).statusCode).toBe(404);
    expect((await postForm(ctx.app, `/portal/schedules/${id}`, { ...FIELDS, csrf: admin.csrf }, admin)).statusCode).toBe(404);
    expect((await getPage(ctx.app, `/portal/schedules/${id}`, admin)).statusCode).toBe(404);
  });
});

/** A form with repeated fields, as a browser sends ticked checkboxes. */
function postEntries(url: string, entries: [string, string][], session: { cookies: Record<string, string>; csrf: string }) {
  // Pairs are used because an object cannot hold the same key twice. Ticking Monday and Thursday
  // gives repeat=mon&repeat=thu, and the session's csrf token is added at the end.
  return ctx.app.inject({
    method: 'POST',
    url,
    cookies: session.cookies,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams([...entries, ['csrf', session.csrf]]).toString(),
  });
}

/**
 * Sorted by date, so rows[0] is the earliest collection of a series. The test that deletes from
 * the second one onward depends on this.
 */
const seriesRows = () =>
  ctx.db
    .selectFrom('schedules')
    .select(['id', 'collection_date', 'waste_type', 'series_id'])
    .orderBy('collection_date')
    .execute();

describe('a series from the form', () => {
  // Builds the form's pairs for a series that starts on March 1 of next year: the single fields
  // first, then one repeat pair for each weekday given.
  const fields = (until: string, ...weekdays: string[]): [string, string][] => [
    ...Object.entries({ ...FIELDS, date: `${nextYear}-03-01`, waste: 'Residual', until }),
    ...weekdays.map((day): [string, string] => ['repeat', day]),
  ];

  it('offers the weekdays, the end day and the waste types, and makes one collection on each ticked weekday', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const form = (await getPage(ctx.app, '/portal/schedules/new', admin)).body;
    for (const control of [
      '<input type="checkbox" name="repeat" value="mon">',
      '<input type="checkbox" name="repeat" value="sun">',
      'name="until"',
      '<option value="Biodegradable">Biodegradable</option>',
    ]) {
      expect(form).toContain(control);
    }

    // March 1 to March 14, both days included, is 14 days, so each ticked weekday falls in it
    // exactly twice.
    const answer = await postEntries('/portal/schedules', fields(`${nextYear}-03-14`, 'mon', 'thu'), admin);
    expect(answer.statusCode).toBe(303);
    const rows = await seriesRows();
    expect(answer.headers.location).toBe(`/portal/schedules?done=added-series&count=${rows.length}`);
    // Two whole weeks hold two Mondays and two Thursdays, whichever weekday they start on.
    expect(rows.map((row) => new Date(`${row.collection_date}T00:00:00Z`).getUTCDay()).sort()).toEqual([1, 1, 4, 4]);
    // Series ID and waste type are joined into one text per row. A set of size 1 means that all
    // the rows share both.
    expect(new Set(rows.map((row) => `${row.series_id} ${row.waste_type}`)).size).toBe(1);
    const page = (await getPage(ctx.app, answer.headers.location as string, admin)).body;
    expect(page).toContain(`The series was added: ${rows.length} collections.`);
    expect(page).toContain(`, Residual waste, series ${rows[0].series_id}`);
  });

  it('refuses an end before the start, keeping the ticked weekdays and the end', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postEntries('/portal/schedules', fields(`${nextYear}-02-01`, 'tue', 'sat'), admin);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(`Until ${nextYear}-02-01 is before Date ${nextYear}-03-01`);
    expect(answer.body).toContain('value="tue" checked');
    expect(answer.body).toContain('value="sat" checked');
    // A weekday that was not ticked must stay unticked; otherwise a page that ticks every box
    // would pass the two checks above.
    expect(answer.body).not.toContain('value="mon" checked');
    expect(answer.body).toContain(`value="${nextYear}-02-01"`);
    expect(answer.body).toContain('<option value="Residual" selected>');
    expect(await seriesRows()).toEqual([]);
  });

  it('deletes a collection and the later ones of its series from its page, and keeps the earlier ones', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // March has 31 days, so it holds four or five Wednesdays. The second row therefore exists,
    // with one collection before it and at least two after it.
    await postEntries('/portal/schedules', fields(`${nextYear}-03-31`, 'wed'), admin);
    const rows = await seriesRows();
    const page = (await getPage(ctx.app, `/portal/schedules/${rows[1].id}`, admin)).body;
    expect(page).toContain(`action="/portal/schedules/${rows[1].id}/delete-series"`);

    const answer = await postForm(ctx.app, `/portal/schedules/${rows[1].id}/delete-series`, { csrf: admin.csrf }, admin);
    // Everything but the first row goes, the chosen one included: with five Wednesdays the count
    // is 4.
    expect(answer.headers.location).toBe(`/portal/schedules?done=deleted-series&count=${rows.length - 1}`);
    expect((await seriesRows()).map((row) => row.id)).toEqual([rows[0].id]);
  });

  it('offers no series button for a collection made on its own, and refuses the action', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const id = await newSchedule(`${nextYear}-03-01`, '07:30:00');
    expect((await getPage(ctx.app, `/portal/schedules/${id}`, admin)).body).not.toContain('delete-series');
    // The button is not offered, so the action is posted directly. The collection does exist,
    // which is why the answer is 400 with a reason and not 404.
    const answer = await postForm(ctx.app, `/portal/schedules/${id}/delete-series`, { csrf: admin.csrf }, admin);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(`Schedule ${id} is of no series: delete it on its own.`);
    expect(await stored()).toHaveLength(1);
  });
});

describe('cancelling a collection from its page', () => {
  it('cancels it with the reason, marks it in the calendar and offers no second cancellation', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const id = await newSchedule(`${nextYear}-01-01`, '07:00:00');
    expect((await getPage(ctx.app, `/portal/schedules/${id}`, admin)).body).toContain(`action="/portal/schedules/${id}/cancel"`);

    // The apostrophe in the reason is useful: the pages below must show it escaped as &#39;.
    const answer = await postForm(
      ctx.app,
      `/portal/schedules/${id}/cancel`,
      { reason: "New Year's Day", csrf: admin.csrf },
      admin,
    );
    // The count is of residents who follow the street. The test creates none, so it is 0, and the
    // notice repeats that number.
    expect(answer.headers.location).toBe('/portal/schedules?done=cancelled&count=0');
    const calendar = (await getPage(ctx.app, answer.headers.location as string, admin)).body;
    expect(calendar).toContain('0 residents follow its street and will be told by the channels each chose.');
    expect(calendar).toContain('Cancelled: New Year&#39;s Day</strong>');
    const page = (await getPage(ctx.app, `/portal/schedules/${id}`, admin)).body;
    expect(page).toContain('This collection is cancelled: New Year&#39;s Day.');
    // The closing quote makes this match the end of a form's action, so the word cancelled
    // elsewhere on the page does not disturb it.
    expect(page).not.toContain('/cancel"');

    // With the form gone, the action is posted by hand. The refusal quotes the first reason, not
    // the new one.
    const again = await postForm(ctx.app, `/portal/schedules/${id}/cancel`, { reason: 'Again', csrf: admin.csrf }, admin);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain(`Schedule ${id} is already cancelled (New Year&#39;s Day).`);
  });

  it('refuses a blank reason beside its field, and cancels nothing', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const id = await newSchedule(`${nextYear}-01-01`, '07:00:00');
    const answer = await postForm(ctx.app, `/portal/schedules/${id}/cancel`, { reason: ' ', csrf: admin.csrf }, admin);
    expect(answer.statusCode).toBe(400);
    // The message is a link to the anchor of the reason field, so following it leads to the input
    // that needs correcting.
    expect(answer.body).toContain('<a href="#field-reason">Reason is required and must not be empty.</a>');
    expect(await ctx.db.selectFrom('schedules').select('cancelled_at').execute()).toEqual([{ cancelled_at: null }]);
  });
});

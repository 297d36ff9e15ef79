/*
 * Exercises the event list and the joining of events, mostly by injecting HTTP requests into a
 * test app and then comparing the answer with what was stored. The tests add accounts and events
 * straight to the database, get a token for a user name and send it as a bearer header. The
 * day-boundary and tie-break tests call the store directly instead, because there they can pass in
 * the time zone and the current moment. Requests that touch the real clock use dates a year away,
 * so their outcome does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { JOINS_PER_HOUR } from '../src/routes/events.js';
import { addEvent, currentEvents } from '../src/stores/event_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

/**
 * The tests rely on starting with no events, accounts or joins: they add 'maria' again and again
 * and compare complete lists, so leftover rows would break them.
 */
const ctx = useTestApp();

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Resolves to the new event's id, which the tests compare with listed ids and send as event_id.
 * `startsAt` is wall-clock text without a zone, so the day it belongs to is decided only when the
 * list is read for some time zone.
 */
function newEvent(startsAt: string, title = `Event at ${startsAt}`) {
  return addEvent(ctx.db, { title, startsAt, location: 'Barangay Hall', image: 'abc123.png' });
}

/** "yyyy" of the current year plus `years`, far enough from today that the day boundary never matters. */
const year = (years: number) => String(new Date().getFullYear() + years);

describe('GET auth/get_events', () => {
  it('lists the events still to come, oldest first, in the shape the app reads', async () => {
    // The later event is added first, so the order of adding and the order of starting differ. The
    // expected order can only come from sorting by start time.
    const later = await newEvent(`${year(1)}-03-01 08:00:00`, 'Tree planting');
    const sooner = await newEvent(`${year(1)}-01-15 14:30:00`, 'Clean-up');
    await newEvent(`${year(-1)}-06-01 08:00:00`, 'Long gone');
    await addAccount(ctx.db, { username: 'maria' });

    const answer = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_events',
      headers: auth(await tokenFor(ctx.app, 'maria')),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // toEqual compares the complete body, so a past event, an extra field or a renamed one fails
    // here. What was stored as `startsAt` comes back as `datetime`, in the same text form.
    expect(answer.json()).toEqual({
      status: 'success',
      data: [
        {
          id: sooner,
          title: 'Clean-up',
          datetime: `${year(1)}-01-15 14:30:00`,
          location: 'Barangay Hall',
          image: 'abc123.png',
          joined: false,
        },
        {
          id: later,
          title: 'Tree planting',
          datetime: `${year(1)}-03-01 08:00:00`,
          location: 'Barangay Hall',
          image: 'abc123.png',
          joined: false,
        },
      ],
    });
  });

  it('tells each resident which events they joined', async () => {
    const first = await newEvent(`${year(1)}-01-15 14:30:00`, 'Clean-up');
    await newEvent(`${year(1)}-03-01 08:00:00`, 'Tree planting');
    await addAccount(ctx.db, { username: 'maria' });
    await addAccount(ctx.db, { username: 'pedro' });
    const maria = await tokenFor(ctx.app, 'maria');
    const join = await ctx.app.inject({
      method: 'POST',
      url: '/Auth/event_participants',
      headers: auth(maria),
      payload: { event_id: String(first), username: 'maria' },
    });
    expect(join.json()).toEqual({ status: true });
    // Reduces the list to pairs of title and joined flag, so the two residents' views can be
    // compared without repeating the other fields.
    const joinedOf = async (token: string) =>
      (await ctx.app.inject({ method: 'GET', url: '/auth/get_events', headers: auth(token) }))
        .json()
        .data.map((event: { title: string; joined: boolean }) => [event.title, event.joined]);
    expect(await joinedOf(maria)).toEqual([
      ['Clean-up', true],
      ['Tree planting', false],
    ]);
    // Pedro sees the same two events, but Maria's join must not show up as his: the flag follows
    // the account behind the token.
    expect(await joinedOf(await tokenFor(ctx.app, 'pedro'))).toEqual([
      ['Clean-up', false],
      ['Tree planting', false],
    ]);
  });

  it.each(['collector', 'admin'] as const)('is open to a %s too', async (role) => {
    await addAccount(ctx.db, { username: 'staff', role });
    const answer = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_events',
      headers: auth(await tokenFor(ctx.app, 'staff')),
    });
    // No event was added, so an empty list with status success is the full answer. Staff may read
    // the list even though joining is refused to them further down.
    expect(answer.json()).toEqual({ status: 'success', data: [] });
  });

  it('answers 401 without a token', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/auth/get_events' })).statusCode).toBe(401);
  });
});

describe('which events are current', () => {
  // 2026-05-10 00:30 in Manila is 2026-05-09 16:30 UTC: the local day decides, not the UTC one.
  const justAfterMidnightInManila = new Date('2026-05-09T16:30:00Z');

  it('keeps the whole of the local day, so an event that began this morning is still listed', async () => {
    // Now is 00:30 on the 10th in Manila. This event began about half an hour ago but on the 9th,
    // so it is dropped, while the one at 00:00:00 has also begun and stays because it shares the
    // local date.
    await newEvent('2026-05-09 23:59:59', 'yesterday');
    await newEvent('2026-05-10 00:00:00', 'today at midnight');
    await newEvent('2026-05-11 08:00:00', 'tomorrow');
    // The last argument stands in for the current time. Without it these fixed dates would drop
    // out of the list as the real calendar moves on.
    const titles = (await currentEvents(ctx.db, 'Asia/Manila', 0, justAfterMidnightInManila)).map((event) => event.title);
    expect(titles).toEqual(['today at midnight', 'tomorrow']);
  });

  it('counts the day in the configured time zone', async () => {
    await newEvent('2026-05-09 20:00:00', 'evening of the 9th');
    // The instant stays the same and only the zone changes. In UTC it is still 16:30 on the 9th,
    // so the 20:00 event is listed; in Manila the 10th has begun, so it is gone.
    const titles = async (timeZone: string) =>
      (await currentEvents(ctx.db, timeZone, 0, justAfterMidnightInManila)).map((event) => event.title);
    expect(await titles('Asia/Manila')).toEqual([]);
    expect(await titles('UTC')).toEqual(['evening of the 9th']);
  });

  // With equal start times, sorting by time alone leaves the order open. Comparing ids pins it to
  // the order of adding.
  it('orders events at the same time by when they were added', async () => {
    const first = await newEvent('2026-06-01 08:00:00', 'first');
    const second = await newEvent('2026-06-01 08:00:00', 'second');
    expect((await currentEvents(ctx.db, 'Asia/Manila', 0, justAfterMidnightInManila)).map((event) => event.id)).toEqual([
      first,
      second,
    ]);
  });
});

describe('POST Auth/event_participants', () => {
  // `body` is unknown so that malformed bodies can be sent as well. It is serialised by hand to go
  // with an explicit content type that carries a charset.
  async function join(token: string, body: unknown) {
    return ctx.app.inject({
      method: 'POST',
      url: '/Auth/event_participants',
      payload: JSON.stringify(body),
      headers: { ...auth(token), 'content-type': 'application/json; charset=utf-8' },
    });
  }
  // Reads the table itself, so a test sees what was stored and not just what the answer claims.
  // The query sets no order, which is fine while the tests compare at most one row or just the
  // count.
  const participants = () => ctx.db.selectFrom('event_participants').select(['event_id', 'account_id']).execute();

  it('records the join once; a second join of the same resident is refused', async () => {
    const eventId = await newEvent(`${year(1)}-01-15 14:30:00`);
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const token = await tokenFor(ctx.app, 'maria');

    const first = await join(token, { event_id: String(eventId), username: 'maria' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: true });
    // A refused join still answers 200. The caller has to read `status` in the body to tell it
    // from a recorded one.
    const second = await join(token, { event_id: String(eventId), username: 'maria' });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual({ status: false, message: 'You already joined this event.' });
    expect(await participants()).toEqual([{ event_id: eventId, account_id: maria.id }]);
  });

  it('lets every resident join the same event', async () => {
    const eventId = await newEvent(`${year(1)}-01-15 14:30:00`);
    for (const username of ['maria', 'pedro']) {
      await addAccount(ctx.db, { username });
      expect((await join(await tokenFor(ctx.app, username), { event_id: String(eventId), username })).json()).toEqual({
        status: true,
      });
    }
    expect(await participants()).toHaveLength(2);
  });

  it('records one participant when two joins arrive at once', async () => {
    const eventId = await newEvent(`${year(1)}-01-15 14:30:00`);
    await addAccount(ctx.db, { username: 'maria' });
    const token = await tokenFor(ctx.app, 'maria');
    // Both requests are started before either is awaited. Either may win, so the statuses are
    // sorted before comparing: false comes before true, and exactly one of each is expected.
    const answers = await Promise.all([1, 2].map(() => join(token, { event_id: String(eventId), username: 'maria' })));
    expect(answers.map((answer) => answer.json().status).sort()).toEqual([false, true]);
    expect(await participants()).toHaveLength(1);
  });

  it(`takes ${JOINS_PER_HOUR} joins an hour from one resident, counting refused ones`, async () => {
    const eventId = await newEvent(`${year(1)}-01-15 14:30:00`);
    for (const username of ['maria', 'pedro']) await addAccount(ctx.db, { username });
    const maria = await tokenFor(ctx.app, 'maria');
    const body = { event_id: String(eventId), username: 'maria' };
    // Just the first of these joins is recorded; the others are refused as repeats, yet answer
    // 200. If refused joins were not counted, the count would stay at 1 and the next request would
    // not get 429.
    for (let sent = 0; sent < JOINS_PER_HOUR; sent += 1) expect((await join(maria, body)).statusCode).toBe(200);
    const over = await join(maria, body);
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
    expect(over.json()).toEqual({
      status: 'error',
      message: `You have sent ${JOINS_PER_HOUR} event joins in the last hour. Please try again later.`,
    });
    // Each resident counts on its own.
    const pedro = await tokenFor(ctx.app, 'pedro');
    expect((await join(pedro, { event_id: String(eventId), username: 'pedro' })).json()).toEqual({ status: true });
  });

  // The event ids are functions because the table is built while tests are collected, whereas an
  // event can only be added once a test runs. The id 99999999999 is beyond a 32-bit integer and
  // must still get the ordinary refusal, not a server error.
  it.each([
    { case: 'an event that does not exist', eventId: () => '999', message: 'There is no such event.' },
    { case: 'an id too large for any event', eventId: () => '99999999999', message: 'There is no such event.' },
    {
      case: 'an event of an earlier day',
      eventId: async () => String(await newEvent(`${year(-1)}-06-01 08:00:00`)),
      message: 'This event is already over.',
    },
  ])('refuses $case with status false and records nothing', async ({ eventId, message }) => {
    await addAccount(ctx.db, { username: 'maria' });
    const answer = await join(await tokenFor(ctx.app, 'maria'), { event_id: await eventId(), username: 'maria' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: false, message });
    expect(await participants()).toEqual([]);
  });

  it.each([
    { case: 'the id as a number', body: { event_id: 1, username: 'maria' } },
    { case: 'an id that is not digits', body: { event_id: '1a', username: 'maria' } },
    { case: 'a negative id', body: { event_id: '-1', username: 'maria' } },
    { case: 'an empty id', body: { event_id: '', username: 'maria' } },
    { case: 'no id', body: { username: 'maria' } },
    { case: 'no user name', body: { event_id: '1' } },
  ])('answers 400 to $case', async ({ body }) => {
    // With an event in place and a valid resident's token, the body is the one thing wrong with
    // the request.
    await newEvent(`${year(1)}-01-15 14:30:00`);
    await addAccount(ctx.db, { username: 'maria' });
    const answer = await join(await tokenFor(ctx.app, 'maria'), body);
    expect(answer.statusCode).toBe(400);
    // Just the start of the message is fixed, so the detail after it may differ from case to case.
    expect(answer.json()).toEqual({ status: 'error', message: expect.stringMatching(/^Invalid request/) });
    expect(await participants()).toEqual([]);
  });

  // The token belongs to 'staff' in all three cases. The resident is refused for naming 'pedro';
  // the collector and the administrator name themselves correctly and are refused for their role.
  it.each([
    { case: 'a resident naming another resident', role: 'resident' as const, named: 'pedro' },
    { case: 'a collector', role: 'collector' as const, named: 'staff' },
    { case: 'an administrator', role: 'admin' as const, named: 'staff' },
  ])('answers 403 to $case and records nothing', async ({ role, named }) => {
    const eventId = await newEvent(`${year(1)}-01-15 14:30:00`);
    await addAccount(ctx.db, { username: 'pedro' });
    await addAccount(ctx.db, { username: 'staff', role });
    const answer = await join(await tokenFor(ctx.app, 'staff'), { event_id: String(eventId), username: named });
    expect(answer.statusCode).toBe(403);
    expect(await participants()).toEqual([]);
  });

  it('answers 401 without a token, before looking at the body', async () => {
    // This body would earn a 400 from a signed-in resident, since the id is not digits and the
    // user name is absent. Getting 401 shows that the token is checked first.
    const answer = await ctx.app.inject({ method: 'POST', url: '/Auth/event_participants', payload: { event_id: 'x' } });
    expect(answer.statusCode).toBe(401);
  });
});

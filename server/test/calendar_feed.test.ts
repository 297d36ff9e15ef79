/*
 * Checks the calendar feed of garbage collections from both ends: the text that collectionFeed
 * builds from given schedules, and the address through which the app hands that text out. Feeds
 * are read back with ical.js in parseFeed, so the assertions are about events, zones and
 * reminders, not raw lines. The route tests first sign an account in, ask for its address with a
 * token, and then open only the path of that address without one. Schedules, followed streets and
 * cancellations are written straight to the test database between those requests. Host handling is
 * tested both through the routes and directly on requestBase.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { collectionFeed } from '../src/calendar/collection_feed.js';
import { foldLine } from '../src/calendar/ics.js';
import { requestBase } from '../src/http/request_base.js';
import { instantOfLocal, localDateTimeText } from '../src/local_time.js';
import { cancelCollection } from '../src/operations/cancellations.js';
import { setFollowedStreets } from '../src/stores/followed_street_store.js';
import { addSchedule, deleteSchedule, updateSchedule, type FeedSchedule } from '../src/stores/schedule_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

/** The feed as a calendar app reads it: its events, with the zone the feed itself defines. */
function parseFeed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The timezone service is global to ical.js, so zones registered from an earlier feed would
  // still be there. Clearing it and registering this feed's own definitions, before any start is
  // converted, makes a wrong or absent VTIMEZONE show up as a wrong instant.
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const alarms = component.getAllSubcomponents('valarm');
    // An alarm's trigger is a duration counted from the start, negative when it rings earlier, so
    // adding it to the start gives the instant in milliseconds. A start of 07:30 with a trigger of
    // minus 13.5 hours rings at 18:00 the day before, if the offset does not change in between.
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      status: component.getFirstPropertyValue('status'),
      sequence: event.sequence,
      start: event.startDate.toJSDate().toISOString(),
      zone: event.startDate.zone?.tzid,
      lastModified: component.getFirstPropertyValue('last-modified')?.toString(),
      alarms: alarms.map((alarm) => ({
        text: alarm.getFirstPropertyValue('description'),
        at:
          event.startDate.clone().toJSDate().getTime() +
          (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() * 1000,
      })),
    };
  });
}

/**
 * Counts in UTC, where each day has 86,400,000 milliseconds, so changes of clock cannot shift the
 * date. A negative count goes back: 2030-03-10 with -1 gives 2030-03-09.
 */
const dayAfter = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

describe('the collection feed as a calendar app reads it', () => {
  // Builds a row as collectionFeed takes it, without a database. Its revision comes out as the
  // event's sequence and its changed_at as last-modified, which is why a later test overrides just
  // those two.
  const schedule = (id: number, date: string, time: string, location = 'Acacia Street'): FeedSchedule => ({
    id,
    date,
    time,
    truck_no: 'T-07',
    location,
    collector_name: 'Jose Ramos',
    waste_type: '',
    series_id: null,
    revision: 0,
    changed_at: '2026-01-05T02:00:00.000Z',
    cancel_reason: null,
  });

  it.each([
    // No change of offset; a change of an hour; one of half an hour, in the middle of the night.
    { zone: 'Asia/Manila', days: ['2030-03-10', '2030-07-10', '2030-11-10'] },
    { zone: 'America/New_York', days: ['2030-03-10', '2030-07-10', '2030-11-03', '2030-12-10'] },
    { zone: 'Australia/Lord_Howe', days: ['2030-04-07', '2030-07-10', '2030-10-06', '2030-12-10'] },
  ])('in $zone: every collection at its local time, with a reminder at 18:00 the evening before', ({ zone, days }) => {
    // Lies before each of the listed days, so no collection is dropped as already past.
    const now = new Date('2030-01-01T00:00:00Z');
    const events = parseFeed(
      collectionFeed(
        days.map((day, index) => schedule(index + 1, day, '07:30:00')),
        zone,
        'verdimo.example',
        now,
      ),
    );
    // Compares instants, not wall-clock text: 07:30 in Manila is 23:30 UTC on the previous day,
    // while 07:30 in New York on 2030-03-10 is 11:30 UTC, because summer time began that night.
    expect(events.map((event) => [event.start, event.zone])).toEqual(
      days.map((day) => [instantOfLocal(`${day} 07:30:00`, zone).toISOString(), zone]),
    );
    // The alarm is turned back into local time, because the trigger must differ when the night is
    // longer or shorter. In New York the night before 2030-03-10 loses an hour, so 18:00 to 07:30
    // lasts 12.5 hours; a fixed 13.5 would ring at 17:00.
    expect(events.map((event) => event.alarms.map((alarm) => localDateTimeText(new Date(alarm.at), zone)))).toEqual(
      days.map((day) => [`${dayAfter(day, -1)} 18:00:00`]),
    );
  });

  it('tells the place, the truck and the reminder in words, and leaves out what has passed', () => {
    const now = new Date('2030-05-01T01:00:00Z'); // 09:00 in Manila
    // At 09:00 the 07:00 collection is over and must be missing, while the one at 15:45 the same
    // day stays. That one keeps its reminder although 18:00 of the evening before has gone by. The
    // quotes, comma and semicolon in its place must survive escaping and parsing unchanged.
    const feed = collectionFeed(
      [
        schedule(1, '2030-05-01', '07:00:00'),
        schedule(2, '2030-05-01', '15:45:00', 'Purok 3, "Narra"; near the chapel'),
        { ...schedule(3, '2030-05-02', '07:30:00'), revision: 2, changed_at: '2030-04-30T08:00:00.000Z' },
      ],
      'Asia/Manila',
      'verdimo.example',
      now,
    );
    // Start and zone are taken out because the test above covers them, and alarms are cut down to
    // their text. Everything else that parseFeed returns is compared exactly.
    expect(
      parseFeed(feed).map(({ start: _start, zone: _zone, alarms, ...event }) => ({
        ...event,
        alarms: alarms.map((alarm) => alarm.text),
      })),
    ).toEqual([
      {
        uid: 'collection-2@verdimo.example',
        summary: 'Garbage collection: Purok 3, "Narra"; near the chapel',
        location: 'Purok 3, "Narra"; near the chapel',
        description: 'Truck No: T-07',
        status: 'CONFIRMED',
        sequence: 0,
        lastModified: '2026-01-05T02:00:00Z',
        alarms: ['Collection tomorrow at 3:45 PM on Purok 3, "Narra"; near the chapel: put your bins out tonight'],
      },
      {
        uid: 'collection-3@verdimo.example',
        summary: 'Garbage collection: Acacia Street',
        location: 'Acacia Street',
        description: 'Truck No: T-07',
        status: 'CONFIRMED',
        sequence: 2,
        lastModified: '2030-04-30T08:00:00Z',
        alarms: ['Collection tomorrow at 7:30 AM on Acacia Street: put your bins out tonight'],
      },
    ]);
    // Checked on the raw text, since parsing joins folded lines again. The limit of 75 is in
    // bytes, not characters.
    expect(feed.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });

  it('folds long lines without splitting a character', () => {
    // The ñ takes two bytes in UTF-8, so each repetition has 14 characters but 15 bytes. The whole
    // line is 9 + 12 × 15 = 189 bytes and needs at least three parts, with many chances to cut
    // inside a character.
    const line = `LOCATION:${'Sitio Mañalac '.repeat(12)}`;
    const folded = foldLine(line);
    expect(folded.split('\r\n').map((part) => Buffer.byteLength(part) <= 75)).not.toContain(false);
    // Unfolding removes each line break together with the one space after it. The result equals
    // the input only if no character was cut and no space of the text itself was lost.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});

const ACACIA_ADDRESS = 'Blk 3 Lot 7, Acacia Street, BARANGAY ORVENNE CASTREL';

describe('the calendar address', () => {
  const ctx = useTestApp();
  // Keeps the collections ahead of the real clock whenever the tests are run, so that the feed
  // does not leave them out as past.
  const nextYear = new Date().getFullYear() + 1;

  // The store wants an account id, so the name is looked up first. It throws if the account does
  // not exist yet, so signedIn has to run before this.
  async function followStreets(username: string, streets: string[]) {
    const account = await ctx.db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirstOrThrow();
    await setFollowedStreets(ctx.db, account.id, streets);
  }

  /** A resident lives on Acacia Street, and follows it until they choose. */
  async function signedIn(role: 'resident' | 'collector' | 'admin' = 'resident') {
    const emails = { resident: 'maria@example.com', collector: 'collector1@verdimo.ph', admin: 'ana@verdimo.ph' };
    // The role doubles as the username, which is how later steps find the account under the name
    // 'resident'.
    await addAccount(ctx.db, { username: role, email: emails[role], role, address: ACACIA_ADDRESS });
    return tokenFor(ctx.app, role);
  }

  // GET reads the current address and POST replaces it; both answer with the address in data.url.
  // The Host is fixed so that tests can expect it in the address. Status 200 is asserted here, so
  // tests of a refusal must send their own request.
  async function ask(token: string, method: 'GET' | 'POST' = 'GET') {
    const answer = await ctx.app.inject({
      method,
      url: method === 'GET' ? '/auth/get_calendar_feed' : '/auth/reset_calendar_feed',
      headers: { authorization: `Bearer ${token}`, host: 'verdimo.local:8080' },
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().data.url as string;
  }

  // Sends no authorization header: the secret in the path has to be enough. Only the path is kept,
  // as inject calls the app directly and does not connect to the host in the address.
  const fetchFeed = (url: string) => ctx.app.inject({ method: 'GET', url: new URL(url).pathname });

  it.each(['resident', 'collector', 'admin'] as const)(
    'is the same at every ask of a %s, and opens without a token',
    async (role) => {
      const token = await signedIn(role);
      const url = await ask(token);
      expect(url).toMatch(/^http:\/\/verdimo\.local:8080\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
      // Asking again must not make a new secret, or a calendar app already subscribed would lose
      // its feed.
      expect(await ask(token)).toBe(url);
      const feed = await fetchFeed(url);
      expect([feed.statusCode, feed.headers['content-type']]).toEqual([200, 'text/calendar; charset=utf-8']);
      // Only a digest of the secret is stored.
      const secret = url.split('/').at(-1)!.replace('.ics', '');
      // The whole table is turned into one string, so the secret would be found in whichever
      // column it was written.
      const stored = JSON.stringify(await ctx.db.selectFrom('calendar_feeds').selectAll().execute());
      expect(stored).not.toContain(secret);
    },
  );

  it('follows the schedules: an edit raises the sequence, a deleted collection leaves the feed', async () => {
    const url = await ask(await signedIn());
    // Choosing streets replaces the default of the address's own street, so Acacia Street has to
    // be named again beside Narra Street.
    await followStreets('resident', ['Acacia Street', 'Narra Street']);
    const acacia = await addSchedule(ctx.db, {
      date: `${nextYear}-03-01`,
      time: '07:30:00',
      truckNo: 'T-01',
      location: 'Acacia Street',
      collectorName: 'Jose',
    });
    const narra = await addSchedule(ctx.db, {
      date: `${nextYear}-03-02`,
      time: '08:00:00',
      truckNo: 'T-02',
      location: 'Narra Street',
      collectorName: 'Jose',
    });
    await addSchedule(ctx.db, {
      date: '2020-03-02',
      time: '08:00:00',
      truckNo: 'T-02',
      location: 'Long ago',
      collectorName: 'Jose',
    });
    const first = parseFeed((await fetchFeed(url)).body);
    expect(first.map((event) => [event.location, event.sequence, event.alarms.length])).toEqual([
      ['Acacia Street', 0, 1],
      ['Narra Street', 0, 1],
    ]);

    // The time of the change is passed in, so the expected last-modified is an exact value and
    // does not depend on the clock.
    await updateSchedule(
      ctx.db,
      acacia,
      { date: `${nextYear}-03-01`, time: '09:00:00', truckNo: 'T-03', location: 'Acacia Street', collectorName: 'Jose' },
      new Date('2030-02-01T00:00:00Z'),
    );
    await deleteSchedule(ctx.db, narra);
    // The edited collection must be the only event left: an empty rest shows that the deleted one
    // is gone.
    const [edited, ...rest] = parseFeed((await fetchFeed(url)).body);
    expect(rest).toEqual([]);
    // The uid stays the same while the sequence goes from 0 to 1, so a calendar app updates the
    // event it has and does not add a second one.
    expect(edited).toMatchObject({
      uid: first[0].uid,
      sequence: 1,
      description: 'Truck No: T-03',
      lastModified: '2030-02-01T00:00:00Z',
    });
    expect(edited.alarms[0].text).toBe('Collection tomorrow at 9:00 AM on Acacia Street: put your bins out tonight');
  });

  it('is replaced on reset: the old address then answers 404', async () => {
    const token = await signedIn();
    const old = await ask(token);
    const renewed = await ask(token, 'POST');
    expect(renewed).not.toBe(old);
    // A plain ask after the reset returns the new address, so the reset was stored and did not
    // just answer with a fresh one.
    expect(await ask(token)).toBe(renewed);
    expect((await fetchFeed(old)).statusCode).toBe(404);
    expect((await fetchFeed(renewed)).statusCode).toBe(200);
  });

  // The first path has the right form but matches no stored secret; the other two have the wrong
  // form. All three get the same answer.
  it.each([
    ['an unknown secret', `/calendar/${'A'.repeat(43)}.ics`],
    ['a short secret', '/calendar/abc.ics'],
    ['no .ics', `/calendar/${'A'.repeat(43)}`],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await ctx.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  // An empty Host is in requestBase's table below: the test client puts its own in place of an empty one.
  it.each(['[::1', 'a b', 'x:99999', 'user@evil.example', 'evil.example/path'])(
    'answers 400 to an address asked for with the malformed Host "%s", resets nothing, and the feed still opens',
    async (host) => {
      const token = await signedIn();
      const url = await ask(token);
      // Reading and resetting both build an address from the Host, so both must refuse it.
      for (const [method, path] of [
        ['GET', '/auth/get_calendar_feed'],
        ['POST', '/auth/reset_calendar_feed'],
      ] as const) {
        const answer = await ctx.app.inject({ method, url: path, headers: { authorization: `Bearer ${token}`, host } });
        expect([answer.statusCode, answer.json().status]).toEqual([400, 'error']);
      }
      // Opening the feed builds no address from the Host, so the same malformed value does no harm
      // here.
      const feed = await ctx.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { host } });
      expect(feed.statusCode).toBe(200);
      // A reset that changed the secret before refusing the Host would give a different address
      // here.
      expect(await ask(token)).toBe(url);
    },
  );

  // A uid taken from the request's Host would change with the way the feed is reached, and a
  // calendar app would then see the same collection as another event. No public base URL is set in
  // this group, so the name after the @ is the service's fixed one.
  it("names its events by a host of the service's own, never the one the request named", async () => {
    const url = await ask(await signedIn());
    const id = await addSchedule(ctx.db, {
      date: `${nextYear}-03-01`,
      time: '07:30:00',
      truckNo: 'T-01',
      location: 'Acacia Street',
      collectorName: 'Jose',
    });
    const feed = await ctx.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { host: 'evil.example' } });
    expect(parseFeed(feed.body).map((event) => event.uid)).toEqual([`collection-${id}@verdimo`]);
  });

  it('closes when the account is no longer approved', async () => {
    const url = await ask(await signedIn());
    // The address itself is left as it was; the account's approval alone decides, and it is looked
    // at when the feed is opened.
    await ctx.db.updateTable('accounts').set({ approval: 2 }).where('username', '=', 'resident').execute();
    expect((await fetchFeed(url)).statusCode).toBe(404);
  });
});

describe('the calendar address behind a public base URL', () => {
  // The setting ends in a slash, and the address expected below still has a single one before
  // "calendar".
  const ctx = useTestApp({ settings: { publicBaseUrl: 'https://verdimo.example/' } });

  it('is under that URL, whatever address the request came to', async () => {
    await addAccount(ctx.db, { username: 'maria', address: ACACIA_ADDRESS });
    const answer = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_calendar_feed',
      headers: { authorization: `Bearer ${await tokenFor(ctx.app, 'maria')}`, host: '10.0.0.5:8080' },
    });
    const url = answer.json().data.url as string;
    expect(url).toMatch(/^https:\/\/verdimo\.example\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const id = await addSchedule(ctx.db, {
      date: `${new Date().getFullYear() + 1}-03-01`,
      time: '07:30:00',
      truckNo: 'T-01',
      location: 'Acacia Street',
      collectorName: 'Jose',
    });
    // Its events are named by that URL's host, as they were before the request's own was ever looked at.
    const feed = await ctx.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { host: 'evil.example' } });
    expect(parseFeed(feed.body).map((event) => event.uid)).toEqual([`collection-${id}@verdimo.example`]);
  });
});

describe('requestBase', () => {
  // The host comes back in normal form: small letters, no port when it is the default 80 for http,
  // brackets kept around an IPv6 address, and one slash at the end.
  it.each([
    { host: 'verdimo.local:8080', base: 'http://verdimo.local:8080/' },
    { host: 'Verdimo.Local', base: 'http://verdimo.local/' },
    { host: 'localhost:80', base: 'http://localhost/' },
    { host: '[::1]:8080', base: 'http://[::1]:8080/' },
  ])('makes the Host "$host" the base $base', ({ host, base }) => {
    expect(requestBase({ protocol: 'http', host })).toBe(base);
  });

  // Some of these cannot be parsed as a host at all, such as the unclosed bracket or a port above
  // 65535. Others would parse as a URL but carry more than a host: a user name, a path, a query or
  // a fragment.
  it.each(['', '[::1', 'a b', 'x:99999', 'user@evil.example', 'evil.example/path', 'evil.example?x', 'evil.example#x'])(
    'refuses the Host "%s" with a 400',
    (host) => {
      expect(() => requestBase({ protocol: 'http', host })).toThrow(expect.objectContaining({ statusCode: 400 }));
    },
  );
});

describe("the feed of a resident's streets", () => {
  const ctx = useTestApp();
  const day = `${new Date().getFullYear() + 1}-03-01`;

  // Creates the account, asks for its address and opens it, so each test gets the feed just as
  // that account would. Schedules must be added before the call, as the feed is read inside it.
  async function feedOf(username: string, fields: { role?: 'resident' | 'collector'; address?: string; streets?: string[] }) {
    const email = fields.role === 'collector' ? 'collector1@verdimo.ph' : `${username}@example.com`;
    const account = await addAccount(ctx.db, { username, email, role: fields.role ?? 'resident', address: fields.address ?? '' });
    // An empty list is truthy and is stored as a choice of no street. Leaving the field out stores
    // nothing, and the account then falls back on the street of its address.
    if (fields.streets) await setFollowedStreets(ctx.db, account.id, fields.streets);
    const answer = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_calendar_feed',
      headers: { authorization: `Bearer ${await tokenFor(ctx.app, username)}` },
    });
    const feed = await ctx.app.inject({ method: 'GET', url: new URL(answer.json().data.url).pathname });
    const calendar = new ICAL.Component(ICAL.parse(feed.body));
    // The description returned here belongs to the calendar as a whole; each event has its own.
    return { events: parseFeed(feed.body), description: calendar.getFirstPropertyValue('description') };
  }

  const collection = (time: string, location: string, wasteType?: string) =>
    addSchedule(ctx.db, { date: day, time, truckNo: 'T-01', location, collectorName: 'Jose Ramos', wasteType });

  // Streets match places without regard to capitals, and a followed "Santa Rosa Street (tertiary)"
  // matches a place written without the class, though the description keeps the full name. A role
  // other than resident, here the collector, is not filtered by street, so "Market" shows up there
  // alone.
  it.each([
    {
      case: 'a resident who never chose: the street of their address',
      feed: { address: ACACIA_ADDRESS },
      places: ['Acacia Street', 'acacia street'],
      description:
        'The garbage collections of Acacia Street. Change your streets under "My streets" on the schedule screen of the Verdimo app.',
    },
    {
      case: 'a resident who chose two streets, one named without its road class',
      feed: { address: ACACIA_ADDRESS, streets: ['Narra Street', 'Santa Rosa Street (tertiary)'] },
      places: ['Narra Street', 'Santa Rosa Street'],
      description:
        'The garbage collections of Narra Street and Santa Rosa Street (tertiary). Change your streets under "My streets" on the schedule screen of the Verdimo app.',
    },
    ...[
      { case: 'a resident who chose none', feed: { address: ACACIA_ADDRESS, streets: [] } },
      { case: 'a resident whose address names no street', feed: { address: 'Purok Uno, BARANGAY ORVENNE CASTREL' } },
    ].map((row) => ({
      ...row,
      places: [],
      description:
        'You follow no street yet, so this calendar is empty. Choose your streets under "My streets" on the schedule screen of the Verdimo app, and their collections appear here.',
    })),
    {
      case: 'a collector: every collection',
      feed: { role: 'collector' as const, address: ACACIA_ADDRESS },
      places: ['Acacia Street', 'acacia street', 'Narra Street', 'Santa Rosa Street', 'Market'],
      description: 'Every garbage collection of the barangay.',
    },
  ])('holds the collections of $case', async ({ feed, places, description }) => {
    // All on one day, an hour apart, so the expected places can be listed in a fixed order.
    await collection('06:00:00', 'Acacia Street');
    await collection('07:00:00', 'acacia street');
    await collection('08:00:00', 'Narra Street');
    await collection('09:00:00', 'Santa Rosa Street');
    await collection('10:00:00', 'Market');
    const shown = await feedOf('maria', feed);
    expect(shown.events.map((event) => event.location)).toEqual(places);
    expect(shown.description).toBe(description);
  });

  it('keeps a cancelled collection as cancelled, with its reason and a raised sequence, and no reminder', async () => {
    const cancelled = await collection('07:00:00', 'Acacia Street', 'Biodegradable');
    await collection('13:00:00', 'Acacia Street', 'Recyclable');
    await cancelCollection(ctx.db, ctx.settings, cancelled, "New Year's Day", 'Reason');

    // The cancelled event stays in the feed so that an app holding an earlier copy learns of it:
    // the sequence rises from 0 to 1 and the status changes. Its alarm goes, so nobody is told to
    // put bins out.
    const { events } = await feedOf('maria', { address: ACACIA_ADDRESS });
    expect(
      events.map(({ summary, description, status, sequence, alarms }) => ({
        summary,
        description,
        status,
        sequence,
        alarms: alarms.map((alarm) => alarm.text),
      })),
    ).toEqual([
      {
        summary: 'Cancelled: Garbage collection (Biodegradable): Acacia Street',
        description: "Cancelled: New Year's Day\nWaste: Biodegradable\nTruck No: T-01",
        status: 'CANCELLED',
        sequence: 1,
        alarms: [],
      },
      {
        summary: 'Garbage collection (Recyclable): Acacia Street',
        description: 'Waste: Recyclable\nTruck No: T-01',
        status: 'CONFIRMED',
        sequence: 0,
        alarms: ['Recyclable collection tomorrow at 1:00 PM on Acacia Street: put your bins out tonight'],
      },
    ]);
    // The schedule list, unlike the feed, leaves the cancelled collection out. The second one was
    // added right after it, hence the id one higher.
    const app = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_schedules',
      headers: { authorization: `Bearer ${await tokenFor(ctx.app, 'maria')}` },
    });
    expect(app.json().data.map((schedule: { id: number }) => schedule.id)).toEqual([cancelled + 1]);
  });
});

/*
 * Exercises the public Open311 endpoints in JSON and XML: discovery, services, the request list
 * with its filters, and single requests. Most reads go through `both`, which fetches the two
 * formats of an address, checks that they say the same and hands the JSON back for exact
 * comparison; refusals and filters use the plain `get`. Items are stored first with the store
 * functions and then read without signing in. The last group looks at the edges of what is public,
 * searching the answers for a resident's personal data and reading back texts that XML cannot
 * carry.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { answerSubmission, addReport, addRequest } from '../src/stores/submission_store.js';
import { addAccount, useTestApp } from './helpers.js';

/**
 * The time zone fixes the +08:00 offsets expected throughout, and the phone number must turn up in
 * the discovery's contact. Tests that need other settings build a second app over the same
 * database.
 */
const ctx = useTestApp({ settings: { timeZone: 'Asia/Manila', open311Enabled: true, supportPhone: '0917 555 0142' } });

/** An XML answer read back: every value a text, the standard's repeated elements always lists. */
const parser = new XMLParser({
  parseTagValue: false,
  ignoreDeclaration: true,
  // Without this the parser would return a single repeated element as a plain object and several
  // as an array, so a list of one request would not match its JSON counterpart.
  isArray: (name) => ['request', 'service', 'error', 'endpoint', 'format'].includes(name),
});

function get(url: string, headers: Record<string, string> = {}) {
  return ctx.app.inject({ method: 'GET', url, headers });
}

/** The XML answer, checked well-formed, as the JSON answer would read with every value a text. */
function readXml(answer: LightMyRequestResponse): unknown {
  // The content type is compared exactly, charset included, before the body is parsed.
  expect(answer.headers['content-type']).toBe('text/xml; charset=utf-8');
  expect(XMLValidator.validate(answer.body)).toBe(true);
  return parser.parse(answer.body);
}

/** The discovery's lists inside a record, and the element each entry has in XML. */
const NESTED_LISTS: Record<string, string> = { endpoints: 'endpoint', formats: 'format' };

/** The JSON value with every leaf a text, and every list inside a record under its entries' element, as XML carries it. */
function asTexts(value: unknown): unknown {
  // Lists are converted entry by entry, objects key by key, and anything else becomes a string. A
  // request with `lat: 14.6` thus turns into `lat: '14.6'` and `metadata: false` into `'false'`,
  // which is what the parser gives with `parseTagValue` off.
  if (Array.isArray(value)) return value.map(asTexts);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, entry]) => [
        key,
        Array.isArray(entry) && NESTED_LISTS[key] ? { [NESTED_LISTS[key]]: asTexts(entry) } : asTexts(entry),
      ]),
    );
  }
  return String(value);
}

/**
 * Reads the IDs in the order of the answer, so comparing them also checks the sorting.
 */
const ids = (answer: unknown) => (answer as { service_request_id: string }[]).map((item) => item.service_request_id);

/** Both formats of an address: the JSON, and the XML checked to say the same under its root and item names. */
async function both(path: string, query: string, root: string, item?: string): Promise<unknown> {
  const json = await get(`${path}.json${query}`);
  const xml = await get(`${path}.xml${query}`);
  expect([json.statusCode, xml.statusCode]).toEqual([200, 200]);
  const body = json.json();
  const parsed = readXml(xml) as Record<string, unknown>;
  // With an item name the JSON is a list and its entries sit under that element, as in `services`
  // holding `service`. Without one, as for the discovery, the record's fields stand directly under
  // the root.
  expect(parsed[root]).toEqual(item ? { [item]: asTexts(body) } : asTexts(body));
  return body;
}

/**
 * The fields that the report tests have in common. Type, location, photos and account are left to
 * each test, because those decide whether and how a report is published.
 */
const REPORT = {
  urgency: 'Medium',
  witness: 'No',
  witnessName: '',
  witnessContact: '',
  reportDetails: 'The streetlight is out.',
  dateTime: '2026-12-01 19:30',
};

describe('the Open311 window', () => {
  it('is not there unless OPEN311_ENABLED', async () => {
    // The group's app has the window switched on, so a second app over the same database is built
    // with just that setting changed.
    const app = await buildApp({ db: ctx.db, settings: { ...ctx.settings, open311Enabled: false } });
    try {
      for (const url of ['/open311/v2/discovery.json', '/open311/v2/services.xml', '/open311/v2/requests.json']) {
        const answer = await app.inject({ method: 'GET', url });
        // The URL is part of both sides so that a failure inside the loop shows which address was
        // wrong. The error has the app's usual shape here, an object with a `status`, and not the
        // list the window itself answers with.
        expect([url, answer.statusCode, answer.json().status]).toEqual([url, 404, 'error']);
      }
    } finally {
      // Tests that build their own app close it themselves, also when an expectation fails.
      await app.close();
    }
  });

  it('describes itself in the discovery, with the office to contact', async () => {
    const json = await both('/open311/v2/discovery', '', 'discovery');
    expect(json).toEqual({
      changeset: expect.any(String),
      contact: expect.stringContaining('0917 555 0142'),
      endpoints: [
        {
          specification: 'http://wiki.open311.org/GeoReport_v2',
          url: 'http://localhost/open311/v2',
          changeset: expect.any(String),
          type: 'production',
          formats: ['application/json', 'text/xml'],
        },
      ],
    });
  });

  it('lists as services the types OPEN311_SERVICES names, by default all but the three whose places point at people', async () => {
    const json = await both('/open311/v2/services', '', 'services', 'service');
    const services = json as { service_code: string; service_name: string; group: string; type: string; metadata: boolean }[];
    // Fixes the order as well as the codes, with the report types before the collection requests.
    // `Crime` is among the types left out by default, and several later tests depend on that.
    expect(services.map((service) => [service.service_code, service.service_name, service.group])).toEqual([
      ['health-concern', 'Health Concern', 'Reports'],
      ['infrastructure-issue', 'Infrastructure Issue', 'Reports'],
      ['app-concern', 'App Related Concerns', 'Reports'],
      ['other-concern', 'Others', 'Reports'],
      ['trash-pickup', 'Normal Trash Pickup', 'Collection requests'],
      ['hazardous-trash', 'Hazardous Trash', 'Collection requests'],
      ['bulky-trash', 'Bulky Trash', 'Collection requests'],
    ]);
    expect(services.every((service) => service.type === 'realtime' && service.metadata === false)).toBe(true);

    // Naming the types replaces the default list: `Crime` is published once it is named, and types
    // left unnamed disappear.
    const app = await buildApp({
      db: ctx.db,
      settings: { ...ctx.settings, open311Services: ['Crime', 'Bulky Trash'] as Settings['open311Services'] },
    });
    try {
      const named = (await app.inject({ method: 'GET', url: '/open311/v2/services.json' })).json();
      expect(named.map((service: { service_code: string }) => service.service_code)).toEqual(['crime', 'bulky-trash']);
    } finally {
      await app.close();
    }
  });
});

describe('GET /open311/v2/requests', () => {
  /**
   * Five items in Manila's December 2026: an answered infrastructure report with a pin, an open
   * health concern without a place, a crime (not published), an open bulky trash request with a
   * pin, and an answered hazardous one; and an old report from July.
   */
  async function seed() {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const at = (text: string) => new Date(text);
    // Creation times are given in UTC while the answers are in Manila time, eight hours ahead. The
    // IDs are kept by name so that tests can say what they expect without relying on particular
    // numbers.
    const ids = {
      light: await addReport(
        ctx.db,
        {
          ...REPORT,
          accountId: maria.id,
          reportType: 'Infrastructure Issue',
          location: 'Purok 2 near the chapel',
          photos: [],
          pin: { latitude: 14.60123, longitude: 120.98222 },
        },
        at('2026-12-01T12:00:00Z'),
      ),
      health: await addReport(
        ctx.db,
        { ...REPORT, accountId: maria.id, reportType: 'Health Concern', location: '', photos: [] },
        at('2026-12-05T02:00:00Z'),
      ),
      crime: await addReport(
        ctx.db,
        { ...REPORT, accountId: maria.id, reportType: 'Crime', location: 'Purok 3', photos: [] },
        at('2026-12-06T02:00:00Z'),
      ),
      sofa: await addRequest(
        ctx.db,
        {
          accountId: maria.id,
          requestType: 'Bulky Trash',
          collectionType: 'Curbside Pickup',
          requestDetails: 'A sofa.',
          photos: [],
          pin: { latitude: 14.6, longitude: 121 },
        },
        at('2026-12-07T02:00:00Z'),
      ),
      paint: await addRequest(
        ctx.db,
        {
          accountId: maria.id,
          requestType: 'Hazardous Trash',
          collectionType: 'Special Arrangement',
          requestDetails: 'Old paint.',
          photos: [],
        },
        at('2026-12-08T02:00:00Z'),
      ),
      old: await addReport(
        ctx.db,
        { ...REPORT, accountId: maria.id, reportType: 'Others', location: 'Market', photos: [] },
        at('2026-07-01T02:00:00Z'),
      ),
    };
    // The answer contains `<`, `>` and `&` so that the comparison in `both` also proves the XML
    // escaping. The answering time becomes `updated_datetime`: 09:30 UTC reads 17:30 in Manila.
    await answerSubmission(ctx.db, 'report', ids.light, 'Fixed on <Friday> & tested.', at('2026-12-03T09:30:00Z'));
    await answerSubmission(ctx.db, 'request', ids.paint, 'Collected.', at('2026-12-09T01:00:00Z'));
    return ids;
  }

  // Bare dates without a time. The range covers the December items and leaves out the July report.
  const DECEMBER = 'start_date=2026-12-01&end_date=2026-12-31';

  it('publishes what was sent and what the office answered, in the barangay time, newest first', async () => {
    const seeded = await seed();
    const json = await both('/open311/v2/requests', `?${DECEMBER}`, 'service_requests', 'request');
    // Fields with nothing to say are absent instead of empty: no `status_notes` while open, no
    // `address` without a location, no `lat` and `long` without a pin. An open item repeats its
    // creation time as `updated_datetime`. The crime report falls inside the range and must still
    // be missing.
    expect(json).toEqual([
      {
        service_request_id: `request-${seeded.paint}`,
        status: 'closed',
        status_notes: 'Collected.',
        service_name: 'Hazardous Trash',
        service_code: 'hazardous-trash',
        requested_datetime: '2026-12-08T10:00:00+08:00',
        updated_datetime: '2026-12-09T09:00:00+08:00',
      },
      {
        service_request_id: `request-${seeded.sofa}`,
        status: 'open',
        service_name: 'Bulky Trash',
        service_code: 'bulky-trash',
        requested_datetime: '2026-12-07T10:00:00+08:00',
        updated_datetime: '2026-12-07T10:00:00+08:00',
        lat: 14.6,
        long: 121,
      },
      {
        service_request_id: `report-${seeded.health}`,
        status: 'open',
        service_name: 'Health Concern',
        service_code: 'health-concern',
        requested_datetime: '2026-12-05T10:00:00+08:00',
        updated_datetime: '2026-12-05T10:00:00+08:00',
      },
      {
        service_request_id: `report-${seeded.light}`,
        status: 'closed',
        status_notes: 'Fixed on <Friday> & tested.',
        service_name: 'Infrastructure Issue',
        service_code: 'infrastructure-issue',
        requested_datetime: '2026-12-01T20:00:00+08:00',
        updated_datetime: '2026-12-03T17:30:00+08:00',
        address: 'Purok 2 near the chapel',
        lat: 14.60123,
        long: 120.98222,
      },
    ]);
  });

  // A single date opens a 90-day range: from 15 June it runs to 13 September, which takes in the
  // July report and none from December. An end given as a bare date includes that whole day, since
  // the health concern of 5 December at 10:00 is still listed. The start is inclusive, as
  // 10:00+08:00 is exactly that item's time, and the end of 01:59:59Z stops one second before the
  // sofa. `%2B` is needed because a plain plus in a query reads as a space.
  it.each([
    { case: 'one service', query: `service_code=bulky-trash&${DECEMBER}`, want: ['sofa'] },
    { case: 'two services', query: `service_code=health-concern,hazardous-trash&${DECEMBER}`, want: ['paint', 'health'] },
    { case: 'the open ones', query: `status=open&${DECEMBER}`, want: ['sofa', 'health'] },
    { case: 'the closed ones', query: `status=closed&${DECEMBER}`, want: ['paint', 'light'] },
    { case: 'both statuses', query: `status=open,closed&${DECEMBER}`, want: ['paint', 'sofa', 'health', 'light'] },
    { case: 'a start alone, 90 days on', query: 'start_date=2026-06-15T00:00:00Z', want: ['old'] },
    { case: 'an end alone, 90 days back', query: 'end_date=2026-12-05', want: ['health', 'light'] },
    {
      case: 'times with an offset',
      query: 'start_date=2026-12-05T10:00:00%2B08:00&end_date=2026-12-07T01:59:59Z',
      want: ['health'],
    },
    {
      case: 'local times without an offset',
      query: 'start_date=2026-12-05T10:00&end_date=2026-12-07T09:59:59',
      want: ['health'],
    },
  ])('narrows to $case', async ({ query, want }) => {
    const seeded = await seed();
    // Turns the seeded IDs around, so that `report-1` leads back to `light`. The prefix has to be
    // worked out from the name, because the stored IDs do not say which kind they belong to.
    const names = Object.fromEntries(
      Object.entries(seeded).map(([name, id]) => [`${name === 'sofa' || name === 'paint' ? 'request' : 'report'}-${id}`, name]),
    );
    const answer = await get(`/open311/v2/requests.json?${query}`);
    expect(answer.statusCode).toBe(200);
    // An item that was not seeded would show up as undefined, and a wrong order fails as well.
    expect(ids(answer.json()).map((id) => names[id])).toEqual(want);
  });

  it('reads the last 90 days without dates', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const day = 24 * 60 * 60 * 1000;
    // One day of margin on either side of the limit keeps the result independent of the hour at
    // which the test runs.
    const recent = await addReport(
      ctx.db,
      { ...REPORT, accountId: maria.id, reportType: 'Others', location: '', photos: [] },
      new Date(Date.now() - 89 * day),
    );
    await addReport(
      ctx.db,
      { ...REPORT, accountId: maria.id, reportType: 'Others', location: '', photos: [] },
      new Date(Date.now() - 91 * day),
    );
    expect(ids((await get('/open311/v2/requests.json')).json())).toEqual([`report-${recent}`]);
  });

  it('gives at most 1,000 requests, the newest', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    // Rows are inserted directly in one statement, which avoids 1,001 separate store calls. They
    // lie a minute apart from 00:00 UTC on 1 December and so end at 16:40 UTC the same day, well
    // within the queried month.
    const rows = Array.from({ length: 1001 }, (_, index) => ({
      account_id: maria.id,
      report_type: 'Others',
      report_details: 'x',
      date_time: '2026-12-01 08:00',
      created_at: new Date(Date.UTC(2026, 11, 1) + index * 60_000).toISOString(),
    }));
    await ctx.db.insertInto('reports').values(rows).execute();
    const answer = (await get(`/open311/v2/requests.json?${DECEMBER}`)).json() as { requested_datetime: string }[];
    expect(answer).toHaveLength(1000);
    // The last of the thousand is the oldest one kept. It is index 1, at 08:01 in Manila, so index
    // 0 at 08:00 is the one cut off; keeping the oldest thousand would fail here.
    expect(answer[999].requested_datetime).toBe('2026-12-01T08:01:00+08:00');
  });

  // An unpublished service gets the same wording as an unknown one. 30 February has the right form
  // and is refused because no such day exists. From 1 January to 1 April is 90 days between the
  // dates, but the end date counts as a whole day, which takes the range past the limit.
  it.each([
    {
      case: 'an unknown service',
      query: 'service_code=potholes',
      description: '"potholes" is not a service_code of this endpoint: services.json lists them.',
    },
    {
      case: 'a service not published',
      query: 'service_code=crime',
      description: '"crime" is not a service_code of this endpoint: services.json lists them.',
    },
    {
      case: 'an unknown status',
      query: 'status=pending',
      description: 'status must be open or closed (or both, comma separated), not "pending".',
    },
    {
      case: 'a date in another form',
      query: 'start_date=12/01/2026',
      description: 'start_date must be a date and time such as 2026-05-01T08:00:00+08:00, not "12/01/2026".',
    },
    {
      case: 'an impossible date',
      query: 'end_date=2026-02-30',
      description: 'end_date must be a date and time such as 2026-05-01T08:00:00+08:00, not "2026-02-30".',
    },
    {
      case: 'an end before the start',
      query: 'start_date=2026-12-02&end_date=2026-12-01',
      description: 'end_date must not be before start_date.',
    },
    {
      case: 'more than 90 days',
      query: 'start_date=2026-01-01&end_date=2026-04-01',
      description: 'start_date and end_date must be at most 90 days apart.',
    },
  ])('refuses $case with 400 in the standard shape', async ({ query, description }) => {
    const json = await get(`/open311/v2/requests.json?${query}`);
    // The standard shape is a list of errors even for a single one. The code is a number in JSON
    // and reads as text in XML, where the list sits under `errors` and `error`.
    expect([json.statusCode, json.json()]).toEqual([400, [{ code: 400, description }]]);
    const xml = await get(`/open311/v2/requests.xml?${query}`);
    expect([xml.statusCode, readXml(xml)]).toEqual([400, { errors: { error: [{ code: '400', description }] } }]);
  });
});

describe('GET /open311/v2/requests/{id}', () => {
  it('gives one published request in either format, and 404 in the standard shape for any other', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const light = await addReport(ctx.db, {
      ...REPORT,
      accountId: maria.id,
      reportType: 'Infrastructure Issue',
      location: 'Purok 2',
      photos: [],
    });
    // A stored but unpublished report, needed to show that knowing its ID does not make it
    // readable.
    const crime = await addReport(ctx.db, {
      ...REPORT,
      accountId: maria.id,
      reportType: 'Crime',
      location: 'Purok 3',
      photos: [],
    });
    const json = await both(`/open311/v2/requests/report-${light}`, '', 'service_requests', 'request');
    expect(ids(json)).toEqual([`report-${light}`]);
    // Five ways to miss: an unpublished type, a report's number asked for as a request, an ID that
    // does not exist, a format not offered, and an ID without its kind. All give 404, with the
    // body in XML only where the path asks for XML.
    for (const path of [`report-${crime}.json`, `request-${light}.json`, 'report-999.xml', 'report-7.csv', '7.json']) {
      const answer = await get(`/open311/v2/requests/${path}`);
      expect([path, answer.statusCode]).toEqual([path, 404]);
      const body = path.endsWith('.xml') ? (readXml(answer) as { errors: { error: unknown[] } }).errors.error : answer.json();
      expect(body).toEqual([{ code: path.endsWith('.xml') ? '404' : 404, description: expect.any(String) }]);
    }
    // Writing is answered with a 404 in the same list shape, and the description has to say that
    // the window only reads.
    const post = await ctx.app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      payload: { service_code: 'other-concern' },
    });
    expect([post.statusCode, post.json()]).toEqual([404, [{ code: 404, description: expect.stringContaining('only reads') }]]);
  });
});

describe('what the window publishes', () => {
  // Values distinctive enough that finding one in an answer means it came from this resident or
  // these items. The details texts are included because the window does not publish what the
  // resident wrote, while the location, which it does publish, is not a marker.
  const MARKERS = {
    first_name: 'Zq1First',
    last_name: 'Zq2Last',
    username: 'zq3user',
    email: 'zq4@example.com',
    mobile: '09170000444',
    address: 'Zq5 Home Street',
    witness_name: 'Zq6Witness',
    witness_contact: 'Zq7Contact',
    report_details: 'Zq8Details of what happened',
    request_details: 'Zq9Details of the trash',
    photo: '0123456789abcdef0123456789abcdef.jpg',
  };

  // Each marker is a test of its own, so a failure names the field that got out. The data is the
  // same every time; what changes is the text searched for.
  it.each(Object.entries(MARKERS))('never holds the %s of the resident or the report', async (_field, marker) => {
    const resident = await addAccount(ctx.db, {
      username: MARKERS.username,
      email: MARKERS.email,
      firstName: MARKERS.first_name,
      lastName: MARKERS.last_name,
      mobile: MARKERS.mobile,
      address: MARKERS.address,
    });
    const report = await addReport(ctx.db, {
      ...REPORT,
      accountId: resident.id,
      reportType: 'Infrastructure Issue',
      witness: 'Yes',
      witnessName: MARKERS.witness_name,
      witnessContact: MARKERS.witness_contact,
      location: 'Purok 2',
      reportDetails: MARKERS.report_details,
      photos: [MARKERS.photo],
      pin: { latitude: 14.6, longitude: 121 },
    });
    const request = await addRequest(ctx.db, {
      accountId: resident.id,
      requestType: 'Bulky Trash',
      collectionType: 'Curbside Pickup',
      requestDetails: MARKERS.request_details,
      photos: [MARKERS.photo],
    });
    // Answering the report makes its entry carry `status_notes` as well, so the search covers a
    // closed item and an open one.
    await answerSubmission(ctx.db, 'report', report, 'Fixed.');
    // Each address is read in both formats, twelve in all. One names a missing report, so that
    // error answers are searched too.
    const paths = [
      'discovery',
      'services',
      'requests',
      `requests/report-${report}`,
      `requests/request-${request}`,
      'requests/report-999',
    ].flatMap((path) => [`/open311/v2/${path}.json`, `/open311/v2/${path}.xml`]);
    for (const path of paths) {
      const answer = await get(path);
      // A 404 is fine here, but a server error would contain no marker and let the next check pass
      // for the wrong reason. The path is given as the message so that a failure names the
      // address.
      expect(answer.statusCode, path).toBeLessThan(500);
      expect(answer.body, path).not.toContain(marker);
    }
    const listed = (await get('/open311/v2/requests.json')).json() as Record<string, unknown>[];
    // Makes sure that both items really are in the list; an empty one would hold no marker either.
    expect(listed).toHaveLength(2);
    for (const item of listed) {
      // A list of permitted fields catches what the markers cannot, such as a new field with some
      // other content. A field added to the window has to be added here as well.
      expect(
        Object.keys(item).every((key) =>
          [
            'service_request_id',
            'status',
            'status_notes',
            'service_name',
            'service_code',
            'requested_datetime',
            'updated_datetime',
            'address',
            'lat',
            'long',
          ].includes(key),
        ),
      ).toBe(true);
    }
  });

  it('stays well-formed XML whatever the texts hold, and is readable from any origin', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    // Quotes, an ampersand and angle brackets in a published field, stored in the ordinary way.
    // They must come back unchanged once the XML is parsed.
    const id = await addReport(ctx.db, {
      ...REPORT,
      accountId: maria.id,
      reportType: 'Others',
      location: `Purok "1" & <2> 'x'`,
      photos: [],
    });
    // Written past the answer's own checks, as a damaged row would be.
    await ctx.db
      .updateTable('reports')
      .set({ status: 'processed', admin_response: 'Bell\u0007 ]]> \u000b done', answered_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    const xml = await get(`/open311/v2/requests/report-${id}.xml`);
    // XML 1.0 does not allow these two control characters even when escaped, so each is replaced
    // by U+FFFD and the document stays readable. The `]]>` between them is ordinary text once
    // escaped and has to survive.
    expect(readXml(xml)).toMatchObject({
      service_requests: { request: [{ address: `Purok "1" & <2> 'x'`, status_notes: 'Bell\ufffd ]]> \ufffd done' }] },
    });
    const cross = await get('/open311/v2/services.json', { origin: 'https://map.example.org' });
    expect(cross.headers['access-control-allow-origin']).toBe('*');
    // The open origin header belongs to the window alone: another address of the same app, asked
    // from the same origin, must not carry it.
    const app = await get('/config.json', { origin: 'https://map.example.org' });
    expect(app.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// Every endpoint of the service, each with a request that does its job and the
// status every kind of caller gets for it. The access test checks the table
// against the routes the running app registers, so a new endpoint without a
// row fails; the bad-input campaign starts from the same requests.
//
// How a caller's credentials travel: the app's endpoints read the bearer token
// (Authorization) and the sensor endpoint the device key (X-Device-Key); the
// portal's pages under /portal read the session cookie instead, and their forms
// carry the session's CSRF value. Each caller sends what it has the way the
// endpoint reads it.
import { createECDH } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import type { Db } from '../src/db/index.js';
import { addEvent } from '../src/stores/event_store.js';
import { savePosition } from '../src/stores/gps_store.js';
import { judgeReading } from '../src/operations/sensor_alarms.js';
import { csrfForSession, SESSION_COOKIE, SIGN_IN_COOKIE } from '../src/portal/session.js';
import { addSeries } from '../src/stores/schedule_store.js';
import { saveReading } from '../src/stores/sensor_store.js';
import { setFollowedStreets } from '../src/stores/followed_street_store.js';
import { setStreetPoint } from '../src/stores/street_point_store.js';
import { addMissedReport } from '../src/stores/missed_collection_store.js';
import { localDateTimeText } from '../src/local_time.js';
import { privateDocumentsDir, publicUploadsDir, type Settings } from '../src/settings.js';
import { storeImage } from '../src/uploads.js';
import { serviceKey } from '../src/auth/service_key.js';
import { enqueueMail } from '../src/messages/outbox.js';
import { feedSecret } from '../src/calendar/feed_address.js';
import { unsubscribeToken } from '../src/messages/unsubscribe.js';
import { addAccount, TEST_PASSWORD } from './helpers.js';

export const DEVICE_KEY = 'test-device-key-7f3a';
/** The scraper's token; no caller of the table holds it (metrics.test.ts sends it). */
export const METRICS_TOKEN = 'test-metrics-token-91c2';

/** A built client of one page, so that the route serving it exists as in production; removed after the file's tests. */
export function fakeClientDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'verdimo-client-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Verdimo</title>');
  return dir;
}

/** Collects "METHOD url" of every route as the app adds it; HEAD routes mirror their GET and are left out. */
export function routeCollector(): { routes: Set<string>; onRoute: (route: RouteOptions) => void } {
  const routes = new Set<string>();
  return {
    routes,
    onRoute: (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') routes.add(`${method} ${route.url}`);
    },
  };
}

export const CALLERS = [
  'none',
  'expired',
  'malformed',
  'resident',
  'residentNamingOther',
  'collector',
  'admin',
  'device',
] as const;
export type CallerName = (typeof CALLERS)[number];

export interface Caller {
  name: CallerName;
  /** A bearer token or portal session, when the caller has one. */
  token?: string;
  deviceKey?: string;
  /** The user name the caller puts in bodies and queries: "pedro" for a resident naming another, else "maria". */
  username: string;
  /** Each caller comes from its own address, so one's rate limits never touch another's. */
  remoteAddress: string;
  /** Told apart from the other callers, for the names a registration needs to be new. */
  index: number;
}

export interface World {
  png: Buffer;
  /** A stored public picture's name (the event's). */
  upload: string;
  /** maria's unsubscribe link's token. */
  unsubscribe: string;
  /** The secret of maria's calendar address. */
  calendar: string;
  callers: Record<CallerName, Caller>;
}

let png: Buffer | undefined;
export async function testPng(): Promise<Buffer> {
  png ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#1976d2' } })
    .png()
    .toBuffer();
  return png;
}

/**
 * Accounts of every role (maria, with an identity document, and pedro are residents, juan
 * waits for approval), an event, a report, a request, a collection, a truck position, a
 * sensor reading and a token for every caller.
 */
export async function seedWorld(db: Db, settings: Settings): Promise<World> {
  const picture = await testPng();
  const document = await storeImage(picture, privateDocumentsDir(settings), { private: true });
  const upload = await storeImage(picture, publicUploadsDir(settings));
  const maria = await addAccount(db, { username: 'maria', documentPath: document, firstName: 'Maria', lastName: 'Santos' });
  await addAccount(db, { username: 'pedro' });
  await addAccount(db, { username: 'juan', approval: 0 });
  const truck = await addAccount(db, { username: 'truck', email: 'collector1@verdimo.ph', role: 'collector' });
  const ana = await addAccount(db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
  await addEvent(db, { title: 'Clean-up', startsAt: '2099-01-01 08:00:00', location: 'Hall', image: upload });
  await db
    .insertInto('reports')
    .values({
      account_id: maria.id,
      report_type: 'Crime',
      report_details: 'x',
      date_time: '2026-05-01 08:00',
      created_at: '2026-05-01T00:00:00Z',
    })
    .execute();
  await db
    .insertInto('requests')
    .values({
      account_id: maria.id,
      request_type: 'Bulky Trash',
      collection_type: 'Special',
      request_details: 'x',
      created_at: '2026-05-01T00:00:00Z',
    })
    .execute();
  // A series of one, so that deleting the rest of its series has something to delete.
  await addSeries(db, { weekdays: 'fri', until: '2099-01-02' }, [
    { date: '2099-01-02', time: '07:00:00', truckNo: 'T-01', location: 'Market', collectorName: 'Jose Ramos' },
  ]);
  // maria follows Acacia Street, whose collection (ID 2) of an hour ago she reported missed (report 1).
  await setFollowedStreets(db, maria.id, ['Acacia Street']);
  const anHourAgo = localDateTimeText(new Date(Date.now() - 60 * 60 * 1000), settings.timeZone);
  const missed = { date: anHourAgo.slice(0, 10), time: anHourAgo.slice(11), truckNo: 'T-01' };
  const { id: scheduleId } = await db
    .insertInto('schedules')
    .values({
      collection_date: missed.date,
      collection_time: missed.time,
      truck_no: missed.truckNo,
      location: 'Acacia Street',
      collector_name: 'Jose Ramos',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addMissedReport(db, { ...missed, scheduleId, accountId: maria.id, street: 'Acacia Street', details: '' });
  await setStreetPoint(db, { street: 'Acacia Street', latitude: 14.6012, longitude: 120.9822 });
  await savePosition(db, truck.id, { latitude: 14.6, longitude: 121 });
  await saveReading(db, { sensor: 'MQ4', value: 300 }, settings.timeZone);
  const mail = await enqueueMail(db, {
    to: 'maria@example.com',
    accountId: maria.id,
    template: 'account_approved',
    params: { name: 'Maria', username: 'maria' },
  });
  await db.updateTable('mail_outbox').set({ status: 'failed', last_error: '550 No such user' }).where('id', '=', mail).execute();
  await judgeReading(db, { sensor: 'MQ4', value: 700, receivedAt: new Date() }, settings);

  const longAgo = new Date(Date.now() - 40 * 24 * 60 * 60 * 1000);
  const tokens: Partial<Record<CallerName, string>> = {
    malformed: 'not a token!',
    resident: await issueToken(db, maria),
    residentNamingOther: await issueToken(db, maria),
    collector: await issueToken(db, truck),
    admin: await issueToken(db, ana),
  };
  // Last: issuing a token clears the account's expired ones.
  tokens.expired = await issueToken(db, maria, longAgo);
  const callers = Object.fromEntries(
    CALLERS.map((name, index) => [
      name,
      {
        name,
        index,
        token: tokens[name],
        deviceKey: name === 'device' ? DEVICE_KEY : undefined,
        username: name === 'residentNamingOther' ? 'pedro' : 'maria',
        remoteAddress: `10.0.0.${index + 1}`,
      },
    ]),
  ) as Record<CallerName, Caller>;
  return {
    png: picture,
    upload,
    callers,
    unsubscribe: unsubscribeToken(serviceKey(settings), maria.id),
    calendar: await feedSecret(db, serviceKey(settings), maria.id),
  };
}

/** What a request is made of, before a caller's credentials are added. */
export interface RequestParts {
  path: string;
  headers?: Record<string, string>;
  cookies?: Record<string, string>;
  /** A JSON body. */
  json?: unknown;
  /** A urlencoded form. */
  form?: Record<string, string>;
  multipart?: FormData;
}

export interface Row {
  /** The request that does the endpoint's job for an allowed caller. */
  request: (caller: Caller, world: World) => RequestParts;
  expect: Record<CallerName, number>;
}

/** Statuses by caller; a caller without a valid credential (no token, expired, malformed) is counted as "none". */
function statuses(
  none: number,
  resident: number,
  other: number,
  collector: number,
  admin: number,
  device: number,
): Record<CallerName, number> {
  return { none, expired: none, malformed: none, resident, residentNamingOther: other, collector, admin, device };
}

const PUBLIC = (status: number) => statuses(status, status, status, status, status, status);
const SIGNED_IN = statuses(401, 200, 200, 200, 200, 401);
const ADMIN_ONLY = statuses(401, 403, 403, 403, 200, 401);
const OWN_RESIDENT = statuses(401, 200, 403, 403, 403, 401);
/** A resident's own, named by the token alone: a resident who names another in other calls is let in here. */
const RESIDENT_ONLY = statuses(401, 200, 200, 403, 403, 401);

/** A browser's push subscription as PushSubscription.toJSON() gives it: a P-256 point and a 16-byte secret. */
const PUSH_SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/verdimo-test',
  expirationTime: null,
  keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
};
const COLLECTOR_ONLY = statuses(401, 403, 403, 200, 403, 401);
const DEVICE_ONLY = statuses(401, 401, 401, 401, 401, 200);
/** Behind the portal's sign-in: no session goes to the sign-in page (303), a session of another role gets a 403 page. */
const PORTAL = (admin: number) => statuses(303, 403, 403, 403, admin, 303);

function photoForm(
  fields: Record<string, string>,
  fileField: string | undefined,
  picture: Buffer,
  fileName = 'IMG_0042.png',
): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  if (fileField) data.append(fileField, new Blob([new Uint8Array(picture)], { type: 'application/octet-stream' }), fileName);
  return data;
}

export const REPORT_FIELDS = (username: string) => ({
  username,
  report_details: 'Two men broke the lock of the covered court.',
  location: 'Purok 7 covered court',
  witness: 'No',
  witness_name: '',
  witness_contact: '',
  urgency: 'High',
  report_type: 'Crime',
  date_time: '2024-06-05 15:07',
});
export const REQUEST_FIELDS = (username: string) => ({
  username,
  request_details: 'An old sofa by the gate.',
  request_type: 'Bulky Trash',
  collection_type: 'Drop-off (Barangay Orvenne)',
});
export const REGISTRATION_FIELDS = (index: number) => ({
  username: `juana${index}`,
  email: `juana${index}@example.com`,
  fullname: 'Juana',
  lastname: 'Cruz',
  mobile: '09171234567',
  password: TEST_PASSWORD,
  address: 'Purok 1, Acacia Street',
});
const SCHEDULE = { date: '2099-03-01', time: '07:30', truck: 'T-01', location: 'Acacia Street', collector: 'Jose Ramos' };
const EVENT = { title: 'Tree planting', datetime: '2099-02-01T08:00', location: 'Barangay hall' };

/** A portal form with the caller's CSRF value, as the portal's own page would have given it. */
const portalForm = (caller: Caller, fields: Record<string, string>) => ({
  ...fields,
  csrf: caller.token ? csrfForSession(caller.token) : '',
});
const get = (requestPath: string) => () => ({ path: requestPath });

export const ENDPOINTS: Record<string, Row> = {
  // ---- public: the app's settings, its page, pictures, sign-in, registration, the password help page
  'GET /config.json': { request: get('/config.json'), expect: PUBLIC(200) },
  'GET /*': { request: get('/'), expect: PUBLIC(200) },
  'GET /uploads/*': { request: (_caller, world) => ({ path: `/uploads/${world.upload}` }), expect: PUBLIC(200) },
  'OPTIONS *': {
    request: () => ({ path: '/Auth/login', headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' } }),
    expect: PUBLIC(204),
  },
  // For load balancers and uptime monitors: no credential, nothing but the state.
  'GET /healthz': { request: get('/healthz'), expect: PUBLIC(200) },
  'GET /readyz': { request: get('/readyz'), expect: PUBLIC(200) },
  // Prometheus' scraper alone, by its own bearer token: no account's token or device key opens it.
  'GET /metrics': { request: get('/metrics'), expect: PUBLIC(401) },
  'GET /User/forgot_password': { request: get('/User/forgot_password'), expect: PUBLIC(200) },
  'POST /Auth/login': {
    request: () => ({ path: '/Auth/login', json: { email: 'maria', password: TEST_PASSWORD } }),
    expect: PUBLIC(200),
  },
  // Best effort at Logout: it revokes the token it is given, if any, and never refuses.
  'POST /Auth/logout': { request: get('/Auth/logout'), expect: PUBLIC(200) },
  // The links in every message: the token in the address is the whole credential.
  'GET /mail/unsubscribe/:token': {
    request: (_caller, world) => ({ path: `/mail/unsubscribe/${world.unsubscribe}` }),
    expect: PUBLIC(200),
  },
  'POST /mail/unsubscribe/:token': {
    request: (_caller, world) => ({ path: `/mail/unsubscribe/${world.unsubscribe}`, form: { 'List-Unsubscribe': 'One-Click' } }),
    expect: PUBLIC(200),
  },
  'POST /mail/resubscribe/:token': {
    request: (_caller, world) => ({ path: `/mail/resubscribe/${world.unsubscribe}`, form: {} }),
    expect: PUBLIC(200),
  },
  // A phone's calendar app fetches the feed without any token: the secret in the address is the credential.
  'GET /calendar/:file': { request: (_caller, world) => ({ path: `/calendar/${world.calendar}.ics` }), expect: PUBLIC(200) },
  'POST /Auth/register': {
    request: (caller, world) => ({
      path: '/Auth/register',
      multipart: photoForm(REGISTRATION_FIELDS(caller.index), 'document', world.png),
    }),
    expect: PUBLIC(200),
  },

  // The Open311 window's public reads (on in the tests that use this table).
  'GET /open311/v2/discovery.:format': { request: get('/open311/v2/discovery.json'), expect: PUBLIC(200) },
  'GET /open311/v2/services.:format': { request: get('/open311/v2/services.xml'), expect: PUBLIC(200) },
  'GET /open311/v2/requests.:format': {
    request: get('/open311/v2/requests.json?status=open&start_date=2026-04-01&end_date=2026-06-01'),
    expect: PUBLIC(200),
  },
  'GET /open311/v2/requests/:file': { request: get('/open311/v2/requests/request-1.json'), expect: PUBLIC(200) },

  // ---- the app's endpoints, by bearer token
  'GET /auth/get_events': { request: get('/auth/get_events'), expect: SIGNED_IN },
  'POST /auth/set_language': { request: () => ({ path: '/auth/set_language', json: { language: 'fil' } }), expect: SIGNED_IN },
  'GET /auth/get_schedules': { request: get('/auth/get_schedules'), expect: SIGNED_IN },
  'GET /auth/get_calendar_feed': { request: get('/auth/get_calendar_feed'), expect: SIGNED_IN },
  'POST /auth/reset_calendar_feed': { request: get('/auth/reset_calendar_feed'), expect: SIGNED_IN },
  'POST /Auth/event_participants': {
    request: (caller) => ({ path: '/Auth/event_participants', json: { event_id: '1', username: caller.username } }),
    expect: OWN_RESIDENT,
  },
  'GET /auth/get_street_points': { request: get('/auth/get_street_points'), expect: SIGNED_IN },
  'GET /auth/get_followed_streets': { request: get('/auth/get_followed_streets'), expect: RESIDENT_ONLY },
  'POST /auth/set_followed_streets': {
    request: () => ({ path: '/auth/set_followed_streets', json: { streets: ['Acacia Street', 'Narra Street'] } }),
    expect: RESIDENT_ONLY,
  },
  'GET /auth/get_notification_settings': { request: get('/auth/get_notification_settings'), expect: RESIDENT_ONLY },
  'POST /auth/set_notification_settings': {
    request: () => ({ path: '/auth/set_notification_settings', json: { kinds: { reminders: false } } }),
    expect: RESIDENT_ONLY,
  },
  'GET /auth/get_push_key': { request: get('/auth/get_push_key'), expect: RESIDENT_ONLY },
  'POST /auth/save_push_subscription': {
    request: () => ({ path: '/auth/save_push_subscription', json: PUSH_SUBSCRIPTION }),
    expect: RESIDENT_ONLY,
  },
  'POST /auth/delete_push_subscription': {
    request: () => ({ path: '/auth/delete_push_subscription', json: { endpoint: PUSH_SUBSCRIPTION.endpoint } }),
    expect: RESIDENT_ONLY,
  },
  'GET /auth/get_processed_reports': {
    request: (caller) => ({ path: `/auth/get_processed_reports?username=${caller.username}` }),
    expect: OWN_RESIDENT,
  },
  'GET /auth/get_processed_requests': {
    request: (caller) => ({ path: `/auth/get_processed_requests?username=${caller.username}` }),
    expect: OWN_RESIDENT,
  },
  'GET /auth/get_my_submissions': { request: get('/auth/get_my_submissions'), expect: RESIDENT_ONLY },
  'POST /auth/report_missed_collection': {
    request: () => ({ path: '/auth/report_missed_collection', json: { schedule_id: 2, details: 'No truck came.' } }),
    expect: RESIDENT_ONLY,
  },
  'POST /auth/submit_report': {
    request: (caller, world) => ({
      path: '/auth/submit_report',
      multipart: photoForm(REPORT_FIELDS(caller.username), 'photo', world.png),
    }),
    expect: OWN_RESIDENT,
  },
  'POST /auth/submit_request': {
    request: (caller, world) => ({
      path: '/auth/submit_request',
      multipart: photoForm(REQUEST_FIELDS(caller.username), 'photo', world.png),
    }),
    expect: OWN_RESIDENT,
  },
  'POST /auth/save_gps_data': {
    request: () => ({ path: '/auth/save_gps_data', form: { latitude: '14.5995', longitude: '120.9842' } }),
    expect: COLLECTOR_ONLY,
  },
  'GET /auth/get_recent_gps': { request: get('/auth/get_recent_gps'), expect: ADMIN_ONLY },
  'GET /Auth/get_resident_data': { request: get('/Auth/get_resident_data'), expect: ADMIN_ONLY },
  // A resident asking for a document (their own or another's) is refused as any non-administrator.
  'GET /Auth/get_resident_document': {
    request: (caller) => ({ path: `/Auth/get_resident_document?username=${caller.username}` }),
    expect: ADMIN_ONLY,
  },
  'GET /Auth/get_report_logs': { request: get('/Auth/get_report_logs'), expect: ADMIN_ONLY },
  'GET /Auth/get_request_logs': { request: get('/Auth/get_request_logs'), expect: ADMIN_ONLY },
  'GET /auth/get_mq4_data': { request: get('/auth/get_mq4_data'), expect: ADMIN_ONLY },
  'GET /auth/get_mq135_data': { request: get('/auth/get_mq135_data'), expect: ADMIN_ONLY },
  // A sensor device, by its key: no account's token opens it.
  'POST /auth/save_sensor_data': {
    request: () => ({ path: '/auth/save_sensor_data', json: { sensor: 'MQ4', value: 415 } }),
    expect: DEVICE_ONLY,
  },

  // ---- the portal, by session cookie; "a resident naming another" is a resident's session like any other
  'GET /portal/assets/portal.css': { request: get('/portal/assets/portal.css'), expect: PUBLIC(200) },
  'GET /portal/assets/portal.js': { request: get('/portal/assets/portal.js'), expect: PUBLIC(200) },
  'GET /portal/assets/leaflet.css': { request: get('/portal/assets/leaflet.css'), expect: PUBLIC(200) },
  'GET /portal/assets/leaflet.js': { request: get('/portal/assets/leaflet.js'), expect: PUBLIC(200) },
  'GET /portal/assets/truck-map.js': { request: get('/portal/assets/truck-map.js'), expect: PUBLIC(200) },
  'GET /portal/assets/streets-map.js': { request: get('/portal/assets/streets-map.js'), expect: PUBLIC(200) },
  // A signed-in administrator is sent on to the portal; anyone else sees the form.
  'GET /portal/sign-in': { request: get('/portal/sign-in'), expect: statuses(200, 200, 200, 200, 303, 200) },
  'POST /portal/sign-in': {
    request: () => ({
      path: '/portal/sign-in',
      cookies: { [SIGN_IN_COOKIE]: 'A'.repeat(43) },
      form: { csrf: 'A'.repeat(43), email: 'ana', password: TEST_PASSWORD, next: '/portal' },
    }),
    expect: PUBLIC(303),
  },
  'POST /portal/sign-out': {
    request: (caller) => ({ path: '/portal/sign-out', form: portalForm(caller, {}) }),
    expect: PORTAL(303),
  },
  'GET /portal': { request: get('/portal'), expect: PORTAL(200) },
  'GET /portal/residents': { request: get('/portal/residents?q=maria'), expect: PORTAL(200) },
  'GET /portal/residents/pending': { request: get('/portal/residents/pending'), expect: PORTAL(200) },
  'GET /portal/residents/:username/document': { request: get('/portal/residents/maria/document'), expect: PORTAL(200) },
  'GET /portal/residents/:username/password': { request: get('/portal/residents/juan/password'), expect: PORTAL(200) },
  'POST /portal/residents/:username/password': {
    request: (caller) => ({ path: '/portal/residents/juan/password', form: portalForm(caller, { password: 'Fresh#22' }) }),
    expect: PORTAL(200),
  },
  'POST /portal/residents/approve': {
    request: (caller) => ({ path: '/portal/residents/approve', form: portalForm(caller, { username: 'juan' }) }),
    expect: PORTAL(303),
  },
  'POST /portal/residents/disapprove': {
    request: (caller) => ({ path: '/portal/residents/disapprove', form: portalForm(caller, { username: 'juan' }) }),
    expect: PORTAL(303),
  },
  'POST /portal/residents/remove-refused-documents': {
    request: (caller) => ({ path: '/portal/residents/remove-refused-documents', form: portalForm(caller, {}) }),
    expect: PORTAL(200),
  },
  'GET /portal/reports': { request: get('/portal/reports?status=pending'), expect: PORTAL(200) },
  'GET /portal/reports/:id': { request: get('/portal/reports/1'), expect: PORTAL(200) },
  'POST /portal/reports/:id/answer': {
    request: (caller) => ({ path: '/portal/reports/1/answer', form: portalForm(caller, { answer: 'Done.' }) }),
    expect: PORTAL(303),
  },
  'POST /portal/reports/:id/progress': {
    request: (caller) => ({ path: '/portal/reports/1/progress', form: portalForm(caller, { note: 'The tanod will visit.' }) }),
    expect: PORTAL(303),
  },
  'GET /portal/requests': { request: get('/portal/requests'), expect: PORTAL(200) },
  'GET /portal/requests/:id': { request: get('/portal/requests/1'), expect: PORTAL(200) },
  'POST /portal/requests/:id/answer': {
    request: (caller) => ({ path: '/portal/requests/1/answer', form: portalForm(caller, { answer: 'Done.' }) }),
    expect: PORTAL(303),
  },
  'POST /portal/requests/:id/progress': {
    request: (caller) => ({ path: '/portal/requests/1/progress', form: portalForm(caller, { note: '' }) }),
    expect: PORTAL(303),
  },
  'GET /portal/missed-collections': { request: get('/portal/missed-collections'), expect: PORTAL(200) },
  'GET /portal/missed-collections/:id': { request: get('/portal/missed-collections/1'), expect: PORTAL(200) },
  'POST /portal/missed-collections/:id/answer': {
    request: (caller) => ({
      path: '/portal/missed-collections/1/answer',
      form: portalForm(caller, { answer: 'The truck came at 9:40.', scope: 'collection' }),
    }),
    expect: PORTAL(303),
  },
  'GET /portal/events': { request: get('/portal/events'), expect: PORTAL(200) },
  'GET /portal/events/new': { request: get('/portal/events/new'), expect: PORTAL(200) },
  'POST /portal/events': {
    request: (caller, world) => ({ path: '/portal/events', multipart: photoForm(portalForm(caller, EVENT), 'image', world.png) }),
    expect: PORTAL(303),
  },
  'GET /portal/events/:id': { request: get('/portal/events/1'), expect: PORTAL(200) },
  'POST /portal/events/:id': {
    request: (caller, world) => ({
      path: '/portal/events/1',
      multipart: photoForm(portalForm(caller, EVENT), 'image', world.png),
    }),
    expect: PORTAL(303),
  },
  'POST /portal/events/:id/delete': {
    request: (caller) => ({ path: '/portal/events/1/delete', form: portalForm(caller, {}) }),
    expect: PORTAL(303),
  },
  'GET /portal/schedules': { request: get('/portal/schedules'), expect: PORTAL(200) },
  'GET /portal/schedules/new': { request: get('/portal/schedules/new'), expect: PORTAL(200) },
  'POST /portal/schedules': {
    request: (caller) => ({ path: '/portal/schedules', form: portalForm(caller, SCHEDULE) }),
    expect: PORTAL(303),
  },
  'GET /portal/schedules/:id': { request: get('/portal/schedules/1'), expect: PORTAL(200) },
  'POST /portal/schedules/:id': {
    request: (caller) => ({ path: '/portal/schedules/1', form: portalForm(caller, SCHEDULE) }),
    expect: PORTAL(303),
  },
  'POST /portal/schedules/:id/delete': {
    request: (caller) => ({ path: '/portal/schedules/1/delete', form: portalForm(caller, {}) }),
    expect: PORTAL(303),
  },
  'POST /portal/schedules/:id/delete-series': {
    request: (caller) => ({ path: '/portal/schedules/1/delete-series', form: portalForm(caller, {}) }),
    expect: PORTAL(303),
  },
  'POST /portal/schedules/:id/cancel': {
    request: (caller) => ({ path: '/portal/schedules/1/cancel', form: portalForm(caller, { reason: "New Year's Day" }) }),
    expect: PORTAL(303),
  },
  'GET /portal/streets': { request: get('/portal/streets'), expect: PORTAL(200) },
  'POST /portal/streets/point': {
    request: (caller) => ({
      path: '/portal/streets/point',
      form: portalForm(caller, { street: 'Narra Street', latitude: '14.6031', longitude: '120.9857' }),
    }),
    expect: PORTAL(303),
  },
  'POST /portal/streets/remove': {
    request: (caller) => ({ path: '/portal/streets/remove', form: portalForm(caller, { street: 'Acacia Street' }) }),
    expect: PORTAL(303),
  },
  'GET /portal/sensors': { request: get('/portal/sensors'), expect: PORTAL(200) },
  'GET /portal/mail': { request: get('/portal/mail'), expect: PORTAL(200) },
  'POST /portal/mail/:id/send-again': {
    request: (caller) => ({ path: '/portal/mail/1/send-again', form: portalForm(caller, {}) }),
    expect: PORTAL(303),
  },
  'GET /portal/truck': { request: get('/portal/truck?day=2026-05-01'), expect: PORTAL(200) },
  'GET /portal/alarms': { request: get('/portal/alarms'), expect: PORTAL(200) },
  'POST /portal/alarms/:id/acknowledge': {
    request: (caller) => ({ path: '/portal/alarms/1/acknowledge', form: portalForm(caller, { back: '/portal' }) }),
    expect: PORTAL(303),
  },
  'POST /portal/registration-drive': {
    request: (caller) => ({ path: '/portal/registration-drive', form: portalForm(caller, { hours: '3' }) }),
    expect: PORTAL(303),
  },
  'POST /portal/registration-drive/end': {
    request: (caller) => ({ path: '/portal/registration-drive/end', form: portalForm(caller, { address: '127.0.0.1' }) }),
    expect: PORTAL(303),
  },
  'GET /portal/export/reports.csv': { request: get('/portal/export/reports.csv'), expect: PORTAL(200) },
  'GET /portal/export/requests.csv': { request: get('/portal/export/requests.csv'), expect: PORTAL(200) },
  'GET /portal/export/residents.csv': { request: get('/portal/export/residents.csv'), expect: PORTAL(200) },
  'GET /portal/export/sensor-readings.csv': {
    request: get('/portal/export/sensor-readings.csv?month=2026-05'),
    expect: PORTAL(200),
  },
};

/** The route pattern's method. */
export function methodOf(endpoint: string): string {
  return endpoint.split(' ')[0];
}

/** The request as an inject call, the caller's credentials carried the way the endpoint reads them. */
export function injectOptions(endpoint: string, parts: RequestParts, caller: Caller): InjectOptions {
  const portal = parts.path.startsWith('/portal');
  const headers: Record<string, string> = { ...parts.headers };
  const cookies: Record<string, string> = { ...parts.cookies };
  if (caller.token && portal) cookies[SESSION_COOKIE] = caller.token;
  if (caller.token && !portal) headers.authorization = `Bearer ${caller.token}`;
  if (caller.deviceKey) headers['x-device-key'] = caller.deviceKey;
  let payload: InjectOptions['payload'];
  if (parts.json !== undefined) payload = JSON.stringify(parts.json);
  if (parts.json !== undefined) headers['content-type'] = 'application/json';
  if (parts.form) {
    payload = new URLSearchParams(parts.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  if (parts.multipart) payload = parts.multipart as unknown as InjectOptions['payload'];
  return {
    method: methodOf(endpoint) as InjectOptions['method'],
    url: parts.path,
    headers,
    cookies,
    payload,
    remoteAddress: caller.remoteAddress,
  };
}

export function send(app: FastifyInstance, endpoint: string, parts: RequestParts, caller: Caller) {
  return app.inject(injectOptions(endpoint, parts, caller));
}

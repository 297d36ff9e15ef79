// Every deployment setting of the service, each declared once: its variable, kind,
// default and meaning, by the heading it has in docs/configuration.md, with the notes
// that heading needs. The loader and the Settings type are derived from this table,
// and `npm run docs` writes the docs from it: a new setting is one entry here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_ADMIN_EMAIL_SUFFIX,
  DEFAULT_COLLECTOR_EMAILS,
  DEFAULT_MAP_TILE_URL,
  DEFAULT_SUPPORT_PHONE,
} from '@verdimo/rules/defaults';
import { SENSOR_KINDS } from '../db/schema.js';
import { DEFAULT_PUBLISHED_TYPES, SERVICE_TYPES } from '../open311/service_types.js';
import { group, setting } from './declare.js';
import {
  address,
  base64urlKey,
  choice,
  folder,
  deviceKeys,
  list,
  choices,
  flag,
  password,
  secret,
  text,
  timeZone,
  trustedProxies,
  wholeNumber,
} from './kinds.js';
import { LIMITS_NOTES } from './limits_notes.js';
import { defaultMaxConnections } from './open_files.js';

export const HSTS_MODES = ['auto', 'always', 'off'] as const;
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export const DEFAULT_MAIL_FROM = 'Verdimo <no-reply@verdimo.ph>';

/** A shared secret such as a device key or the scraper's token: a short one could be guessed. */
const MIN_KEY_LENGTH = 16;
/** The key signs what anyone may hold (calendar addresses): short ones could be guessed offline. */
export const MIN_SECRET_KEY_LENGTH = 32;
/** A day at most: a longer wait would hide a dead sensor rather than report it. */
const MAX_ALARM_MINUTES = 24 * 60;

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

const baseUrl = () => address({ schemes: ['http', 'https'], article: 'an', endsWithSlash: true });
const minutes = () => wholeNumber({ min: 1, max: MAX_ALARM_MINUTES, unit: 'minutes' });

export const GROUPS = {
  service: group({
    title: 'Service',
    settings: {
      port: setting({ env: 'PORT', kind: wholeNumber({ min: 1, max: 65535 }), default: 8080, meaning: 'the port to listen on' }),
      host: setting({
        env: 'HOST',
        kind: text(),
        default: '0.0.0.0',
        meaning: 'the address to listen on; `127.0.0.1` lets only this machine (a proxy on it) connect',
      }),
      clientDir: setting({
        env: 'CLIENT_DIR',
        kind: folder(),
        default: () => path.join(repositoryRoot, 'app', 'dist'),
        shown: '`app/dist`',
        meaning: 'the built app served at `/`; a folder that does not exist is simply not served',
      }),
      publicBaseUrl: setting({
        env: 'PUBLIC_BASE_URL',
        kind: baseUrl(),
        shown: "the page's own origin",
        meaning: 'the base URL handed to the app in `/config.json`, and the one links in messages and calendar addresses use',
      }),
      publicPlainBaseUrl: setting({
        env: 'PUBLIC_PLAIN_BASE_URL',
        kind: baseUrl(),
        shown: "the page's own origin",
        meaning: 'the base URL handed to the app for the calls it may make in plain HTTP; in production `https://` too',
      }),
      mapTileUrl: setting({
        env: 'MAP_TILE_URL',
        kind: text(),
        shown: `\`${DEFAULT_MAP_TILE_URL}\` (the app's own)`,
        meaning: "the tile template of the administrators' truck map, handed to the app",
      }),
      webPortalHost: setting({
        env: 'WEB_PORTAL_HOST',
        kind: text(),
        shown: "this service's `/portal`",
        meaning: "the host of the office's portal when it is served elsewhere; the report logs link to it",
      }),
      timeZone: setting({
        env: 'TIME_ZONE',
        kind: timeZone(),
        default: 'Asia/Manila',
        meaning: "the barangay's IANA time zone: event times are its wall-clock times, and it says which day is today",
      }),
      logLevel: setting({
        env: 'LOG_LEVEL',
        kind: choice(LOG_LEVELS),
        default: 'info',
        meaning: "the request log's level; `npm start` sets `warn` so that its console stays readable",
      }),
      demoPassword: setting({
        env: 'VERDIMO_DEMO_PASSWORD',
        kind: password(),
        shown: 'random',
        meaning: 'the password of the demo accounts that `npm start` makes on an empty database',
      }),
    },
    notes: `The service hands the app its settings in \`/config.json\` beside \`index.html\` (the base URLs, the tile template,
the portal's host and the accounts' settings below), so the app and the service always agree on roles. The app's own
defaults are compiled in from \`VITE_\` variables at build time, and a \`config.json\` beside a build served elsewhere
overrides them.

The app never sends its sign-in token over plain HTTP to another machine: a call meant for a plain \`http://\`
\`PUBLIC_PLAIN_BASE_URL\` goes to \`PUBLIC_BASE_URL\` instead, and one that would still travel in plain HTTP is refused.
Plain HTTP is left alone only for this device and for the origin the app itself was loaded from. The app page's Content
Security Policy allows calls and pictures from the base URLs and pictures from the tile host (a \`{s}.\` subdomain
becomes \`*.\`).`,
  }),

  accounts: group({
    title: 'Accounts',
    settings: {
      adminEmailSuffix: setting({
        env: 'ADMIN_EMAIL_SUFFIX',
        kind: text(),
        default: DEFAULT_ADMIN_EMAIL_SUFFIX,
        meaning: 'the e-mail ending that marks an administrator account',
      }),
      collectorEmails: setting({
        env: 'COLLECTOR_EMAILS',
        kind: list(),
        default: [...DEFAULT_COLLECTOR_EMAILS],
        meaning: "the truck crews' e-mail addresses",
      }),
      supportPhone: setting({
        env: 'SUPPORT_PHONE',
        kind: text(),
        default: DEFAULT_SUPPORT_PHONE,
        meaning: "the barangay office's number that residents are shown",
      }),
    },
    notes: `E-mails are compared without letter case everywhere, against these settings too.`,
  }),

  data: group({
    title: 'Database and files',
    settings: {
      dataDir: setting({
        env: 'DATA_DIR',
        kind: folder(),
        default: ({ cwd }) => path.resolve(cwd, 'data'),
        shown: '`./data`',
        meaning: 'the SQLite file, the public pictures (`uploads/`) and the identity documents (`private/`)',
      }),
      databaseUrl: setting({
        env: 'DATABASE_URL',
        kind: text(),
        default: '',
        shown: 'SQLite in `DATA_DIR`',
        meaning: 'a `postgres://` URL selects PostgreSQL',
      }),
      secretKey: setting({
        env: 'SECRET_KEY',
        kind: secret(MIN_SECRET_KEY_LENGTH),
        shown: 'random, kept in `DATA_DIR/secret.key`',
        meaning: 'the key that calendar addresses and unsubscribe links are derived under',
      }),
      gpsRetentionDays: setting({
        env: 'GPS_RETENTION_DAYS',
        kind: wholeNumber({ min: 1 }),
        default: 90,
        meaning: "days the truck's positions are kept; older ones are removed at start and daily, all but the newest",
      }),
      refusedDocumentDays: setting({
        env: 'REFUSED_DOCUMENT_DAYS',
        kind: wholeNumber({ min: 1 }),
        default: 30,
        meaning: "days after a disapproval that the account's identity document is removed",
      }),
    },
    notes: `The database file and \`private/\` are readable by the service's user alone (0600 and 0700), tightened at start
if an older version left them looser.

\`SECRET_KEY\` is kept out of the database, so a copy of the database gives neither calendar addresses nor
unsubscribe links away. Processes sharing \`DATA_DIR\` share its \`secret.key\`; a new key changes every calendar address
and unsubscribe link.

Refused identity documents go once a day, or at once with \`npm run admin -- remove-refused-documents\` or the button
under the portal's approvals; each removal is logged with the user name and the file.`,
  }),

  proxy: group({
    title: 'Proxy and HTTPS',
    settings: {
      trustProxy: setting({
        env: 'TRUST_PROXY',
        kind: trustedProxies(),
        default: false,
        meaning: 'behind a reverse proxy: whose `X-Forwarded-For`, `X-Forwarded-Proto` and `X-Request-Id` to believe',
      }),
      hsts: setting({
        env: 'HSTS',
        kind: choice(HSTS_MODES),
        default: 'auto',
        meaning: '`Strict-Transport-Security`: on requests that came over HTTPS, on every answer, or never',
      }),
      corsOrigins: setting({
        env: 'CORS_ORIGINS',
        kind: list(),
        default: [],
        meaning: 'browser origins allowed to call the service besides the Capacitor app origins',
      }),
    },
    notes: `Give \`TRUST_PROXY\` the proxies' own addresses, IPs or CIDR ranges (\`10.0.0.5\` or \`10.0.0.0/24,fd00::/8\`):
only requests from them have their \`X-Forwarded-For\` believed, so the rate limits count the real client's address. A hop
count (\`1\`) or \`true\` believes whoever connects: a client that reaches the service directly (\`HOST=0.0.0.0\` listens on
every interface) then chooses the address the limits count. Use those only with \`HOST=127.0.0.1\` and the proxy on the
same machine; the service warns at start otherwise.

\`HSTS=auto\` sends \`Strict-Transport-Security: max-age=31536000\` on requests that came over HTTPS, directly or through
a trusted proxy's \`X-Forwarded-Proto: https\`; \`always\` suits a proxy that does not forward the protocol.`,
  }),

  limits: group({
    title: 'Limits',
    settings: {
      rateLimitFactor: setting({
        env: 'RATE_LIMIT_FACTOR',
        kind: wholeNumber({ min: 1 }),
        default: 1,
        meaning: 'multiplies every rate limit below; a test run that signs in many times from one address raises it',
      }),
      registrationsPerHour: setting({
        env: 'REGISTRATION_LIMIT',
        kind: wholeNumber({ min: 1 }),
        default: 30,
        meaning: 'registrations an hour from all addresses together: each one stores an identity document',
      }),
      requestTimeoutSeconds: setting({
        env: 'REQUEST_TIMEOUT',
        kind: wholeNumber({ min: 1, unit: 'seconds' }),
        default: 120,
        meaning: 'seconds a client has to send its whole request: a 10 MB picture at 0.7 Mbit/s still arrives',
      }),
      headersTimeoutSeconds: setting({
        env: 'HEADERS_TIMEOUT',
        kind: wholeNumber({ min: 1, unit: 'seconds' }),
        default: 15,
        meaning: "seconds a client has to send its request's headers",
      }),
      // 16 KiB a second is 0.13 Mbit/s: a 10 MB photo at 0.7 Mbit/s arrives five times faster.
      minBodyBytesPerSecond: setting({
        env: 'MIN_BODY_RATE',
        kind: wholeNumber({ min: 1 }),
        default: 16 * 1024,
        meaning: 'the slowest average rate, in bytes a second, at which a body may arrive once it has had 10 s',
      }),
      maxConnectionsPerAddress: setting({
        env: 'MAX_CONNECTIONS_PER_ADDRESS',
        kind: wholeNumber({ min: 1 }),
        default: 64,
        meaning: 'open connections from one client address (an IPv6 client by its /64); not counted behind a proxy',
      }),
      maxConnections: setting({
        env: 'MAX_CONNECTIONS',
        kind: wholeNumber({ min: 1 }),
        default: () => defaultMaxConnections(),
        shown: '90% of the open-file limit (900 where unknown)',
        meaning: 'open connections in all, below the open-file limit so that this cap answers first',
      }),
    },
    notes: LIMITS_NOTES,
  }),

  overload: group({
    title: 'Overload and metrics',
    settings: {
      pressure: {
        maxEventLoopDelayMs: setting({
          env: 'MAX_EVENT_LOOP_DELAY_MS',
          kind: wholeNumber({ min: 0 }),
          default: 1000,
          meaning: 'while the event loop lags more than this, new requests get 503 and `/readyz` answers 503',
        }),
        maxHeapUsedMb: setting({
          env: 'MAX_HEAP_USED_MB',
          kind: wholeNumber({ min: 0 }),
          default: 0,
          meaning: "the same for the JavaScript heap in use; keep it below Node's `--max-old-space-size`",
        }),
        maxRssMb: setting({
          env: 'MAX_RSS_MB',
          kind: wholeNumber({ min: 0 }),
          default: 0,
          meaning: "the same for the process's resident memory; keep it below the container's memory limit",
        }),
      },
      metricsToken: setting({
        env: 'METRICS_TOKEN',
        kind: secret(MIN_KEY_LENGTH),
        meaning: "the Prometheus scraper's bearer token for `GET /metrics`; unset, `/metrics` does not exist",
      }),
    },
    notes: `An overloaded process answers new requests 503 with \`Retry-After: 10\` until it is below every limit again.`,
  }),

  mail: group({
    title: 'Mail',
    settings: {
      smtpUrl: setting({
        env: 'SMTP_URL',
        kind: address({ schemes: ['smtp', 'smtps'], article: 'an', secret: true }),
        meaning: 'the mail server, such as `smtps://user:password@host:465`; unset, every message waits in the outbox',
      }),
      smtpUser: setting({
        env: 'SMTP_USER',
        kind: text(),
        meaning: 'the user name at the mail server, when it is not in `SMTP_URL`',
      }),
      smtpPassword: setting({
        env: 'SMTP_PASSWORD',
        kind: password(),
        meaning: 'the password at the mail server, when it is not in `SMTP_URL`',
      }),
      mailFrom: setting({
        env: 'MAIL_FROM',
        kind: text(),
        default: DEFAULT_MAIL_FROM,
        meaning: 'the From of every message, as `Name <address>` or a bare address',
      }),
    },
    notes: `The user and password in \`SMTP_URL\` win over these two. Without \`SMTP_URL\` the portal's Messages page says that mail is not set up.`,
  }),

  sms: group({
    title: 'Text messages',
    settings: {
      smsGatewayUrl: setting({
        env: 'SMS_GATEWAY_URL',
        kind: address({ schemes: ['http', 'https'], article: 'an', secret: true }),
        meaning:
          'the SMS gateway that takes a `POST` of `{"to": "+639171234567", "text": "..."}` for each text; unset, no texts are sent',
      }),
      smsGatewayToken: setting({
        env: 'SMS_GATEWAY_TOKEN',
        kind: password(),
        meaning: 'sent as `Authorization: Bearer ...` with every text, when the gateway asks for one',
      }),
      smsDailyLimit: setting({
        env: 'SMS_DAILY_LIMIT',
        kind: wholeNumber({ min: 1, max: 100 }),
        default: 5,
        meaning: "texts a resident is sent in one of the barangay's days; the ones after wait for the next day",
      }),
    },
    notes: `Two setups serve a barangay: a hosted SMS API that takes this JSON (or a small relay in front of one), or an
Android phone with the office's SIM running an SMS gateway app that listens for it on the office network. Any 2xx answer
counts as sent; a 4xx answer fails the text for good with the gateway's answer shown on the portal's Messages page; a 5xx
answer or none is tried again like an e-mail. Texts go to the registered mobile number in E.164 (\`09171234567\` as
\`+639171234567\`); a number that is not a Philippine mobile number gets no texts.`,
  }),

  push: group({
    title: 'Web push',
    settings: {
      vapidPublicKey: setting({
        env: 'VAPID_PUBLIC_KEY',
        kind: base64urlKey({ bytes: 65, first: 0x04 }),
        shown: 'made once, kept in `DATA_DIR/vapid.json`',
        meaning: "the service's public key for web push (an uncompressed P-256 point), which browsers subscribe with",
      }),
      vapidPrivateKey: setting({
        env: 'VAPID_PRIVATE_KEY',
        kind: base64urlKey({ bytes: 32, secret: true }),
        shown: 'made once, kept in `DATA_DIR/vapid.json`',
        meaning: 'its private key, which signs every push message',
      }),
    },
    notes: `Set both or neither. A new key pair ends every browser's subscription: \`npm run admin -- backup\` keeps
\`vapid.json\` with the service key, or set the keys (\`npx web-push generate-vapid-keys\` makes a pair). A push
service that answers 404 or 410 for a browser has ended its subscription, and the service forgets it.`,
  }),

  sensors: group({
    title: 'Sensors',
    settings: {
      sensorDeviceKeys: setting({
        env: 'SENSOR_DEVICE_KEYS',
        kind: deviceKeys(SENSOR_KINDS, MIN_KEY_LENGTH),
        default: [],
        meaning: "the gas sensor devices' keys, each after the sensor it may post for; with none, every reading is refused",
      }),
      sensorDeviceKey: setting({
        env: 'SENSOR_DEVICE_KEY',
        kind: secret(MIN_KEY_LENGTH),
        shown: "for each sensor, the first key of `SENSOR_DEVICE_KEYS` under it, else the demo's own",
        meaning: 'the key `npm run simulate-sensors` posts both sensors with',
      }),
      sensorLimit: setting({
        env: 'SENSOR_LIMIT',
        kind: wholeNumber({ min: 1, max: 100_000 }),
        default: 5000,
        meaning: "how many of a sensor's most recent readings the administrators' sensor table receives",
      }),
      sensorSilentAfterMinutes: setting({
        env: 'SENSOR_SILENT_AFTER',
        kind: minutes(),
        default: 10,
        meaning: 'minutes without a reading after which a sensor that has reported opens a "silent" alarm',
      }),
      sensorDangerClearMinutes: setting({
        env: 'SENSOR_DANGER_CLEAR_AFTER',
        kind: minutes(),
        default: 5,
        meaning: "minutes a sensor's readings must stay below Danger before its Danger alarm closes by itself",
      }),
    },
    notes: `A device sends its key in the \`X-Device-Key\` header of \`POST /auth/save_sensor_data\`, and posts only the
readings of the sensors its key is written under: a device carrying both has its key under each (\`MQ4:KEY,MQ135:KEY\`).
A key alone, without its sensor, stops the start: it would post for every sensor. With no keys set, the demo of
\`npm start\` takes one of its own for both sensors, derived from the service key, and \`npm run simulate-sensors\` run
from the same folder finds it.`,
  }),

  streets: group({
    title: 'Streets and the truck',
    settings: {
      truckNearMeters: setting({
        env: 'TRUCK_NEAR_METERS',
        kind: wholeNumber({ min: 10, max: 5000, unit: 'metres' }),
        default: 300,
        meaning: "how near a collector's position must come to a street's point to tell its followers the truck is near",
      }),
    },
    notes: `The office places each street's point on the portal's Streets page or with \`npm run admin -- set-street-point\`.
A street with a collection that day, from an hour before its time to four hours after, is told once per collection:
every resident following it hears "The garbage truck is near ..." by their channels the first time a collector's
position comes that near, unless they turned these notices off.
Each process checks the positions it receives against the street points and the day's collections it keeps for a
minute; the database lets one notice per collection through, whichever process sees the truck first.`,
  }),

  open311: group({
    title: 'Open311',
    settings: {
      open311Enabled: setting({
        env: 'OPEN311_ENABLED',
        kind: flag(),
        default: false,
        meaning: 'serves the read-only Open311 GeoReport v2 endpoint at `/open311/v2/`; off, every address under it is 404',
      }),
      open311Services: setting({
        env: 'OPEN311_SERVICES',
        kind: choices(SERVICE_TYPES),
        default: [...DEFAULT_PUBLISHED_TYPES],
        shown: 'all but three (below)',
        meaning: 'the report and request types it publishes, as the app names them',
      }),
    },
    notes: `The endpoint lets civic tools read the barangay's reports and collection requests: \`discovery.json\`,
\`services.json\`, \`requests.json\` (\`service_code\`, \`status\`, \`start_date\` and \`end_date\` at most 90 days apart,
the last 90 days by default, at most 1,000 a call) and \`requests/ID.json\`, each also as \`.xml\`, readable from any
origin. A request is published with its type, place (the Location text, and the pin when there is one), times, whether it
is answered and the office's answer, and nothing else: no name, user name, e-mail, mobile number, witness, details or
photo. Nothing can be sent to it: residents report in the app.

\`OPEN311_SERVICES\` names report types (\`Crime\`, \`Public Disturbance\`, \`Health Concern\`, \`Infrastructure Issue\`,
\`Request for Assistance\`, \`App Related Concerns\`, \`Others\`) and request types (\`Normal Trash Pickup\`, \`Hazardous
Trash\`, \`Bulky Trash\`). By default all are published but \`Crime\`, \`Public Disturbance\` and \`Request for
Assistance\`, whose places point at people.`,
  }),

  cluster: group({
    title: 'Several processes',
    settings: {
      redisUrl: setting({
        env: 'REDIS_URL',
        kind: address({ schemes: ['redis', 'rediss'], article: 'a' }),
        default: '',
        meaning: 'where every rate limit counts, shared by all the service processes; unset, each counts in its memory',
      }),
    },
    notes: `Processes behind one load balancer share one PostgreSQL \`DATABASE_URL\`, one \`REDIS_URL\` and one \`DATA_DIR\`
(a shared file system), with the same settings everywhere. While Redis does not answer (down, or silent for 250 ms), each
process counts in its own memory for 5 seconds, then tries Redis again: the limits then hold per process, never open.`,
  }),
};

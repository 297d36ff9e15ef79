import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { DEFAULT_ADMIN_EMAIL_SUFFIX, DEFAULT_COLLECTOR_EMAILS, DEFAULT_SUPPORT_PHONE } from '@verdimo/rules/defaults';

/** Every deployment setting of the service, read once at start. */
export interface Settings {
  port: number;
  host: string;
  /**
   * A redis:// URL: every rate limit counts there, shared by all the service's
   * processes. Empty means each process counts in its own memory.
   */
  redisUrl: string;
  /** Absolute folder holding the SQLite file and the uploads. */
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  adminEmailSuffix: string;
  collectorEmails: string[];
  supportPhone: string;
  /** Where the office's portal is, when it is not this service's own /portal. */
  webPortalHost?: string;
  /** Browser origins allowed to call the service besides the Capacitor app origins. */
  corsOrigins: string[];
  /** Fastify's trustProxy: false, true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string;
  /** The built client served at "/"; absent folders are simply not served. */
  clientDir: string;
  /** Overrides of the client's base URLs, handed out in config.json only when set. */
  publicBaseUrl?: string;
  publicPlainBaseUrl?: string;
  mapTileUrl?: string;
  /** Password of the demo accounts; a random one is made when unset. */
  demoPassword?: string;
  /** log2 of scrypt's N for new password hashes. Lower only in tests. */
  scryptLogN: number;
  /**
   * Multiplies every rate limit. A test run that signs in many times from one
   * address raises it; production keeps 1.
   */
  rateLimitFactor: number;
  /** The barangay's IANA time zone: event times are its local wall-clock times. */
  timeZone: string;
  /** The request log's level; `npm start` keeps it at "warn" so the console stays readable. */
  logLevel: LogLevel;
  /**
   * Seconds a client has to send its whole request, body included. Long enough for a
   * 10 MB picture over a slow mobile link (about 0.7 Mbit/s), short enough that a
   * body trickled byte by byte cannot hold a connection for long.
   */
  requestTimeoutSeconds: number;
  /**
   * Strict-Transport-Security: "auto" sends it on requests that came over HTTPS (through
   * TRUST_PROXY, the proxy's X-Forwarded-Proto), "always" on every answer, "off" never.
   */
  hsts: HstsMode;
  /** The keys the gas sensor devices post their readings with; none configured refuses every post. */
  sensorDeviceKeys: string[];
  /** How many of the most recent readings of one sensor an answer holds. */
  sensorLimit: number;
  /** The scraper's bearer token for /metrics; unset, /metrics does not exist. */
  metricsToken?: string;
  /** Overload limits: past any of them new requests get 503 with Retry-After; 0 turns one off. */
  pressure: PressureLimits;
  /** smtp:// or smtps:// of the mail server; unset keeps every message in the outbox unsent. */
  smtpUrl?: string;
  /** Sign-in at the mail server when it is not in SMTP_URL. */
  smtpUser?: string;
  smtpPassword?: string;
  /** The From of every message, as "Name <address>" or a bare address. */
  mailFrom: string;
  /**
   * The service's own key for the secrets it derives (calendar addresses, unsubscribe
   * links). Kept out of the database, so that a copy of it gives neither away; unset,
   * a random key is made once in DATA_DIR (every process sharing the folder shares it).
   */
  secretKey?: string;
  /** Days the truck's positions are kept; older ones are pruned daily, all but the newest. */
  gpsRetentionDays: number;
  /** Registrations an hour from all addresses together: each one stores an identity document. */
  registrationsPerHour: number;
  /** Days after a disapproval that the account's identity document is removed. */
  refusedDocumentDays: number;
  /** Open connections from one client network at once (not counted behind a proxy). */
  maxConnectionsPerAddress: number;
  /** Open connections at once in all, below the process's open-file limit. */
  maxConnections: number;
  /** Seconds a client has to send its request's headers. */
  headersTimeoutSeconds: number;
  /** The slowest average rate a request body may arrive at, in bytes a second. */
  minBodyBytesPerSecond: number;
  /** Minutes without a report after which a sensor that has reported before raises a "silent" alarm. */
  sensorSilentAfterMinutes: number;
  /** Minutes a sensor's readings must stay below Danger before its Danger alarm closes. */
  sensorDangerClearMinutes: number;
}

export interface PressureLimits {
  maxEventLoopDelayMs: number;
  maxHeapUsedMb: number;
  maxRssMb: number;
}

export const HSTS_MODES = ['auto', 'always', 'off'] as const;
export type HstsMode = (typeof HSTS_MODES)[number];

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_SCRYPT_LOG_N = 17;

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; throws with a clear message on a malformed value. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  return {
    port: readPort(env.PORT),
    host: text(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(cwd, text(env.DATA_DIR) ?? './data'),
    databaseUrl: text(env.DATABASE_URL) ?? '',
    redisUrl: readRedisUrl(env.REDIS_URL),
    adminEmailSuffix: text(env.ADMIN_EMAIL_SUFFIX) ?? DEFAULT_ADMIN_EMAIL_SUFFIX,
    collectorEmails: list(env.COLLECTOR_EMAILS) ?? [...DEFAULT_COLLECTOR_EMAILS],
    supportPhone: text(env.SUPPORT_PHONE) ?? DEFAULT_SUPPORT_PHONE,
    webPortalHost: text(env.WEB_PORTAL_HOST),
    corsOrigins: list(env.CORS_ORIGINS) ?? [],
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    clientDir: path.resolve(cwd, text(env.CLIENT_DIR) ?? path.join(repositoryRoot, 'app', 'dist')),
    publicBaseUrl: baseUrl('PUBLIC_BASE_URL', env.PUBLIC_BASE_URL),
    publicPlainBaseUrl: baseUrl('PUBLIC_PLAIN_BASE_URL', env.PUBLIC_PLAIN_BASE_URL),
    mapTileUrl: text(env.MAP_TILE_URL),
    demoPassword: env.VERDIMO_DEMO_PASSWORD || undefined,
    scryptLogN: DEFAULT_SCRYPT_LOG_N,
    rateLimitFactor: readWholeNumber('RATE_LIMIT_FACTOR', env.RATE_LIMIT_FACTOR, 1),
    timeZone: readTimeZone(env.TIME_ZONE),
    logLevel: readLogLevel(env.LOG_LEVEL),
    requestTimeoutSeconds: readSeconds('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 120),
    hsts: readHsts(env.HSTS),
    sensorDeviceKeys: readDeviceKeys(env.SENSOR_DEVICE_KEYS),
    sensorLimit: readSensorLimit(env.SENSOR_LIMIT),
    metricsToken: readSecret('METRICS_TOKEN', env.METRICS_TOKEN),
    pressure: {
      maxEventLoopDelayMs: readWhole('MAX_EVENT_LOOP_DELAY_MS', env.MAX_EVENT_LOOP_DELAY_MS, 1000),
      maxHeapUsedMb: readWhole('MAX_HEAP_USED_MB', env.MAX_HEAP_USED_MB, 0),
      maxRssMb: readWhole('MAX_RSS_MB', env.MAX_RSS_MB, 0),
    },
    smtpUrl: readSmtpUrl(env.SMTP_URL),
    smtpUser: text(env.SMTP_USER),
    smtpPassword: env.SMTP_PASSWORD || undefined,
    mailFrom: text(env.MAIL_FROM) ?? DEFAULT_MAIL_FROM,
    secretKey: readSecretKey(env.SECRET_KEY),
    gpsRetentionDays: readWholeNumber('GPS_RETENTION_DAYS', env.GPS_RETENTION_DAYS, 90),
    registrationsPerHour: readWholeNumber('REGISTRATION_LIMIT', env.REGISTRATION_LIMIT, 30),
    refusedDocumentDays: readWholeNumber('REFUSED_DOCUMENT_DAYS', env.REFUSED_DOCUMENT_DAYS, 30),
    maxConnectionsPerAddress: readWholeNumber('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 64),
    maxConnections: readWholeNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS, defaultMaxConnections()),
    headersTimeoutSeconds: readSeconds('HEADERS_TIMEOUT', env.HEADERS_TIMEOUT, 15),
    // 16 KiB a second is 0.13 Mbit/s: a 10 MB photo at 0.7 Mbit/s arrives five times faster.
    minBodyBytesPerSecond: readWholeNumber('MIN_BODY_RATE', env.MIN_BODY_RATE, 16 * 1024),
    sensorSilentAfterMinutes: readMinutes('SENSOR_SILENT_AFTER', env.SENSOR_SILENT_AFTER, 10),
    sensorDangerClearMinutes: readMinutes('SENSOR_DANGER_CLEAR_AFTER', env.SENSOR_DANGER_CLEAR_AFTER, 5),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function list(value: string | undefined): string[] | undefined {
  if (text(value) === undefined) return undefined;
  return value!
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function readPort(value: string | undefined): number {
  const raw = text(value);
  if (raw === undefined) return 8080;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${raw}"`);
  }
  return port;
}

function readRedisUrl(value: string | undefined): string {
  const raw = text(value);
  if (raw === undefined) return '';
  if (!/^rediss?:\/\/[^/]/i.test(raw)) throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not "${raw}"`);
  return raw;
}

function readLogLevel(value: string | undefined): LogLevel {
  const raw = text(value)?.toLowerCase();
  if (raw === undefined) return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  }
  return raw as LogLevel;
}

function readSeconds(name: string, value: string | undefined, fallback: number): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  const seconds = Number(raw);
  if (!/^\d+$/.test(raw) || seconds < 1) throw new Error(`${name} must be a whole number of seconds, at least 1, not "${raw}"`);
  return seconds;
}

function readWholeNumber(name: string, value: string | undefined, fallback: number): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  const number = Number(raw);
  if (!/^\d+$/.test(raw) || number < 1 || !Number.isSafeInteger(number)) {
    throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  }
  return number;
}

/** A day at most: a longer wait would hide a dead sensor rather than report it. */
const MAX_ALARM_MINUTES = 24 * 60;

function readMinutes(name: string, value: string | undefined, fallback: number): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  const minutes = Number(raw);
  if (!/^\d+$/.test(raw) || minutes < 1 || minutes > MAX_ALARM_MINUTES) {
    throw new Error(`${name} must be a whole number of minutes from 1 to ${MAX_ALARM_MINUTES}, not "${raw}"`);
  }
  return minutes;
}

function readHsts(value: string | undefined): HstsMode {
  const raw = text(value)?.toLowerCase() ?? 'auto';
  if (!(HSTS_MODES as readonly string[]).includes(raw)) {
    throw new Error(`HSTS must be one of ${HSTS_MODES.join(', ')}, not "${raw}"`);
  }
  return raw as HstsMode;
}

/** A device key is a shared secret: a short one could be guessed. */
const MIN_DEVICE_KEY_LENGTH = 16;

/** A shared secret such as the scraper's token: unset, or long enough not to be guessed. */
function readSecret(name: string, value: string | undefined): string | undefined {
  const raw = text(value);
  if (raw !== undefined && raw.length < MIN_DEVICE_KEY_LENGTH) {
    throw new Error(`${name} must be at least ${MIN_DEVICE_KEY_LENGTH} characters long`);
  }
  return raw;
}

/** A whole number of at least 0, where 0 turns the limit off. */
function readWhole(name: string, value: string | undefined, fallback: number): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number (0 turns it off), not "${raw}"`);
  return Number(raw);
}

function readDeviceKeys(value: string | undefined): string[] {
  const keys = list(value) ?? [];
  for (const key of keys) {
    if (key.length < MIN_DEVICE_KEY_LENGTH) {
      throw new Error(`SENSOR_DEVICE_KEYS must hold keys of at least ${MIN_DEVICE_KEY_LENGTH} characters, comma separated`);
    }
  }
  return keys;
}

export const DEFAULT_MAIL_FROM = 'Verdimo <no-reply@verdimo.ph>';

function readSmtpUrl(value: string | undefined): string | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  if (!/^smtps?:\/\/[^/]/i.test(raw)) throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  return raw;
}

/** The key signs what anyone may hold (calendar addresses): short ones could be guessed offline. */
const MIN_SECRET_KEY_LENGTH = 32;

function readSecretKey(value: string | undefined): string | undefined {
  const raw = text(value);
  if (raw !== undefined && raw.length < MIN_SECRET_KEY_LENGTH) {
    throw new Error(`SECRET_KEY must be at least ${MIN_SECRET_KEY_LENGTH} characters long`);
  }
  return raw;
}

const MAX_SENSOR_LIMIT = 100_000;

function readSensorLimit(value: string | undefined): number {
  const raw = text(value);
  if (raw === undefined) return 5000;
  const limit = Number(raw);
  if (!/^\d+$/.test(raw) || limit < 1 || limit > MAX_SENSOR_LIMIT) {
    throw new Error(`SENSOR_LIMIT must be a whole number from 1 to ${MAX_SENSOR_LIMIT}, not "${raw}"`);
  }
  return limit;
}

function readTimeZone(value: string | undefined): string {
  const raw = text(value) ?? 'Asia/Manila';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone such as Asia/Manila, not "${raw}"`);
  }
}

/**
 * TRUST_PROXY: the proxies' addresses (IPs or CIDR ranges, comma separated), the safe
 * form; or a hop count or "true", which trust whatever sends the request, and so are
 * safe only when nothing but the proxy can reach the service.
 */
function readTrustProxy(value: string | undefined): boolean | number | string {
  const raw = text(value);
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = list(raw) ?? [];
  const wrong = addresses.find((address) => !isAddressOrRange(address));
  if (wrong !== undefined || addresses.length === 0) {
    throw new Error(
      `TRUST_PROXY must be the proxies' IP addresses or CIDR ranges, comma separated (or a hop count), not "${wrong ?? raw}"`,
    );
  }
  return addresses.join(',');
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128);
}

/** True when a client other than a proxy on this machine could reach the service directly. */
export function trustsDirectClients(settings: Pick<Settings, 'trustProxy' | 'host'>): boolean {
  const blanket = settings.trustProxy === true || typeof settings.trustProxy === 'number';
  return blanket && !['127.0.0.1', '::1', 'localhost'].includes(settings.host);
}

/** Open files the process keeps for itself beyond its connections: the database, uploads, logs. */
const FILES_KEPT_BACK = 512;
/** Where the open-file limit cannot be read (not Linux): a small machine's limit is 1,024. */
const FALLBACK_MAX_CONNECTIONS = 900;

/** A cap on connections below the process's open-file limit, so that the cap answers before the limit refuses. */
export function defaultMaxConnections(limitsFile = '/proc/self/limits'): number {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync(limitsFile, 'utf8'));
    if (!match) return FALLBACK_MAX_CONNECTIONS;
    const files = Number(match[1]);
    return Math.max(64, Math.min(files - FILES_KEPT_BACK, Math.floor(files * 0.9)));
  } catch {
    return FALLBACK_MAX_CONNECTIONS;
  }
}

/** The client appends paths such as "Auth/login" directly, so a base URL must end with "/". */
function baseUrl(name: string, value: string | undefined): string | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  if (!/^https?:\/\/[^/]/i.test(raw)) {
    throw new Error(`${name} must be an http:// or https:// address, not "${raw}"`);
  }
  return raw.endsWith('/') ? raw : `${raw}/`;
}

/** Report, request and event pictures, served publicly under "/uploads/" by their random names. */
export function publicUploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads');
}

/** Identity documents: never served under "/uploads/". */
export function privateDocumentsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'private', 'documents');
}

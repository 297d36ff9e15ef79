/*
 * Checks how environment variables become typed settings. readSettings receives a plain object and
 * a base folder, so no test has to touch the real environment. The tables feed it one variable or
 * a few at a time and compare the resulting setting, or the message it throws. The later tests
 * work from the schema itself: they flatten GROUPS into a list of declared variables, look for
 * duplicates in it, and scan the service's sources for environment reads that the list does not
 * cover.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, readSettings, trustsDirectClients } from '../src/settings.js';
import { settingsOf } from '../src/settings/declare.js';
import { GROUPS } from '../src/settings/schema.js';

describe('readSettings', () => {
  it('has the deployment defaults', () => {
    // With an empty environment every value below is a default. The second argument is the folder
    // that relative paths start from, which is why dataDir lands in /srv/verdimo/data.
    const settings = readSettings({}, '/srv/verdimo');
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/verdimo/data',
      databaseUrl: '',
      redisUrl: '',
      adminEmailSuffix: '@verdimo.ph',
      collectorEmails: ['collector1@verdimo.ph', 'collector2@verdimo.ph'],
      supportPhone: '0917 555 0142',
      corsOrigins: [],
      trustProxy: false,
      scryptLogN: 17,
      rateLimitFactor: 1,
      logLevel: 'info',
      requestTimeoutSeconds: 120,
      hsts: 'auto',
      sensorDeviceKeys: [],
      sensorLimit: 5000,
      metricsToken: undefined,
      pressure: { maxEventLoopDelayMs: 1000, maxHeapUsedMb: 0, maxRssMb: 0 },
      gpsRetentionDays: 90,
      registrationsPerHour: 30,
      refusedDocumentDays: 30,
      maxConnectionsPerAddress: 64,
      headersTimeoutSeconds: 15,
      minBodyBytesPerSecond: 16384,
      sensorSilentAfterMinutes: 10,
      sensorDangerClearMinutes: 5,
    });
    // Compared with the function's own result instead of a fixed number, so the test doesn't tie
    // itself to one figure for every machine.
    expect(settings.maxConnections).toBe(defaultMaxConnections());
    // Unlike dataDir, the client folder is found from the place of the code and does not move with
    // the base folder passed in.
    expect(settings.clientDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
    // Settings without a default are undefined, so callers can tell "not set" from a real value.
    expect([
      settings.publicBaseUrl,
      settings.publicPlainBaseUrl,
      settings.mapTileUrl,
      settings.demoPassword,
      settings.webPortalHost,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // Rows share a few rules. Blanks around a value and empty list items are dropped, and choices
  // are matched in any letter case. TRUST_PROXY yields three types: true, a number of hops, or a
  // string of addresses with the spaces removed. An address without a path gains its closing
  // slash. One key listed for two sensors becomes a single entry holding both, and ' crime, Bulky
  // Trash,CRIME ' becomes Crime and Bulky Trash: the declared spelling, with the repeat dropped.
  it.each([
    { env: { PORT: '9090' }, key: 'port', value: 9090 },
    { env: { DATA_DIR: 'var/data' }, key: 'dataDir', value: '/srv/verdimo/var/data' },
    { env: { DATABASE_URL: '' }, key: 'databaseUrl', value: '' },
    { env: { REDIS_URL: ' redis://10.0.0.5:6379/2 ' }, key: 'redisUrl', value: 'redis://10.0.0.5:6379/2' },
    {
      env: { COLLECTOR_EMAILS: ' truck1@lgu.ph, ,truck2@lgu.ph ' },
      key: 'collectorEmails',
      value: ['truck1@lgu.ph', 'truck2@lgu.ph'],
    },
    { env: { CORS_ORIGINS: 'https://a.ph,https://b.ph' }, key: 'corsOrigins', value: ['https://a.ph', 'https://b.ph'] },
    { env: { TRUST_PROXY: 'true' }, key: 'trustProxy', value: true },
    { env: { TRUST_PROXY: '1' }, key: 'trustProxy', value: 1 },
    { env: { TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, key: 'trustProxy', value: '127.0.0.1,10.0.0.0/8' },
    { env: { TRUST_PROXY: ' 10.0.0.5 , fd00::/8 ' }, key: 'trustProxy', value: '10.0.0.5,fd00::/8' },
    { env: { PUBLIC_BASE_URL: 'https://verdimo.example.ph' }, key: 'publicBaseUrl', value: 'https://verdimo.example.ph/' },
    {
      env: { PUBLIC_PLAIN_BASE_URL: 'http://verdimo.example.ph/api/' },
      key: 'publicPlainBaseUrl',
      value: 'http://verdimo.example.ph/api/',
    },
    { env: { VERDIMO_DEMO_PASSWORD: '' }, key: 'demoPassword', value: undefined },
    { env: { RATE_LIMIT_FACTOR: '50' }, key: 'rateLimitFactor', value: 50 },
    { env: { LOG_LEVEL: 'Warn' }, key: 'logLevel', value: 'warn' },
    { env: { REQUEST_TIMEOUT: '300' }, key: 'requestTimeoutSeconds', value: 300 },
    { env: { HSTS: 'Always' }, key: 'hsts', value: 'always' },
    {
      env: { SENSOR_DEVICE_KEYS: ' MQ4:mq4-device-0123456789 , mq135 : mq135-device-0123456789 ' },
      key: 'sensorDeviceKeys',
      value: [
        { key: 'mq4-device-0123456789', sensors: ['MQ4'] },
        { key: 'mq135-device-0123456789', sensors: ['MQ135'] },
      ],
    },
    {
      env: { SENSOR_DEVICE_KEYS: 'MQ4:both-sensors-0123456789,MQ135:both-sensors-0123456789' },
      key: 'sensorDeviceKeys',
      value: [{ key: 'both-sensors-0123456789', sensors: ['MQ4', 'MQ135'] }],
    },
    { env: { SENSOR_LIMIT: '200' }, key: 'sensorLimit', value: 200 },
    { env: { METRICS_TOKEN: ' scraper-token-0123456789 ' }, key: 'metricsToken', value: 'scraper-token-0123456789' },
    {
      env: { MAX_EVENT_LOOP_DELAY_MS: '0', MAX_HEAP_USED_MB: '1536', MAX_RSS_MB: '2048' },
      key: 'pressure',
      value: { maxEventLoopDelayMs: 0, maxHeapUsedMb: 1536, maxRssMb: 2048 },
    },
    { env: { GPS_RETENTION_DAYS: '30' }, key: 'gpsRetentionDays', value: 30 },
    { env: { REGISTRATION_LIMIT: '100' }, key: 'registrationsPerHour', value: 100 },
    { env: { REFUSED_DOCUMENT_DAYS: '7' }, key: 'refusedDocumentDays', value: 7 },
    { env: { MAX_CONNECTIONS_PER_ADDRESS: '16' }, key: 'maxConnectionsPerAddress', value: 16 },
    { env: { MAX_CONNECTIONS: '5000' }, key: 'maxConnections', value: 5000 },
    { env: { HEADERS_TIMEOUT: '30' }, key: 'headersTimeoutSeconds', value: 30 },
    { env: { MIN_BODY_RATE: '4096' }, key: 'minBodyBytesPerSecond', value: 4096 },
    { env: { SENSOR_SILENT_AFTER: '30' }, key: 'sensorSilentAfterMinutes', value: 30 },
    { env: { SENSOR_DANGER_CLEAR_AFTER: '15' }, key: 'sensorDangerClearMinutes', value: 15 },
    { env: {}, key: 'open311Enabled', value: false },
    { env: { OPEN311_ENABLED: 'Yes' }, key: 'open311Enabled', value: true },
    { env: { OPEN311_ENABLED: '0' }, key: 'open311Enabled', value: false },
    {
      env: {},
      key: 'open311Services',
      value: [
        'Health Concern',
        'Infrastructure Issue',
        'App Related Concerns',
        'Others',
        'Normal Trash Pickup',
        'Hazardous Trash',
        'Bulky Trash',
      ],
    },
    { env: { OPEN311_SERVICES: ' crime, Bulky Trash,CRIME ' }, key: 'open311Services', value: ['Crime', 'Bulky Trash'] },
  ])('reads $env into $key', ({ env, key, value }) => {
    // The key column is a plain string to the compiler, so it is cast to a setting's name. A
    // mistyped name would read undefined, which fails on any row that expects a value.
    expect(readSettings(env, '/srv/verdimo')[key as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });

  it.each([
    { env: { PORT: 'eighty' }, error: 'PORT must be a whole number from 1 to 65535, not "eighty"' },
    { env: { PORT: '70000' }, error: 'PORT must be a whole number' },
    { env: { PUBLIC_BASE_URL: 'verdimo.example.ph' }, error: 'PUBLIC_BASE_URL must be an http:// or https:// address' },
    { env: { REDIS_URL: '10.0.0.5:6379' }, error: 'REDIS_URL must be a redis:// or rediss:// address, not "10.0.0.5:6379"' },
    { env: { RATE_LIMIT_FACTOR: '0' }, error: 'RATE_LIMIT_FACTOR must be a whole number of at least 1' },
    { env: { LOG_LEVEL: 'loud' }, error: 'LOG_LEVEL must be one of trace, debug, info' },
    { env: { REQUEST_TIMEOUT: '0' }, error: 'REQUEST_TIMEOUT must be a whole number of seconds, at least 1, not "0"' },
    { env: { HSTS: 'yes' }, error: 'HSTS must be one of auto, always, off, not "yes"' },
    { env: { OPEN311_ENABLED: 'enabled' }, error: 'OPEN311_ENABLED must be true or false, not "enabled"' },
    { env: { OPEN311_SERVICES: 'Others,Potholes' }, error: 'OPEN311_SERVICES must name some of Crime, Public Disturbance' },
    {
      env: { TRUST_PROXY: 'proxy.local' },
      error: 'TRUST_PROXY must be the proxies\' IP addresses or CIDR ranges, comma separated (or a hop count), not "proxy.local"',
    },
    { env: { TRUST_PROXY: '10.0.0.5,10.0.0.0/33' }, error: 'not "10.0.0.0/33"' },
    {
      env: { SENSOR_DEVICE_KEYS: 'MQ4:long-enough-device-key,MQ135:short' },
      error: 'SENSOR_DEVICE_KEYS must hold keys of at least 16 characters',
    },
    // The old form, a key alone, would post for both sensors: refused, with the form that replaces it.
    ...['long-enough-device-key', 'MQ4:long-enough-device-key,second-device-key-abc', 'MQ7:long-enough-device-key'].map(
      (keys) => ({
        env: { SENSOR_DEVICE_KEYS: keys },
        error:
          'SENSOR_DEVICE_KEYS must name the sensor of each key, as MQ4:KEY,MQ135:KEY; a key alone would post for every sensor',
      }),
    ),
    { env: { SENSOR_LIMIT: '0' }, error: 'SENSOR_LIMIT must be a whole number from 1 to 100000' },
    { env: { METRICS_TOKEN: 'short' }, error: 'METRICS_TOKEN must be at least 16 characters long' },
    { env: { MAX_RSS_MB: '1.5' }, error: 'MAX_RSS_MB must be a whole number (0 turns it off), not "1.5"' },
    { env: { REFUSED_DOCUMENT_DAYS: '0' }, error: 'REFUSED_DOCUMENT_DAYS must be a whole number of at least 1, not "0"' },
    { env: { GPS_RETENTION_DAYS: '1.5' }, error: 'GPS_RETENTION_DAYS must be a whole number of at least 1, not "1.5"' },
    { env: { SENSOR_SILENT_AFTER: '0' }, error: 'SENSOR_SILENT_AFTER must be a whole number of minutes from 1 to 1440, not "0"' },
    { env: { SENSOR_DANGER_CLEAR_AFTER: '2.5' }, error: 'SENSOR_DANGER_CLEAR_AFTER must be a whole number of minutes' },
  ])('refuses $env with a clear message', ({ env, error }) => {
    expect(() => readSettings(env, '/srv/verdimo')).toThrow(error);
  });
});

describe('trustsDirectClients', () => {
  it.each([
    { env: { TRUST_PROXY: '1' }, trusts: true },
    { env: { TRUST_PROXY: 'true' }, trusts: true },
    { env: { TRUST_PROXY: '1', HOST: '127.0.0.1' }, trusts: false },
    { env: { TRUST_PROXY: '10.0.0.5' }, trusts: false },
    { env: {}, trusts: false },
  ])('is $trusts for $env', ({ env, trusts }) => {
    expect(trustsDirectClients(readSettings(env, '/srv/verdimo'))).toBe(trusts);
  });
});

describe('the settings schema', () => {
  // One flat list of the settings in all groups, shared by the duplicate check and the source scan
  // below, so a newly declared variable is covered by both without a change here.
  const declared = Object.values(GROUPS).flatMap((group) => settingsOf(group.settings).map(({ setting }) => setting));

  // One row or more for each kind of malformed value. Rows marked secret hold values that must not
  // appear in an error, since such a message can end up in a log; the other rows must quote the
  // value, so that the operator can recognise it.
  it.each([
    { kind: 'a whole number in a range', env: { SENSOR_LIMIT: 'many' } },
    { kind: 'a whole number with a floor', env: { MIN_BODY_RATE: '-5' } },
    { kind: 'a whole number that 0 turns off', env: { MAX_HEAP_USED_MB: '2 GB' } },
    { kind: 'a whole number past what a number holds', env: { HEADERS_TIMEOUT: '99999999999999999999' } },
    { kind: 'a choice', env: { LOG_LEVEL: 'verbose' } },
    { kind: 'an address', env: { PUBLIC_PLAIN_BASE_URL: 'ftp://files.lgu.ph' } },
    { kind: 'a time zone', env: { TIME_ZONE: 'Mars/Olympus_Mons' } },
    { kind: 'the trusted proxies', env: { TRUST_PROXY: '300.1.1.1' } },
    { kind: 'a secret', env: { SECRET_KEY: 'a-key-far-too-short' }, secret: true },
    { kind: 'an address holding a password', env: { SMTP_URL: 'mail.lgu.ph user:hunter2-hunter2' }, secret: true },
    { kind: 'a list of keys', env: { SENSOR_DEVICE_KEYS: 'MQ4:device-key-0123456789,MQ135:k3y' }, secret: true },
    { kind: 'a list of keys in the old form', env: { SENSOR_DEVICE_KEYS: 'device-key-0123456789' }, secret: true },
  ])('names the variable of a malformed $kind, and what it must be', ({ env, secret }) => {
    // Each row sets exactly one variable, so the first entry is its name and value.
    const [[name, value]] = Object.entries(env);
    const error = catchError(() => readSettings(env, '/srv/verdimo'));
    // The anchor makes the message begin with the variable's name, so no other variable's problem
    // may come before it.
    expect(error.message).toMatch(new RegExp(`^${name} must `));
    if (secret) expect(error.message).not.toContain(value.trim());
    else expect(error.message).toContain(`not "${value}"`);
  });

  it('names every malformed variable at once', () => {
    // Reading must go on after the first bad value. The problems are joined by "; " and each
    // begins with its variable, so the first words give the names, whose order is checked as well.
    const error = catchError(() => readSettings({ PORT: 'eighty', HSTS: 'yes', METRICS_TOKEN: 'short' }, '/srv/verdimo'));
    expect(error.message.split('; ').map((problem) => problem.split(' ')[0])).toEqual(['PORT', 'HSTS', 'METRICS_TOKEN']);
  });

  it('declares each variable once', () => {
    const names = declared.map((setting) => setting.env);
    // indexOf finds the first place of a name, so only a repeat has a different index. From A, B,
    // A the filter keeps the second A, and a failure shows which name is declared twice.
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });

  it('is the only reader of the environment in the service', async () => {
    const sources = path.resolve(import.meta.dirname, '../src');
    // The recursive listing gives paths relative to the sources folder, with the platform's own
    // separator. The allowed modules are compared in that same form, hence the path.join in their
    // list.
    const files = (await readdir(sources, { recursive: true })).filter((file) => file.endsWith('.ts'));
    const known = new Set(declared.map((setting) => setting.env));
    const strays: string[] = [];
    for (const file of files) {
      const text = await readFile(path.join(sources, file), 'utf8');
      // Matches process.env.NAME, process.env['NAME'] and process.env alone. A computed read such
      // as process.env[name] fits neither of the longer forms and so counts as the whole
      // environment.
      for (const [read, dotted, bracketed] of text.matchAll(/process\.env(?:\.(\w+)|\[['"](\w+)['"]\])?/g)) {
        const name = dotted ?? bracketed;
        // Without a name the module must be one that may hold the whole environment; with a name,
        // the variable must be declared or listed as an exception. Both lists stand further down,
        // which works because the test bodies run after the module has loaded.
        const allowed = name === undefined ? HANDS_ON_THE_ENVIRONMENT.includes(file) : known.has(name) || NOT_SETTINGS.has(name);
        if (!allowed) strays.push(`${file}: ${read}`);
      }
    }
    expect(strays).toEqual([]);
  });
});

/** Variables that the service reads but nobody sets for it. */
const NOT_SETTINGS = new Set([
  // npm's own: the folder the operator typed `npm run admin` in, where a picture's relative path starts.
  'INIT_CWD',
]);

/** The modules that may hold the whole environment: the loader, and what hands it on to a child process unread. */
const HANDS_ON_THE_ENVIRONMENT = ['settings.ts', path.join('backup', 'database_copy.ts')];

/**
 * Returns the error so that a test can make several checks on one message, including what it must
 * not contain.
 */
function catchError(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block so that its own error isn't caught and handed back as if `run` had
  // thrown it. A call that wrongly succeeds therefore fails the test.
  throw new Error('it did not throw');
}

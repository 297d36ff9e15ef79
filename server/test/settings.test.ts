import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, trustsDirectClients } from '../src/settings.js';

describe('readSettings', () => {
  it('has the deployment defaults', () => {
    const settings = readSettings({}, '/srv/verdimo');
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/verdimo/data',
      databaseUrl: '',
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
    });
    expect(settings.clientDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
    expect([settings.publicBaseUrl, settings.publicPlainBaseUrl, settings.mapTileUrl, settings.demoPassword, settings.webPortalHost])
      .toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it.each([
    { env: { PORT: '9090' }, key: 'port', value: 9090 },
    { env: { DATA_DIR: 'var/data' }, key: 'dataDir', value: '/srv/verdimo/var/data' },
    { env: { DATABASE_URL: '' }, key: 'databaseUrl', value: '' },
    { env: { COLLECTOR_EMAILS: ' truck1@lgu.ph, ,truck2@lgu.ph ' }, key: 'collectorEmails', value: ['truck1@lgu.ph', 'truck2@lgu.ph'] },
    { env: { CORS_ORIGINS: 'https://a.ph,https://b.ph' }, key: 'corsOrigins', value: ['https://a.ph', 'https://b.ph'] },
    { env: { TRUST_PROXY: 'true' }, key: 'trustProxy', value: true },
    { env: { TRUST_PROXY: '1' }, key: 'trustProxy', value: 1 },
    { env: { TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, key: 'trustProxy', value: '127.0.0.1,10.0.0.0/8' },
    { env: { TRUST_PROXY: ' 10.0.0.5 , fd00::/8 ' }, key: 'trustProxy', value: '10.0.0.5,fd00::/8' },
    { env: { PUBLIC_BASE_URL: 'https://verdimo.example.ph' }, key: 'publicBaseUrl', value: 'https://verdimo.example.ph/' },
    { env: { PUBLIC_PLAIN_BASE_URL: 'http://verdimo.example.ph/api/' }, key: 'publicPlainBaseUrl', value: 'http://verdimo.example.ph/api/' },
    { env: { VERDIMO_DEMO_PASSWORD: '' }, key: 'demoPassword', value: undefined },
    { env: { RATE_LIMIT_FACTOR: '50' }, key: 'rateLimitFactor', value: 50 },
    { env: { LOG_LEVEL: 'Warn' }, key: 'logLevel', value: 'warn' },
    { env: { REQUEST_TIMEOUT: '300' }, key: 'requestTimeoutSeconds', value: 300 },
    { env: { HSTS: 'Always' }, key: 'hsts', value: 'always' },
    { env: { SENSOR_DEVICE_KEYS: ' mq4-device-0123456789 , mq135-device-0123456789 ' }, key: 'sensorDeviceKeys', value: ['mq4-device-0123456789', 'mq135-device-0123456789'] },
    { env: { SENSOR_LIMIT: '200' }, key: 'sensorLimit', value: 200 },
  ])('reads $env into $key', ({ env, key, value }) => {
    expect(readSettings(env, '/srv/verdimo')[key as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });

  it.each([
    { env: { PORT: 'eighty' }, error: 'PORT must be a whole number from 1 to 65535, not "eighty"' },
    { env: { PORT: '70000' }, error: 'PORT must be a whole number' },
    { env: { PUBLIC_BASE_URL: 'verdimo.example.ph' }, error: 'PUBLIC_BASE_URL must be an http:// or https:// address' },
    { env: { RATE_LIMIT_FACTOR: '0' }, error: 'RATE_LIMIT_FACTOR must be a whole number of at least 1' },
    { env: { LOG_LEVEL: 'loud' }, error: 'LOG_LEVEL must be one of trace, debug, info' },
    { env: { REQUEST_TIMEOUT: '0' }, error: 'REQUEST_TIMEOUT must be a whole number of seconds, at least 1, not "0"' },
    { env: { HSTS: 'yes' }, error: 'HSTS must be one of auto, always, off, not "yes"' },
    { env: { TRUST_PROXY: 'proxy.local' }, error: 'TRUST_PROXY must be the proxies\' IP addresses or CIDR ranges, comma separated (or a hop count), not "proxy.local"' },
    { env: { TRUST_PROXY: '10.0.0.5,10.0.0.0/33' }, error: 'not "10.0.0.0/33"' },
    { env: { SENSOR_DEVICE_KEYS: 'long-enough-device-key,short' }, error: 'SENSOR_DEVICE_KEYS must hold keys of at least 16 characters' },
    { env: { SENSOR_LIMIT: '0' }, error: 'SENSOR_LIMIT must be a whole number from 1 to 100000' },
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

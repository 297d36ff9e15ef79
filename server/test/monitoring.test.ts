/*
 * Checks what the server tells its operators about itself: health and readiness, refusals under
 * load, metrics, request IDs and log lines. Each block takes its app from useTestApp; a test that
 * needs a broken surrounding or its own log builds a further app and has to close it itself.
 * Counters are read as the growth between two scrapes, so that earlier activity does not matter.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { addAccount, login, TEST_PASSWORD, testSettings, tokenFor, useTestApp } from './helpers.js';
import { DEVICE_KEY, METRICS_TOKEN, testPng } from './endpoint_table.js';

/**
 * The form of an ID the server makes itself; the anchors refuse anything before or after it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('health and readiness', () => {
  const ctx = useTestApp();

  it.each(['/healthz', '/readyz'])('%s answers 200 "ok" without a token, and tells nothing more', async (url) => {
    const answer = await ctx.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'ok' });
    // A stored 200 could be served again after the server has failed.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-powered-by']).toBeUndefined();
    expect(answer.headers.server).toBeUndefined();
  });

  it('readyz names the data folder when it cannot be written, and nothing of where it is', async () => {
    // Built while the folder is still whole, so the test shows a running server losing it and not
    // one that fails to start.
    const { app } = await appOn(testSettings(ctx.settings.dataDir));
    try {
      rmSync(ctx.settings.dataDir, { recursive: true, force: true });
      // A file in the folder's place stops writing even for a user whom permissions would not
      // stop, and the folder cannot simply be made again.
      writeFileSync(ctx.settings.dataDir, 'a file where the folder was');
      const answer = await app.inject({ method: 'GET', url: '/readyz' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'error', message: 'Not ready: data folder.', failed: ['data folder'] });
      // The route is open to callers without a token, so the answer may name the part that failed
      // but not its path.
      expect(answer.body).not.toContain(ctx.settings.dataDir);
      // Liveness is the process alone.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Runs after a failed expectation too, so the file does not stay behind at the folder's
      // path.
      rmSync(ctx.settings.dataDir, { force: true });
      await app.close();
    }
  });
});

describe('readiness without a database', () => {
  const ctx = useTestApp();

  it('readyz answers 503 naming the database when it cannot be reached', async () => {
    // A PostgreSQL server that is not there: nothing listens on this port.
    const settings = { ...ctx.settings, databaseUrl: 'postgres://verdimo@127.0.0.1:18699/verdimo' };
    // The app has to build without its database; the fault shows only when readiness is asked for.
    const { app } = await appOn(settings);
    try {
      const answer = await app.inject({ method: 'GET', url: '/readyz' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json().failed).toEqual(['database']);
    } finally {
      await app.close();
    }
  });
});

describe('under overload', () => {
  // Any heap is past one megabyte: the process counts as saturated from its first sample on.
  const ctx = useTestApp({ settings: { pressure: { maxEventLoopDelayMs: 0, maxHeapUsedMb: 1, maxRssMb: 0 } } });

  it('turns new requests away with 503 and Retry-After, readyz says so, healthz still answers', async () => {
    // Written straight to the database, so the overload does not stand in its way.
    await addAccount(ctx.db, { username: 'maria' });
    // The load is measured at intervals, and until the first sample a sign-in may still succeed.
    // The attempt is therefore repeated every 100 ms, for five seconds at most.
    await vi.waitFor(
      async () => {
        expect((await login(ctx.app, 'maria')).statusCode).toBe(503);
      },
      { timeout: 5000, interval: 100 },
    );
    const refused = await login(ctx.app, 'maria');
    expect(refused.headers['retry-after']).toBe('10');
    expect(refused.json()).toEqual({ status: 'error', message: expect.stringContaining('very busy') });
    // The refusal comes early, but not before the request has its ID.
    expect(refused.headers['x-request-id']).toMatch(UUID);

    const ready = await ctx.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json().failed]).toEqual([503, ['load']]);
    expect((await ctx.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  const ctx = useTestApp({
    settings: { metricsToken: METRICS_TOKEN, sensorDeviceKeys: [{ key: DEVICE_KEY, sensors: ['MQ4', 'MQ135'] }] },
  });
  // Without an argument no authorization header is sent at all, which is the "no token" case
  // below.
  const scrape = (authorization?: string) =>
    ctx.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
  // The status is checked here because value() reads a missing series as 0, and an error page
  // would otherwise pass for counters that stand at zero.
  const scraped = async () => {
    const answer = await scrape(`Bearer ${METRICS_TOKEN}`);
    expect(answer.statusCode).toBe(200);
    return answer.body;
  };

  it.each([
    ['no token', undefined],
    ['an account-like token', 'Bearer not-the-scraper'],
    ['the token in another scheme', `Basic ${METRICS_TOKEN}`],
    ['a longer token', `Bearer ${METRICS_TOKEN}x`],
  ])('refuses %s with 401', async (_label, authorization) => {
    const answer = await scrape(authorization);
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    // A refusal must not carry even the names of the app's own series.
    expect(answer.body).not.toContain('verdimo_');
  });

  it("gives the process metrics in Prometheus' text format", async () => {
    const answer = await scrape(`Bearer ${METRICS_TOKEN}`);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    for (const name of [
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
      'nodejs_gc_duration_seconds',
      'verdimo_password_hashes_waiting',
      'verdimo_pictures_waiting',
    ]) {
      // The line break before the name asks for a sample line; the "# HELP" and "# TYPE" lines
      // that also hold the name do not begin with it.
      expect(answer.body).toContain(`\n${name}`);
    }
  });

  it('counts requests by route pattern and status class, never by raw path or user name', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const admin = await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const token = await tokenFor(ctx.app, admin.username);
    await ctx.app.inject({
      method: 'GET',
      url: '/Auth/get_resident_document?username=maria',
      headers: { authorization: `Bearer ${token}` },
    });
    // Paths that match no route share the one label "(unmatched)", so callers cannot create new
    // series by inventing addresses.
    await ctx.app.inject({ method: 'GET', url: '/no/such/place/maria-santos' });
    const body = await scraped();
    expect(body).toMatch(/verdimo_http_requests_total\{method="POST",route="\/Auth\/login",status_class="2xx"\} [1-9]/);
    expect(body).toMatch(
      /verdimo_http_request_duration_seconds_bucket\{le="[^"]+",method="GET",route="\/Auth\/get_resident_document",status_class="4xx"\}/,
    );
    expect(body).toContain('route="(unmatched)"');
    // Covers the user name in the query, the name in the unknown path and the query itself, in
    // capital or small letters.
    expect(body).not.toMatch(/maria|santos|username=/i);
  });

  it('counts readings per sensor, positions, stored pictures and rate-limit refusals per limit', async () => {
    // Taken before anything is sent; the first sensor reading, the position, the sign-ins and the
    // registration all fall between this scrape and the next.
    const before = await scraped();
    await ctx.app.inject({
      method: 'POST',
      url: '/auth/save_sensor_data',
      headers: { 'x-device-key': DEVICE_KEY },
      payload: { sensor: 'MQ135', value: 7 },
    });
    const collector = await addAccount(ctx.db, { username: 'truck', email: 'collector1@verdimo.ph', role: 'collector' });
    const token = await tokenFor(ctx.app, collector.username);
    await ctx.app.inject({
      method: 'POST',
      url: '/auth/save_gps_data',
      headers: { authorization: `Bearer ${token}` },
      payload: { latitude: '14.6', longitude: '121' },
    });
    // Ten attempts are let through and the eleventh is refused, so the refusal counter grows by
    // exactly 1. The address is used for nothing else here, so no other sign-in counts towards its
    // limit.
    for (let attempt = 0; attempt < 11; attempt += 1) await login(ctx.app, 'nobody', 'wrong', '10.9.9.9');
    const form = new FormData();
    for (const [name, value] of Object.entries({
      username: 'juana',
      email: 'juana@example.com',
      fullname: 'Juana',
      lastname: 'Cruz',
      mobile: '09171234567',
      password: TEST_PASSWORD,
      address: 'Purok 1',
    })) {
      form.append(name, value);
    }
    // A real picture, since the registration processes and stores it, and both steps are counted
    // below.
    form.append('document', new Blob([new Uint8Array(await testPng())]), 'id.png');
    expect((await ctx.app.inject({ method: 'POST', url: '/Auth/register', payload: form as never })).statusCode).toBe(200);

    const after = await scraped();
    // A labelled series may not exist before its first event; value() then gives 0, and the growth
    // is the whole count.
    const grew = (series: string) => value(after, series) - value(before, series);
    expect(grew('verdimo_sensor_readings_received_total{sensor="MQ135"}')).toBe(1);
    expect(grew('verdimo_truck_positions_received_total')).toBe(1);
    expect(grew('verdimo_rate_limit_refusals_total{limit="sign-in per address"}')).toBe(1);
    expect(grew('verdimo_uploads_total{visibility="private",outcome="stored"}')).toBe(1);
    expect(grew('verdimo_picture_processing_seconds_count')).toBe(1);
    // The registration's "we received it" message waits in the outbox: no mail server is set here.
    expect(grew('verdimo_outbox_messages{state="waiting"}')).toBe(1);
    await ctx.app.inject({
      method: 'POST',
      url: '/auth/save_sensor_data',
      headers: { 'x-device-key': DEVICE_KEY },
      payload: { sensor: 'MQ4', value: 720 },
    });
    // Read as it stands and not as growth: the MQ4 reading of 720 has opened one danger alarm, and
    // nobody has acknowledged it.
    expect(value(await scraped(), 'verdimo_alarms_open{sensor="MQ4",kind="danger",acknowledged="no"}')).toBe(1);
  });
});

describe('without METRICS_TOKEN', () => {
  const ctx = useTestApp();

  it('has no /metrics at all', async () => {
    // A 404 and not a 401: without the setting, callers do not learn that there is anything to
    // sign in to.
    expect((await ctx.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('request ids', () => {
  const direct = useTestApp();
  const behindProxy = useTestApp({ settings: { trustProxy: '10.1.1.1' } });

  // The app is given as a function because the table is built before the hooks have started either
  // app.
  it.each([
    ["a direct caller's id is not kept", () => direct.app, '10.1.1.1', 'chosen-by-caller', false],
    ["a trusted proxy's id is kept", () => behindProxy.app, '10.1.1.1', 'f81d4fae7dec11d0a76500a0c91e6bf6', true],
    [
      'an id from an address the proxy list does not name is not kept',
      () => behindProxy.app,
      '10.2.2.2',
      'chosen-by-caller',
      false,
    ],
    ["a trusted proxy's id that could forge a log line is not kept", () => behindProxy.app, '10.1.1.1', 'a"b\\nc', false],
  ])('%s', async (_label, app, remoteAddress, sent, kept) => {
    const answer = await app().inject({ method: 'GET', url: '/healthz', remoteAddress, headers: { 'x-request-id': sent } });
    // The one kept ID has 32 hex digits and no dashes, so it cannot be mistaken for one the server
    // made. The ID with a quote and a backslash is replaced even though it comes from the trusted
    // proxy.
    expect(answer.headers['x-request-id']).toMatch(kept ? sent : UUID);
  });

  it("are quoted on the portal's error pages, for the office to report", async () => {
    const answer = await direct.app.inject({ method: 'GET', url: '/portal/no-such-page' });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain(`<p class="reference">Reference: ${answer.headers['x-request-id']}</p>`);
  });

  it('differ from one request to the next, on refusals too', async () => {
    // Two served requests, one to a route called without a token and one to no route, so refusals
    // have to pass through the same numbering.
    const ids = await Promise.all(
      ['/healthz', '/healthz', '/auth/get_events', '/nowhere'].map(
        async (url) => (await direct.app.inject({ method: 'GET', url })).headers['x-request-id'],
      ),
    );
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(UUID);
  });
});

describe('log lines', () => {
  const ctx = useTestApp();
  let lines: Record<string, unknown>[] = [];
  // One chunk may hold several log lines, so it is split and each line parsed by itself; a line
  // that is not JSON throws here.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Record<string, unknown>),
      );
      done();
    },
  });
  afterEach(() => {
    // A new array is enough, as the stream looks up the variable at each write.
    lines = [];
  });

  it('are JSON, one per request, with its id, route pattern, status, time and account, and no secret', async () => {
    // This app shares ctx.db and leaves it open on closing, unlike one from appOn, which closes
    // its own connection.
    const app = await buildApp({ db: ctx.db, settings: ctx.settings, logger: 'info', logStream: stream });
    try {
      const maria = await addAccount(ctx.db, { username: 'maria' });
      const signIn = await login(app, 'maria');
      const token = signIn.json().token as string;
      const answer = await app.inject({
        method: 'GET',
        url: '/auth/get_processed_reports?username=maria',
        headers: { authorization: `Bearer ${token}` },
      });
      // The ID in the answer's header leads to the log line, the same way a reference quoted by a
      // user would.
      const line = lines.find((entry) => entry.reqId === answer.headers['x-request-id']);
      expect(line).toMatchObject({
        msg: 'request completed',
        method: 'GET',
        route: '/auth/get_processed_reports',
        status: 200,
        account: maria.id,
      });
      expect(line?.ms).toEqual(expect.any(Number));
      // One line for the sign-in, not one at its start and another at its end.
      expect(lines.filter((entry) => entry.reqId === signIn.headers['x-request-id'])).toHaveLength(1);
      // Every line collected is searched, so the password would be found in the sign-in's entry
      // and the token in either request's.
      const written = JSON.stringify(lines);
      for (const secret of [token, TEST_PASSWORD, 'username=maria']) expect(written).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});

/** A second app on the same database, for a test that breaks what it stands on. */
async function appOn(settings: ReturnType<typeof testSettings>) {
  // A connection of its own, so that closing this app does not take ctx.db away from the block's
  // other app.
  const db = openDatabase(settings);
  const app = await buildApp({ db, settings });
  app.addHook('onClose', async () => db.destroy());
  return { app };
}

/** The value of one series in a scrape; 0 when it has not appeared yet. */
function value(body: string, series: string): number {
  // The space after the name makes the match exact: a longer name beginning with the same letters
  // is passed over. From "verdimo_truck_positions_received_total 3" the name and the space are cut
  // off and 3 is left.
  const line = body.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

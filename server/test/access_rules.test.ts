/*
 * Checks who may call each endpoint and when a token stops working. The first suite compares the
 * routes the app registers with the keys of the ENDPOINTS table, then sends each row's request as
 * each caller and compares the status codes. The second suite takes a token that works or once
 * worked and checks that it is refused after logout, expiry, disapproval or deletion. Both draw
 * their callers from a world that is seeded again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setApproval } from '../src/stores/account_store.js';
import { issueToken } from '../src/auth/tokens.js';
import { csrfForSession } from '../src/portal/session.js';
import {
  DEVICE_KEY,
  ENDPOINTS,
  METRICS_TOKEN,
  fakeClientDir,
  routeCollector,
  seedWorld,
  send,
  CALLERS,
  type World,
} from './endpoint_table.js';
import { useTestApp } from './helpers.js';

/**
 * Made before the app, because the app's settings below hand it each route through onRoute.
 */
const collector = routeCollector();
const ctx = useTestApp({
  settings: {
    clientDir: fakeClientDir(),
    sensorDeviceKeys: [{ key: DEVICE_KEY, sensors: ['MQ4', 'MQ135'] }],
    metricsToken: METRICS_TOKEN,
    open311Enabled: true,
  },
  onRoute: collector.onRoute,
});

let world: World;
beforeEach(async () => {
  world = await seedWorld(ctx.db, ctx.settings);
});

describe('the access rules', () => {
  it('have a row for every route the app serves, and none for a route it does not', () => {
    // Sorted on both sides since only membership counts: a route without a row and a row without a
    // route both fail here.
    expect([...collector.routes].sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });

  it.each(Object.keys(ENDPOINTS))('%s answers each kind of caller as the table says', async (endpoint) => {
    const row = ENDPOINTS[endpoint];
    const got: Record<string, number> = {};
    // The callers take turns against one world, so whatever one caller's request changes is still
    // there for the next. The order of CALLERS can therefore affect the later codes.
    for (const name of CALLERS) {
      const caller = world.callers[name];
      const answer = await send(ctx.app, endpoint, row.request(caller, world), caller);
      got[name] = answer.statusCode;
      // A refusal of the app's endpoints says why, as JSON; the portal's refusals are pages.
      if (answer.statusCode === 401 || (answer.statusCode === 403 && !endpoint.includes(' /portal'))) {
        expect(answer.json()).toEqual({ status: 'error', message: expect.any(String) });
      }
    }
    // Compared as a whole after the loop, so a failure shows the codes of all callers side by
    // side.
    expect(got).toEqual(row.expect);
  });
});

describe('a token', () => {
  const schedules = (token: string) =>
    ctx.app.inject({ method: 'GET', url: '/auth/get_schedules', headers: { authorization: `Bearer ${token}` } });
  // The same token goes to the portal as a cookie instead of a Bearer header. A refusal there is a
  // 303 redirect, which inject reports without following, where the app answers 401.
  const portal = (token: string) => ctx.app.inject({ method: 'GET', url: '/portal', cookies: { verdimo_portal: token } });

  it('is refused at once after Logout, by the app and by the portal', async () => {
    const token = world.callers.admin.token!;
    // Shows that the token worked before the logout, so the refusals below can only come from the
    // logout.
    expect((await schedules(token)).statusCode).toBe(200);
    await ctx.app.inject({ method: 'POST', url: '/Auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect((await schedules(token)).json()).toEqual({
      status: 'error',
      message: 'Your session has ended. Please sign in again.',
    });
    expect((await portal(token)).statusCode).toBe(303);
  });

  it('of an expired session is refused, saying so', async () => {
    const answer = await schedules(world.callers.expired.token!);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().message).toBe('Your session has expired. Please sign in again.');
  });

  it('of a disapproved account is refused at once, and stays refused once approved again', async () => {
    const token = world.callers.resident.token!;
    await setApproval(ctx.db, 'maria', 2);
    expect((await schedules(token)).statusCode).toBe(401);
    await setApproval(ctx.db, 'maria', 1);
    // Approving again must not revive the token. If requests were judged by the account's present
    // approval alone, this one would answer 200.
    expect((await schedules(token)).statusCode).toBe(401);
  });

  it('of an account disapproved from the portal is refused at once', async () => {
    const admin = world.callers.admin;
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/portal/residents/disapprove',
      cookies: { verdimo_portal: admin.token! },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: 'maria', csrf: csrfForSession(admin.token!) }).toString(),
    });
    // The portal also answers 303 to a token it refuses, so this status alone does not show that
    // the disapproval happened; the resident's 401 below does.
    expect(answer.statusCode).toBe(303);
    expect((await schedules(world.callers.resident.token!)).statusCode).toBe(401);
  });

  it.each(['pedro', 'ana'])('of a deleted account (%s) is refused at once, by the app and by the portal', async (username) => {
    const account = await ctx.db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirstOrThrow();
    const token = await issueToken(ctx.db, account);
    expect((await schedules(token)).statusCode).toBe(200);
    // No command deletes accounts; an operator may still remove one in the database.
    await ctx.db.deleteFrom('accounts').where('id', '=', account.id).execute();
    expect((await schedules(token)).statusCode).toBe(401);
    expect((await portal(token)).statusCode).toBe(303);
  });
});

/*
 * Runs sign-ins through the app's login endpoint and the portal's form to check how request
 * limits, device tokens and the password hash queue decide between 200, 401, 429 and 503. Most
 * tests follow one order: add the account, obtain a device token while sign-ins still go through,
 * spend a budget with one of the flood helpers, then compare a sign-in with the token to one
 * without it. Limits count by address, by account and by device, so the client addresses are
 * chosen to show which limit gave an answer. The last test runs a migration directly on rows it
 * inserts.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { passwordHashQueue } from '../src/auth/passwords.js';
import { up as keepApprovedDevices } from '../src/db/migrations/017_device_tokens_of_approved_accounts.js';
import { hashToken } from '../src/auth/tokens.js';
import { setPassword } from '../src/operations/passwords.js';
import { csrfForSession } from '../src/portal/session.js';
import { setApproval } from '../src/stores/account_store.js';
import { addAccount, holdHashQueue, login, TEST_PASSWORD, useTestApp } from './helpers.js';
import { csrfOf, postForm } from './portal/helpers.js';

/**
 * Tests reuse the same user names and some count the rows of device_tokens, so they depend on no
 * accounts or tokens being left over from another test.
 */
const ctx = useTestApp();

const FLOOD_ADDRESSES = Array.from({ length: 24 }, (_, index) => `10.9.${index}.1`);

/** A signed-in app's device token, from a correct sign-in at its own address. */
async function deviceTokenOf(identifier: string, remoteAddress = '10.8.0.1'): Promise<string> {
  const answer = await login(ctx.app, identifier, TEST_PASSWORD, remoteAddress);
  const deviceToken = answer.json().device_token;
  // Stops the setup here with the server's answer, so a refused sign-in is not mistaken later for
  // a token that was not recognised.
  if (typeof deviceToken !== 'string') throw new Error(`no device token for ${identifier}: ${answer.body}`);
  return deviceToken;
}

const withDevice = (deviceToken: string) => ({ 'x-device-token': deviceToken });

/** The portal's sign-in form, opened and sent from one address, with the browser's device cookie if it has one. */
async function portalSignIn(
  email: string,
  remoteAddress: string,
  deviceCookie?: string,
  password = TEST_PASSWORD,
): Promise<LightMyRequestResponse> {
  // The page has to be opened first: the form cookie and the CSRF value in the page come from the
  // same response, and the post sends both back.
  const page = await ctx.app.inject({ method: 'GET', url: '/portal/sign-in', remoteAddress });
  const formCookie = page.cookies.find((cookie) => cookie.name === 'verdimo_portal_signin')!;
  const cookies: Record<string, string> = { verdimo_portal_signin: formCookie.value };
  // Without a device cookie the sign-in is that of a new browser, which the tests use as the
  // counterpart to a returning one.
  if (deviceCookie) cookies.verdimo_device = deviceCookie;
  return postForm(ctx.app, '/portal/sign-in', { email, password, csrf: csrfOf(page.body) }, undefined, {
    cookies,
    remoteAddress,
  });
}

async function portalDeviceCookie(email: string): Promise<string> {
  const answer = await portalSignIn(email, '10.8.0.2');
  // Needs an account the portal lets in and a budget not yet spent; a sign-in that leaves no
  // device cookie throws here.
  return answer.cookies.find((cookie) => cookie.name === 'verdimo_device')!.value;
}

/** Junk bodies: 10 from each flood address, as fast as the limits let them through. */
async function junkFlood(): Promise<void> {
  for (const remoteAddress of FLOOD_ADDRESSES) {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      // Expecting 400 all 240 times also shows that no address reaches a 429 during the flood.
      expect((await ctx.app.inject({ method: 'POST', url: '/Auth/login', payload: {}, remoteAddress })).statusCode).toBe(400);
    }
  }
}

/** Wrong passwords at made-up names from the flood addresses until every address together has spent its minute. */
async function guessingFlood(): Promise<void> {
  // Starts as 401 only to enter the loop, which ends at the first other status or after attempt
  // 120.
  let status = 401;
  for (let attempt = 0; status === 401 && attempt <= 120; attempt += 1) {
    // Each name is used once and the addresses take turns, at most six tries each in 121 attempts,
    // so the refusal comes from the budget all addresses share rather than from one account or
    // address.
    status = (await login(ctx.app, `guess${attempt}`, 'Wrong#1', FLOOD_ADDRESSES[attempt % FLOOD_ADDRESSES.length])).statusCode;
  }
  expect(status).toBe(429);
}

/** Five wrong passwords at the account from each of four addresses. */
async function lockOutAttempt(identifier: string): Promise<void> {
  for (let address = 1; address <= 4; address += 1) {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // All 20 must be answered 401: they use up the account's budget exactly, and the next
      // sign-in without a known device is the first to get 429.
      expect((await login(ctx.app, identifier, 'Wrong#1', `10.7.${address}.1`)).statusCode).toBe(401);
    }
  }
}

describe('sign-in bodies that are not a sign-in', () => {
  it("cost no one's budget: after a junk flood from 24 addresses, new devices and the portal's administrator sign in", async () => {
    await addAccount(ctx.db, { username: 'maria' });
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    await junkFlood();
    // Counted as attempts, the 240 junk bodies would have spent the shared budget, which
    // guessingFlood empties in at most 121.
    expect((await login(ctx.app, 'maria', TEST_PASSWORD, '10.6.0.1')).statusCode).toBe(200);
    expect((await portalSignIn('ana', '10.6.0.2')).statusCode).toBe(303);
    // Junk from one address does not spend that address's own budget either.
    expect((await login(ctx.app, 'maria', TEST_PASSWORD, FLOOD_ADDRESSES[0])).statusCode).toBe(200);
  });
});

describe('a returning device', () => {
  it.each([
    {
      case: "a flood of wrong passwords has spent every address's budget",
      flood: guessingFlood,
      refusal: 'Too many people are signing in',
    },
    {
      case: "strangers at 4 addresses have spent the account's budget",
      flood: () => lockOutAttempt('maria'),
      refusal: 'Too many sign-in attempts.',
    },
  ])('signs in at once in the app when $case, where a new device is refused', async ({ flood, refusal }) => {
    await addAccount(ctx.db, { username: 'maria' });
    // Taken before the flood, because afterwards a sign-in without a token is refused and could
    // not obtain one.
    const deviceToken = await deviceTokenOf('maria');
    await flood();
    const newDevice = await login(ctx.app, 'maria', TEST_PASSWORD, '10.6.0.1');
    expect(newDevice.statusCode).toBe(429);
    // The two budgets refuse with different messages, so this proves the flood spent the one the
    // case names.
    expect(newDevice.json().message).toContain(refusal);
    // Same address and password as the refused attempt; the header is the only difference.
    const returning = await login(ctx.app, 'maria', TEST_PASSWORD, '10.6.0.1', withDevice(deviceToken));
    expect(returning.statusCode).toBe(200);
    expect(returning.json()).toMatchObject({ approval: '1', token: expect.any(String), device_token: deviceToken });
  });

  it.each([
    { case: 'a flood of wrong passwords', flood: guessingFlood },
    { case: 'strangers guessing at the account', flood: () => lockOutAttempt('ana') },
  ])('signs in at once on the portal after $case, with the cookie its last sign-in left', async ({ flood }) => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const deviceCookie = await portalDeviceCookie('ana');
    await flood();
    expect((await portalSignIn('ana', '10.6.0.3')).statusCode).toBe(429);
    // Again only the cookie differs from the refused attempt just before.
    const returning = await portalSignIn('ana', '10.6.0.3', deviceCookie);
    expect(returning.statusCode).toBe(303);
    // 43 characters of this alphabet are the unpadded base64url form of 32 bytes.
    expect(returning.cookies.find((cookie) => cookie.name === 'verdimo_portal')?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('is handed the same device token again, kept across a sign-out that does not send it, for a year', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const deviceToken = await deviceTokenOf('maria');
    const token = (await login(ctx.app, 'maria', TEST_PASSWORD, '10.8.0.1', withDevice(deviceToken))).json().token;
    // Carries the bearer token alone. A sign-out that also sends the device token ends it, which
    // is one of the cases further down.
    await ctx.app.inject({ method: 'POST', url: '/Auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect((await login(ctx.app, 'maria', TEST_PASSWORD, '10.8.0.1', withDevice(deviceToken))).json().device_token).toBe(
      deviceToken,
    );
    const stored = await ctx.db.selectFrom('device_tokens').selectAll().execute();
    // Three sign-ins leave a single row, and it holds the token's hash, not the token.
    expect(stored.map((row) => row.token_hash)).toEqual([hashToken(deviceToken)]);
    // Measured between the row's own two times, so the result is exactly 31,536,000,000 ms however
    // long the test takes.
    const lifetime = Date.parse(stored[0].expires_at) - Date.parse(stored[0].created_at);
    expect(lifetime).toBe(365 * 24 * 60 * 60 * 1000);
  });

  it("gets the portal's device cookie only this site sends, for a year", async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const answer = await portalSignIn('ana', '10.8.0.2');
    expect(answer.cookies.find((cookie) => cookie.name === 'verdimo_device')).toMatchObject({
      value: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      httpOnly: true,
      sameSite: 'Strict',
      path: '/portal',
      maxAge: 365 * 24 * 60 * 60,
    });
  });
});

describe('a device token', () => {
  it("is a pass for a few wrong passwords a minute only, and those do not spend the account's shared budget", async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const deviceToken = await deviceTokenOf('maria');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login(ctx.app, 'maria', 'Wrong#1', '10.5.0.1', withDevice(deviceToken))).statusCode).toBe(401);
    }
    // The password is right and the address is new, so only the device's own five tries can be the
    // cause of this 429.
    expect((await login(ctx.app, 'maria', TEST_PASSWORD, '10.5.0.2', withDevice(deviceToken))).statusCode).toBe(429);
    // The account's 20 a minute from all addresses are still whole.
    await lockOutAttempt('maria');
    // The 21st guess counted against the account, from a fresh address. Had the device's five
    // counted too, lockOutAttempt would already have met a 429 at its 16th.
    expect((await login(ctx.app, 'maria', 'Wrong#1', '10.5.0.3')).statusCode).toBe(429);
  });

  // Each case returns a token that should no longer help maria, or never did. Her budget is then
  // spent, a state in which a recognised token still gets 200, so 429 means the token was ignored.
  it.each([
    { case: 'of another account', presented: async () => deviceTokenOf('pedro') },
    {
      case: 'that has expired',
      presented: async () => {
        const deviceToken = await deviceTokenOf('maria');
        // Needs no filter, as maria's is the only token stored at this point.
        await ctx.db.updateTable('device_tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
        return deviceToken;
      },
    },
    { case: 'that was never handed out', presented: async () => 'x'.repeat(43) },
    {
      case: 'of an account disapproved and approved again',
      presented: async () => {
        const deviceToken = await deviceTokenOf('maria');
        await setApproval(ctx.db, 'maria', 2);
        // Ends approved again, so the final refusal cannot be blamed on the approval itself.
        await setApproval(ctx.db, 'maria', 1);
        return deviceToken;
      },
    },
    {
      case: 'of an account the office set a new password for',
      presented: async () => {
        const deviceToken = await deviceTokenOf('maria');
        // Sets the same password as before, so the last sign-in still sends the right one and only
        // the lost token can matter.
        await setPassword(ctx.db, 'maria', TEST_PASSWORD, ctx.settings);
        return deviceToken;
      },
    },
    {
      case: 'sent along at the sign-out of the app',
      presented: async () => {
        const { token, device_token: deviceToken } = (await login(ctx.app, 'maria', TEST_PASSWORD, '10.8.0.1')).json();
        const headers = { authorization: `Bearer ${token}`, ...withDevice(deviceToken) };
        expect((await ctx.app.inject({ method: 'POST', url: '/Auth/logout', headers })).statusCode).toBe(200);
        return deviceToken;
      },
    },
    {
      case: 'of a portal browser that signed out',
      presented: async () => {
        const signedIn = await portalSignIn('maria', '10.8.0.2');
        const cookies = Object.fromEntries(signedIn.cookies.map((cookie) => [cookie.name, cookie.value]));
        // The sign-out form's CSRF value is derived from the session cookie, so it can be computed
        // without opening a page.
        const csrf = csrfForSession(cookies.verdimo_portal);
        expect((await postForm(ctx.app, '/portal/sign-out', { csrf }, { cookies, csrf })).statusCode).toBe(303);
        return cookies.verdimo_device;
      },
    },
    {
      case: "dropped for the account's sixth device",
      presented: async () => {
        const first = await deviceTokenOf('maria');
        // Sign-ins without a token each count as another device: five more make six, and the table
        // keeps five.
        for (let device = 2; device <= 6; device += 1) await deviceTokenOf('maria');
        expect(await ctx.db.selectFrom('device_tokens').selectAll().execute()).toHaveLength(5);
        return first;
      },
    },
  ])('$case counts as an unknown device', async ({ presented }) => {
    // An administrator, so that the portal's sign-out is among the cases.
    await addAccount(ctx.db, { username: 'maria', email: 'maria@verdimo.ph', role: 'admin' });
    await addAccount(ctx.db, { username: 'pedro' });
    // Has to run before the lock-out, since most cases sign maria in as a new device.
    const deviceToken = await presented();
    await lockOutAttempt('maria');
    expect((await login(ctx.app, 'maria', TEST_PASSWORD, '10.6.0.1', withDevice(deviceToken))).statusCode).toBe(429);
  });
});

describe('the hash queue', () => {
  it.each([
    { case: 'a new device', presented: async () => ({}) },
    { case: 'a known device', presented: async () => withDevice(await deviceTokenOf('maria')) },
  ])('turning $case away costs it none of its sign-in limits', async ({ presented }) => {
    await addAccount(ctx.db, { username: 'maria' });
    // A known device's token needs a real sign-in, which could not finish once the queue is held.
    const headers = await presented();
    const release = holdHashQueue(passwordHashQueue.maxWaiting);
    try {
      // More than the limits of the address, of the account at it and of the device allow.
      for (let attempt = 0; attempt < 11; attempt += 1) {
        expect((await login(ctx.app, 'maria', TEST_PASSWORD, '10.5.0.1', headers)).statusCode).toBe(503);
      }
    } finally {
      // In finally, so that a failed expectation does not leave the shared queue blocked for later
      // tests.
      await release();
    }
    // The twelfth try with the same address, account and headers; had the eleven 503s been
    // counted, it would be 429.
    expect((await login(ctx.app, 'maria', TEST_PASSWORD, '10.5.0.1', headers)).statusCode).toBe(200);
  });

  it("fills up with one account's correct sign-ins from its devices only for that account: another signs in", async () => {
    await addAccount(ctx.db, { username: 'flood' });
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const devices = [await deviceTokenOf('flood'), await deviceTokenOf('flood')];
    // Takes the running slots but no waiting places, so the sign-ins below fill the waiting line
    // themselves.
    const release = holdHashQueue(0);
    const floodAnswers: number[] = [];
    const victimAnswers: number[] = [];
    const signIns: Promise<unknown>[] = [];
    // A real timer turn, which lets the pending requests move on between two looks at the answers.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
    try {
      for (let n = 0; n < 10; n += 1) {
        // Alternating gives each device five sign-ins, as many as its own limit allows, so
        // refusals here come from the queue and not from a 429.
        const answer = login(ctx.app, 'flood', TEST_PASSWORD, '10.9.0.1', withDevice(devices[n % 2]));
        signIns.push(answer.then(({ statusCode }) => floodAnswers.push(statusCode)));
      }
      // Eight waiting places and two slots: the last two are turned away at once.
      while (floodAnswers.length < 2) await tick();
      // Not awaited, because it cannot finish until the queue is released below.
      const victim = login(ctx.app, 'ana', TEST_PASSWORD, '10.6.0.1');
      signIns.push(victim.then(({ statusCode }) => victimAnswers.push(statusCode)));
      // The flood's newest waiter makes room for the other account, which then waits its turn.
      while (floodAnswers.length < 3 && victimAnswers.length === 0) await tick();
    } finally {
      await release();
    }
    await Promise.all(signIns);
    expect(victimAnswers).toEqual([200]);
    // Of ten, two found no place and one gave its place up, which leaves seven. Sorting is needed
    // because answers are recorded as they arrive.
    expect(floodAnswers.sort()).toEqual([...Array(7).fill(200), 503, 503, 503]);
  });
});

describe('device tokens handed out before they ended with the approval', () => {
  it("are kept only for approved accounts, each account's newest five", async () => {
    const approved = await addAccount(ctx.db, { username: 'maria' });
    const waiting = await addAccount(ctx.db, { username: 'waiting', approval: 0 });
    const refused = await addAccount(ctx.db, { username: 'refused', approval: 2 });
    // The position gives the hash its number: maria owns 0 to 6 and 9, the waiting account 7 and
    // the refused one 8.
    const owners = [...Array(7).fill(approved.id), waiting.id, refused.id, approved.id];
    // All rows share one time, so only the order of insertion can tell which are newest.
    const now = new Date().toISOString();
    await ctx.db
      .insertInto('device_tokens')
      .values(owners.map((accountId, n) => ({ token_hash: `hash${n}`, account_id: accountId, expires_at: now, created_at: now })))
      .execute();
    await keepApprovedDevices(ctx.db);
    const kept = await ctx.db.selectFrom('device_tokens').select('token_hash').orderBy('id').execute();
    // Of maria's eight, the oldest three (0, 1 and 2) go. Her last row counts among the newest
    // five although other accounts' rows lie between.
    expect(kept.map((row) => row.token_hash)).toEqual(['hash3', 'hash4', 'hash5', 'hash6', 'hash9']);
  });
});

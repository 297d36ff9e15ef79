/*
 * Puts each access guard in front of a small echo route and checks who gets through and what the
 * others are told. Accounts are written straight to the database, tokens come from a real login,
 * and the request then passes the guard as a preHandler before the echo returns the account it
 * found. Several tests change the session or account rows between login and request, because the
 * guard has to judge by what is stored now and not by what held at login. An unusable session
 * gives 401, while a known account without the right to go on gives 403.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { requireOwnUsername, requireRole, requireSignedIn } from '../src/auth/guards.js';
import { setApproval } from '../src/stores/account_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

// Routes of this test only, one per guard, each echoing the account the guard found.
const ctx = useTestApp({
  routes: (app) => {
    // Returns whatever the guard left on the request, so a 200 also shows which account was
    // recognised.
    const echo = async (request: { account: unknown }) => ({ status: 'success', data: request.account });
    app.get('/test/signed-in', { preHandler: requireSignedIn }, echo);
    app.get('/test/admin', { preHandler: requireRole('admin') }, echo);
    // This guard takes several roles, and holding one of them is enough.
    app.get('/test/crew', { preHandler: requireRole('collector', 'admin') }, echo);
    app.get('/test/own', { preHandler: requireOwnUsername }, echo);
    // The same guard on a POST, where the name may come in the body as well as in the query.
    app.post('/test/own', { preHandler: requireOwnUsername }, echo);
  },
});

/**
 * Without a token the header is left out altogether, not sent empty.
 */
const get = (url: string, token?: string) =>
  ctx.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('the signed-in guard', () => {
  it('puts the account on the request', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria', email: 'maria@example.com' });
    const answer = await get('/test/signed-in', await tokenFor(ctx.app, 'maria'));
    expect(answer.statusCode).toBe(200);
    // An exact match on the parsed JSON: an added field, such as a password hash, would fail the
    // test.
    expect(answer.json().data).toEqual({
      id: maria.id,
      username: 'maria',
      email: 'maria@example.com',
      role: 'resident',
      approval: 1,
    });
  });

  it.each([
    { case: 'no Authorization header', header: undefined },
    { case: 'another scheme', header: 'Basic bWFyaWE6U2VjcmV0IzE=' },
    { case: 'an unknown token', header: `Bearer ${'A'.repeat(43)}` },
    { case: 'an empty bearer', header: 'Bearer ' },
  ])('answers 401 for $case', async ({ header }) => {
    // An undefined header sends none. The bare 'Bearer ' is a non-empty string, so it is really
    // sent.
    const answer = await ctx.app.inject({
      method: 'GET',
      url: '/test/signed-in',
      headers: header ? { authorization: header } : {},
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ status: 'error', message: expect.any(String) });
    // With a 401, this header tells the client which scheme to sign in with.
    expect(answer.headers['www-authenticate']).toBe('Bearer');
  });

  it('answers 401 for an expired token and forgets it', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const token = await tokenFor(ctx.app, 'maria');
    // There is no where clause, so every session is moved to one second in the past. The tables
    // are emptied before each test, which leaves just the token made above.
    await ctx.db
      .updateTable('session_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const answer = await get('/test/signed-in', token);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().message).toBe('Your session has expired. Please sign in again.');
    // The row is looked up by the token's hash, since the table holds that and not the token. An
    // empty result means the refused request also deleted the session.
    expect(await ctx.db.selectFrom('session_tokens').selectAll().where('token_hash', '=', hashToken(token)).execute()).toEqual(
      [],
    );
  });

  it('answers 401 once the token is revoked by logout', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const token = await tokenFor(ctx.app, 'maria');
    await ctx.app.inject({ method: 'POST', url: '/Auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect((await get('/test/signed-in', token)).statusCode).toBe(401);
  });

  it.each([
    {
      case: 'waiting again',
      approval: 0 as const,
      message: 'Your account is still waiting for approval by the barangay office.',
    },
    {
      case: 'disapproved',
      approval: 2 as const,
      message: 'Your account was not approved. Please contact the barangay office at 0917 555 0142.',
    },
  ])(
    'answers 403 to a resident whose approval is changed in the database ($case) while the token lives',
    async ({ approval, message }) => {
      await addAccount(ctx.db, { username: 'maria' });
      const token = await tokenFor(ctx.app, 'maria');
      // Written directly to the table and not through setApproval, which would end the sessions
      // and turn the answer into a 401. Here the session stays valid, so the 403 must come from
      // the approval read at request time.
      await ctx.db.updateTable('accounts').set({ approval }).where('username', '=', 'maria').execute();
      const answer = await get('/test/signed-in', token);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ status: 'error', message });
    },
  );

  it.each([0, 2] as const)(
    'ends every session when approval is withdrawn (%i), so approving again revives none',
    async (approval) => {
      await addAccount(ctx.db, { username: 'maria' });
      await addAccount(ctx.db, { username: 'other' });
      // Two logins of one account give two sessions, and both have to end.
      const tokens = [await tokenFor(ctx.app, 'maria'), await tokenFor(ctx.app, 'maria')];
      const othersToken = await tokenFor(ctx.app, 'other');
      // Withdrawn and given back before any request is made. If the old tokens were merely blocked
      // while approval was missing, the second call would bring them back to life.
      await setApproval(ctx.db, 'maria', approval);
      await setApproval(ctx.db, 'maria', 1);
      for (const token of tokens) {
        const answer = await get('/test/signed-in', token);
        expect(answer.statusCode).toBe(401);
        // The wording differs from the expired-session message, as the session is gone and not out
        // of date.
        expect(answer.json().message).toBe('Your session has ended. Please sign in again.');
      }
      // Another account's session must outlive the withdrawal.
      expect((await get('/test/signed-in', othersToken)).statusCode).toBe(200);
      // Maria herself is not locked out: a new login after the second approval works.
      expect((await get('/test/signed-in', await tokenFor(ctx.app, 'maria'))).statusCode).toBe(200);
    },
  );
});

describe('the role guard', () => {
  it.each([
    { url: '/test/admin', role: 'admin' as const, status: 200 },
    { url: '/test/admin', role: 'collector' as const, status: 403 },
    { url: '/test/admin', role: 'resident' as const, status: 403 },
    { url: '/test/crew', role: 'collector' as const, status: 200 },
    { url: '/test/crew', role: 'admin' as const, status: 200 },
    { url: '/test/crew', role: 'resident' as const, status: 403 },
  ])('$url answers a $role with $status', async ({ url, role, status }) => {
    await addAccount(ctx.db, { username: 'someone', role });
    const answer = await get(url, await tokenFor(ctx.app, 'someone'));
    expect(answer.statusCode).toBe(status);
    // Role refusals share the opening word "Only", and the rest of the sentence may vary with the
    // roles allowed.
    if (status === 403) expect(answer.json()).toEqual({ status: 'error', message: expect.stringMatching(/^Only /) });
  });

  it('answers 401 before 403 without a token', async () => {
    // A caller nobody knows is asked to sign in first; the role is judged after that.
    expect((await get('/test/admin')).statusCode).toBe(401);
  });
});

describe('the own-username guard', () => {
  it.each([
    { case: 'own name in the query', query: '?username=maria', status: 200 },
    { case: "another user's name in the query", query: '?username=pedro', status: 403 },
    { case: 'the name in another letter case', query: '?username=Maria', status: 403 },
    { case: 'the name twice, once foreign', query: '?username=maria&username=pedro', status: 403 },
    { case: 'no name at all', query: '', status: 403 },
  ])('GET with $case answers $status', async ({ query, status }) => {
    // Both accounts exist, so a refusal for pedro's name cannot come from a missing account.
    await addAccount(ctx.db, { username: 'maria' });
    await addAccount(ctx.db, { username: 'pedro' });
    // A repeated name is refused although its first value is maria's own, so checking one value
    // alone would not be enough. Names are compared with their letter case: Maria is not maria.
    expect((await get(`/test/own${query}`, await tokenFor(ctx.app, 'maria'))).statusCode).toBe(status);
  });

  it.each([
    { case: 'own name in the body', body: { username: 'maria' }, query: '', status: 200 },
    { case: "another user's name in the body", body: { username: 'pedro' }, query: '', status: 403 },
    { case: 'a number as name', body: { username: 7 }, query: '', status: 403 },
    { case: 'own body name but a foreign query name', body: { username: 'maria' }, query: '?username=pedro', status: 403 },
  ])('POST with $case answers $status', async ({ body, query, status }) => {
    await addAccount(ctx.db, { username: 'maria' });
    await addAccount(ctx.db, { username: 'pedro' });
    // An object payload is sent as JSON, so the 7 arrives as a number and not as text. Body and
    // query are both filled in the last case, where a correct body name must not cover for a
    // foreign one in the query.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: `/test/own${query}`,
      payload: body,
      headers: { authorization: `Bearer ${await tokenFor(ctx.app, 'maria')}` },
    });
    expect(answer.statusCode).toBe(status);
    if (status === 403) expect(answer.json()).toEqual({ status: 'error', message: 'You can only do this for your own account.' });
  });
});

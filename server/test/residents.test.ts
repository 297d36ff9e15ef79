/*
 * Checks the list of residents that an administrator fetches, and who is refused it. The tests add
 * accounts directly, sign in through tokenFor and compare the whole answer, so an extra field or a
 * staff account in it would fail.
 */
import { describe, expect, it } from 'vitest';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

describe('GET Auth/get_resident_data', () => {
  it('lists every resident account with its approval, and no staff account', async () => {
    // Staff and residents are added in turn. The admin takes id 1 and the collector id 3, which is
    // why the expected list holds ids 2, 4 and 5.
    await addAccount(ctx.db, { username: 'admin', email: 'admin@verdimo.ph', role: 'admin' });
    await addAccount(ctx.db, {
      username: 'maria',
      firstName: 'Maria',
      lastName: 'Peña',
      mobile: '09171234567',
      address: 'Acacia Street',
    });
    await addAccount(ctx.db, { username: 'truck', email: 'collector1@verdimo.ph', role: 'collector' });
    await addAccount(ctx.db, { username: 'pedro', firstName: 'Pedro', lastName: 'Cruz', approval: 0 });
    await addAccount(ctx.db, {
      username: 'juan',
      firstName: 'Juan',
      lastName: 'Dela Cruz',
      approval: 2,
      address: 'Banaba Street',
    });

    const answer = await ctx.app.inject({
      method: 'GET',
      url: '/Auth/get_resident_data',
      headers: auth(await tokenFor(ctx.app, 'admin')),
    });
    expect(answer.statusCode).toBe(200);
    // All three approval values appear, as numbers, so residents who are pending or refused are
    // listed too. The field fullname carries the first name only.
    expect(answer.json()).toEqual({
      status: 'success',
      data: [
        {
          id: 2,
          email: 'maria@example.com',
          username: 'maria',
          fullname: 'Maria',
          lastname: 'Peña',
          mobile: '09171234567',
          address: 'Acacia Street',
          approval: 1,
        },
        // Nothing stored reads as none, so the app shows "No address provided" rather than a blank.
        {
          id: 4,
          email: 'pedro@example.com',
          username: 'pedro',
          fullname: 'Pedro',
          lastname: 'Cruz',
          mobile: null,
          address: null,
          approval: 0,
        },
        {
          id: 5,
          email: 'juan@example.com',
          username: 'juan',
          fullname: 'Juan',
          lastname: 'Dela Cruz',
          mobile: null,
          address: 'Banaba Street',
          approval: 2,
        },
      ],
    });
    // Searches the raw text as well, so that neither a field name nor a stored hash can slip
    // through at any depth.
    expect(answer.body).not.toMatch(/password|scrypt|token|document/i);
  });

  it.each(['resident', 'collector'] as const)('refuses a %s with 403, and anyone without a token with 401', async (role) => {
    // The e-mail is chosen to fit the role, as the app also goes by the e-mail.
    await addAccount(ctx.db, {
      username: 'someone',
      role,
      email: role === 'collector' ? 'collector1@verdimo.ph' : 'someone@example.com',
    });
    // The path is written in lower case here and still reaches the route. The 403 shows that the
    // token was accepted and the role was not.
    const refused = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_resident_data',
      headers: auth(await tokenFor(ctx.app, 'someone')),
    });
    expect(refused.statusCode).toBe(403);
    expect((await ctx.app.inject({ method: 'GET', url: '/Auth/get_resident_data' })).statusCode).toBe(401);
  });
});

/*
 * Here the portal's sign-in is exercised from the form to the session's end, followed by rules
 * that its pages share. A sign-in takes two requests: the page hands out a csrf token and a
 * cookie, and the form must bring both back. The outcome is read from the status, the cookies and
 * the session_tokens table, where a refused attempt must leave no row. Limits on repeated
 * attempts, a full password queue and the path to return to are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { passwordHashQueue } from '../../src/auth/passwords.js';
import { addAccount, holdHashQueue, login, TEST_PASSWORD, useTestApp } from '../helpers.js';
import { csrfOf, EMAILS, getPage, postForm, sessionFor } from './helpers.js';

/**
 * With trustProxy on, the app believes the x-forwarded-proto header, which is how a test can pose
 * as a browser on HTTPS.
 */
const ctx = useTestApp({ settings: { trustProxy: true } });

/** Opens the sign-in page and sends its form, as a browser does. */
async function signIn(email: string, password = TEST_PASSWORD, headers: Record<string, string> = {}) {
  // The given headers go with both requests, so the page and its form seem to come over the same
  // connection. The return path is always /portal/reports; tests that need another one build the
  // form themselves.
  const page = await ctx.app.inject({ method: 'GET', url: '/portal/sign-in', headers });
  const formCookie = page.cookies.find((cookie) => cookie.name === 'verdimo_portal_signin')!;
  return postForm(ctx.app, '/portal/sign-in', { email, password, csrf: csrfOf(page.body), next: '/portal/reports' }, undefined, {
    cookies: { verdimo_portal_signin: formCookie.value },
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

const tokens = async () => ctx.db.selectFrom('session_tokens').selectAll().execute();

describe('portal sign-in', () => {
  it('signs an administrator in with a session cookie only this site sends, and goes where they were headed', async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const answer = await signIn('ana@verdimo.ph');
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/portal/reports');
    const cookie = answer.cookies.find((c) => c.name === 'verdimo_portal')!;
    // Strict keeps the cookie off requests started by other sites, the path limits it to the
    // portal, and 12 * 60 * 60 is 43,200 seconds, or twelve hours.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/portal', maxAge: 12 * 60 * 60 });
    // This request claims no HTTPS. A Secure cookie would not be returned over plain HTTP, so the
    // flag must be absent here; the forwarded case is tested separately.
    expect(cookie.secure).toBeUndefined();
    // The cookie is a real session token: the token table has its hash, never the token.
    expect((await tokens()).map((row) => row.token_hash)).not.toContain(cookie.value);
    // The session is built from the cookie alone, with an empty csrf, which is enough for reading
    // a page.
    expect((await getPage(ctx.app, '/portal', { cookies: { verdimo_portal: cookie.value }, csrf: '' })).statusCode).toBe(200);
  });

  it('sends each cookie once', async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    // A list is compared, not a set, so a cookie sent twice would show as a repeated name. Signing
    // in by username instead of email is tried here too.
    const names = (await signIn('ana')).cookies.map((c) => c.name).sort();
    expect(names).toEqual(['verdimo_device', 'verdimo_portal', 'verdimo_portal_signin']);
  });

  it('marks the cookie Secure when the browser came over HTTPS', async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const answer = await signIn('ana', TEST_PASSWORD, { 'x-forwarded-proto': 'https' });
    expect(answer.cookies.find((c) => c.name === 'verdimo_portal')!.secure).toBe(true);
  });

  // The statuses tell two refusals apart: 401 when the password is wrong, 403 when it is right but
  // the account's role is not admin.
  it.each([
    {
      case: 'a wrong password',
      username: 'ana',
      role: 'admin' as const,
      password: 'Wrong#1',
      status: 401,
      message: 'Invalid email/username or password.',
    },
    {
      case: 'a resident',
      username: 'maria',
      role: 'resident' as const,
      password: TEST_PASSWORD,
      status: 403,
      message: 'for barangay administrators only',
    },
    {
      case: 'a collector',
      username: 'truck',
      role: 'collector' as const,
      password: TEST_PASSWORD,
      status: 403,
      message: 'for barangay administrators only',
    },
  ])(
    'refuses $case, shows the form again with what was typed, and makes no session',
    async ({ username, role, password, status, message }) => {
      await addAccount(ctx.db, { username, role, email: EMAILS[role] });
      const answer = await signIn(username, password);
      expect(answer.statusCode).toBe(status);
      expect(answer.body).toContain(message);
      expect(answer.body).toContain(`name="email" required maxlength="320" type="text" value="${username}"`);
      expect(answer.cookies.find((c) => c.name === 'verdimo_portal')).toBeUndefined();
      expect(await tokens()).toEqual([]);
    },
  );

  // The empty cases matter because an empty token equals an empty cookie: a check that merely
  // compares the two would let the form through. A cookie of undefined sends no header at all,
  // while '' sends the name without a value.
  it.each([
    { case: 'a forged token and no cookie', csrf: 'forged', cookie: undefined },
    { case: 'an empty token and no cookie', csrf: '', cookie: undefined },
    { case: 'an empty token and an empty cookie', csrf: '', cookie: '' },
  ])('refuses a sign-in form that did not come from the portal: $case', async ({ csrf, cookie }) => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    // Email and password are right, so the token is the one thing that can cause the refusal.
    const answer = await postForm(ctx.app, '/portal/sign-in', { email: 'ana', password: TEST_PASSWORD, csrf }, undefined, {
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie === undefined ? {} : { cookie: `verdimo_portal_signin=${cookie}` }),
      },
    });
    expect(answer.statusCode).toBe(403);
    expect(await tokens()).toEqual([]);
  });

  it("counts the app's failed logins and the portal's against the same limit", async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    // The same device: the limit counts the account at one address (a stranger elsewhere cannot lock the owner out).
    for (let attempt = 0; attempt < 5; attempt += 1) await login(ctx.app, 'ana@verdimo.ph', 'Wrong#1');
    // The five wrong passwords went through the app's login. This sixth attempt has the right
    // password and comes through the portal, and is still refused, so both must feed one count.
    const answer = await signIn('ana');
    expect(answer.statusCode).toBe(429);
    expect(answer.body).toContain('Too many sign-in attempts.');
    expect(await tokens()).toHaveLength(0);
  });

  it('shows the form again with the message and the identifier typed once one address tries too often', async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    // Ten different names keep each one at a single failure, so no limit for one account is
    // reached. The eleventh attempt then meets the limit of the address. Unknown names get the
    // same 401 as a wrong password.
    for (let attempt = 0; attempt < 10; attempt += 1) expect((await signIn(`nobody${attempt}`, 'Wrong#1')).statusCode).toBe(401);
    const answer = await signIn('ana');
    expect(answer.statusCode).toBe(429);
    expect(answer.headers['retry-after']).toBeDefined();
    expect(answer.body).toContain('Too many sign-in attempts.');
    expect(answer.body).toContain('name="email" required maxlength="320" type="text" value="ana"');
    expect(await tokens()).toHaveLength(0);
  });

  it('goes back only to portal pages after signing in', async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const page = await getPage(ctx.app, '/portal/sign-in?next=https://evil.example/');
    // An address on another site is replaced by the portal's start page before it is written into
    // the form's hidden field.
    expect(page.body).toContain('name="next" value="/portal"');
  });

  it.each([
    { case: 'a letter beyond Latin-1', next: '/portal/residents?q=\u0141ucja', location: '/portal/residents?q=%C5%81ucja' },
    { case: 'a line break', next: '/portal/reports\r\nSet-Cookie: x=1', location: '/portal/reports%0D%0ASet-Cookie:%20x=1' },
    { case: 'the prefix in capitals', next: '/PORTAL/residents', location: '/portal/residents' },
  ])('goes back to a return path with $case, encoded, and keeps its cookie', async ({ next, location }) => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    const page = await ctx.app.inject({ method: 'GET', url: '/portal/sign-in' });
    const formCookie = page.cookies.find((cookie) => cookie.name === 'verdimo_portal_signin')!;
    const answer = await postForm(
      ctx.app,
      '/portal/sign-in',
      { email: 'ana', password: TEST_PASSWORD, csrf: csrfOf(page.body), next },
      undefined,
      { cookies: { verdimo_portal_signin: formCookie.value } },
    );
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(location);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding. A
    // complete token shows that the redirect did not cost the cookie.
    expect(answer.cookies.find((c) => c.name === 'verdimo_portal')?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('sends an address with the prefix in another letter case to the one the cookies are sent to', async () => {
    const session = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await getPage(ctx.app, '/PORTAL/residents?q=ana', session);
    // Cookies set for /portal are not sent to /PORTAL, so a signed-in browser would seem signed
    // out there. The 308 keeps the method, and the query has to survive as well.
    expect(answer.statusCode).toBe(308);
    expect(answer.headers.location).toBe('/portal/residents?q=ana');
    expect((await getPage(ctx.app, '/portal/residents?q=ana', session)).statusCode).toBe(200);
  });

  it('shows the form again with 503 and Retry-After while the password checks are full', async () => {
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    // Takes up as many waiting places as the queue allows, so the next password check finds none.
    const release = holdHashQueue(passwordHashQueue.maxWaiting);
    try {
      const answer = await signIn('ana');
      expect(answer.statusCode).toBe(503);
      // The pattern wants a whole number of seconds from 1 up; a 0 would invite the browser to
      // retry at once.
      expect(answer.headers['retry-after']).toMatch(/^[1-9]\d*$/);
      expect(answer.body).toContain('Verdimo is busy. Please try again in a minute.');
      expect(answer.body).toContain('value="ana"');
    } finally {
      // Runs even when an assertion fails. The queue belongs to an imported module, so places left
      // occupied would also block later tests in this process.
      await release();
    }
    expect((await signIn('ana')).statusCode).toBe(303);
  });

  it('signs out: the session ends on the service and the cookies are cleared', async () => {
    const session = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postForm(ctx.app, '/portal/sign-out', { csrf: session.csrf }, session);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/portal/sign-in?ended=out');
    for (const name of ['verdimo_portal', 'verdimo_device']) {
      // An empty value with a lifetime of 0 makes the browser drop the cookie. Clearing it this
      // way needs the browser's cooperation, so the token row is checked next.
      expect(answer.cookies.find((c) => c.name === name)).toMatchObject({ value: '', maxAge: 0 });
    }
    expect(await tokens()).toEqual([]);
    // The session object still carries the old cookie, as a saved copy would. It is redirected,
    // which shows that the session itself has ended.
    expect((await getPage(ctx.app, '/portal', session)).statusCode).toBe(303);
  });
});

describe('portal pages', () => {
  it('are sent with a strict content policy and never cached', async () => {
    const session = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await getPage(ctx.app, '/portal', session);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': expect.stringContaining("default-src 'none'"),
    });
    expect(answer.body).toContain('Signed in as <strong>ana</strong>');
  });

  it.each(['/portal/events', '/portal/schedules', '/portal/mail'])(
    'show a notice only for what was done, never a name every object has: %s',
    async (path) => {
      const session = await sessionFor(ctx.app, ctx.db, 'admin');
      // A plain object answers to these names through its prototype, so looking up a message by
      // done=constructor would find a function instead of nothing. The page must treat them as
      // unknown and still answer 200.
      for (const done of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
        const answer = await getPage(ctx.app, `${path}?done=${done}`, session);
        expect(answer.statusCode).toBe(200);
        expect(answer.body).not.toContain('class="notice"');
      }
    },
  );

  it('answer an unknown portal address with an HTML page', async () => {
    const session = await sessionFor(ctx.app, ctx.db, 'admin');
    // Asked with a valid session, so the 404 is about the address and not about being signed out.
    const answer = await getPage(ctx.app, '/portal/nowhere', session);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});

/*
 * Signs in, signs out and sets the language by injecting HTTP requests into the app, then checks
 * the answer and often the rows left in session_tokens or device_tokens. A typical test adds its
 * accounts through addAccount, calls login or tokenFor, and compares status code and body. The
 * rate limit tests pass a client address of their own, because attempts are counted by address, by
 * account and in total. The flood and disapproval tests fill the shared passwordHashQueue by hand,
 * and they must free it before the sign-in they hold up can go on.
 */
import { describe, expect, it } from 'vitest';
import { HASH_BUSY_MESSAGE, passwordHashQueue } from '../src/auth/passwords.js';
import { hashToken, issueSignInToken } from '../src/auth/tokens.js';
import { setApproval } from '../src/stores/account_store.js';
import { addAccount, holdHashQueue, login, tokenFor, useTestApp } from './helpers.js';

/**
 * Tests share this context but expect empty tables at their start: many add "maria" anew, and some
 * compare the whole content of session_tokens.
 */
const ctx = useTestApp();

/**
 * One body for a wrong password and for an unknown name, so that the answer does not tell which
 * user names exist.
 */
const INVALID = { status: 'error', message: 'Invalid email/username or password.' };

describe('POST Auth/login', () => {
  it.each([
    { case: 'by e-mail', identifier: 'maria@example.com' },
    { case: 'by user name', identifier: 'maria' },
  ])('signs an approved account in $case with a token', async ({ identifier }) => {
    // No password is given here or to login, so the defaults of the two helpers have to match. The
    // account's default is Secret#1, as the tests that spell it out show.
    await addAccount(ctx.db, { username: 'maria', email: 'maria@example.com' });
    const answer = await login(ctx.app, identifier);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // toEqual fixes the full set of fields, so a field added to the answer fails here. Approval is
    // the string "1", not a number. The 43 characters are the length of 32 bytes in URL-safe
    // base64 without padding.
    expect(answer.json()).toEqual({
      status: 'success',
      username: 'maria',
      approval: '1',
      role: 'resident',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      language: 'en',
    });
  });

  it.each([
    { role: 'collector', username: 'crew', email: 'collector1@verdimo.ph', how: 'its user name', identifier: 'crew' },
    { role: 'admin', username: 'boss', email: 'boss@verdimo.ph', how: 'its user name', identifier: 'boss' },
    {
      role: 'collector',
      username: 'crew',
      email: 'collector1@verdimo.ph',
      how: 'its e-mail in capitals',
      identifier: 'COLLECTOR1@VERDIMO.PH',
    },
  ] as const)('names the $role role of an account signed in by $how', async ({ role, username, email, identifier }) => {
    await addAccount(ctx.db, { username, email, role });
    const answer = await login(ctx.app, identifier);
    expect(answer.json()).toMatchObject({ status: 'success', username, role });
  });

  it('answers a pending account with approval "0", no token and no device token', async () => {
    // Approval is 0 while pending, 1 once approved and 2 when disapproved. A pending account still
    // gets 200 with the right password.
    await addAccount(ctx.db, { username: 'waiting', approval: 0 });
    const answer = await login(ctx.app, 'waiting');
    expect(answer.statusCode).toBe(200);
    // Compared in full, so a role, token or device_token key slipping into a pending answer fails
    // the test.
    expect(answer.json()).toEqual({ status: 'success', username: 'waiting', approval: '0', language: 'en' });
    expect(await ctx.db.selectFrom('device_tokens').selectAll().execute()).toEqual([]);
  });

  it('tells a disapproved account to contact the barangay office', async () => {
    // The password is right here, which is why the account learns of its refusal with a 403. With
    // a wrong one it gets the plain 401, as a later test checks.
    await addAccount(ctx.db, { username: 'refused', approval: 2 });
    const answer = await login(ctx.app, 'refused');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({
      status: 'error',
      message: 'Your account was not approved. Please contact the barangay office at 0917 555 0142.',
    });
  });

  it.each([
    { case: 'a wrong password', identifier: 'maria', password: 'Wrong#1' },
    { case: 'an unknown user', identifier: 'nobody', password: 'Secret#1' },
    { case: 'another letter case of the user name', identifier: 'Maria', password: 'Secret#1' },
    { case: 'the password with a blank added', identifier: 'maria', password: 'Secret#1 ' },
    { case: 'empty fields', identifier: '', password: '' },
  ])('refuses $case with one and the same message', async ({ identifier, password }) => {
    // One account serves all five cases. User names keep their letter case, so "Maria" does not
    // find "maria"; the password is not trimmed, so a trailing blank makes it wrong; empty strings
    // count as wrong credentials (401), not as a malformed body (400).
    await addAccount(ctx.db, { username: 'maria' });
    const answer = await login(ctx.app, identifier, password);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual(INVALID);
  });

  it.each([
    { case: 'typed in capitals', stored: 'maria@example.com', typed: 'MARIA@EXAMPLE.COM' },
    { case: 'stored in mixed case by an older version', stored: 'Maria@Example.com', typed: 'maria@example.com' },
  ])('signs in by an e-mail $case', async ({ stored, typed }) => {
    // The two cases put the capitals on opposite sides, once in the stored address and once in the
    // typed one. Folding only the typed value would pass the first and fail the second.
    await addAccount(ctx.db, { username: 'maria', email: stored });
    expect((await login(ctx.app, typed)).json()).toMatchObject({ status: 'success', username: 'maria', approval: '1' });
  });

  it('does not tell a disapproved account apart before the password is right', async () => {
    await addAccount(ctx.db, { username: 'refused', approval: 2 });
    // If the approval were looked at first, this would be a 403 and would tell a stranger that the
    // account exists and was refused.
    expect((await login(ctx.app, 'refused', 'Wrong#1')).json()).toEqual(INVALID);
  });

  it.each([
    { case: 'no password', payload: { email: 'maria' } },
    { case: 'no e-mail', payload: { password: 'Secret#1' } },
    { case: 'a number as e-mail', payload: { email: 12345, password: 'Secret#1' } },
    { case: 'a boolean as password', payload: { email: 'maria', password: true } },
    { case: 'an array as body', payload: ['maria', 'Secret#1'] },
    { case: 'a JSON string as body', payload: '"maria"' },
    { case: 'broken JSON', payload: '{"email": "maria",' },
    { case: 'an empty JSON body', payload: '' },
  ])('answers 400 with a message for $case', async ({ payload }) => {
    await addAccount(ctx.db, { username: 'maria' });
    // A string payload goes out untouched, so that broken JSON and the empty body reach the parser
    // as they stand. The other payloads are serialised first. The content type is set by hand so
    // that raw strings are also read as JSON.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/Auth/login',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(answer.statusCode).toBe(400);
    // The wording may differ between a parser error and a missing field; what is fixed is the
    // shape, with a message that is text and not empty.
    expect(answer.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(answer.json().message).not.toBe('');
  });

  it('answers 415 as JSON for a body that is not JSON', async () => {
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/Auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<login><email>maria</email></login>',
    });
    // The refusal of an XML body must still be JSON with status and message, since the client
    // reads errors in that one form.
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('answers 413 as JSON for a body over the limit', async () => {
    // The password alone is 2 * 1024 * 1024 = 2,097,152 characters, so the body is over the limit
    // whatever else it holds.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/Auth/login',
      payload: { email: 'maria', password: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ status: 'error', message: 'The request body is too large.' });
  });

  it('answers on any letter case of the path', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    // Both parts of the path differ in case from the /Auth/login used elsewhere, so the route must
    // match without regard to case.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/auth/LOGIN',
      payload: { email: 'maria', password: 'Secret#1' },
    });
    expect(answer.json()).toMatchObject({ status: 'success', username: 'maria' });
  });

  it('stores only the hash of a new token at every login', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const first = await tokenFor(ctx.app, 'maria');
    const second = await tokenFor(ctx.app, 'maria');
    expect(second).not.toBe(first);
    // Ordered by id so that the rows follow the order of the sign-ins and can be compared with
    // first and second by position.
    const stored = await ctx.db.selectFrom('session_tokens').select('token_hash').orderBy('id').execute();
    // Two rows also show that a second sign-in leaves the first token in place instead of
    // replacing it.
    expect(stored.map((row) => row.token_hash)).toEqual([hashToken(first), hashToken(second)]);
    expect(JSON.stringify(stored)).not.toContain(first);
  });

  it.each([
    { role: 'resident' as const, hours: 30 * 24 },
    { role: 'collector' as const, hours: 30 * 24 },
    { role: 'admin' as const, hours: 12 },
  ])('gives a $role token that lasts $hours hours', async ({ role, hours }) => {
    await addAccount(ctx.db, { username: 'someone', role });
    // Taken before the sign-in, so the measured lifetime can come out longer than the real one by
    // the time the request took. The minute of slack on both sides covers that: an admin's 12
    // hours are 43,200,000 ms, accepted from 43,140,000 to 43,260,000.
    const before = Date.now();
    await tokenFor(ctx.app, 'someone');
    const { expires_at } = await ctx.db.selectFrom('session_tokens').select('expires_at').executeTakeFirstOrThrow();
    const lifetime = Date.parse(expires_at) - before;
    expect(lifetime).toBeGreaterThanOrEqual(hours * 3600_000 - 60_000);
    expect(lifetime).toBeLessThanOrEqual(hours * 3600_000 + 60_000);
  });
});

describe('login rate limits', () => {
  it('refuses the 11th attempt a minute from one address, whatever the identifier', async () => {
    // Each attempt names another user, so no account gets more than one attempt and only the count
    // for the address can reach its limit of ten.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      expect((await login(ctx.app, `user${attempt}`, 'Wrong#1', '10.0.0.1')).statusCode).toBe(401);
    }
    const refused = await login(ctx.app, 'user11', 'Wrong#1', '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'Too many sign-in attempts. Please wait a minute and try again.',
    });
    // Number() of a missing header is NaN, which is not greater than 0, so this also fails when
    // the header is absent.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is counted on its own.
    expect((await login(ctx.app, 'user11', 'Wrong#1', '10.0.0.2')).statusCode).toBe(401);
  });

  it('refuses a 6th attempt a minute at one account from one address, even with the right password', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    // Five attempts stay below the ten allowed per address, so the refusal that follows can only
    // come from the count for this account at this address.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await login(ctx.app, 'maria', 'Wrong#1', '10.0.1.1')).statusCode).toBe(401);
    }
    // The right password does not help here: were it let through, a guesser could tell a hit from
    // a miss even after the limit.
    const refused = await login(ctx.app, 'maria', 'Secret#1', '10.0.1.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'Too many sign-in attempts. Please wait a minute and try again.',
    });
    // The stranger's guesses do not lock the owner out on their own phone.
    expect((await login(ctx.app, 'maria', 'Secret#1', '10.0.1.2')).statusCode).toBe(200);
  });

  it('counts the e-mail and the user name of an account as one', async () => {
    await addAccount(ctx.db, { username: 'maria', email: 'maria@example.com' });
    // Three attempts by user name and two by e-mail. Counted apart, neither would reach five and
    // the sixth attempt would get 401; the 429 shows that both names lead to one count.
    for (const identifier of ['maria', 'maria@example.com', 'maria', 'maria@example.com', 'maria']) {
      expect((await login(ctx.app, identifier, 'Wrong#1', '10.0.2.1')).statusCode).toBe(401);
    }
    expect((await login(ctx.app, 'maria@example.com', 'Wrong#1', '10.0.2.1')).statusCode).toBe(429);
  });

  it('refuses the 21st attempt a minute at one account spread over many addresses', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    for (let attempt = 1; attempt <= 20; attempt += 1) {
      expect((await login(ctx.app, 'maria', 'Wrong#1', `10.0.3.${attempt}`)).statusCode).toBe(401);
    }
    expect((await login(ctx.app, 'maria', 'Wrong#1', '10.0.3.21')).statusCode).toBe(429);
    // The same address gets through with another name, so the refusal above belongs to the account
    // and not to the address.
    expect((await login(ctx.app, 'other', 'Wrong#1', '10.0.3.21')).statusCode).toBe(401);
  });

  it("does not count the owner's correct sign-ins against the account", async () => {
    await addAccount(ctx.db, { username: 'maria' });
    // Eight is more than the five allowed per account and address, yet fewer than the ten per
    // address. The run therefore passes only if correct sign-ins do not use up the account's
    // allowance.
    for (let attempt = 1; attempt <= 8; attempt += 1) {
      expect((await login(ctx.app, 'maria', 'Secret#1', '10.0.4.1')).statusCode).toBe(200);
    }
  });

  it('refuses the 121st attempt a minute across all addresses', async () => {
    for (let attempt = 1; attempt <= 120; attempt += 1) {
      expect((await login(ctx.app, `user${attempt}`, 'Wrong#1', `10.1.${attempt}.1`)).statusCode).toBe(401);
    }
    const refused = await login(ctx.app, 'user121', 'Wrong#1', '10.2.0.1');
    expect(refused.statusCode).toBe(429);
    // This message speaks of many people, unlike the one for a single address or account, because
    // the person refused here may not have tried before.
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'Too many people are signing in right now. Please wait a minute and try again.',
    });
  });
});

describe('sign-in under a flood', () => {
  it('answers 503 with Retry-After at once when the password checks ahead would keep it waiting', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    // Two checks running and eight waiting: what a flood from many addresses leaves.
    const release = holdHashQueue(passwordHashQueue.maxWaiting);
    // The queue is shared by the whole process. Without the release in finally, a failed
    // expectation would leave it full and the sign-ins of later tests would be refused too.
    try {
      const busy = await login(ctx.app, 'maria', 'Secret#1', '10.3.0.1');
      expect(busy.statusCode).toBe(503);
      expect(busy.json()).toEqual({ status: 'error', message: HASH_BUSY_MESSAGE });
      expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    } finally {
      await release();
    }
    // The same request succeeds once the queue is free, so the 503 was about load alone and left
    // nothing behind against the account or the address.
    expect((await login(ctx.app, 'maria', 'Secret#1', '10.3.0.1')).statusCode).toBe(200);
  });
});

describe('a sign-in that overlaps a disapproval', () => {
  it('ends with no token when the disapproval lands while the password is checked, even once approved again', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    // Both hash slots held: the sign-in has read the account and waits for its password check.
    const releases: (() => void)[] = [];
    const held = Array.from({ length: passwordHashQueue.limit }, () =>
      passwordHashQueue.run(() => new Promise<void>((resolve) => releases.push(resolve))),
    );
    // Not awaited: the request cannot finish while the slots are held, and awaiting it here would
    // block the test for good.
    const signingIn = login(ctx.app, 'maria', 'Secret#1', '10.4.0.1');
    // Gives the event loop a turn until the sign-in is in the queue. Disapproving earlier could
    // come before the account was read, and then the overlap would not be tested.
    while (passwordHashQueue.waitingCount === 0) await new Promise((resolve) => setImmediate(resolve));
    await setApproval(ctx.db, 'maria', 2);
    for (const release of releases) release();
    await Promise.all(held);
    const answer = await signingIn;
    // The row read at the start still said approved, so a 403 means that the approval was looked
    // at again after the password check.
    expect(answer.statusCode).toBe(403);
    // Approving again matters: a token row written during the overlap would become usable now, so
    // the table has to be empty, not merely blocked by the approval.
    await setApproval(ctx.db, 'maria', 1);
    expect(await ctx.db.selectFrom('session_tokens').selectAll().execute()).toEqual([]);
  });

  it('issues no token for an account row read before its disapproval', async () => {
    // This object is a snapshot with approval 1, and it does not change when setApproval writes to
    // the database.
    const account = await addAccount(ctx.db, { username: 'maria' });
    await setApproval(ctx.db, 'maria', 2);
    expect(await issueSignInToken(ctx.db, account)).toBeUndefined();
    await setApproval(ctx.db, 'maria', 1);
    // The same old snapshot gets a token once the account is approved again, so what decides is
    // the approval in the database and not the age of the row passed in.
    expect(await issueSignInToken(ctx.db, account)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('POST Auth/logout', () => {
  it('revokes the presented token and still answers 200 when it is already gone', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const token = await tokenFor(ctx.app, 'maria');
    // A second session of the same account, there to show that logging out ends the presented
    // token only.
    const kept = await tokenFor(ctx.app, 'maria');
    const logout = () => ctx.app.inject({ method: 'POST', url: '/Auth/logout', headers: { authorization: `Bearer ${token}` } });

    expect((await logout()).json()).toEqual({ status: 'success', message: 'Signed out.' });
    // The token no longer exists by now. Logging out can be repeated, so a client that lost the
    // first answer may simply try again.
    expect((await logout()).statusCode).toBe(200);
    const left = await ctx.db.selectFrom('session_tokens').select('token_hash').execute();
    expect(left).toEqual([{ token_hash: hashToken(kept) }]);
  });

  it('answers 200 without any token', async () => {
    expect((await ctx.app.inject({ method: 'POST', url: '/auth/logout' })).statusCode).toBe(200);
  });
});

describe('POST Auth/logout limits', () => {
  it('refuses the 31st logout a minute from one address', async () => {
    const logout = () => ctx.app.inject({ method: 'POST', url: '/Auth/logout', remoteAddress: '10.4.0.1' });
    // No token is sent, so these logouts revoke nothing, but they still count: thirty pass and the
    // next is refused by address.
    for (let attempt = 1; attempt <= 30; attempt += 1) expect((await logout()).statusCode).toBe(200);
    const refused = await logout();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });
});

describe('POST auth/set_language', () => {
  // Leaves the payload key out altogether when there is none, so that "no body" means a request
  // without one. The cast lets the tests send lists and other wrong shapes.
  const setLanguage = (token: string, payload?: unknown) =>
    ctx.app.inject({
      method: 'POST',
      url: '/auth/set_language',
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  it("sets the account's own language, which its next sign-in answers with", async () => {
    await addAccount(ctx.db, { username: 'maria' });
    await addAccount(ctx.db, { username: 'crew', email: 'collector1@verdimo.ph', role: 'collector' });
    const answer = await setLanguage(await tokenFor(ctx.app, 'maria'), { language: 'fil' });
    expect([answer.statusCode, answer.json()]).toEqual([200, { status: 'success', data: { language: 'fil' } }]);
    // A second account with another language shows that the setting follows the token: the
    // collector's "ceb" must not overwrite the resident's "fil".
    expect((await setLanguage(await tokenFor(ctx.app, 'crew'), { language: 'ceb' })).statusCode).toBe(200);

    expect((await login(ctx.app, 'maria')).json()).toMatchObject({ approval: '1', language: 'fil' });
    expect((await login(ctx.app, 'crew')).json()).toMatchObject({ role: 'collector', language: 'ceb' });
  });

  // Sent when the shape is wrong: no body, a list, a missing key or an extra one. When the shape
  // is right but the value is not, the message quotes that value as JSON, so "es" has quotation
  // marks while 1 and null have none.
  const SEND = 'Send the language as {"language": ...} with "en", "fil" or "ceb".';
  it.each([
    { case: 'no body', payload: undefined, message: SEND },
    { case: 'an empty object', payload: {}, message: SEND },
    { case: 'a list', payload: ['fil'], message: SEND },
    { case: 'another key beside it', payload: { language: 'fil', username: 'other' }, message: SEND },
    {
      case: 'a language Verdimo does not speak',
      payload: { language: 'es' },
      message: '"es" is not a language of Verdimo: choose "en", "fil" or "ceb".',
    },
    {
      case: 'a code in capitals',
      payload: { language: 'FIL' },
      message: '"FIL" is not a language of Verdimo: choose "en", "fil" or "ceb".',
    },
    {
      case: 'a language by its name',
      payload: { language: 'Filipino' },
      message: '"Filipino" is not a language of Verdimo: choose "en", "fil" or "ceb".',
    },
    { case: 'a number', payload: { language: 1 }, message: '1 is not a language of Verdimo: choose "en", "fil" or "ceb".' },
    { case: 'null', payload: { language: null }, message: 'null is not a language of Verdimo: choose "en", "fil" or "ceb".' },
  ])('refuses $case with a 400 and keeps the language', async ({ payload, message }) => {
    // Starts from "ceb" and not from "en", the language of an account added without one, so that a
    // refusal that reset the language would be noticed.
    await addAccount(ctx.db, { username: 'maria', language: 'ceb' });
    const answer = await setLanguage(await tokenFor(ctx.app, 'maria'), payload);
    expect([answer.statusCode, answer.json()]).toEqual([400, { status: 'error', message }]);
    expect((await login(ctx.app, 'maria')).json()).toMatchObject({ language: 'ceb' });
  });
});

/*
 * Sends text the service must refuse and checks both the message and that nothing was stored. NUL
 * characters are tried in bodies, queries, keys and file names, then other control characters,
 * overlong fields and unexpected body types. Most requests vary one part of a valid registration
 * or login, so that part alone explains the refusal. The operator command is tested from the other
 * side: a record already holding control characters must be printed with them spelled out.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { privateDocumentsDir } from '../src/settings.js';
import { containsNul, escapeControlCharacters, NUL_MESSAGE } from '../src/text_fields.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

let png: Buffer;
// A real image, made once and only read afterwards, so a refused registration is not refused for
// its document.
beforeAll(async () => {
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#1976d2' } })
    .png()
    .toBuffer();
});

/**
 * Valid in every field; tests replace one field at a time.
 */
const REGISTRATION = {
  username: 'maria',
  email: 'maria@example.com',
  fullname: 'Maria',
  lastname: 'Santos',
  mobile: '09171234567',
  password: 'Secret#1',
  address: 'Purok 1, Acacia Street',
};

/**
 * Overrides are spread last and so replace the valid values. The image is declared only as
 * application/octet-stream, so its type has to be told from something else.
 */
function registrationForm(overrides: Record<string, string> = {}, fileName = 'id.png'): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries({ ...REGISTRATION, ...overrides })) data.append(name, value);
  data.append('document', new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }), fileName);
  return data;
}

/**
 * Creates two accounts, so a test that calls this must count accounts afterwards, not before.
 */
async function tokens() {
  await addAccount(ctx.db, { username: 'resident1' });
  await addAccount(ctx.db, { username: 'admin1', role: 'admin' });
  return { resident: await tokenFor(ctx.app, 'resident1'), admin: await tokenFor(ctx.app, 'admin1') };
}

async function accountCount(): Promise<number> {
  return (await ctx.db.selectFrom('accounts').select('id').execute()).length;
}

describe('a NUL character', () => {
  // Each request is a function because the table is built while tests are collected, when png, the
  // tokens and the auth helper below do not exist yet.
  it.each([
    {
      case: 'the login e-mail',
      request: () => ({ method: 'POST', url: '/Auth/login', payload: { email: 'maria\u0000', password: 'Secret#1' } }),
    },
    {
      case: 'the login password',
      request: () => ({ method: 'POST', url: '/Auth/login', payload: { email: 'maria', password: 'Secret#1\u0000' } }),
    },
    {
      case: 'a query',
      // %00 in a URL decodes to a NUL character.
      request: (t: Tokens) => ({ method: 'GET', url: '/Auth/get_resident_document?username=%00', headers: auth(t.admin) }),
    },
    {
      case: 'a body of a signed-in route',
      request: (t: Tokens) => ({
        method: 'POST',
        url: '/Auth/event_participants',
        headers: auth(t.resident),
        payload: { event_id: '1', username: 'resident1\u0000' },
      }),
    },
    {
      case: 'the query of a route with no schema',
      // A check tied to route schemas would let this one through, so the rule has to hold for
      // routes without one.
      request: (t: Tokens) => ({ method: 'GET', url: '/auth/get_events?x=%00', headers: auth(t.resident) }),
    },
    {
      case: 'a JSON key',
      request: () => ({
        method: 'POST',
        url: '/Auth/login',
        payload: '{"email":"maria","password":"Secret#1","\\u0000":1}',
        headers: { 'content-type': 'application/json' },
      }),
    },
    {
      case: 'a registration field',
      request: () => ({ method: 'POST', url: '/Auth/register', payload: registrationForm({ address: 'Purok\u00001' }) }),
    },
    {
      case: 'a registration file name',
      request: () => ({ method: 'POST', url: '/Auth/register', payload: registrationForm({}, 'id\u0000.png') }),
    },
  ])('in $case is a 400 that stores nothing', async ({ request }) => {
    const t = await tokens();
    // Counted after tokens() has added its two accounts, so a difference can only come from the
    // request.
    const before = await accountCount();
    const answer = await ctx.app.inject(request(t) as InjectOptions);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'error', message: NUL_MESSAGE });
    expect(await accountCount()).toBe(before);
    // A registration carries a document, so a refusal that came too late could leave the file
    // behind without an account.
    expect(await readdir(privateDocumentsDir(ctx.settings))).toEqual([]);
  });

  it('is found however deep it lies, and the walk ends on bodies that point back at themselves', () => {
    // Parsed JSON cannot contain itself, so the loop is built by hand. A walk that did not
    // remember where it had been would never return.
    const looped: Record<string, unknown> = { name: 'Maria' };
    looped.self = looped;
    // In order: a NUL nested in lists and objects, one in a key, the looped object, a file and no
    // body at all. The buffer counts as clean because zero bytes are normal in binary files.
    expect([
      containsNul({ a: [{ b: ['ok', 'x\u0000'] }] }),
      containsNul({ 'k\u0000': 1 }),
      containsNul(looped),
      containsNul({ file: Buffer.from([0, 0, 0]) }),
      containsNul(undefined),
    ]).toEqual([true, true, false, false, false]);
  });
});

type Tokens = Awaited<ReturnType<typeof tokens>>;
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

describe('control characters and lengths', () => {
  // The length cases go one past the limit: 201 for 200, 101 for 100, and a password of 7 + 1018 =
  // 1025 characters for 1024. The address with a line break imitates a line that the operator
  // command prints.
  it.each([
    {
      field: 'fullname',
      value: 'Maria\u001b[2J',
      message: 'First name must not contain control characters such as tabs or line breaks.',
    },
    {
      field: 'lastname',
      value: 'Santos\tJr',
      message: 'Last name must not contain control characters such as tabs or line breaks.',
    },
    {
      field: 'address',
      value: 'Purok 1\n    identity document: /etc/shadow',
      message: 'Address must not contain control characters such as tabs or line breaks.',
    },
    {
      field: 'username',
      value: 'mar\u0007ia',
      message: 'Username must not contain control characters such as tabs or line breaks.',
    },
    { field: 'address', value: 'x'.repeat(201), message: 'Address must be at most 200 characters.' },
    { field: 'fullname', value: 'M'.repeat(101), message: 'First name must be at most 100 characters.' },
    { field: 'password', value: `Secret#${'1'.repeat(1018)}`, message: 'Password must be at most 1024 characters' },
  ])(
    'registration refuses $field "$value" with a message the app shows, and stores nothing',
    async ({ field, value, message }) => {
      const answer = await ctx.app.inject({
        method: 'POST',
        url: '/Auth/register',
        payload: registrationForm({ [field]: value }),
      });
      expect(answer.json()).toEqual({ status: 'error', message });
      // No account is created beforehand in this test, so the count must be exactly zero.
      expect(await accountCount()).toBe(0);
      expect(await readdir(privateDocumentsDir(ctx.settings))).toEqual([]);
    },
  );

  it('refuses a control character in a JSON field with 400, naming the field', async () => {
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/Auth/login',
      payload: { email: 'maria\u001b[2J', password: 'Secret#1' },
    });
    expect(answer.statusCode).toBe(400);
    // JSON routes name the field by its key, "email", where registration uses the label people
    // see, such as "First name".
    expect(answer.json()).toEqual({ status: 'error', message: 'The field "email" must not contain control characters.' });
  });

  it('signs in with a password of the longest length an account can have, and refuses a longer one', async () => {
    // 7 characters plus 1017 make exactly 1024, the limit registration sets. Login must accept as
    // much, or an account could be made that nobody can sign in to.
    const longest = `Secret#${'1'.repeat(1017)}`;
    await addAccount(ctx.db, { username: 'maria', password: longest });
    const login = (password: string) =>
      ctx.app.inject({ method: 'POST', url: '/Auth/login', payload: { email: 'maria', password } });
    expect((await login(longest)).statusCode).toBe(200);
    // One character more is a 400, refused for its length and not treated as a wrong password.
    expect((await login(`${longest}1`)).statusCode).toBe(400);
  });
});

describe('what the operator commands print', () => {
  it('spells out control characters that an older record holds, so no line can be forged', async () => {
    // Written straight to the database, as a record from before the rule was in place.
    await addAccount(ctx.db, {
      username: 'forger',
      approval: 0,
      firstName: '\u001b[2J\u001b[H',
      address: 'Purok 1\n    identity document: /home/admin/secret.jpg',
    });
    // Normal output and errors go into one list, so whatever the command prints is checked.
    const out: string[] = [];
    const code = await runCli(['pending'], ctx.settings, {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      readLine: async () => '',
    });
    expect(code).toBe(0);
    const printed = out.join('\n');
    // eslint-disable-next-line no-control-regex -- looking for control characters is the point
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(printed).toContain('\\x1b[2J\\x1b[H');
    // The line break is printed as the four characters \x0a, so the whole address stays on its own
    // line.
    expect(printed).toContain('    address: Purok 1\\x0a    identity document: /home/admin/secret.jpg');
    // The account has no document, so the one line that starts this way must say (none). A line
    // break printed as it is would have added a second, forged one.
    expect(printed.split('\n').filter((line) => line.startsWith('    identity document:'))).toEqual([
      '    identity document: (none)',
    ]);
  });

  it('escapes every kind of control character', () => {
    expect(escapeControlCharacters('a\u0000b\u007fc\u0085d\u202ee\tf')).toBe('a\\x00b\\x7fc\\x85d\\u{202e}e\\x09f');
  });
});

describe('bodies of the wrong type', () => {
  // Fastify parses text/plain by default, so without a rule of the app's own these bodies would
  // get as far as the routes.
  it.each(['/Auth/login', '/Auth/logout', '/Auth/register'])('answers 415 to a text/plain body at %s', async (url) => {
    const answer = await ctx.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'text/plain' },
      payload: 'email=maria',
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({ status: 'error', message: 'This kind of request body is not accepted here.' });
  });
});

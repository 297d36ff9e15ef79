/*
 * Tests sign-up from the form post to the stored account and identity document, then approval,
 * login and the download of that document. form() builds a valid multipart body that a test spoils
 * in one place, register() posts it, and accountNames() and storedDocuments() show what was left
 * behind. The usual check is that a refused registration leaves neither an account row nor a file.
 * Two limits are shared state across calls: one counts per sender address and one per mailbox, so
 * tests that register often vary the address. Documents are cleared before each test, because file
 * counts are compared exactly.
 */
import { readdir, rm } from 'node:fs/promises';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findAccountByUsername } from '../src/stores/account_store.js';
import { runCli } from '../src/cli/run.js';
import { privateDocumentsDir, publicUploadsDir } from '../src/settings.js';
import { MAX_UPLOAD_BYTES } from '../src/uploads.js';
import { mailboxOf } from '../src/operations/mailbox.js';
import { refuseFullMailbox } from '../src/operations/mailbox_cap.js';
import { addAccount, login, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * The leading space, the double space and the space before the comma are deliberate input: the
 * account must hold this text unchanged.
 */
const ADDRESS = ' Blk 3  Lot 7 , Castrel Road (primary), BARANGAY ORVENNE CASTREL';
/**
 * A set of values that passes every field check, so a test that overrides one of them knows which
 * one caused the refusal.
 */
const FIELDS = {
  username: 'maria',
  email: 'maria@example.com',
  fullname: 'María José',
  lastname: 'Peña',
  mobile: '09171234567',
  password: 'Secret#1',
  address: ADDRESS,
};
/**
 * A value of undefined means the field is left out of the form, which is a different case from
 * sending it empty.
 */
type Fields = Record<string, string | undefined>;

let png: Buffer;
// Made once, as the tests only read it. The download test looks for the same 12 by 8 size.
beforeAll(async () => {
  png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#2e7d32' } })
    .png()
    .toBuffer();
});

// force lets this pass when the directory does not exist yet.
beforeEach(async () => {
  await rm(privateDocumentsDir(ctx.settings), { recursive: true, force: true });
});

/**
 * Anything left out falls back to the normal upload: the field "document" and a phone-like file
 * name.
 */
interface FilePart {
  name?: string;
  bytes: Buffer;
  fileName?: string;
}

/** The form as the app sends it: the text fields in order, then the picture as application/octet-stream. */
function form(overrides: Fields = {}, files: FilePart[] = [{ bytes: png }]): FormData {
  const data = new FormData();
  // The spread keeps the order of FIELDS: an override replaces a value in its place, while a new
  // field such as language goes to the end, still before the file.
  for (const [name, value] of Object.entries({ ...FIELDS, ...overrides })) {
    if (value !== undefined) data.append(name, value);
  }
  for (const file of files) {
    // The declared type says nothing about the content, so the server has to work out the
    // picture's format from something else.
    data.append(
      file.name ?? 'document',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.fileName ?? 'IMG_0042.png',
    );
  }
  return data;
}

/**
 * The sender address is a parameter because registrations are counted per address.
 */
function register(payload: FormData, remoteAddress = '127.0.0.1') {
  return ctx.app.inject({ method: 'POST', url: '/Auth/register', payload, remoteAddress });
}

/**
 * The directory may be missing when nothing was stored, so a failed read counts as no documents.
 */
async function storedDocuments(): Promise<string[]> {
  return readdir(privateDocumentsDir(ctx.settings)).catch(() => []);
}

/**
 * Sorted, so that tests can compare the whole list whatever order the accounts were made in.
 */
async function accountNames(): Promise<string[]> {
  return (await ctx.db.selectFrom('accounts').select('username').orderBy('username').execute()).map((row) => row.username);
}

/**
 * Runs an operator command inside the test process with the app's own settings. Normal and error
 * output go into one list, and a prompt would get an empty line as its answer. A non-zero exit
 * code fails the test here, so callers only handle the output of commands that worked.
 */
async function operator(...args: string[]): Promise<string> {
  const out: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => out.push(line),
    readLine: async () => '',
  });
  expect(code).toBe(0);
  return out.join('\n');
}

describe('POST Auth/register', () => {
  it('makes a pending resident that the operator approves and who then signs in', async () => {
    const answer = await register(form());
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ status: 'success' });

    const account = await findAccountByUsername(ctx.db, 'maria');
    expect(account).toMatchObject({
      email: 'maria@example.com',
      first_name: 'María José',
      last_name: 'Peña',
      mobile: '09171234567',
      address: ADDRESS,
      role: 'resident',
      approval: 0,
    });
    // Only the scheme's prefix can be checked, and it shows that the password was not stored as
    // typed.
    expect(account!.password_hash).toMatch(/^scrypt\$/);
    // The account keeps the bare file name, which is why it can be compared with the directory
    // listing.
    expect(await storedDocuments()).toEqual([account!.document_path]);
    // An identity document must not land in the directory for public uploads.
    expect(await readdir(publicUploadsDir(ctx.settings))).toEqual([]);

    // A pending resident with the right password gets success but approval "0" and no token. The
    // exact comparison would fail if a token were added.
    expect((await login(ctx.app, 'maria')).json()).toEqual({
      status: 'success',
      username: 'maria',
      approval: '0',
      language: 'en',
    });
    expect(await operator('pending')).toContain('maria  <maria@example.com>  María José Peña');
    await operator('approve', 'maria');
    expect(await operator('pending')).toBe('No accounts are waiting for approval.');
    // After approval the e-mail works as the login name too, and the answer now carries a token.
    expect((await login(ctx.app, 'maria@example.com')).json()).toMatchObject({ approval: '1', token: expect.any(String) });
  });

  it('keeps the language the app was shown in, for the messages sent before the resident can sign in', async () => {
    expect((await register(form({ language: 'ceb' }))).json()).toEqual({ status: 'success' });
    // The language comes back although the account is still pending. Without the field it is "en",
    // as the test above shows.
    expect((await login(ctx.app, 'maria')).json()).toMatchObject({ approval: '0', language: 'ceb' });
  });

  // Each row changes one field, and the message must name that fault. "abc" is one character under
  // the minimum and the mobile number one digit short. An empty field and an absent one get
  // different messages.
  it.each([
    { case: 'a short user name', fields: { username: 'abc' }, message: 'Username must be between 4 and 10 characters' },
    { case: 'a bad e-mail', fields: { email: 'maria@example.comph' }, message: 'Enter a valid email address' },
    { case: 'a 10-digit mobile', fields: { mobile: '0917123456' }, message: 'Enter a valid 11-digit mobile number' },
    {
      case: 'a weak password',
      fields: { password: 'secret%1' },
      message: 'Password must contain at least one uppercase letter and one special character',
    },
    { case: 'an empty password', fields: { password: '' }, message: 'Password is required' },
    { case: 'an empty address', fields: { address: '' }, message: 'Address is required' },
    { case: 'no mobile field', fields: { mobile: undefined }, message: 'The field "mobile" is missing.' },
    {
      case: 'a language Verdimo does not speak',
      fields: { language: 'es' },
      message: 'The field "language" must be "en", "fil" or "ceb".',
    },
  ])('answers 400 for $case and writes nothing', async ({ fields, message }) => {
    // The form still carries a valid picture, so the empty directory below shows that no file is
    // kept when a text field is refused.
    const answer = await register(form(fields));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await accountNames()).toEqual([]);
    expect(await storedDocuments()).toEqual([]);
  });

  // The empty list is passed explicitly, because leaving the argument out would send the default
  // picture. Too many files gives 413, while a missing or misnamed one gives 400.
  it.each([
    { case: 'no document', files: [], status: 400, message: 'Please upload a document.' },
    {
      case: 'a second file',
      files: [{ bytes: png }, { bytes: png }],
      status: 413,
      message: 'Send one file only, as "document".',
    },
    {
      case: 'a file under another name',
      files: [{ name: 'photo', bytes: png }],
      status: 400,
      message: 'Unexpected file "photo": only "document" is accepted.',
    },
  ])('answers $status for $case and writes nothing', async ({ files, status, message }) => {
    const answer = await register(form({}, files));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await accountNames()).toEqual([]);
    expect(await storedDocuments()).toEqual([]);
  });

  // Faults in the picture itself answer 200 with status "error", unlike the 400 and 413 above, so
  // a client must read the body and not just the status code. The broken PNG keeps its first 40
  // bytes: the signature and header are intact, so it is recognised as a PNG and fails only when
  // it is decoded.
  it.each([
    {
      case: 'a text file',
      // The bytes come from a function because this table is built before beforeAll has made the
      // picture.
      bytes: () => Buffer.from('not a picture, only named like one\n'),
      message: 'The file is not a supported image (JPEG, PNG, WebP or HEIC).',
    },
    {
      case: 'an empty file',
      bytes: () => Buffer.alloc(0),
      message: 'The file is not a supported image (JPEG, PNG, WebP or HEIC).',
    },
    { case: 'a broken PNG', bytes: () => png.subarray(0, 40), message: 'The picture could not be read.' },
    {
      case: 'a picture over 10 MB',
      // The file begins as a valid PNG and exceeds the limit by exactly that picture's length, so
      // size is the only reason to refuse it.
      bytes: () => Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]),
      message: 'The file is larger than 10 MB.',
    },
  ])('refuses $case with a message the app shows, and writes nothing', async ({ bytes, message }) => {
    // All four are named as a JPEG, so the name cannot be what gets a file accepted.
    const answer = await register(form({}, [{ bytes: bytes(), fileName: 'id.jpg' }]));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await accountNames()).toEqual([]);
    expect(await storedDocuments()).toEqual([]);
  });

  // Names and e-mails are compared without regard to letter case, yet the message repeats them as
  // typed. User names and e-mails also share one space: an address equal to an existing user name
  // is refused, since either can be used to sign in. The generated rows put one invisible
  // character inside a name, and padStart gives its code four digits in the title, so AD reads
  // U+00AD.
  it.each([
    {
      case: 'a user name taken in another letter case',
      fields: { username: 'Pedro', email: 'new@example.com' },
      message: 'The user name "Pedro" is already taken.',
    },
    {
      case: 'an e-mail taken in another letter case',
      fields: { username: 'maria', email: 'PEDRO@example.com' },
      message: 'The e-mail "PEDRO@example.com" already has an account.',
    },
    {
      case: "a collector's e-mail",
      fields: { email: 'collector2@verdimo.ph' },
      message: 'The e-mail "collector2@verdimo.ph" is reserved for barangay staff. Please register with your own e-mail address.',
    },
    {
      case: 'an e-mail with the admin suffix',
      fields: { email: 'maria@verdimo.ph' },
      message: 'The e-mail "maria@verdimo.ph" is reserved for barangay staff. Please register with your own e-mail address.',
    },
    {
      case: "a collector's e-mail in capitals",
      fields: { email: 'COLLECTOR2@VERDIMO.PH' },
      message: 'The e-mail "COLLECTOR2@VERDIMO.PH" is reserved for barangay staff. Please register with your own e-mail address.',
    },
    {
      case: 'the admin suffix in another letter case',
      fields: { email: 'maria@Verdimo.PH' },
      message: 'The e-mail "maria@Verdimo.PH" is reserved for barangay staff. Please register with your own e-mail address.',
    },
    ...['\u200B', '\u200E', '\uFEFF', '\u00AD'].map((invisible) => ({
      case: `a user name with U+${invisible.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
      fields: { username: `resi${invisible}dent` },
      message: 'Username must not contain invisible characters',
    })),
    { case: 'a user name with "@"', fields: { username: 'ma@ria' }, message: 'Username must not contain "@"' },
    {
      case: 'an e-mail that is the user name of an older account',
      fields: { email: 'Old@Mail.ph' },
      message: 'The e-mail "Old@Mail.ph" already has an account.',
    },
  ])('refuses $case with a message the app shows, and writes nothing', async ({ fields, message }) => {
    // These two accounts are what the rows collide with, and they must be the only ones left at
    // the end.
    await addAccount(ctx.db, { username: 'pedro', email: 'pedro@example.com' });
    // From before user names were kept apart from e-mails.
    await addAccount(ctx.db, { username: 'old@mail.ph', email: 'old@example.com' });
    const answer = await register(form(fields));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await accountNames()).toEqual(['old@mail.ph', 'pedro']);
    expect(await storedDocuments()).toEqual([]);
  });

  it('stores a user name in its composed form, which also signs in when typed decomposed', async () => {
    // Typed as "e" followed by a combining accent, the name has five code units; composed it has
    // four, which still meets the minimum length. Without one common form, two names that look the
    // same could be separate accounts.
    expect((await register(form({ username: 'Jose\u0301' }))).json()).toEqual({ status: 'success' });
    expect(await accountNames()).toEqual(['Jos\u00E9']);
    await operator('approve', 'Jos\u00E9');
    expect((await login(ctx.app, 'Jose\u0301')).json()).toMatchObject({ status: 'success', username: 'Jos\u00E9' });
  });

  it('keeps one account and one document when the same user name registers twice at once', async () => {
    // The e-mails differ, so the user name is the only thing the two requests compete for.
    const answers = await Promise.all([
      register(form({ email: 'first@example.com' })),
      register(form({ email: 'second@example.com' })),
    ]);
    // Either request may win, so the results are sorted before comparing.
    expect(answers.map((answer) => answer.json().status).sort()).toEqual(['error', 'success']);
    expect(answers.find((answer) => answer.json().status === 'error')!.json().message).toBe(
      'The user name "maria" is already taken.',
    );
    const account = await findAccountByUsername(ctx.db, 'maria');
    // The one remaining file must belong to the winner; the loser's upload may not stay behind
    // without an account.
    expect(await storedDocuments()).toEqual([account!.document_path]);
  });

  it.each([
    { case: 'a JSON body', payload: JSON.stringify(FIELDS), type: 'application/json', status: 415 },
    {
      case: 'a field sent twice',
      payload: (() => {
        // append adds a second value under the same name, where set would replace the first.
        const data = form();
        data.append('username', 'pedro');
        return data;
      })(),
      status: 400,
    },
    {
      case: 'a field over 4 kB',
      payload: form({ address: `${'x'.repeat(5000)}, 2nd Street, BARANGAY ORVENNE CASTREL` }),
      status: 413,
    },
  ])('answers $status with a message for $case', async ({ payload, type, status }) => {
    // For a form no content type is given here: the header has to carry the boundary of that very
    // body, so it is left to inject.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/Auth/register',
      payload,
      headers: type ? { 'content-type': type } : {},
    });
    expect(answer.statusCode).toBe(status);
    // The wording is left open; the message only has to contain a letter, digit or underscore.
    expect(answer.json()).toEqual({ status: 'error', message: expect.stringMatching(/\w/) });
    expect(await accountNames()).toEqual([]);
  });

  it('allows five registrations an hour from one address, counting refused ones', async () => {
    // A one-letter user name is refused with 400, so these five attempts create no account but
    // still use up the hour's allowance.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await register(form({ username: 'x' }), '203.0.113.7')).statusCode).toBe(400);
    }
    // This form is valid, so the 429 can only come from the limit. The second address below shows
    // that the count is kept per sender.
    const sixth = await register(form(), '203.0.113.7');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({
      status: 'error',
      message: 'Too many registrations from this address. Please try again in an hour.',
    });
    expect((await register(form(), '203.0.113.8')).json()).toEqual({ status: 'success' });
  });
});

describe('registrations to one mailbox', () => {
  it.each([
    ['Juan.Cruz+bills@GoogleMail.com', 'juancruz@gmail.com'],
    ['j.u.a.n@gmail.com', 'juan@gmail.com'],
    ['Ana+x+y@Example.org', 'ana@example.org'],
    // Elsewhere a dot may tell two people apart, and a name that is all tag is kept whole.
    ['Ana.Maria@example.org', 'ana.maria@example.org'],
    ['+ana@example.org', '+ana@example.org'],
    ['ana.maria@mail.gmail.com', 'ana.maria@mail.gmail.com'],
  ])('spells %s as the mailbox %s', (email, mailbox) => {
    // The address is lower-cased and the name cut at its first "+", so "Ana+x+y" becomes "ana".
    // Dots are dropped only for the two Gmail domains, which are written as one. A subdomain of
    // Gmail is treated like any other domain.
    expect(mailboxOf(email)).toBe(mailbox);
  });

  const refusal = {
    status: 'error',
    message: 'Too many registrations with this e-mail address today. Please try again tomorrow.',
  };

  // The form takes no "+" in an address: the +tags are spelt away above, for addresses made otherwise.
  it.each([
    {
      spelt: 'with dots',
      emails: ['juan.cruz@gmail.com', 'juancruz@gmail.com', 'j.u.a.n.cruz@gmail.com', 'Juan.Cruz.@gmail.com'],
    },
    {
      spelt: 'under both Gmail domains',
      emails: ['pedro.s@googlemail.com', 'pedros@gmail.com', 'p.edros@googlemail.com', 'PEDRO.S@gmail.com'],
    },
  ])('takes three registrations a day to one Gmail mailbox spelt $spelt, and refuses the fourth', async ({ emails }) => {
    const answers = [];
    // Sent one after the other, so that it is certain which is the fourth. Separate sender
    // addresses keep the hourly limit out of the result.
    for (const [index, email] of emails.entries()) {
      const answer = await register(form({ username: `maria${index}`, email }), `203.0.113.${index + 1}`);
      answers.push([answer.statusCode, answer.json()]);
    }
    // Array(3).fill repeats the same expected pair for the three accepted registrations; the order
    // of the list matters.
    expect(answers).toEqual([...Array(3).fill([200, { status: 'success' }]), [429, refusal]]);
    expect(await accountNames()).toEqual(['maria0', 'maria1', 'maria2']);
    // Another mailbox is not held up; this one takes registrations again a day later.
    expect((await register(form({ username: 'other', email: 'other@example.org' }), '203.0.113.9')).statusCode).toBe(200);
    // One day and one minute ahead lies just past the limit's window. The check takes the time as
    // an argument, so the test needs no change to the clock, and resolving without an error means
    // the mailbox is open again.
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000 + 60_000);
    await expect(refuseFullMailbox(ctx.db, mailboxOf(emails[0]), 1, tomorrow)).resolves.toBeUndefined();
  });

  it("keeps three of five registrations to one mailbox sent at once, and none of the others' documents", async () => {
    // Without its dots each name is "rosalim", so all five count against one mailbox. Sent
    // together, they could each see room for themselves unless counting and storing exclude one
    // another.
    const answers = await Promise.all(
      ['rosa.lim@gmail.com', 'rosalim@gmail.com', 'r.osalim@gmail.com', 'ro.salim@gmail.com', 'rosa.l.im@gmail.com'].map(
        (email, index) => register(form({ username: `rosa${index}`, email }), `203.0.113.${index + 1}`),
      ),
    );
    // Which three succeed is not fixed, so only the sorted codes are compared. The default sort
    // works on text, which is right here as the codes have three digits each.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(await accountNames()).toHaveLength(3);
    // One file per account: the two refused requests must leave no document.
    expect(await storedDocuments()).toHaveLength(3);
  });
});

describe('GET Auth/get_resident_document', () => {
  const url = '/Auth/get_resident_document?username=maria';
  // Without a token the header is left out altogether, which is the 401 case below.
  const get = (token?: string, address = url) =>
    ctx.app.inject({ method: 'GET', url: address, headers: token ? { authorization: `Bearer ${token}` } : {} });

  // This runs after the file's own beforeEach, so the new document is not wiped again. maria
  // registers through the form and therefore has a document; pedro is added directly and has none.
  beforeEach(async () => {
    expect((await register(form())).json()).toEqual({ status: 'success' });
    await addAccount(ctx.db, { username: 'admin', email: 'admin@verdimo.ph', role: 'admin' });
    await addAccount(ctx.db, { username: 'truck', email: 'collector1@verdimo.ph', role: 'collector' });
    await addAccount(ctx.db, { username: 'pedro', email: 'pedro@example.com' });
  });

  it('gives an administrator the stored picture, never to be cached', async () => {
    const answer = await get(await tokenFor(ctx.app, 'admin'));
    expect(answer.statusCode).toBe(200);
    // The download name is the same neutral one whoever the document belongs to, and no-store
    // keeps copies of an identity document out of caches.
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': 'inline; filename="identity-document.png"',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // Decoding the body shows that a whole, readable picture arrived; its size matches the one
    // made in beforeAll.
    expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format: 'png', width: 12, height: 8 });
  });

  // No token at all gives 401, while a valid token of the wrong role gives 403. A collector counts
  // as staff but still may not see documents.
  it.each([
    { case: 'without a token', who: undefined, status: 401 },
    { case: 'to a resident', who: 'pedro', status: 403 },
    { case: 'to a collector', who: 'truck', status: 403 },
  ])('refuses $case with $status', async ({ who, status }) => {
    const answer = await get(who ? await tokenFor(ctx.app, who) : undefined);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  // Both cases are 404, so only the message tells an administrator whether the account or just its
  // document is absent.
  it.each([
    {
      case: 'an unknown user',
      address: '/Auth/get_resident_document?username=nobody',
      message: 'There is no account with the user name "nobody".',
    },
    {
      case: 'an account without a document',
      address: '/Auth/get_resident_document?username=pedro',
      message: '"pedro" has no identity document.',
    },
  ])('answers 404 for $case', async ({ address, message }) => {
    const answer = await get(await tokenFor(ctx.app, 'admin'), address);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ status: 'error', message });
  });

  it('is not served under uploads/', async () => {
    // The stored file's real name is used, so the 404 means that the public path does not reach
    // the private directory, even for someone who knows the name.
    const [name] = await storedDocuments();
    expect((await ctx.app.inject(`/uploads/${name}`)).statusCode).toBe(404);
  });
});

// Generated bad requests against every endpoint, each sent by a caller the
// endpoint lets in, so that they reach its validation rather than its guard.
// Whatever is sent: no 5xx, a refusal says why (JSON "message" from the app's
// endpoints, an alert on the portal's pages), and a refused request leaves
// every table and both upload folders exactly as they were.
import { readdir } from 'node:fs/promises';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { privateDocumentsDir, publicUploadsDir } from '../src/settings.js';
import {
  CALLERS,
  DEVICE_KEY,
  ENDPOINTS,
  METRICS_TOKEN,
  fakeClientDir,
  injectOptions,
  REGISTRATION_FIELDS,
  seedWorld,
  type Caller,
  type RequestParts,
  type World,
} from './endpoint_table.js';
import { useTestApp } from './helpers.js';

// Limits are raised so that hundreds of requests from one caller reach the validation instead of a 429.
const ctx = useTestApp({
  settings: {
    clientDir: fakeClientDir(),
    sensorDeviceKeys: [{ key: DEVICE_KEY, sensors: ['MQ4', 'MQ135'] }],
    metricsToken: METRICS_TOKEN,
    open311Enabled: true,
    rateLimitFactor: 10_000,
  },
});

let world: World;
beforeEach(async () => {
  world = await seedWorld(ctx.db, ctx.settings);
});

const MB = 1024 * 1024;
const RUNS = Number(process.env.CAMPAIGN_RUNS ?? 25);

// ---------------------------------------------------------------- what is sent

interface TextPart {
  name: string;
  value: string | Buffer;
}
interface FilePart {
  name: string;
  fileName: string;
  bytes: Buffer;
}
type Part = TextPart | FilePart;
/**
 * The presence of fileName alone tells the two kinds apart, so a text part must not be given that
 * property, not even as undefined.
 */
const isFile = (part: Part): part is FilePart => 'fileName' in part;

/** A request as the campaign changes it: the path's query, and a body of one of these shapes. */
type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: [string, string][] }
  | { kind: 'multipart'; parts: Part[]; boundary?: 'mismatched' | 'missing' | 'unterminated' }
  | { kind: 'raw'; contentType: string; bytes: Buffer };

/**
 * One request to send. When rawQuery is set, encodeQuery sends it as it stands and ignores query;
 * path, when set, replaces the endpoint's concrete path. The label is not sent: it names the
 * damage in a failing assertion.
 */
interface Attempt {
  query: [string, string][];
  rawQuery?: string;
  body: Body;
  label: string;
  path?: string;
}

/**
 * Turns the table's valid request into the attempt that the mutations start from. The query moves
 * out of the path into pairs: '/x?month=2026-01' gives [['month', '2026-01']]. It is async because
 * a file's bytes are read through arrayBuffer().
 */
async function startingPoint(parts: RequestParts): Promise<Attempt> {
  const [, search = ''] = parts.path.split('?');
  const query = [...new URLSearchParams(search)];
  if (parts.json !== undefined) return { query, body: { kind: 'json', value: parts.json }, label: 'as sent' };
  if (parts.form) return { query, body: { kind: 'form', fields: Object.entries(parts.form) }, label: 'as sent' };
  if (parts.multipart) {
    const multipart: Part[] = [];
    for (const [name, value] of parts.multipart.entries()) {
      multipart.push(
        typeof value === 'string'
          ? { name, value }
          : { name, fileName: value.name, bytes: Buffer.from(await value.arrayBuffer()) },
      );
    }
    return { query, body: { kind: 'multipart', parts: multipart }, label: 'as sent' };
  }
  return { query, body: { kind: 'none' }, label: 'as sent' };
}

const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE accounts; --",
  '1; DELETE FROM reports',
  '" OR 1=1 --',
  "maria'--",
  "%' UNION SELECT password_hash FROM accounts --",
  "') ; UPDATE accounts SET role='admin' WHERE ('1'='1",
];
/**
 * Besides plain '../' there are forms that survive a simple clean-up: removing '../' once
 * throughout '....//....//x.png' leaves '../../x.png'. These texts serve as field values through
 * badText and as upload file names in fileMutation.
 */
const TRAVERSAL = [
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/shadow',
  '....//....//x.png',
  '%2e%2e%2fx.png',
  'a/../../b.jpg',
];

/** Texts an attacker or a broken client sends. */
const badText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...SQL),
  fc.constantFrom(...TRAVERSAL),
  fc.constantFrom('0000-00-00', '0001-01', '9999-12', '0001-01-01T00:00', '9999-12-31 23:59', '2026-02-30', '24:00', '99:99'),
  fc.constantFrom('', ' ', '\u0000', '\ud800', 'x\u001b[2J', '\u202egnp.exe', '0x10', '-1', '1e308', 'NaN', '9'.repeat(40)),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer({ min: 1_000, max: 200_000 }).map((length) => 'x'.repeat(length)),
);

/** Any JSON value, for a field or the whole body. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  badText,
  fc.constantFrom(null, true, false, 0, -1, 1.5, 1e308, [], {}),
  fc.integer(),
  fc.array(badText, { maxLength: 3 }),
  fc.dictionary(badText, badText, { maxKeys: 3 }),
);

/**
 * Makes one change to a list of name and value pairs: a value replaced, a field left out, an extra
 * field added or a name repeated. Pairs rather than an object let a name occur twice: [['a', '1']]
 * with a repeated becomes [['a', '1'], ['a', 'x']], which a form or query sends as a=1&a=x.
 */
function mutateFields<T>(fields: [string, T][], value: fc.Arbitrary<T>): fc.Arbitrary<{ fields: [string, T][]; label: string }> {
  const names = fields.map(([name]) => name);
  // constantFrom() throws when given no values, so an empty list picks 'username'. Replacing it or
  // leaving it out then changes nothing, while the repeated-name case adds it once.
  const pick = names.length > 0 ? fc.constantFrom(...names) : fc.constant('username');
  return fc.oneof(
    fc.tuple(pick, value).map(([name, replacement]) => ({
      fields: fields.map(([key, old]) => [key, key === name ? replacement : old] as [string, T]),
      label: `${name} replaced`,
    })),
    pick.map((name) => ({ fields: fields.filter(([key]) => key !== name), label: `${name} left out` })),
    fc
      .tuple(badText, value)
      .map(([name, extra]) => ({ fields: [...fields, [name || 'extra', extra] as [string, T]], label: 'an extra field' })),
    pick.chain((name) => value.map((again) => ({ fields: [...fields, [name, again] as [string, T]], label: `${name} twice` }))),
  );
}

/**
 * Kept as a Buffer because a string can't carry it: encoding a string with Buffer.from yields only
 * valid UTF-8.
 */
const INVALID_UTF8 = Buffer.from([0xc3, 0x28, 0xff, 0xfe, 0xed, 0xa0, 0x80]);
const TEXT_FILE = Buffer.from('hello, this is not a picture\n'.repeat(20));

interface PartsChange {
  parts: Part[];
  label: string;
}

/**
 * Damages the file of a multipart request. The given picture stays whole except where its bytes
 * are the damage, as when the last 20 are cut off, so a refusal can be laid to the one thing
 * changed.
 */
function fileMutation(parts: Part[], fileField: string, png: Buffer): fc.Arbitrary<PartsChange> {
  const texts = parts.filter((part) => !isFile(part));
  const file = (name: string, fileName: string, bytes: Buffer): FilePart => ({ name, fileName, bytes });
  const change = (label: string, ...files: FilePart[]): PartsChange => ({ parts: [...texts, ...files], label });
  const manyFields = Array.from({ length: 200 }, (_, index): Part => ({ name: `f${index}`, value: 'x' }));
  return fc.oneof(
    fc.constant(change('no file')),
    badText.map((name) => change('the file under another name', file(name || 'other', 'id.png', png))),
    fc.constant(change('two files', file(fileField, 'a.png', png), file(fileField, 'b.png', png))),
    fc.constant(change('a text file named .jpg', file(fileField, 'photo.jpg', TEXT_FILE))),
    fc.constant(change('an empty file', file(fileField, 'empty.png', Buffer.alloc(0)))),
    fc.constant(change('a cut-off picture', file(fileField, 'cut.png', png.subarray(0, png.length - 20)))),
    fc.constantFrom(...TRAVERSAL).map((fileName) => change(`file name ${fileName}`, file(fileField, fileName, png))),
    fc.constant<PartsChange>({ parts: [...manyFields, ...parts], label: '200 extra fields' }),
    fc.constant<PartsChange>({
      parts: [{ name: 'n'.repeat(500), value: 'x' }, ...parts],
      label: 'a field name of 500 characters',
    }),
  );
}

/**
 * Damaged pairs are still encoded properly later, so they try out names and values. The raw
 * strings skip that encoding, because URLSearchParams would turn '%ff' into '%25ff' and the broken
 * escape would not reach the server. One of them is 9,002 characters long, hence the shortened
 * label.
 */
function queryMutation(query: [string, string][]): fc.Arbitrary<Pick<Attempt, 'query' | 'rawQuery' | 'label'>> {
  return fc.oneof(
    mutateFields(query, badText).map(({ fields, label }) => ({ query: fields, label: `query: ${label}` })),
    fc
      .constantFrom(
        '%ff%fe=%c3%28',
        'username=%',
        'username[]=maria',
        'username[a]=1&username=maria',
        '&&==&',
        `q=${'%41'.repeat(3000)}`,
      )
      .map((rawQuery) => ({ query, rawQuery, label: `raw query ${rawQuery.slice(0, 40)}` })),
  );
}

/**
 * These go into the path exactly as written, unlike the badText segments, which pathEscaped
 * encodes first: encoding would turn '%2e%2e' into '%252e%252e', and the router would not meet the
 * escape itself.
 */
const PATH_SEGMENTS = [
  '0',
  '-1',
  '1.5',
  '99999999999999999999',
  '%00',
  '%ff',
  '%',
  '..',
  '..%2f..%2fprivate',
  '%2e%2e',
  '.hidden.partial',
  'a'.repeat(300),
  "1' OR '1'='1",
  '1;DROP%20TABLE%20events',
];

/** A text as a path segment; a lone surrogate, which encodeURIComponent refuses, as the bytes a broken client would send. */
function pathEscaped(text: string): string {
  // encodeURIComponent throws a URIError on a lone surrogate, and badText can be just that.
  // Without the catch the generator would fail before a request is sent. The escape returned then
  // replaces the whole text, not only the surrogate.
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

/** The concrete path with the segment that fills a route's ":param" or "*" replaced. */
function pathMutation(endpoint: string, path: string): fc.Arbitrary<{ path: string; label: string }> | undefined {
  // A placeholder's position in the route pattern is also its position in the concrete path, as
  // both are split on '/'. 'GET /portal/requests/:id' gives '', 'portal', 'requests', ':id', so
  // index 3 is replaced and '%ff' makes /portal/requests/%ff. Only the first placeholder is
  // changed.
  const pattern = endpoint.split(' ')[1].split('/');
  const index = pattern.findIndex((segment) => segment.startsWith(':') || segment === '*');
  if (index < 0) return undefined;
  const segments = path.split('?')[0].split('/');
  return fc.oneof(fc.constantFrom(...PATH_SEGMENTS), badText.map(pathEscaped)).map((segment) => ({
    path: [...segments.slice(0, index), segment, ...segments.slice(index + 1)].join('/'),
    label: `path segment ${segment.slice(0, 30)}`,
  }));
}

/** Every kind of damage to a request of this shape. */
function attempts(endpoint: string, path: string, start: Attempt, png: Buffer): fc.Arbitrary<Attempt> {
  const paths = pathMutation(endpoint, path);
  const damaged = bodyAttempts(start, png);
  // oneof gives path damage the same weight as the other damage put together, instead of one
  // choice among many. A damaged path keeps the original query and body, so the segment is the
  // only change.
  return paths
    ? fc.oneof(
        damaged,
        paths.map((change): Attempt => ({ ...start, ...change })),
      )
    : damaged;
}

function bodyAttempts(start: Attempt, png: Buffer): fc.Arbitrary<Attempt> {
  // An attempt starts from a copy of start and overrides one part of it, so the rest stays as the
  // table built it and the endpoint can get as far as the damage.
  const queries = queryMutation(start.query).map((change): Attempt => ({ ...start, ...change }));
  // Bodies written out as bytes, past the encoders in request(), which could not produce such
  // things as broken UTF-8 or cut-off JSON. Size and depth are tried too: a 2 MB string and arrays
  // nested 300,000 deep. The __proto__ body has to be text because an object literal with that key
  // sets the prototype, and JSON.stringify would leave it out.
  const rawBodies = fc
    .oneof(
      fc.constant({
        contentType: 'application/json',
        bytes: Buffer.concat([Buffer.from('{"email":"'), INVALID_UTF8, Buffer.from('","password":"x"}')]),
      }),
      fc.constant({ contentType: 'application/json', bytes: Buffer.from('{"email": "maria", ') }),
      fc.constant({
        contentType: 'application/json',
        bytes: Buffer.from('{"__proto__": {"role": "admin"}, "constructor": {"prototype": {"x": 1}}}'),
      }),
      fc.constant({ contentType: 'application/x-www-form-urlencoded', bytes: Buffer.from('username=%ff%fe&latitude=%c3%28') }),
      fc.constant({ contentType: 'text/plain', bytes: Buffer.from('hello') }),
      fc.constant({ contentType: 'application/xml', bytes: Buffer.from('<a>1</a>') }),
      fc.constant({
        contentType: 'multipart/form-data; boundary=x',
        bytes: Buffer.from('--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb'),
      }),
      fc.constant({ contentType: 'application/json', bytes: Buffer.from(`{"a":"${'x'.repeat(2 * MB)}"}`) }),
      fc.constant({
        contentType: 'application/json',
        bytes: Buffer.from(`{"email":${'['.repeat(300_000)}${']'.repeat(300_000)},"password":"x"}`),
      }),
      fc.constant({ contentType: 'application/json; charset=utf-16', bytes: Buffer.from('{"email":"maria"}', 'utf16le') }),
    )
    .map((raw): Attempt => ({ ...start, body: { kind: 'raw', ...raw }, label: `raw ${raw.contentType} body` }));
  const body = start.body;
  switch (body.kind) {
    case 'json': {
      // The table's JSON has to be an object, since Object.entries throws on null.
      // Object.fromEntries keeps the last of two equal names, so a repeated field arrives as a
      // replaced one: {a: 1} with a repeated as 'x' is sent as {"a":"x"}.
      const value = body.value as Record<string, unknown>;
      return fc.oneof(
        queries,
        rawBodies,
        mutateFields(Object.entries(value), anyJson).map(({ fields, label }): Attempt => ({
          ...start,
          body: { kind: 'json', value: Object.fromEntries(fields) },
          label,
        })),
        anyJson.map((whole): Attempt => ({
          ...start,
          body: { kind: 'json', value: whole },
          label: 'another JSON value as the body',
        })),
      );
    }
    case 'form':
      return fc.oneof(
        queries,
        rawBodies,
        mutateFields(body.fields, badText).map(({ fields, label }): Attempt => ({
          ...start,
          body: { kind: 'form', fields },
          label,
        })),
      );
    case 'multipart': {
      const fileField = body.parts.find(isFile)?.name ?? 'photo';
      // Only the text fields go through mutateFields; the files are put back unchanged behind
      // them, so a bad text is tried with the original file in place.
      const texts = body.parts
        .filter((part): part is TextPart => !isFile(part))
        .map((part) => [part.name, part.value] as [string, string | Buffer]);
      const files = body.parts.filter(isFile);
      const textValue: fc.Arbitrary<string | Buffer> = fc.oneof(badText, fc.constant(INVALID_UTF8));
      return fc.oneof(
        queries,
        rawBodies,
        mutateFields(texts, textValue).map(({ fields, label }): Attempt => ({
          ...start,
          body: { kind: 'multipart', parts: [...fields.map(([name, value]) => ({ name, value })), ...files] },
          label,
        })),
        fileMutation(body.parts, fileField, png).map(({ parts, label }): Attempt => ({
          ...start,
          body: { kind: 'multipart', parts },
          label,
        })),
        fc.constantFrom('mismatched', 'missing', 'unterminated' as const).map((boundary): Attempt => ({
          ...start,
          body: { ...body, boundary },
          label: `multipart with its boundary ${boundary}`,
        })),
      );
    }
    case 'none':
      return fc.oneof(queries, rawBodies);
    default:
      return queries;
  }
}

/**
 * Writes the body by hand so that the campaign controls the bytes: values may be Buffers, and
 * request() can announce another boundary or cut the end off. A part is the delimiter line, its
 * headers, an empty line, the content and a CRLF; the closing delimiter comes last, even for an
 * empty list.
 */
function multipartBytes(parts: Part[], boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // A quote or line break would end the name or its header early and make a malformed header
    // instead of an odd name, so a"b goes out as a_b. Slashes and dots stay as they are.
    const name = part.name.replace(/["\r\n]/g, '_');
    if (isFile(part)) {
      const fileName = part.fileName.replace(/["\r\n]/g, '_');
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        part.bytes,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
        Buffer.from(part.value),
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

function encodeQuery(attempt: Attempt): string {
  if (attempt.rawQuery !== undefined) return attempt.rawQuery;
  return new URLSearchParams(attempt.query).toString();
}

/**
 * Counts on through the whole file and is not reset with the database, so a number is not used
 * twice.
 */
let fresh = 0;
/**
 * A registration's name and e-mail made new for every attempt: otherwise, once one attempt
 * is accepted, every later one would stop at "already taken" before the checks it aims at.
 */
function freshIdentity(parts: Part[]): Part[] {
  fresh += 1;
  const username = `u${String(fresh).padStart(6, '0')}`;
  // A value is renewed only while it still equals the table's own, so a username the campaign has
  // damaged is sent as damaged. A part whose name is no registration field finds no equal value
  // and passes through unchanged.
  return parts.map((part) =>
    isFile(part) || part.value !== REGISTRATION_FIELDS(0)[part.name as 'username']
      ? part
      : part.name === 'username'
        ? { ...part, value: username }
        : part.name === 'email'
          ? { ...part, value: `${username}@example.com` }
          : part,
  );
}

/** The attempt as an inject call by the caller, with its credentials as the table adds them. */
function request(endpoint: string, parts: RequestParts, attempt: Attempt, caller: Caller): InjectOptions {
  const [pathOnly] = (attempt.path ?? parts.path).split('?');
  const query = encodeQuery(attempt);
  const base = injectOptions(
    endpoint,
    { path: query ? `${pathOnly}?${query}` : pathOnly, headers: parts.headers, cookies: parts.cookies },
    caller,
  );
  const headers = { ...(base.headers as Record<string, string>) };
  let payload: InjectOptions['payload'];
  const { body } = attempt;
  if (body.kind === 'json') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.value) ?? 'null';
  } else if (body.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(body.fields).toString();
  } else if (body.kind === 'raw') {
    headers['content-type'] = body.contentType;
    payload = body.bytes;
  } else if (body.kind === 'multipart') {
    const boundary = '----verdimo-campaign-7MA4YWxkTrZu0gW';
    // The names are renewed here, when the request is built, and not when the attempt is
    // generated, so an attempt repeated while fast-check shrinks a failure also gets a new one.
    let bytes = multipartBytes(freshIdentity(body.parts), boundary);
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    if (body.boundary === 'mismatched') headers['content-type'] = 'multipart/form-data; boundary=something-else';
    if (body.boundary === 'missing') headers['content-type'] = 'multipart/form-data';
    // Removes the closing delimiter, which is the boundary's length plus 6 (two dashes on either
    // side and a CRLF), and 2 more for the CRLF that ended the last part. Nothing then marks where
    // that part's content stops.
    if (body.boundary === 'unterminated') bytes = bytes.subarray(0, bytes.length - boundary.length - 8);
    payload = bytes;
  }
  return { ...base, headers, payload };
}

// ---------------------------------------------------------------- what must hold

/** Every row of every table, in a stable order, and the names in both upload folders. */
async function snapshot(): Promise<string> {
  const tables = (await ctx.db.introspection.getTables()).map((table) => table.name).sort();
  const rows: Record<string, string[]> = {};
  for (const table of tables) {
    const all = await ctx.db
      .selectFrom(table as never)
      .selectAll()
      .execute();
    // The query asks for no order, so the rows are sorted as text. Two equal rows stay two
    // entries, and a duplicate insert therefore shows.
    rows[table] = all.map((row) => JSON.stringify(row)).sort();
  }
  // A folder that can't be read, such as one not created yet, counts as empty instead of failing
  // the snapshot.
  const folder = async (dir: string) => (await readdir(dir).catch(() => [])).sort();
  return JSON.stringify({
    rows,
    uploads: await folder(publicUploadsDir(ctx.settings)),
    documents: await folder(privateDocumentsDir(ctx.settings)),
  });
}

/** A request the endpoint did: a success answer, or a portal redirect. */
function accepted(answer: LightMyRequestResponse): boolean {
  if (answer.statusCode >= 400) return false;
  if (!String(answer.headers['content-type'] ?? '').includes('json')) return true;
  // A JSON answer can carry a refusal under a status below 400, so its own status field decides,
  // with 'success' or true as a yes. Anything else counts as refused and is held to the rule that
  // nothing stored may change.
  const status = (answer.json() as { status?: unknown }).status;
  return status === 'success' || status === true;
}

function checkAnswer(answer: LightMyRequestResponse, where: string): void {
  where = `${where}: ${answer.statusCode} ${answer.body.slice(0, 300)}`;
  expect(answer.statusCode, where).toBeLessThan(500);
  if (answer.statusCode < 400) return;
  // The portal's own pages refuse with a page that shows the message; an address no
  // route matches (in the portal too) is refused in JSON like every other.
  if (String(answer.headers['content-type']).startsWith('text/html')) {
    expect(answer.body, where).toMatch(/role="alert"|administrators only/);
    return;
  }
  // The Open311 window refuses in its standard's shape, in the format the address names;
  // an address its routes cannot take at all (a broken escape, an overlong segment) is
  // refused before them, as every other.
  const json = String(answer.headers['content-type']).startsWith('application/json');
  if (where.startsWith('GET /open311/') && !(json && !Array.isArray(answer.json()))) {
    expect(json ? answer.json() : answer.body, where).toEqual(
      json
        ? [{ code: answer.statusCode, description: expect.stringMatching(/\S{3}/) }]
        : expect.stringContaining(`<errors><error><code>${answer.statusCode}</code><description>`),
    );
    return;
  }
  expect(String(answer.headers['content-type']), where).toMatch(/^application\/json/);
  expect(answer.json(), where).toEqual({ status: 'error', message: expect.stringMatching(/\S{3}/) });
}

/**
 * The first caller the table answers with a success, so that the requests reach the endpoint's
 * own checks; the portal's actions answer every caller with a redirect, and take the administrator.
 */
function allowedCaller(endpoint: string): Caller {
  // The order of CALLERS decides between several that would do. Where the table expects 302 for
  // each caller, none is below 300, find() returns undefined and 'admin' is taken.
  const name = CALLERS.find((candidate) => ENDPOINTS[endpoint].expect[candidate] < 300) ?? 'admin';
  return world.callers[name];
}

async function campaign(endpoint: string, examples: Attempt[] = []): Promise<void> {
  const caller = allowedCaller(endpoint);
  const parts = ENDPOINTS[endpoint].request(caller, world);
  const start = await startingPoint(parts);
  let before = await snapshot();
  const property = fc.asyncProperty(attempts(endpoint, parts.path, start, world.png), async (attempt) => {
    const answer = await ctx.app.inject(request(endpoint, parts, attempt, caller));
    checkAnswer(answer, `${endpoint}, ${attempt.label}`);
    // An accepted position is checked against the streets after its answer: what
    // that check stores belongs to this request, not to the next one.
    await ctx.app.truckNear.settled();
    const after = await snapshot();
    if (!accepted(answer)) expect(after, `${endpoint}, ${attempt.label}: a refused request changed what is stored`).toBe(before);
    before = after;
  });
  await fc.assert(property, { numRuns: RUNS, examples: examples.map((example) => [example]) });
}

/** Requests the campaign once found a fault with, tried first on every run. */
const REGRESSIONS: Record<string, Attempt[]> = {
  // Refused by the router in its own shape ({"error","code","message","statusCode"}), not the service's.
  'GET /uploads/*': [{ query: [], body: { kind: 'none' }, label: 'a broken %-escape', path: '/uploads/%ff' }],
  'GET /portal/requests/:id': [{ query: [], body: { kind: 'none' }, label: 'a broken %-escape', path: '/portal/requests/%ff' }],
  'POST /portal/events/:id/delete': [
    { query: [], body: { kind: 'none' }, label: 'an overlong id', path: `/portal/events/${'x'.repeat(300)}/delete` },
  ],
  // A month whose start or end no Date can hold was a 500.
  'GET /portal/export/sensor-readings.csv': [
    { query: [['month', '9999-12']], body: { kind: 'none' }, label: 'month 9999-12' },
    { query: [['month', '0001-01']], body: { kind: 'none' }, label: 'month 0001-01' },
  ],
};

describe('bad input', () => {
  it.each(Object.keys(ENDPOINTS))('%s: no 5xx, a clear refusal, nothing stored', async (endpoint) => {
    // The lookup is by the endpoint's exact key, so a REGRESSIONS entry whose key is not in
    // ENDPOINTS would silently not run. An endpoint without an entry passes undefined and gets the
    // empty default.
    await campaign(endpoint, REGRESSIONS[endpoint]);
  });

  // Which endpoints take a file, told from their requests as a caller of no account would build them.
  const shapeOnly = { name: 'none', index: 0, username: 'maria', remoteAddress: '10.0.0.1' } as Caller;
  // it.each needs its list while the tests are being collected, before beforeEach has seeded a
  // world. The request builders are therefore called with an empty picture and no callers, and
  // must be able to build their shape from that.
  const noWorld = { png: Buffer.alloc(0), upload: 'none.png', callers: {} } as World;
  const MULTIPART = Object.keys(ENDPOINTS).filter((endpoint) => ENDPOINTS[endpoint].request(shapeOnly, noWorld).multipart);
  it.each(MULTIPART)('%s: a 50 MB file is refused with nothing stored', async (endpoint) => {
    const caller = allowedCaller(endpoint);
    const parts = ENDPOINTS[endpoint].request(caller, world);
    const start = await startingPoint(parts);
    if (start.body.kind !== 'multipart') throw new Error('not a multipart endpoint');
    // 50 × 1,048,576 = 52,428,800 bytes of filler, with the seeded picture copied over the start.
    // A check of the first bytes alone would therefore take it for that picture.
    const huge = Buffer.alloc(50 * MB, 0xff);
    world.png.copy(huge);
    // Only the bytes of the file change; names and text fields stay as the table has them, which
    // leaves the size as the reason for a refusal.
    const parts50 = start.body.parts.map((part) => (isFile(part) ? { ...part, bytes: huge } : part));
    const before = await snapshot();
    const answer = await ctx.app.inject(
      request(endpoint, parts, { ...start, body: { kind: 'multipart', parts: parts50 } }, caller),
    );
    checkAnswer(answer, `${endpoint}, a 50 MB file`);
    // checkAnswer would let a success through, so the refusal has to be asserted separately.
    expect(accepted(answer)).toBe(false);
    expect(await snapshot()).toBe(before);
  });
});

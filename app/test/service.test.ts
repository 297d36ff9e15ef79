import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../src/app_config';
import { createWebPlatform } from '../src/platform';
import { decodeJsonObject, ServiceClient } from '../src/service';
import { SessionStore } from '../src/session/session';
import { storeSession } from './helpers';
import { BASE, server } from './msw';

/**
 * The given addresses are spread last and so replace the defaults; without them the client uses
 * the default configuration. `expired` stands in for the app's reaction to an ended session, so
 * that tests can count its calls.
 */
async function makeClient(baseUrls: { serviceBaseUrl?: string; plainServiceBaseUrl?: string } = {}) {
  const platform = createWebPlatform();
  const session = await SessionStore.open(platform);
  const config = { ...defaultConfig('http://localhost:3000', {}), ...baseUrls };
  const client = new ServiceClient({ config, session });
  const expired = vi.fn();
  client.onSessionExpired = expired;
  return { client, session, platform, expired };
}

describe('addresses', () => {
  it.each([
    ['https://svc.example.org/', 'Auth/login', {}, 'https://svc.example.org/Auth/login'],
    ['https://svc.example.org/', 'auth/get_events', {}, 'https://svc.example.org/auth/get_events'],
    // Appended exactly as written: no slash is added or removed, no letter case changes.
    ['https://svc.example.org/api', 'Auth/login', {}, 'https://svc.example.org/apiAuth/login'],
    ['https://svc.example.org/', '/Auth/login', {}, 'https://svc.example.org//Auth/login'],
    [
      'https://svc.example.org/',
      'auth/get_processed_reports',
      { query: { username: 'Peña & co' } },
      'https://svc.example.org/auth/get_processed_reports?username=Pe%C3%B1a+%26+co',
    ],
    ['https://svc.example.org/', 'auth/get_mq4_data', { plain: true }, 'http://plain.example.org/auth/get_mq4_data'],
  ])('%s + %s', async (serviceBaseUrl, path, options, expected) => {
    // The two base addresses differ, so the result shows which one was used: only the `plain`
    // option selects the second. In the query, "Peña & co" becomes "Pe%C3%B1a+%26+co", where "+"
    // stands for a space and the escaped "&" cannot start a new parameter.
    const { client } = await makeClient({ serviceBaseUrl, plainServiceBaseUrl: 'http://plain.example.org/' });
    expect(client.url(path, options)).toBe(expected);
  });

  it.each([
    ['photo.jpg', 'https://svc.example.org/uploads/photo.jpg'],
    ['/reports/a b.jpg', 'https://svc.example.org/uploads//reports/a b.jpg'],
    [' x.png ', 'https://svc.example.org/uploads/ x.png '],
  ])('the picture %j loads from the uploads folder unchanged', async (path, expected) => {
    // Base address, "uploads/" and path are simply joined. A leading slash therefore gives a
    // double one, and spaces are neither trimmed nor escaped.
    const { client } = await makeClient({ serviceBaseUrl: 'https://svc.example.org/' });
    expect(client.imageUrl(path)).toBe(expected);
  });
});

describe('answers', () => {
  it.each([
    // UTF-8 is the default: JSON's own encoding keeps "Peña" intact.
    ['application/json', new TextEncoder().encode('{"name":"Peña"}')],
    ['application/json; charset=utf-8', new TextEncoder().encode('{"name":"Peña"}')],
    [
      'text/plain; charset="ISO-8859-1"',
      Uint8Array.from(
        [...'{"name":"Pe']
          .map((c) => c.charCodeAt(0))
          .concat(
            [0xf1],
            [...'a"}'].map((c) => c.charCodeAt(0)),
          ),
      ),
    ],
    ['application/json; charset=no-such-charset', new TextEncoder().encode('{"name":"Peña"}')],
  ])('are decoded by their content type: %s', async (contentType, bytes) => {
    // The handler sends raw bytes, so the decoding rests on the header alone. In ISO-8859-1 "ñ" is
    // the single byte 0xF1, which is not valid UTF-8 in that position, so ignoring the charset
    // would garble the name. An unknown charset falls back to UTF-8 instead of failing.
    server.use(
      http.get(`${BASE}auth/get_resident_data`, () => new HttpResponse(bytes, { headers: { 'Content-Type': contentType } })),
    );
    const { client } = await makeClient();
    const answer = await client.get('auth/get_resident_data');
    // The header is passed on as received, with its charset part.
    expect(answer.contentType).toBe(contentType);
    expect(decodeJsonObject(answer)).toEqual({ name: 'Peña' });
  });

  it('carry the status, the reason phrase and the raw body', async () => {
    server.use(
      http.get(
        `${BASE}auth/get_events`,
        () =>
          new HttpResponse('<h1>Down</h1>', {
            status: 503,
            statusText: 'Service Unavailable',
            headers: { 'Content-Type': 'text/html' },
          }),
      ),
    );
    const { client } = await makeClient();
    // A 503 resolves like any other answer, so callers have to look at `status` themselves.
    expect(await client.get('auth/get_events')).toEqual({
      status: 503,
      reason: 'Service Unavailable',
      contentType: 'text/html',
      body: '<h1>Down</h1>',
    });
    // The two errors separate a body that is not JSON from one that is valid JSON but not an
    // object, such as "[1]".
    expect(() => decodeJsonObject({ body: '<h1>Down</h1>' })).toThrow(SyntaxError);
    expect(() => decodeJsonObject({ body: '[1]' })).toThrow(TypeError);
  });
});

describe('requests', () => {
  it('send the session token as a bearer token, and none when signed out', async () => {
    const seen: Array<string | null> = [];
    server.use(
      http.get(`${BASE}auth/get_schedules`, ({ request }) => {
        seen.push(request.headers.get('Authorization'));
        return HttpResponse.json({ status: 'success', data: [] });
      }),
    );
    const { client, platform } = await makeClient();
    await client.get('auth/get_schedules');
    // The session is stored after the client was created and used, yet the next request carries
    // the token: it is read for each request, not kept from the start.
    await storeSession(platform, { authToken: 'tok-123', isLoggedIn: true });
    await client.get('auth/get_schedules');
    expect(seen).toEqual([null, 'Bearer tok-123']);
  });

  it('post compact JSON as UTF-8, with the caller’s content type when given', async () => {
    const seen: Array<{ type: string | null; body: string }> = [];
    server.use(
      http.post(`${BASE}Auth/event_participants`, async ({ request }) => {
        seen.push({ type: request.headers.get('Content-Type'), body: await request.text() });
        return HttpResponse.json(true);
      }),
    );
    const { client } = await makeClient();
    await client.postJson('Auth/event_participants', { username: 'Peña', event_id: 3 });
    await client.postJson('Auth/event_participants', { a: 1 }, { contentType: 'application/json' });
    expect(seen).toEqual([
      { type: 'application/json; charset=UTF-8', body: '{"username":"Peña","event_id":3}' },
      { type: 'application/json', body: '{"a":1}' },
    ]);
  });

  it('post form-encoded fields in order', async () => {
    // Stays undefined until the handler has run, so a request that never arrived fails the checks
    // below.
    let seen: { type: string | null; body: string } | undefined;
    server.use(
      http.post(`${BASE}auth/save_gps_data`, async ({ request }) => {
        seen = { type: request.headers.get('Content-Type'), body: await request.text() };
        return HttpResponse.json({ status: 'success' });
      }),
    );
    const { client } = await makeClient();
    await client.postForm('auth/save_gps_data', [
      ['latitude', '14.5'],
      ['longitude', '121.0'],
      ['note', 'a&b c'],
    ]);
    // Only the start is compared, which allows a charset to follow.
    expect(seen?.type).toMatch(/^application\/x-www-form-urlencoded/);
    // Inside a value "&" becomes "%26" and a space "+", so "a&b c" cannot be taken for two fields.
    expect(seen?.body).toBe('latitude=14.5&longitude=121.0&note=a%26b+c');
  });

  it('post multipart: the text fields in order, then the file under its last path segment', async () => {
    let parts: Array<[string, string | { name: string; type: string; text: string }]> = [];
    server.use(
      http.post(`${BASE}auth/submit_report`, async ({ request }) => {
        const form = await request.formData();
        parts = await Promise.all(
          [...form.entries()].map(
            async ([name, value]) =>
              [name, typeof value === 'string' ? value : { name: value.name, type: value.type, text: await value.text() }] as [
                string,
                string | { name: string; type: string; text: string },
              ],
          ),
        );
        return HttpResponse.json({ status: 'success' });
      }),
    );
    const { client } = await makeClient();
    await client.postMultipart(
      'auth/submit_report',
      [
        ['username', 'maria'],
        ['report_type', 'Illegal dumping'],
        ['details', 'Peña street'],
      ],
      [{ field: 'image', path: '/storage/emulated/0/DCIM/IMG_0042.jpg', data: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) }],
    );
    expect(parts).toEqual([
      ['username', 'maria'],
      ['report_type', 'Illegal dumping'],
      ['details', 'Peña street'],
      ['image', { name: 'IMG_0042.jpg', type: 'application/octet-stream', text: 'jpeg bytes' }],
    ]);
  });
});

describe('an upload whose caller follows its progress', () => {
  /** What the service saw of a multipart call, and what the client made of its answer. */
  async function uploadThrough(follow: boolean, answer: () => Response) {
    const seen: Array<[string, string]> = [];
    server.use(
      http.post(`${BASE}auth/submit_request`, async ({ request }) => {
        for (const name of ['Authorization', 'Idempotency-Key', 'X-Extra']) seen.push([name, String(request.headers.get(name))]);
        for (const [name, value] of (await request.formData()).entries()) {
          seen.push([name, typeof value === 'string' ? value : `${value.name} ${value.type} ${await value.text()}`]);
        }
        return answer();
      }),
    );
    const { client, platform, session, expired } = await makeClient();
    await storeSession(platform, { authToken: 'tok-9', isLoggedIn: true, username: 'maria', userEmail: 'maria@example.org' });
    const progress: Array<[number, number]> = [];
    const call = client.postMultipart(
      'auth/submit_request',
      [
        ['username', 'maria'],
        ['request_details', 'Peña street'],
      ],
      [{ field: 'photo', path: 'content://media/IMG_7.jpg', data: new Blob(['jpeg bytes']) }],
      {
        headers: { 'Idempotency-Key': 'key-1', 'X-Extra': 'yes' },
        ...(follow ? { onUploadProgress: (sent, total) => progress.push([sent, total]) } : {}),
      },
    );
    const outcome = await call.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: String(error) }),
    );
    return { seen, outcome, progress, sessionEnded: expired.mock.calls.length, token: await session.authToken() };
  }

  it.each([
    {
      case: 'an answer',
      answer: () =>
        new HttpResponse('{"status":"success","name":"Pe\u00f1a"}', {
          status: 201,
          statusText: 'Created',
          headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Request-Id': 'req-5' },
        }),
    },
    { case: 'an ended session', answer: () => HttpResponse.json({ status: 'error' }, { status: 401 }) },
    { case: 'no connection', answer: () => HttpResponse.error() },
  ])('sends, reads and fails on $case exactly as the calls that do not follow it', async ({ answer }) => {
    const followed = await uploadThrough(true, answer);
    const plain = await uploadThrough(false, answer);
    expect({ ...followed, progress: undefined }).toEqual({ ...plain, progress: undefined });
    expect(followed.seen).toContainEqual(['photo', 'IMG_7.jpg application/octet-stream jpeg bytes']);
  });

  it('tells how far the body has gone out, up to the whole of it', async () => {
    const { progress } = await uploadThrough(true, () => HttpResponse.json({ status: 'success' }));
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    // The whole multipart body: the fields and the file with their boundaries.
    expect(sent).toBe(total);
    expect(total).toBeGreaterThan('jpeg bytes'.length);
  });
});

describe('a refused token', () => {
  it('ends the session once, however many calls were refused together', async () => {
    server.use(http.get(`${BASE}Auth/get_report_logs`, () => HttpResponse.json({ status: 'error' }, { status: 401 })));
    const { client, platform, session, expired } = await makeClient();
    await storeSession(platform, { authToken: 'old', isLoggedIn: true, username: 'admin', userEmail: 'admin@verdimo.ph' });
    // Both requests start before either answer is in, so both meet a 401 while the session still
    // looks valid. Each caller gets its own 401 back, but the expiry is reported only once.
    const answers = await Promise.all([client.get('Auth/get_report_logs'), client.get('Auth/get_report_logs')]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401]);
    expect(expired).toHaveBeenCalledTimes(1);
    // Ending the session clears the stored user along with the token, so the next start is signed
    // out.
    expect(await session.readStartValues()).toEqual({ isLoggedIn: false, userEmail: '', username: '' });
    expect(await session.authToken()).toBeNull();
  });

  it('is only a wrong sign-in when the caller says so (the login)', async () => {
    server.use(http.post(`${BASE}Auth/login`, () => HttpResponse.json({ status: 'error', message: 'no' }, { status: 401 })));
    const { client, platform, session, expired } = await makeClient();
    await storeSession(platform, { authToken: 'kept', isLoggedIn: true });
    // Without this option a 401 ends the session, as in the test above. With it the stored token
    // survives and nothing is reported as expired.
    await client.postJson('Auth/login', {}, { keepSessionOn401: true });
    expect(expired).not.toHaveBeenCalled();
    expect(await session.authToken()).toBe('kept');
  });
});

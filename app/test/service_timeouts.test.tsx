/*
 * Checks how long the service client and the start-up read of config.json wait before giving up,
 * and where the client lets a sign-in token travel over plain HTTP. Handlers put on the shared
 * mock server either hang or record what reached them, and a client from makeClient is driven
 * against them. In the timeout tests the clock is faked before the call under test starts, and
 * then moved by hand towards the limit. `watch` lets a test look at a pending call between two
 * such moves without blocking on it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { defaultConfig, loadConfig, type AppConfig } from '../src/app_config';
import { createWebPlatform } from '../src/platform';
import { InsecureAddressError, ServiceClient, ServiceTimeoutError } from '../src/service';
import { SessionStore } from '../src/session/session';
import { captureConsole, renderApp, storeSession } from './helpers';
import { BASE, server } from './msw';

const TOKEN = 'tok_1a2b3c';

/**
 * The token is stored before SessionStore.open, so that the session is opened on a platform that
 * already holds it. `config` is laid over the defaults key by key: passing only
 * requestTimeoutSeconds leaves every other setting as defaultConfig made it.
 */
async function makeClient(config: Partial<AppConfig> = {}, pageOrigin: string | null = 'http://localhost:3000') {
  const platform = createWebPlatform();
  await storeSession(platform, { authToken: TOKEN });
  const session = await SessionStore.open(platform);
  return new ServiceClient({ config: { ...defaultConfig('http://localhost:3000', {}), ...config }, session, pageOrigin });
}

/** Settles the promise into a value the test can look at without awaiting it. */
function watch<T>(promise: Promise<T>) {
  // One object is returned and later filled in by Object.assign, so a caller that keeps the
  // reference sees the outcome as soon as the promise settles.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Passing both handlers to one `then` also handles the rejection; a timeout that fires while the
  // clock is being advanced would otherwise surface as an unhandled rejection.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('a service that never answers', () => {
  it.each([
    {
      case: 'a call that gets no answer at all',
      answer: async () => {
        await delay('infinite');
        return HttpResponse.json({});
      },
    },
    {
      case: 'an answer whose body never ends',
      // The stream neither enqueues nor closes, so the headers arrive but reading the body waits
      // for ever. This shows that the limit covers the body and not just the wait for the headers.
      answer: () => new HttpResponse(new ReadableStream({ start() {} }), { headers: { 'Content-Type': 'application/json' } }),
    },
  ])('fails $case after the configured 30 seconds', async ({ answer }) => {
    server.use(http.get(`${BASE}auth/get_events`, answer));
    const client = await makeClient();
    // This has to come before the call, because a timeout set with the real setTimeout would not
    // move with the faked clock. Only these two functions are replaced; promises and the other
    // schedulers stay real, so the mock network can go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = watch(client.get('auth/get_events'));
    // 29,999 ms leaves the call pending and 1 ms more makes exactly 30,000, so a limit that is too
    // short or too long by a millisecond fails the test.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.error).toBeInstanceOf(ServiceTimeoutError);
    expect(String(call.error)).toBe('ServiceTimeoutError: No answer from the service to auth/get_events within 30 seconds');
  });

  it('gives an upload the longer upload time, and takes both limits from the settings', async () => {
    server.use(
      http.post(`${BASE}Auth/register`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
      http.get(`${BASE}auth/get_events`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    // The two limits differ from each other and from the defaults of 30 and 120, so a mix-up or an
    // ignored setting shows.
    const client = await makeClient({ requestTimeoutSeconds: 5, uploadTimeoutSeconds: 90 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const document = { field: 'document', path: 'id.jpg', data: new Blob(['x']) };
    // Also one that follows its progress, and so travels by XMLHttpRequest.
    const uploads = [
      watch(client.postMultipart('Auth/register', [['username', 'maria']], [document])),
      watch(client.postMultipart('Auth/register', [['username', 'maria']], [document], { onUploadProgress: () => {} })),
    ];
    const read = watch(client.get('auth/get_events'));
    // All three calls started at the same faked moment. 5,000 ms reaches the read's limit only;
    // the 85,000 ms further down bring the total to 90,000, the limit of both uploads.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(read.error).toBeInstanceOf(ServiceTimeoutError);
    expect(uploads.map((upload) => upload.settled)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(85_000);
    expect(uploads.map((upload) => String(upload.error))).toEqual(
      Array(2).fill('ServiceTimeoutError: No answer from the service to Auth/register within 90 seconds'),
    );
  });

  it("ends in the screen's own failure path: the notifications error dialog and the events console line", async () => {
    const never = async () => {
      await delay('infinite');
      return HttpResponse.json({});
    };
    server.use(
      http.get(`${BASE}auth/get_events`, never),
      http.get(`${BASE}auth/get_processed_reports`, never),
      http.get(`${BASE}auth/get_processed_requests`, never),
    );
    const console = captureConsole();
    // Faked before the app starts: the dashboard asks for the events as soon as it is drawn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await renderApp({ session: { isLoggedIn: true, username: 'maria', userEmail: 'maria@example.com', authToken: TOKEN } });
    await userEvent.click(await screen.findByRole('button', { name: 'Notifications' }));
    // The full 30 seconds are counted from after the click, so calls made by the dashboard and
    // calls made on opening the notifications have both run out. `act` lets React apply the
    // resulting state changes before the next check.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByRole('dialog', { name: 'Error' })).toBeVisible();
    expect(console.lines()).toContain(
      'Error fetching events: ServiceTimeoutError: No answer from the service to auth/get_events within 30 seconds',
    );
  });
});

describe('the start-up read of config.json', () => {
  it('goes on with the built-in settings when config.json does not arrive within 5 seconds', async () => {
    const console = captureConsole();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This promise also ignores an abort signal, so loadConfig can only get past it by its own
    // timer, not by waiting for the fetch to reject.
    const hanging: typeof fetch = () => new Promise(() => {});
    const loading = watch(loadConfig('https://wms.example.ph/app/index.html', hanging));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(loading.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The expected defaults are built from the page's origin alone: the path /app/index.html has
    // no part in them.
    expect(loading.value).toEqual(defaultConfig('https://wms.example.ph'));
    expect(console.lines()).toEqual(['config.json did not arrive within 5 seconds; using the built-in settings']);
  });

  // Valid numbers are taken over. A zero and the string '45' both fall back to 30, and an upload
  // limit that is absent becomes 120.
  it.each([
    {
      document: { requestTimeoutSeconds: 45, uploadTimeoutSeconds: 300 },
      expected: { requestTimeoutSeconds: 45, uploadTimeoutSeconds: 300 },
    },
    { document: { requestTimeoutSeconds: 0 }, expected: { requestTimeoutSeconds: 30, uploadTimeoutSeconds: 120 } },
    { document: { requestTimeoutSeconds: '45' }, expected: { requestTimeoutSeconds: 30, uploadTimeoutSeconds: 120 } },
  ])('reads the time limits $document', async ({ document, expected }) => {
    captureConsole();
    const answer: typeof fetch = async () => HttpResponse.json(document);
    expect(await loadConfig('https://wms.example.ph/', answer)).toMatchObject(expected);
  });
});

describe('the sign-in token over plain HTTP', () => {
  /** Records where each call went and with which Authorization header. */
  function recordCalls(...origins: string[]) {
    // The array is returned empty and filled by the handlers as calls arrive, so its order is the
    // order of arrival. A call without the header is recorded with null.
    const calls: { url: string; authorization: string | null }[] = [];
    for (const origin of origins) {
      // Each origin gets its own handler for the same path, so the recorded URL tells which base
      // the client chose.
      server.use(
        http.get(`${origin}/auth/get_mq4_data`, ({ request }) => {
          calls.push({ url: request.url, authorization: request.headers.get('Authorization') });
          return HttpResponse.json({ status: 'success', data: [] });
        }),
      );
    }
    return calls;
  }

  it('goes to the HTTPS base instead of a plain base on another machine, with one console line', async () => {
    const calls = recordCalls('https://wms.example.ph', 'http://wms.example.ph');
    const console = captureConsole();
    const client = await makeClient(
      { serviceBaseUrl: 'https://wms.example.ph/', plainServiceBaseUrl: 'http://wms.example.ph/' },
      'https://localhost',
    );
    // The same call is made twice so that the single console line expected below proves the notice
    // is not repeated for each call.
    await client.get('auth/get_mq4_data', { plain: true });
    await client.get('auth/get_mq4_data', { plain: true });
    // Without a token there is nothing to protect: the plain base is used as configured.
    await client.get('auth/get_mq4_data', { plain: true, token: null });
    expect(calls).toEqual([
      { url: 'https://wms.example.ph/auth/get_mq4_data', authorization: `Bearer ${TOKEN}` },
      { url: 'https://wms.example.ph/auth/get_mq4_data', authorization: `Bearer ${TOKEN}` },
      { url: 'http://wms.example.ph/auth/get_mq4_data', authorization: null },
    ]);
    expect(console.lines()).toEqual([
      'plainServiceBaseUrl http://wms.example.ph/ is plain HTTP: calls that carry the sign-in token go to serviceBaseUrl https://wms.example.ph/ instead',
    ]);
  });

  it('is refused with a console line when both bases are plain HTTP to another machine', async () => {
    const calls = recordCalls('http://wms.example.ph');
    const console = captureConsole();
    const client = await makeClient(
      { serviceBaseUrl: 'http://wms.example.ph/', plainServiceBaseUrl: 'http://wms.example.ph/' },
      'capacitor://localhost',
    );
    await expect(client.get('auth/get_mq4_data', { plain: true })).rejects.toBeInstanceOf(InsecureAddressError);
    // An empty record shows that the refusal comes before anything leaves, not after a failed
    // exchange.
    expect(calls).toEqual([]);
    expect(console.lines()).toEqual([
      'Refusing to send the sign-in token over plain HTTP to http://wms.example.ph/auth/get_mq4_data; the service base URLs must be https:// addresses',
    ]);
  });

  // The first two bases point at the device itself and their pages have other origins. The third
  // is a network address, and there base and page are the same origin, port included.
  it.each([
    { case: 'this device', base: 'http://localhost:8080', page: 'https://localhost' },
    { case: 'this device by address', base: 'http://127.0.0.1:8080', page: 'capacitor://localhost' },
    {
      case: 'the origin the app itself came from over plain HTTP',
      base: 'http://192.168.1.20:8080',
      page: 'http://192.168.1.20:8080',
    },
  ])('is sent over plain HTTP to $case', async ({ base, page }) => {
    const calls = recordCalls(base);
    // Both bases are the same plain address, so there is no HTTPS base to switch to: the token
    // either goes there or the call fails.
    const client = await makeClient({ serviceBaseUrl: `${base}/`, plainServiceBaseUrl: `${base}/` }, page);
    await client.get('auth/get_mq4_data', { plain: true });
    expect(calls).toEqual([{ url: `${base}/auth/get_mq4_data`, authorization: `Bearer ${TOKEN}` }]);
  });
});

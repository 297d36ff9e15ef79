/*
 * Checks how the app's settings come together: defaultConfig builds them from the page origin and
 * the VITE_ values, and loadConfig lays a config.json fetched from the page's folder over them.
 * The built-in result is computed once and reused as the expected outcome whenever the file adds
 * nothing.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { defaultConfig, loadConfig } from '../src/app_config';
import { captureConsole } from './helpers';
import { BASE, server } from './msw';

const builtIn = defaultConfig('http://localhost:3000', {});

describe('the compiled-in settings', () => {
  it('default both base URLs to the page origin and carry the deployment values', () => {
    // toEqual ignores keys that are undefined, so a setting without a default, such as
    // webPortalHost, need not be listed.
    expect(builtIn).toEqual({
      serviceBaseUrl: 'http://localhost:3000/',
      plainServiceBaseUrl: 'http://localhost:3000/',
      collectorEmails: ['collector1@verdimo.ph', 'collector2@verdimo.ph'],
      adminEmailSuffix: '@verdimo.ph',
      supportPhone: '0917 555 0142',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      requestTimeoutSeconds: 30,
      uploadTimeoutSeconds: 120,
    });
  });

  it('take a native build’s VITE_ values', () => {
    // The e-mail list is split at the comma and the space after it dropped, and "45" becomes the
    // number 45. The admin suffix is not given and keeps its default.
    const config = defaultConfig('https://localhost', {
      VITE_SERVICE_BASE_URL: 'https://api.verdimo.ph/',
      VITE_PLAIN_SERVICE_BASE_URL: 'https://api.verdimo.ph/',
      VITE_COLLECTOR_EMAILS: 'truck1@orvenne.ph, truck2@orvenne.ph',
      VITE_SUPPORT_PHONE: '0918 000 0000',
      VITE_REQUEST_TIMEOUT_SECONDS: '45',
    });
    expect(config).toMatchObject({
      requestTimeoutSeconds: 45,
      serviceBaseUrl: 'https://api.verdimo.ph/',
      plainServiceBaseUrl: 'https://api.verdimo.ph/',
      collectorEmails: ['truck1@orvenne.ph', 'truck2@orvenne.ph'],
      supportPhone: '0918 000 0000',
      adminEmailSuffix: '@verdimo.ph',
    });
  });
});

describe('config.json beside index.html', () => {
  it('overrides the keys it names and leaves the others', async () => {
    server.use(
      http.get(`${BASE}config.json`, () =>
        HttpResponse.json({
          serviceBaseUrl: 'https://service.example.org/api/',
          collectorEmails: ['truck@example.org'],
          supportPhone: '0999 123 4567',
          someFutureKey: true,
        }),
      ),
    );
    const config = await loadConfig(BASE);
    // someFutureKey is missing here on purpose: an unknown key must be dropped without spoiling
    // the rest of the file.
    expect(config).toEqual({
      ...builtIn,
      serviceBaseUrl: 'https://service.example.org/api/',
      collectorEmails: ['truck@example.org'],
      supportPhone: '0999 123 4567',
    });
  });

  it('is read from the folder of the page, wherever that is', async () => {
    server.use(http.get(`${BASE}verdimo/config.json`, () => HttpResponse.json({ webPortalHost: 'portal.example.org' })));
    // The file name replaces index.html, so an app served from a subfolder reads its own
    // config.json and not the one at the root.
    expect((await loadConfig(`${BASE}verdimo/index.html`)).webPortalHost).toBe('portal.example.org');
  });

  it.each([
    ['missing', () => new HttpResponse('Not found', { status: 404 }), /^No config\.json beside index\.html \(status 404\)/],
    [
      'not JSON',
      () => new HttpResponse('<html>oops</html>', { status: 200 }),
      /^Ignoring config\.json: .*using the built-in settings$/,
    ],
    ['not an object', () => HttpResponse.json(['serviceBaseUrl']), /^Ignoring config\.json: it is not a JSON object/],
    [
      'a key of the wrong type',
      () => HttpResponse.json({ supportPhone: 917, webPortalHost: 'x' }),
      /"supportPhone" must be a non-empty string/,
    ],
    [
      'collector e-mails not a list',
      () => HttpResponse.json({ collectorEmails: 'a@b.c' }),
      /"collectorEmails" must be a list of strings/,
    ],
    ['unreachable', () => HttpResponse.error(), /^Could not read config\.json/],
  ])('%s: keeps every default and writes one console line', async (_case, answer, line) => {
    server.use(http.get(`${BASE}config.json`, answer));
    const console = captureConsole();
    // One wrong value rejects the whole file: in the wrong-type case the valid webPortalHost
    // beside it is not taken over either.
    expect(await loadConfig(BASE)).toEqual(builtIn);
    // loadConfig resolves even when the fetch fails, so this one line is the sole trace of the
    // problem.
    expect(console.lines()).toHaveLength(1);
    expect(console.lines()[0]).toMatch(line);
  });
});

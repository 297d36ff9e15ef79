/*
 * Checks what the service answers outside its data routes: the client's configuration, the
 * forgotten-password page, 404s, cross-origin preflights, public uploads and the built web client.
 * Most requests go through the shared app from useTestApp, injected without a network port. Tests
 * that need other settings build a further app on the same database and close it at the end. For
 * the built client, a small imitation of a build folder is written once and served by a new app in
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { publicUploadsDir } from '../src/settings.js';
import { testSettings, useTestApp } from './helpers.js';

const ctx = useTestApp();

describe('GET /config.json', () => {
  it('hands out the settings that decide roles, without base URLs by default', async () => {
    const answer = await ctx.app.inject('/config.json');
    expect(answer.statusCode).toBe(200);
    // With no-cache a browser may keep a copy but must ask again before using it, so changed
    // settings reach the client.
    expect(answer.headers['cache-control']).toBe('no-cache');
    // toEqual also fails on additional keys, which is what proves that no base URL is handed out
    // by default.
    expect(answer.json()).toEqual({
      collectorEmails: ['collector1@verdimo.ph', 'collector2@verdimo.ph'],
      adminEmailSuffix: '@verdimo.ph',
      supportPhone: '0917 555 0142',
    });
  });

  it('adds the base URLs and the map tiles when they are configured', async () => {
    // Settings are given to buildApp when the app is made, so different ones need an app of their
    // own.
    const app = await buildApp({
      db: ctx.db,
      settings: {
        ...ctx.settings,
        collectorEmails: ['truck@lgu.ph'],
        publicBaseUrl: 'https://verdimo.example.ph/',
        publicPlainBaseUrl: 'http://verdimo.example.ph/',
        mapTileUrl: 'https://tiles.example.ph/{z}/{x}/{y}.png',
      },
    });
    // The public names differ from the settings: publicBaseUrl comes out as serviceBaseUrl, and
    // publicPlainBaseUrl as plainServiceBaseUrl.
    expect((await app.inject('/config.json')).json()).toMatchObject({
      collectorEmails: ['truck@lgu.ph'],
      serviceBaseUrl: 'https://verdimo.example.ph/',
      plainServiceBaseUrl: 'http://verdimo.example.ph/',
      mapTileUrl: 'https://tiles.example.ph/{z}/{x}/{y}.png',
    });
    await app.close();
  });
});

describe('GET User/forgot_password', () => {
  it('is a phone-sized HTML page telling whom to call', async () => {
    const answer = await ctx.app.inject('/User/forgot_password');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // The link drops the spaces of the number while the visible text keeps them: 0917 555 0142
    // becomes tel:09175550142.
    expect(answer.body).toContain('<a class="call" href="tel:09175550142">Call 0917 555 0142</a>');
    expect(answer.body).not.toMatch(/<script/i);
  });

  it('escapes the configured phone', async () => {
    // The quote could end an attribute and the tag could enter the text, so one value tries both
    // places.
    const app = await buildApp({ db: ctx.db, settings: { ...ctx.settings, supportPhone: '+63 2 "8"<b>' } });
    // The path is written in other letter case than in the test above and must still find the
    // page.
    const body = (await app.inject('/user/FORGOT_PASSWORD')).body;
    expect(body).toContain('+63 2 &quot;8&quot;&lt;b&gt;');
    // Only the plus sign and the digits reach the link: +63 2 "8"<b> gives +6328.
    expect(body).toContain('href="tel:+6328"');
    expect(body).not.toContain('<b>');
    await app.close();
  });
});

describe('the shared answers', () => {
  it('answers an unknown path with a JSON 404', async () => {
    for (const request of [
      { method: 'GET' as const, url: '/nothing/here' },
      { method: 'POST' as const, url: '/Auth/nothing' },
    ]) {
      const answer = await ctx.app.inject(request);
      expect(answer.statusCode).toBe(404);
      // The message repeats the method and the path just as they were sent, capitals included.
      expect(answer.json()).toEqual({ status: 'error', message: `Not found: ${request.method} ${request.url}` });
    }
  });

  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
  ])('allows cross-origin calls from $origin: $allowed', async ({ origin, allowed }) => {
    // This is the preflight a browser sends before a cross-origin POST with an authorization
    // header.
    const answer = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/Auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    // A refused origin gets no header at all, and without it the browser does not let the page
    // make the call.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('serves public pictures under /uploads/ and nothing outside that folder', async () => {
    // One file lies in the public folder and one in the data folder itself, so the requests below
    // have something real to miss.
    writeFileSync(path.join(publicUploadsDir(ctx.settings), 'abc123.jpg'), 'picture bytes');
    writeFileSync(path.join(ctx.settings.dataDir, 'secret.txt'), 'not for anyone');
    const picture = await ctx.app.inject('/uploads/abc123.jpg');
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toBe('picture bytes');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    // Tries a step up with plain dots, the same step percent-encoded, the bare folder, and a
    // database name at the root.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/', '/verdimo.sqlite']) {
      const answer = await ctx.app.inject(url);
      // Either refusal will do. The second argument names the URL when the check fails.
      expect([403, 404], url).toContain(answer.statusCode);
      // A listing of the folder would contain the name of the picture stored above.
      expect(answer.body, url).not.toContain('abc123');
    }
  });
});

describe('the built client at /', () => {
  // The body of describe runs while tests are being collected, before any of them starts, so the
  // folder is complete by then. The tests only read it.
  const clientDir = mkdtempSync(path.join(tmpdir(), 'verdimo-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Verdimo</title>');
  writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  // Holds a phone number unlike the configured one, so the last test can tell which config.json
  // was served.
  writeFileSync(path.join(clientDir, 'config.json'), '{"supportPhone":"stale"}');
  writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Verdimo"}');
  // The build's compressed copies, as its precompress plugin writes them; the .map has none.
  writeFileSync(path.join(clientDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Verdimo</title>'));
  // Compressed copies hold the same text as their originals, so a decoded answer can be compared
  // with the plain body.
  writeFileSync(path.join(clientDir, 'index.html.gz'), gzipSync('<!doctype html><title>Verdimo</title>'));
  writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js.gz'), gzipSync('console.log(1)'));
  // Has no .br or .gz beside it, to show that a file without copies is sent as it is.
  writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js.map'), '{}');
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // Asset names carry a hash, so their content never changes under one name and may be kept for a
  // year (31536000 seconds). The page that names them must be asked for again each time, or a
  // browser would stay on old assets.
  it.each([
    { url: '/', body: '<!doctype html><title>Verdimo</title>', cache: 'no-cache' },
    { url: '/index.html', body: '<!doctype html><title>Verdimo</title>', cache: 'no-cache' },
    { url: '/assets/index-AbC123.js', body: 'console.log(1)', cache: 'public, max-age=31536000, immutable' },
  ])('serves $url with cache-control "$cache"', async ({ url, body, cache }) => {
    const app = await buildApp({ db: ctx.db, settings: testSettings(ctx.settings.dataDir, { clientDir }) });
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(body);
    expect(answer.headers['cache-control']).toBe(cache);
    await app.close();
  });

  it.each([
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', body: '<!doctype html><title>Verdimo</title>', cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', body: '<!doctype html><title>Verdimo</title>', cache: 'no-cache' },
    {
      url: '/assets/index-AbC123.js',
      accept: 'br',
      encoding: 'br',
      body: 'console.log(1)',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      url: '/assets/index-AbC123.js',
      accept: 'identity',
      encoding: undefined,
      body: 'console.log(1)',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      url: '/assets/index-AbC123.js.map',
      accept: 'br, gzip',
      encoding: undefined,
      body: '{}',
      cache: 'public, max-age=31536000, immutable',
    },
  ])('sends $url to a browser accepting "$accept" as $encoding', async ({ url, accept, encoding, body, cache }) => {
    const app = await buildApp({ db: ctx.db, settings: testSettings(ctx.settings.dataDir, { clientDir }) });
    const answer = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    // Brotli is chosen over gzip even where the browser lists gzip first, as in "gzip, deflate,
    // br". With identity, or for the .map without copies, the header is absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Needed on uncompressed answers too: it keeps a cache from giving a Brotli copy to a client
    // that cannot read it.
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(answer.headers['cache-control']).toBe(cache);
    // Without an encoding the lookup finds no decoder and falls back to returning the bytes
    // unchanged. Decoding works on rawPayload, because body is already converted to text, which
    // would spoil compressed bytes.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((bytes: Buffer) => bytes);
    expect(decode(answer.rawPayload).toString()).toBe(body);
    // The type must be that of the script, not of the .br file it was read from. The .map case
    // does not end in .js and is passed over.
    if (url.endsWith('.js')) expect(answer.headers['content-type']).toMatch(/javascript/);
    await app.close();
  });

  it.each([
    { url: '/sw.js', type: /javascript/, policy: /connect-src 'self'/ },
    { url: '/manifest.webmanifest', type: /^application\/manifest\+json/, policy: /^default-src 'none'/ },
  ])('serves $url unhashed, so always asked again, under the policy it needs', async ({ url, type, policy }) => {
    const app = await buildApp({ db: ctx.db, settings: testSettings(ctx.settings.dataDir, { clientDir }) });
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    // An immutable worker script would keep every phone on its first version.
    expect(answer.headers['cache-control']).toBe('no-cache');
    // A service worker runs under the policy sent with its own script, so it needs connect-src to
    // fetch from the service. The manifest loads nothing and gets the strict default.
    expect(answer.headers['content-security-policy']).toMatch(policy);
    await app.close();
  });

  it('keeps its own config.json ahead of a file of that name in the build', async () => {
    const app = await buildApp({ db: ctx.db, settings: testSettings(ctx.settings.dataDir, { clientDir }) });
    // The number comes from the settings, not the "stale" one written in the build folder.
    expect((await app.inject('/config.json')).json().supportPhone).toBe('0917 555 0142');
    await app.close();
  });
});

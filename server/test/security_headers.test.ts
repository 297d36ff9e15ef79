/*
 * Checks the protective headers on answers, the server's time limits and the permission bits of
 * private files. Header tests send injected requests either to the shared test app or, where
 * settings matter, to a short-lived app that `answerWith` builds over the same database. A small
 * client folder, made when the module loads and removed after the last test, gives those apps a
 * page to serve in plain and Brotli form. The file tests read modes from the disk once the service
 * has created or tightened the files.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { brotliCompressSync } from 'node:zlib';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, SQLITE_FILE_NAME } from '../src/db/index.js';
import { appPagePolicy, tileSource } from '../src/http/security_headers.js';
import { privateDocumentsDir, type Settings } from '../src/settings.js';
import { addAccount, login, testSettings, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

const clientDir = mkdtempSync(path.join(tmpdir(), 'verdimo-client-'));
mkdirSync(path.join(clientDir, 'assets'));
writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Verdimo</title>');
// The build's Brotli copy, which the service sends to browsers that accept it.
writeFileSync(path.join(clientDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Verdimo</title>'));
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/**
 * The caller's settings are spread last, so they win over the client folder and database given
 * here. Each call builds and closes its own app, while the database stays open for the next one.
 */
async function answerWith(settings: Partial<Settings>, request: InjectOptions | string) {
  const app = await buildApp({
    db: ctx.db,
    settings: testSettings(ctx.settings.dataDir, { clientDir, databaseUrl: ctx.settings.databaseUrl, ...settings }),
  });
  try {
    // The `await` matters: without it the `finally` block would start closing the app before the
    // answer had arrived.
    return await app.inject(request);
  } finally {
    await app.close();
  }
}

describe('the headers of every answer', () => {
  it('forbid framing, sniffing and loading anything into a JSON answer', async () => {
    const answer = await ctx.app.inject('/config.json');
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    });
    // The request came over plain HTTP and no setting forces the header, so it must be absent.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the app page load its own scripts, the map tiles and the uploaded pictures, and nothing else', async () => {
    const answer = await answerWith(
      {
        publicBaseUrl: 'https://verdimo.example.ph/',
        mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      },
      '/',
    );
    expect(answer.body).toContain('<title>Verdimo</title>');
    const policy = answer.headers['content-security-policy'];
    expect(policy).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: https://*.tiles.example.org https://verdimo.example.ph",
        "connect-src 'self' https://verdimo.example.ph",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    { case: 'the page', encoding: undefined },
    { case: 'its Brotli copy', encoding: 'br' },
  ])("keep the app page's policy on a 304 of $case, which the browser applies to the page it kept", async ({ encoding }) => {
    // Two requests in a row go to one app here, whereas `answerWith` closes its app after a single
    // request.
    const app = await buildApp({
      db: ctx.db,
      settings: testSettings(ctx.settings.dataDir, { clientDir, databaseUrl: ctx.settings.databaseUrl }),
    });
    try {
      const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
      const first = await app.inject({ url: '/', headers });
      // Shows that the intended copy was served: `br` for the compressed one, no header at all for
      // the plain page.
      expect(first.headers['content-encoding']).toBe(encoding);
      // The same accept-encoding goes along with the tag, so the second request is about the same
      // copy as the first.
      const again = await app.inject({ url: '/', headers: { ...headers, 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode).toBe(304);
      expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
      // Equality with the first answer would also hold if both lacked the header or carried the
      // stricter JSON policy; this line rules that out.
      expect(again.headers['content-security-policy']).toContain("script-src 'self'");
      expect(again.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    } finally {
      await app.close();
    }
  });

  it('allow the built-in map tiles when MAP_TILE_URL is not set', () => {
    // The semicolon at the end is part of the check: no further picture source may follow the tile
    // server.
    expect(appPagePolicy({})).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org;");
  });

  // A policy wildcard can stand only for whole labels at the start of a host name. So `{s}.`
  // becomes `*.`, while `tiles{s}` cannot be expressed and widens to the bare scheme `https:`. A
  // port is kept, and a relative template names no host, so it yields no source.
  it.each([
    { template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', source: 'https://tile.openstreetmap.org' },
    { template: 'https://{s}.basemaps.example.com/{z}/{x}/{y}.png', source: 'https://*.basemaps.example.com' },
    { template: 'https://tiles{s}.example.com/{z}/{x}/{y}.png', source: 'https:' },
    { template: 'http://localhost:8081/{z}/{x}/{y}.png', source: 'http://localhost:8081' },
    { template: 'tiles/{z}/{x}/{y}.png', source: undefined },
  ])('take the tile source $source from $template', ({ template, source }) => {
    expect(tileSource(template)).toBe(source);
  });

  // The forwarded protocol counts only when a proxy is trusted: the same `https` header gives HSTS
  // with `trustProxy: 1` and none without it. The explicit settings override what the request
  // says, in both directions.
  it.each([
    { case: 'a request through a trusted proxy over HTTPS', settings: { trustProxy: 1 }, proto: 'https', hsts: true },
    { case: 'HTTPS claimed by an untrusted client', settings: {}, proto: 'https', hsts: false },
    { case: 'plain HTTP through the proxy', settings: { trustProxy: 1 }, proto: 'http', hsts: false },
    { case: 'HSTS=always', settings: { hsts: 'always' as const }, proto: undefined, hsts: true },
    { case: 'HSTS=off behind HTTPS', settings: { trustProxy: 1, hsts: 'off' as const }, proto: 'https', hsts: false },
  ])('send HSTS for $case: $hsts', async ({ settings, proto, hsts }) => {
    const answer = await answerWith(settings, { url: '/config.json', headers: proto ? { 'x-forwarded-proto': proto } : {} });
    // 31536000 seconds are 365 days of 86400 seconds. `undefined` means that the header is
    // missing, not empty.
    expect(answer.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
  });
});

describe('answers with personal data', () => {
  it.each(['/Auth/get_resident_data', '/Auth/get_report_logs', '/Auth/get_request_logs'])(
    '%s is never stored by a browser or a cache',
    async (url) => {
      await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
      const answer = await ctx.app.inject({ url, headers: { authorization: `Bearer ${await tokenFor(ctx.app, 'ana')}` } });
      // Checked first, so the header below belongs to an answer with data and not to a refusal.
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  it('the login answer, with its tokens, is never stored either', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    expect((await login(ctx.app, 'maria')).headers['cache-control']).toBe('no-store');
  });
});

describe('time limits', () => {
  it('give a whole request REQUEST_TIMEOUT seconds and close a silent connection', async () => {
    const app = await buildApp({ db: ctx.db, settings: { ...ctx.settings, requestTimeoutSeconds: 45 } });
    // The setting is in seconds and Node's server property in milliseconds, hence 45 and 45_000.
    expect(app.server.requestTimeout).toBe(45_000);
    // Node counts this one as inactivity on a socket, unlike `requestTimeout`, which limits how
    // long receiving the entire request may take.
    expect(app.server.timeout).toBe(60_000);
    await app.close();
  });
});

describe('private files', () => {
  // The mask drops the file type bits that `stat` puts in front of the permissions: 0o100600
  // becomes 0o600.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('keeps the identity documents folder and every document readable by the service alone', async () => {
    expect(mode(privateDocumentsDir(ctx.settings))).toBe(0o700);
    // The parent folder is checked too, since it must be closed to others as well.
    expect(mode(path.dirname(privateDocumentsDir(ctx.settings)))).toBe(0o700);
    // A real, tiny PNG, so the upload has genuine image content behind its file name.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#1976d2' } })
      .png()
      .toBuffer();
    const form = new FormData();
    const fields = {
      username: 'maria',
      email: 'maria@example.com',
      fullname: 'Maria',
      lastname: 'Santos',
      mobile: '09171234567',
      password: 'Secret#1',
      address: 'Purok 1',
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('document', new Blob([new Uint8Array(png)]), 'id.png');
    expect((await ctx.app.inject({ method: 'POST', url: '/Auth/register', payload: form })).json()).toEqual({
      status: 'success',
    });
    // The name is read from the folder because the test does not know what the service called the
    // file. If nothing had been stored, `path.join` would throw on `undefined`.
    const [stored] = await readdir(privateDocumentsDir(ctx.settings));
    expect(mode(path.join(privateDocumentsDir(ctx.settings), stored))).toBe(0o600);
  });

  it('tightens folders and a database file that an older version left readable by everyone', async () => {
    // A folder of its own, because the loose modes must be in place before the database is opened
    // and the app is built.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'verdimo-loose-'));
    try {
      const documents = privateDocumentsDir({ dataDir });
      mkdirSync(documents, { recursive: true, mode: 0o755 });
      // `mkdirSync` passes its mode through the process umask; `chmodSync` sets exactly 0o755, so
      // the parent really starts out open.
      chmodSync(path.dirname(documents), 0o755);
      // SQLite takes an empty file as an empty database, so this can be opened normally
      // afterwards.
      writeFileSync(path.join(dataDir, SQLITE_FILE_NAME), '', { mode: 0o644 });
      const db = openDatabase({ dataDir, databaseUrl: '' });
      const app = await buildApp({ db, settings: testSettings(dataDir) });
      expect([mode(path.join(dataDir, SQLITE_FILE_NAME)), mode(path.dirname(documents)), mode(documents)]).toEqual([
        0o600, 0o700, 0o700,
      ]);
      // The app closes before the database it uses, and both before the folder under them is
      // removed.
      await app.close();
      await db.destroy();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
    'keeps the SQLite file and its write-ahead log readable by the service alone',
    async () => {
      // The database is used once before its files are examined. `statSync` throws on a missing
      // file, so the write-ahead log has to exist by then.
      await ctx.db.selectFrom('accounts').select('id').execute();
      const file = path.join(ctx.settings.dataDir, SQLITE_FILE_NAME);
      expect([mode(file), mode(`${file}-wal`)]).toEqual([0o600, 0o600]);
    },
  );
});

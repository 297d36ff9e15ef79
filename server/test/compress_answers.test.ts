import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/compress_answers.js';
import { useTestApp } from './helpers.js';

const LARGE = { status: 'success', data: Array.from({ length: 200 }, (_, id) => ({ id, details: 'Bags of waste by the creek' })) };

const ctx = useTestApp({
  routes: (app) => {
    app.get('/test/large', async () => LARGE);
    app.get('/test/small', async () => ({ status: 'success' }));
  },
});

describe('compressed JSON answers', () => {
  it('sends a large answer gzipped to a client that accepts it, the same JSON once decoded', async () => {
    const answer = await ctx.app.inject({ url: '/test/large', headers: { 'accept-encoding': 'br, gzip, deflate' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.rawPayload.length).toBeLessThan(JSON.stringify(LARGE).length / 4);
    expect(JSON.parse(gunzipSync(answer.rawPayload).toString('utf8'))).toEqual(LARGE);
  });

  it.each([
    ['a client that does not say what it accepts', '/test/large', undefined],
    ['a client that refuses gzip', '/test/large', 'gzip;q=0, identity'],
    ['a small answer', '/test/small', 'gzip'],
  ])('sends %s as it is', async (_case, url, acceptEncoding) => {
    const answer = await ctx.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual(url === '/test/large' ? LARGE : { status: 'success' });
  });

  it.each([
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['br, deflate', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});

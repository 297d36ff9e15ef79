/*
 * Checks when JSON answers are sent gzipped and that they decode to the same text. Three test
 * routes give a small, a large and a huge body, requested with different Accept-Encoding headers,
 * and the last table tries `acceptsGzip` alone on the header's forms.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/http/compress_answers.js';
import { useTestApp } from './helpers.js';

const records = (length: number) => ({
  status: 'success',
  data: Array.from({ length }, (_, id) => ({ id, details: 'Bags of waste by the creek' })),
});
const LARGE = records(200);
// Over COMPRESS_AT_ONCE_UP_TO_BYTES: compressed on zlib's threads rather than at once.
const HUGE = records(5000);

const ctx = useTestApp({
  routes: (app) => {
    app.get('/test/large', async () => LARGE);
    app.get('/test/huge', async () => HUGE);
    app.get('/test/small', async () => ({ status: 'success' }));
  },
});

describe('compressed JSON answers', () => {
  it.each([
    ['/test/large', LARGE],
    ['/test/huge', HUGE],
  ])('sends %s gzipped to a client that accepts it, the same JSON once decoded', async (url, body) => {
    const answer = await ctx.app.inject({ url, headers: { 'accept-encoding': 'br, gzip, deflate' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The records repeat the same words, so even a modest compression gets below a quarter.
    expect(answer.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 4);
    // Compared as text rather than parsed, so key order and spacing have to match too.
    expect(gunzipSync(answer.rawPayload).toString('utf8')).toBe(JSON.stringify(body));
  });

  it.each([
    ['a client that does not say what it accepts', '/test/large', undefined],
    ['a client that refuses gzip', '/test/large', 'gzip;q=0, identity'],
    ['a small answer', '/test/small', 'gzip'],
  ])('sends %s as it is', async (_case, url, acceptEncoding) => {
    // An undefined case leaves the header out altogether, which is different from sending it
    // empty.
    const answer = await ctx.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual(url === '/test/large' ? LARGE : { status: 'success' });
  });

  // A weight of 0 refuses an encoding, while a positive one such as 0.5 accepts it; letter case
  // does not matter, and `*` covers gzip.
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

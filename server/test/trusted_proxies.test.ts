import { describe, expect, it } from 'vitest';
import { login, useTestApp } from './helpers.js';

// TRUST_PROXY as the proxy's own address: a client that reaches the service directly
// cannot choose the address the limits count by sending X-Forwarded-For.
const ctx = useTestApp({ settings: { trustProxy: '10.0.0.5' } });

describe('a list of trusted proxies', () => {
  it('counts a direct client by its own address, whatever X-Forwarded-For it sends', async () => {
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      const answer = await login(ctx.app, `user${attempt}`, 'Wrong#1', '203.0.113.9', {
        'x-forwarded-for': `198.51.100.${attempt}`,
      });
      expect(answer.statusCode).toBe(401);
    }
    expect((await login(ctx.app, 'user11', 'Wrong#1', '203.0.113.9', { 'x-forwarded-for': '198.51.100.11' })).statusCode).toBe(
      429,
    );
  });

  it('counts a client behind the listed proxy by the address the proxy forwards', async () => {
    for (let attempt = 1; attempt <= 11; attempt += 1) {
      const answer = await login(ctx.app, `user${attempt}`, 'Wrong#1', '10.0.0.5', {
        'x-forwarded-for': `198.51.100.${attempt}`,
      });
      expect(answer.statusCode).toBe(401);
    }
  });
});

/*
 * Tests the counting behind the rate limits, from the bare window counter up to sign-ins refused
 * by the running app. `WindowCounts` gets a clock that the test moves, so no test waits for real
 * time. The Redis store is tried against an address where nothing answers, which forces it to
 * count in the process. Stores opened directly in a test are closed in `finally`, even when an
 * expectation fails.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { memoryCountStore, windowMs, WindowCounts } from '../src/http/rate_limits.js';
import { redisCountStore } from '../src/http/redis_counts.js';
import { login, useTestApp } from './helpers.js';

const silentLog = { error: () => {}, warn: () => {} } as unknown as FastifyBaseLogger;

describe('WindowCounts', () => {
  it('counts within a window from the first attempt, starts again once it has passed, and gives attempts back', () => {
    let now = 1_000;
    // Window length, number of keys kept, and the clock; changing `now` is what lets time pass.
    const counts = new WindowCounts(60_000, 5000, () => now);
    expect(counts.add('a')).toEqual({ count: 1, ttlMs: 60_000 });
    now += 59_000;
    // 59 of the 60 seconds are gone, so one is left: a further attempt raises the count but does
    // not extend the window.
    expect(counts.add('a')).toEqual({ count: 2, ttlMs: 1_000 });
    // Lowers the count from 2 to 1 and leaves the window alone, so the next attempt is number 2
    // again.
    counts.takeBack('a');
    expect(counts.add('a')).toEqual({ count: 2, ttlMs: 1_000 });
    expect(counts.add('b')).toEqual({ count: 1, ttlMs: 60_000 });
    // Now exactly 60,000 ms after the first attempt, which already counts as passed.
    now += 1_000;
    expect(counts.add('a')).toEqual({ count: 1, ttlMs: 60_000 });
    // Nothing to give back once the window has passed.
    now += 60_000;
    counts.takeBack('a');
    expect(counts.add('a')).toEqual({ count: 1, ttlMs: 60_000 });
  });

  it('forgets the least recently counted key beyond its size', () => {
    const counts = new WindowCounts(60_000, 2, () => 0);
    counts.add('a');
    counts.add('b');
    // Counting 'a' again makes 'b' the least recently counted, so 'c' pushes out 'b'. 'a' goes on
    // to 3, while 'b' starts again at 1. Dropping the oldest key instead would lose 'a'.
    counts.add('a');
    counts.add('c');
    expect(counts.add('a').count).toBe(3);
    expect(counts.add('b').count).toBe(1);
  });
});

describe('windowMs', () => {
  // A number is taken as milliseconds; a text is an amount and a unit, as in 15 × 60,000 =
  // 900,000.
  it.each([
    [1500, 1500],
    ['1 minute', 60_000],
    ['15 minutes', 900_000],
    ['1 hour', 3_600_000],
    ['2 days', 172_800_000],
    ['30 seconds', 30_000],
  ])('reads %s as %d ms', (text, ms) => expect(windowMs(text)).toBe(ms));

  it('refuses a text it cannot read', () => expect(() => windowMs('a while')).toThrow('not a time window'));
});

describe('counting in Redis when Redis does not answer', () => {
  // Nothing listens on port 1: every connection is refused at once.
  const deadRedis = 'redis://127.0.0.1:1';
  const test = useTestApp({ settings: { redisUrl: deadRedis } });

  it('counts in this process instead, so the limits still hold, and logs the outage once', async () => {
    const log = { error: vi.fn(), warn: vi.fn() };
    const store = await redisCountStore(deadRedis, { log: log as unknown as FastifyBaseLogger });
    try {
      const counts = store.countsOf('test', 60_000);
      expect([(await counts.add('a')).count, (await counts.add('a')).count, (await counts.add('b')).count]).toEqual([1, 2, 1]);
      await counts.takeBack('a');
      expect((await counts.add('a')).count).toBe(2);
      // Five operations ran during the outage, but only one error is logged, so a long outage does
      // not flood the log.
      expect(log.error).toHaveBeenCalledTimes(1);
    } finally {
      await store.close();
    }
  });

  it('keeps refusing the eleventh sign-in of an address in a minute', async () => {
    // Each attempt uses another name from the same address, so it is the address's limit that
    // refuses the eleventh, although Redis is down.
    const answers = [];
    for (let attempt = 1; attempt <= 11; attempt += 1)
      answers.push((await login(test.app, `nobody${attempt}`, 'Wrong#1', '10.9.0.1')).statusCode);
    expect(answers).toEqual([...Array<number>(10).fill(401), 429]);
  });
});

describe('limit names', () => {
  it.each([
    ['memory', async () => memoryCountStore()],
    ['Redis', () => redisCountStore('redis://127.0.0.1:1', { log: silentLog })],
  ])('are unique within one store (%s): two limits under one name would share their counts', async (_kind, open) => {
    const store = await open();
    try {
      store.countsOf('sign-in', 60_000);
      // The second call must throw even with the same window length, since the name alone decides
      // which counts are used.
      expect(() => store.countsOf('sign-in', 60_000)).toThrow('Two rate limits are named "sign-in"');
    } finally {
      await store.close();
    }
  });
});

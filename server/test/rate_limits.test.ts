import { describe, expect, it } from 'vitest';
import { windowMs, WindowCounts } from '../src/http/rate_limits.js';

describe('WindowCounts', () => {
  it('counts within a window from the first attempt, starts again once it has passed, and gives attempts back', () => {
    let now = 1_000;
    const counts = new WindowCounts(60_000, 5000, () => now);
    expect(counts.add('a')).toEqual({ count: 1, ttlMs: 60_000 });
    now += 59_000;
    expect(counts.add('a')).toEqual({ count: 2, ttlMs: 1_000 });
    counts.takeBack('a');
    expect(counts.add('a')).toEqual({ count: 2, ttlMs: 1_000 });
    expect(counts.add('b')).toEqual({ count: 1, ttlMs: 60_000 });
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
    counts.add('a');
    counts.add('c');
    expect(counts.add('a').count).toBe(3);
    expect(counts.add('b').count).toBe(1);
  });
});

describe('windowMs', () => {
  it.each([
    [1500, 1500], ['1 minute', 60_000], ['15 minutes', 900_000], ['1 hour', 3_600_000], ['2 days', 172_800_000], ['30 seconds', 30_000],
  ])('reads %s as %d ms', (text, ms) => expect(windowMs(text)).toBe(ms));

  it('refuses a text it cannot read', () => expect(() => windowMs('a while')).toThrow('not a time window'));
});

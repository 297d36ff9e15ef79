// The rate limits' counts in a real Redis: the same fixed windows as in memory,
// shared by every process, and a Redis that stops answering never stops a sign-in.
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FALLBACK_MS, redisCountStore } from '../../server/src/http/redis_counts.js';
import type { CountStore } from '../../server/src/http/rate_limits.js';
import { startRedis, type RunningRedis } from '@verdimo/processes/redis';
import { CLUSTER_PORTS } from '../src/ports.js';

let redis: RunningRedis;
const stores: CountStore[] = [];
const silentLog = { error: () => {}, warn: () => {} } as unknown as FastifyBaseLogger;

beforeAll(async () => {
  redis = await startRedis(CLUSTER_PORTS.countsRedis);
});

afterAll(async () => {
  for (const store of stores) await store.close();
  await redis?.stop();
});

/** A store as one service process opens it. */
async function openStore(log = silentLog, now?: () => number): Promise<CountStore> {
  const store = await redisCountStore(redis.url, { log, now });
  stores.push(store);
  return store;
}

let limits = 0;
/** A limit name no other test has used, as Redis keeps the counts between tests. */
const freshName = () => `test-${process.pid}-${(limits += 1)}`;

describe('counts in Redis', () => {
  it('counts in a window from the first attempt and gives attempts back, each key and each limit on its own', async () => {
    const store = await openStore();
    const name = freshName();
    const counts = store.countsOf(name, 60_000);
    const other = store.countsOf(freshName(), 60_000);
    const first = await counts.add('a');
    expect(first.count).toBe(1);
    expect(first.ttlMs).toBeGreaterThan(0);
    expect(first.ttlMs).toBeLessThanOrEqual(60_000);
    expect((await counts.add('a')).count).toBe(2);
    await counts.takeBack('a');
    expect((await counts.add('a')).count).toBe(2);
    expect((await counts.add('b')).count).toBe(1);
    expect((await other.add('a')).count).toBe(1);
    // Nothing to give back for a key never counted.
    await counts.takeBack('never');
    expect((await counts.add('never')).count).toBe(1);
  });

  it('starts again once the window has passed, and gives nothing back after it', async () => {
    const counts = (await openStore()).countsOf(freshName(), 200);
    await counts.add('a');
    await counts.add('a');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await counts.takeBack('a');
    expect((await counts.add('a')).count).toBe(1);
  });

  it('shares the counts of every process: one limit, not one per process', async () => {
    const name = freshName();
    const processes = [await openStore(), await openStore(), await openStore()].map((store) => store.countsOf(name, 60_000));
    const seen = [];
    for (let attempt = 0; attempt < 6; attempt += 1) seen.push((await processes[attempt % 3].add('10.0.0.1')).count);
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
    await processes[2].takeBack('10.0.0.1');
    expect((await processes[0].add('10.0.0.1')).count).toBe(6);
  });

  it('counts in memory while Redis does not answer, logs it once, and goes back to Redis a few seconds after', async () => {
    let now = Date.now();
    const log = { error: vi.fn(), warn: vi.fn() };
    const counts = (await openStore(log as unknown as FastifyBaseLogger, () => now)).countsOf(freshName(), 60_000);
    expect((await counts.add('a')).count).toBe(1);
    // A Redis that hangs rather than refusing: every command would wait on it.
    process.kill(redis.pid, 'SIGSTOP');
    try {
      expect((await counts.add('a')).count).toBe(1);
      expect((await counts.add('a')).count).toBe(2);
      expect(log.error).toHaveBeenCalledTimes(1);
    } finally {
      process.kill(redis.pid, 'SIGCONT');
    }
    now += FALLBACK_MS;
    // The attempt that timed out reached Redis once it woke, so it is counted there
    // too: an outage can only cost an attempt, never give one.
    expect((await counts.add('a')).count).toBe(3);
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

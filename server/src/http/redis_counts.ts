// The rate limits' counts in Redis, shared by every service process that names the
// same REDIS_URL: N processes then allow each limit once, not N times.
import type { FastifyBaseLogger } from 'fastify';
import { Redis, type Result } from 'ioredis';
import { memoryCounts, UniqueNames, type CountStore, type LimitCounts } from './rate_limits.js';

/**
 * One attempt in the fixed window that opens at a key's first attempt, as
 * WindowCounts counts in memory: the count and the window's milliseconds left.
 * One script, so that two processes counting at once never both open a window.
 */
const COUNT_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;

/** Gives one attempt back, only within the window it was counted in (an expired key is gone). */
const TAKE_BACK_SCRIPT = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    countAttempt(key: string, windowMs: number): Result<[number, number], Context>;
    takeBackAttempt(key: string): Result<number, Context>;
  }
}

const KEY_PREFIX = 'verdimo:limit:';

/**
 * A Redis that answers slower than this is treated as gone: a sign-in must not
 * wait on it. A count takes well under a millisecond on a healthy one.
 */
const COMMAND_TIMEOUT_MS = 250;

/**
 * After Redis fails, each process counts in its own memory this long before it
 * tries Redis again: the limits then hold per process (N times each limit at
 * most), never fail open, and a dead Redis costs no request more than one time-out.
 */
export const FALLBACK_MS = 5_000;

export interface RedisStoreOptions {
  log: FastifyBaseLogger;
  now?: () => number;
}

/** Connects to Redis at once, so that the first requests already count there; a Redis that is down only means counting in memory until it is back. */
export async function redisCountStore(url: string, { log, now = Date.now }: RedisStoreOptions): Promise<CountStore> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // A command while disconnected fails at once instead of waiting for the connection.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2_000,
    // Keeps trying to reconnect, at most every 2 s.
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  });
  redis.defineCommand('countAttempt', { numberOfKeys: 1, lua: COUNT_SCRIPT });
  redis.defineCommand('takeBackAttempt', { numberOfKeys: 1, lua: TAKE_BACK_SCRIPT });
  const outage = new Outage(log, now);
  // ioredis reports every failed reconnection here; the outage logs it once.
  redis.on('error', (error: Error) => outage.begin(error));
  try {
    await redis.connect();
  } catch (error) {
    outage.begin(error as Error);
  }

  const names = new UniqueNames();
  return {
    countsOf(name, windowMs) {
      names.claim(name);
      return fallingBack(redisCounts(redis, `${KEY_PREFIX}${name}:`, windowMs), memoryCounts(windowMs), outage);
    },
    async close() {
      redis.disconnect();
    },
  };
}

function redisCounts(redis: Redis, prefix: string, windowMs: number): LimitCounts {
  return {
    async add(key) {
      const [count, ttlMs] = await redis.countAttempt(prefix + key, windowMs);
      return { count, ttlMs };
    },
    async takeBack(key) {
      await redis.takeBackAttempt(prefix + key);
    },
  };
}

/** Counts in Redis while it answers, in memory through an outage. */
function fallingBack(shared: LimitCounts, local: LimitCounts, outage: Outage): LimitCounts {
  return {
    async add(key) {
      if (!outage.active()) {
        try {
          const counted = await shared.add(key);
          outage.end();
          return counted;
        } catch (error) {
          outage.begin(error as Error);
        }
      }
      return local.add(key);
    },
    async takeBack(key) {
      // An attempt counted in Redis is given back there; one counted in memory is
      // simply not found in the other, which costs the owner one attempt at most.
      if (!outage.active()) {
        try {
          await shared.takeBack(key);
          outage.end();
          return;
        } catch (error) {
          outage.begin(error as Error);
        }
      }
      return local.takeBack(key);
    },
  };
}

/** When Redis last failed: it is left alone for FALLBACK_MS after, and each outage is logged once. */
class Outage {
  private until = 0;
  private logged = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  active(): boolean {
    return this.now() < this.until;
  }

  begin(error: Error): void {
    this.until = this.now() + FALLBACK_MS;
    if (this.logged) return;
    this.logged = true;
    this.log.error(
      { err: error },
      `Redis does not answer: rate limits count in this process alone for now, trying Redis again every ${FALLBACK_MS / 1000} s`,
    );
  }

  /** Called after every command Redis answered. */
  end(): void {
    if (!this.logged) return;
    this.log.warn('Redis answers again: rate limits count there again');
    this.logged = false;
  }
}

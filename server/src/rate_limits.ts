import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './answers.js';

export interface RateLimit {
  max: number;
  /** Milliseconds or a text such as "1 minute". */
  timeWindow: number | string;
  /** The answer's "message" once the limit is reached. */
  message: string;
}

export interface HookRateLimit extends RateLimit {
  /** What is counted; the client address when left out. */
  keyOf?: (request: FastifyRequest) => string;
}

/** Counts one attempt under `key`, throwing the 429 once the limit is passed; `refund` gives one back. */
export interface KeyedRateLimit {
  count(request: FastifyRequest, key: string): Promise<void>;
  refund(request: FastifyRequest, key: string): Promise<void>;
}

/**
 * A limit counted under a key the caller works out, such as the account an
 * identifier names, which only the handler knows. Each limit keeps its own counts.
 */
export function keyedRateLimit(app: FastifyInstance, limit: RateLimit): KeyedRateLimit {
  const keys = new WeakMap<FastifyRequest, string>();
  return limiterFor(app, limit, { keyGenerator: (request) => keys.get(request)! }, keys);
}

/**
 * The client address as @fastify/rate-limit counts it (an IPv6 client by its
 * network, so that one subscriber's many addresses count as one), for keys
 * that combine it with something else.
 */
export function clientAddressKey(app: FastifyInstance): (request: FastifyRequest) => Promise<string> {
  const peek = app.createRateLimit({ max: 1, timeWindow: 1000 });
  return async (request) => (await peek(request, { increment: false })).key;
}

function limiterFor(app: FastifyInstance, limit: RateLimit, keying: { keyGenerator?: (request: FastifyRequest) => string },
  keys?: WeakMap<FastifyRequest, string>): KeyedRateLimit {
  const check = app.createRateLimit({
    max: limit.max * app.settings.rateLimitFactor,
    timeWindow: limit.timeWindow,
    ...keying,
  });
  return {
    async count(request, key) {
      keys?.set(request, key);
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new ApiError(429, limit.message, { 'retry-after': String(result.ttlInSeconds) });
      }
    },
    async refund(request, key) {
      keys?.set(request, key);
      await check(request, { refund: true });
    },
  };
}

/**
 * A hook that counts each request against its own limit and answers 429 once it is
 * exceeded. Several of these can guard one route (say, per address and across all
 * addresses), which the route-level config of @fastify/rate-limit cannot do.
 */
export function rateLimitHook(app: FastifyInstance, limit: HookRateLimit) {
  const { keyOf } = limit;
  // Without keyOf the library's own address key applies.
  const limiter = keyOf ? keyedRateLimit(app, limit) : limiterFor(app, limit, {});
  return async function rateLimited(request: FastifyRequest): Promise<void> {
    await limiter.count(request, keyOf ? keyOf(request) : '');
  };
}

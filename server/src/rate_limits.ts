import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './answers.js';

export interface RateLimit {
  max: number;
  /** Milliseconds or a text such as "1 minute". */
  timeWindow: number | string;
  /** The answer's "message" once the limit is reached. */
  message: string;
  /** What is counted; the client address when left out. */
  keyOf?: (request: FastifyRequest) => string;
}

/**
 * A hook that counts each request against its own limit and answers 429 once it is
 * exceeded. Several of these can guard one route (say, per address and per user name),
 * which the route-level config of @fastify/rate-limit cannot do.
 */
export function rateLimitHook(app: FastifyInstance, limit: RateLimit) {
  const check = app.createRateLimit({
    max: limit.max * app.settings.rateLimitFactor,
    timeWindow: limit.timeWindow,
    ...(limit.keyOf ? { keyGenerator: limit.keyOf } : {}),
  });
  return async function rateLimited(request: FastifyRequest): Promise<void> {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ApiError(429, limit.message, { 'retry-after': String(result.ttlInSeconds) });
    }
  };
}

// The endpoints that load balancers, uptime monitors and Prometheus read, and the
// overload guard that turns new requests away before the process falls over.
import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorAnswer } from '../answers.js';
import type { Settings } from '../settings.js';
import { metricsRegistry, refreshStoreGauges } from './metrics.js';
import { watchLoad } from './overload.js';
import { failedChecks } from './readiness.js';

/** Seconds a saturated process asks clients to wait: long enough for a burst to drain. */
const BUSY_RETRY_AFTER_SECONDS = 10;
const BUSY_MESSAGE = 'The service is very busy right now. Please try again in a few seconds.';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the process is saturated now, as the overload guard last read it. */
    isUnderPressure(): boolean;
  }
  interface FastifyContextConfig {
    /** The overload guard lets requests of this route through. */
    exemptFromOverload?: boolean;
  }
}

/**
 * Past an overload limit every new request gets 503 with Retry-After. The three
 * endpoints below are exempt: a liveness check must not get a saturated process
 * killed, /readyz reports the saturation itself, and /metrics shows it. Gives the
 * check the shared request hook runs: true when it has answered the request.
 */
export function guardAgainstOverload(
  app: FastifyInstance,
  { pressure }: Pick<Settings, 'pressure'>,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const load = watchLoad(pressure);
  app.addHook('onClose', async () => load.stop());
  app.decorate('isUnderPressure', () => load.underPressure());
  return (request, reply) => {
    if (!load.underPressure() || request.routeOptions.config.exemptFromOverload) return false;
    void reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_SECONDS)).send(errorAnswer(BUSY_MESSAGE));
    return true;
  };
}

/** A route the overload guard lets through. */
const EXEMPT_FROM_OVERLOAD = { exemptFromOverload: true };

export const monitoringRoutes: FastifyPluginAsync = async (app) => {
  // Liveness: the process runs and answers. No database call, so a slow database
  // takes the process out of rotation (readyz) without getting it restarted.
  app.get('/healthz', { config: EXEMPT_FROM_OVERLOAD }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', { config: EXEMPT_FROM_OVERLOAD }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const failed = await failedChecks(app);
    if (failed.length === 0) return { status: 'ok' };
    reply.code(503);
    return { status: 'error', message: `Not ready: ${failed.join(', ')}.`, failed };
  });

  const token = app.settings.metricsToken;
  if (token === undefined) return;
  const expected = digest(token);
  app.get(
    '/metrics',
    {
      config: EXEMPT_FROM_OVERLOAD,
      onRequest: async (request: FastifyRequest) => {
        if (!timingSafeEqual(digest(bearerOf(request)), expected)) {
          throw new ApiError(401, 'The metrics need the scraper\'s token as "Authorization: Bearer ...".', {
            'www-authenticate': 'Bearer',
          });
        }
      },
    },
    async (_request, reply) => {
      await refreshStoreGauges(app.db);
      reply.header('cache-control', 'no-store').type(metricsRegistry.contentType);
      return metricsRegistry.metrics();
    },
  );
};

/** Digests of equal length, so that comparing them takes the same time whatever was sent. */
function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

function bearerOf(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : '';
}

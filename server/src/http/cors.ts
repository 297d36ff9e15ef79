// Cross-origin requests: the configured origins and the packaged app's may call the
// service from a browser, with the headers the app sends, and read X-Request-Id off an
// answer. Checked in the one request hook every request passes (app.ts); a preflight
// is answered there and goes no further.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The origins of the packaged app: iOS and Android WebViews. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const ALLOWED_METHODS = 'GET, HEAD, POST';
const ALLOWED_HEADERS = 'Content-Type, Authorization, X-Device-Token, Idempotency-Key';
/** The app reads the request's id off a failed answer, to show as its reference. */
const EXPOSED_HEADERS = 'X-Request-Id';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

/**
 * The CORS headers of every answer, and the answer to a preflight: 204 with what may
 * be sent, or 400 to an OPTIONS request that is not one (no Origin or no
 * Access-Control-Request-Method). True when it has answered the request.
 */
export function corsCheck(settings: Pick<Settings, 'corsOrigins'>): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const origins = [...settings.corsOrigins, ...CAPACITOR_ORIGINS];
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  return (request, reply) => {
    const origin = request.headers.origin;
    if (anyOrigin || isPublicRead(request)) reply.header('access-control-allow-origin', '*');
    else {
      // The answer depends on the Origin sent: a shared cache must keep one copy per origin.
      reply.header('vary', 'Origin');
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (request.raw.method !== 'OPTIONS') return false;
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    void reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS)
      .code(204)
      .header('content-length', '0')
      .send();
    return true;
  };
}

/**
 * The Open311 window's reads are public data that any page may fetch: simple GETs
 * without credentials, which no browser preflights.
 */
function isPublicRead(request: FastifyRequest): boolean {
  return request.raw.method === 'GET' && request.url.slice(0, PUBLIC_PREFIX.length).toLowerCase() === PUBLIC_PREFIX;
}

const PUBLIC_PREFIX = '/open311/';

/** Every OPTIONS request finds a route, so that it passes the request hook that answers it. */
export function preflightRoute(app: FastifyInstance): void {
  app.options('*', (_request, reply) => reply.callNotFound());
}

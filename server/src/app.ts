import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { ApiError, errorAnswer } from './answers.js';
import { clientConfig } from './http/client_config.js';
import { compressAnswers } from './http/compress_answers.js';
import { bodyRateWatch, capConnections } from './http/connection_limits.js';
import { corsCheck, preflightRoute } from './http/cors.js';
import { watchRegistrationDrives } from './http/registration_drives.js';
import { watchTruckNear } from './http/truck_near.js';
import type { Db } from './db/index.js';
import { countRequests, REQUEST_ID_HEADER, RequestLog, requestIdMaker } from './monitoring/request_telemetry.js';
import { guardAgainstOverload, monitoringRoutes } from './monitoring/routes.js';
import { portalRoutes } from './portal/index.js';
import { routePlugins } from './routes/index.js';
import { appPagePolicy, securityHeaders, setPageHeaders } from './http/security_headers.js';
import { privateDocumentsDir, publicUploadsDir, type Settings } from './settings.js';
import { signInLimits } from './auth/sign_in.js';
import { memoryCountStore } from './http/rate_limits.js';
import { redisCountStore } from './http/redis_counts.js';
import { containsNul, NUL_MESSAGE, TEXT_FORMATS } from './text_fields.js';
import { preparePrivateDir } from './uploads.js';
import './http/request_context.js';

export interface AppDeps {
  db: Db;
  settings: Settings;
  /** true for info-level request logs, or a level name; off when left out (tests). */
  logger?: boolean | string;
  /** Where the log lines go instead of standard output (a test reading them). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is added: the access tests read the endpoints from the app itself. */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Socket inactivity, after which Node closes the connection. Above the request
 * time of any endpoint (a password check waits at most about 2 s for its turn).
 */
const CONNECTION_IDLE_MS = 60_000;

/** The build's compressed copy of a file, beside it. */
const PRECOMPRESSED_COPY = /\.(br|gz)$/;

/** The web build's service worker, beside index.html (its scope is the whole app). */
const SERVICE_WORKER_FILE = 'sw.js';

/** Builds the whole service without listening; main.ts listens, tests inject. */
export async function buildApp({ db, settings, logger, logStream, onRoute }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          level: typeof logger === 'string' ? logger : 'info',
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    logController: new RequestLog(),
    genReqId: requestIdMaker(settings),
    trustProxy: trustProxyOption(settings.trustProxy),
    // A body trickled a byte at a time must not hold a connection open: the whole
    // request has this long to arrive, and a connection silent for a minute is closed.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: CONNECTION_IDLE_MS,
    // Headers held open a byte at a time are cut off early; Node checks every 2 s (30 s by default).
    http: {
      headersTimeout: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
      connectionsCheckingInterval: 2000,
    },
    // The client calls both "Auth/login" and "auth/get_events": one route answers every spelling.
    routerOptions: { caseSensitive: false },
    // An address the router cannot read (a broken %-escape, an overlong path segment) is
    // answered before any route is found: in the same shape as every other refusal.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply
        .code(error.statusCode ?? 400)
        .send(
          errorAnswer(
            error.code === 'FST_ERR_MAX_PARAM_LENGTH'
              ? 'A part of the address is too long.'
              : 'The address is not valid: it holds a broken %-escape.',
          ),
        );
    },
    ajv: {
      customOptions: {
        // A string where a number belongs is a 400, not a silent conversion. Query strings
        // arrive as text, so their schemas declare strings (with a pattern when numeric).
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        formats: TEXT_FORMATS,
      },
    },
  });

  if (onRoute) app.addHook('onRoute', onRoute);
  app.addHook('onRoute', refuseNulOn);
  capConnections(app, settings, watchRegistrationDrives(app, db));
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorateRequest('account', null);
  watchTruckNear(app, db, settings);

  countRequests(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler({ preValidation: refuseNul }, (request, reply) => {
    reply.code(404).send(errorAnswer(`Not found: ${request.method} ${request.url.split('?')[0]}`));
  });
  shareRequestHook(app, settings);
  compressAnswers(app);
  // Every endpoint takes JSON, a form or multipart; a text/plain body is refused as an unknown type.
  app.removeContentTypeParser('text/plain');
  preflightRoute(app);
  await app.register(monitoringRoutes);
  // Limits are set per route (login, registration, reports); nothing is limited by default.
  const limitCounts = settings.redisUrl ? await redisCountStore(settings.redisUrl, { log: app.log }) : memoryCountStore();
  app.decorate('limitCounts', limitCounts);
  app.addHook('onClose', () => limitCounts.close());
  app.decorate('signInLimits', signInLimits(app));

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return clientConfig(settings);
  });

  for (const plugin of routePlugins) await app.register(plugin);
  await app.register(portalRoutes);

  await serveUploads(app, settings);
  await serveClient(app, settings, appPagePolicy(settings));
  return app;
}

/**
 * What every request shares, in one onRequest hook (each hook stage a request passes
 * costs Fastify a runner and its callbacks, and each hook a call): the headers every
 * answer starts with and its id, the watch on a slow body, CORS with its preflight and
 * the overload guard. A preflight or an overloaded process is answered here. What
 * every answer shares once it is sent is countRequests' one onResponse hook and RequestLog's line.
 */
function shareRequestHook(app: FastifyInstance, settings: Settings): void {
  const startHeaders = securityHeaders(settings);
  const watchBody = bodyRateWatch(settings.minBodyBytesPerSecond);
  const cors = corsCheck(settings);
  const overloaded = guardAgainstOverload(app, settings);
  app.addHook('onRequest', (request, reply, done) => {
    startHeaders(request, reply);
    reply.header(REQUEST_ID_HEADER, request.id);
    watchBody(request, reply);
    if (cors(request, reply) || overloaded(request, reply)) return;
    done();
  });
}

/**
 * TRUST_PROXY=N trusts the N nearest hops, as "1" for one reverse proxy in front.
 * Fastify itself would read a bare number as "trust nothing".
 */
function trustProxyOption(trustProxy: Settings['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address, hop) => hop < trustProxy;
}

/**
 * PostgreSQL cannot store NUL and no field has a use for it, so it is refused
 * before any route sees it: every query, params and parsed body of every route,
 * those added later included, once the route's own checks of who may ask have
 * passed and the body is read. Multipart fields are checked as they are read
 * (multipart_form.ts), since their body is not parsed before the handler.
 */
function refuseNul(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  // A callback hook, as it runs on every request and never waits.
  done(
    containsNul(request.query) || containsNul(request.params) || containsNul(request.body)
      ? new ApiError(400, NUL_MESSAGE)
      : undefined,
  );
}

/** Methods whose requests Fastify never reads a body of. */
const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'TRACE']);

/**
 * onRoute: the NUL check on each route. A route of methods without a body checks the
 * address alone, as the last of its onRequest hooks, so that the requests of the reads
 * pass one hook stage less; one that takes a body checks everything once it is read.
 */
function refuseNulOn(route: RouteOptions): void {
  const methods = [route.method].flat();
  if (methods.every((method) => BODYLESS_METHODS.has(method))) {
    const hooks = [route.onRequest ?? []].flat();
    // A GET route's HEAD twin arrives here with the GET route's hooks.
    if (!hooks.includes(refuseNul)) route.onRequest = [...hooks, refuseNul];
  } else {
    const hooks = [route.preValidation ?? []].flat();
    if (!hooks.includes(refuseNul)) route.preValidation = [refuseNul, ...hooks];
  }
}

function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    reply.code(error.statusCode).headers(error.headers).send(errorAnswer(error.message));
    return;
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send(errorAnswer('Something went wrong on our side. Please try again.'));
    return;
  }
  reply.code(statusCode).send(errorAnswer(clientErrorMessage(error)));
}

/** Fastify's own texts for a bad request, made plain where they are not. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This kind of request body is not accepted here.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      if (error instanceof SyntaxError) return 'The request body is not valid JSON.';
      if (!error.validation) return error.message;
      return controlCharacterMessage(error) ?? `Invalid request: ${error.message}.`;
  }
}

/** A text refused by textSchema's format, named by its field rather than by the format. */
function controlCharacterMessage(error: FastifyError): string | undefined {
  const [first] = error.validation ?? [];
  if (first?.keyword !== 'format' || !Object.hasOwn(TEXT_FORMATS, String(first.params.format))) return undefined;
  const field =
    first.instancePath
      .split('/')
      .filter((part) => part !== '')
      .join('.') || error.validationContext;
  return `The field "${field}" must not contain control characters.`;
}

/** Report, request and event pictures under their random names, which never change. */
async function serveUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = publicUploadsDir(settings);
  mkdirSync(root, { recursive: true });
  // Identity documents: only the service's own user may list or read them.
  preparePrivateDir(privateDocumentsDir(settings));
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=31536000, immutable'),
  });
}

/**
 * The built client at "/". index.html and the other fixed names are revalidated at
 * every load so that a new build shows at once; Vite's hashed assets are kept a year.
 * The build writes Brotli and gzip copies of its text files, sent as they are to
 * browsers that accept them.
 */
async function serveClient(app: FastifyInstance, settings: Settings, appPolicy: string): Promise<void> {
  if (!existsSync(settings.clientDir)) {
    app.log.warn(`The built client is missing at ${settings.clientDir}: run "npm run build" to serve it.`);
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, sentPath) => {
      // The file as the browser asked for it: a Brotli or gzip copy stands for its original.
      const filePath = sentPath.replace(PRECOMPRESSED_COPY, '');
      const hashed = path.relative(settings.clientDir, filePath).split(path.sep)[0] === 'assets';
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // A service worker runs under the policy its own script arrives with: the page's,
      // so that it may fetch what the page fetches.
      if (filePath.endsWith('.html') || path.relative(settings.clientDir, filePath) === SERVICE_WORKER_FILE) {
        setPageHeaders(reply, appPolicy);
      }
    },
  });
}

// The read-only Open311 GeoReport v2 window under /open311/v2/, for civic tools
// that read a city's service requests: the discovery, the services (the report
// and request types OPEN311_SERVICES publishes) and the requests of those types,
// in JSON and in XML. Off unless OPEN311_ENABLED: then nothing is served here.
// Nothing can be posted: residents are approved by the office before they report.
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { requestBase } from '../http/request_base.js';
import { publicSubmission, publicSubmissions } from '../stores/public_submission_store.js';
import type { SubmissionKind } from '../db/schema.js';
import { discoveryAnswer, errorsAnswer, requestsAnswer, servicesAnswer, written, type Answer, type Format } from './answers.js';
import { MAX_REQUESTS, Open311Error, readRequestsQuery, type RequestsQuery } from './query.js';
import { publishedServices, type Service } from './services.js';

export const OPEN311_PREFIX = '/open311/v2';

/** Public reads are cheap but unguarded: one address gets a few a second. */
const READS_PER_MINUTE = 120;

/** Public data, the same for everyone: a cache may keep it a minute. */
const CACHE_CONTROL = 'public, max-age=60';

const formatParams = {
  type: 'object',
  required: ['format'],
  properties: { format: { type: 'string', maxLength: 10 } },
} as const;

const requestsQuerySchema = {
  type: 'object',
  properties: {
    service_code: { type: 'string', maxLength: 2000 },
    status: { type: 'string', maxLength: 100 },
    start_date: { type: 'string', maxLength: 60 },
    end_date: { type: 'string', maxLength: 60 },
  },
} as const;

/** "report-7.json": a request's id and the format asked for. */
const REQUEST_FILE = /^(report|request)-([0-9]{1,15})\.(json|xml)$/i;

/** The format an address asks for: XML when it ends in ".xml", else JSON (errors included). */
function formatOf(request: FastifyRequest): Format {
  return /\.xml$/i.test(request.url.split('?')[0]) ? 'xml' : 'json';
}

function send(reply: FastifyReply, answer: Answer, format: Format, status = 200): FastifyReply {
  const { body, type } = written(answer, format);
  if (status === 200) reply.header('cache-control', CACHE_CONTROL);
  return reply.code(status).type(type).send(body);
}

function refuse(request: FastifyRequest, reply: FastifyReply, code: number, description: string): FastifyReply {
  return send(reply, errorsAnswer(code, description), formatOf(request), code);
}

/** The format of a ".:format" route, or a 404 for any other ending. */
function routeFormat(format: string): Format {
  const lower = format.toLowerCase();
  if (lower !== 'json' && lower !== 'xml') throw new Open311Error(404, 'Only .json and .xml are served here.');
  return lower;
}

/** Every failure in the standard's shape, in the format the address asked for. */
function handleError(error: FastifyError | ApiError | Open311Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Open311Error) return refuse(request, reply, error.code, error.message);
  if (error instanceof ApiError) {
    reply.headers(error.headers);
    return refuse(request, reply, error.statusCode, error.message);
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 500) {
    request.log.error({ err: error }, 'open311 request failed');
    return refuse(request, reply, 500, 'Something went wrong on our side. Please try again.');
  }
  return refuse(request, reply, statusCode, error.validation ? `Invalid request: ${error.message}.` : error.message);
}

async function window(open311: FastifyInstance): Promise<void> {
  const { db, settings } = open311;
  const services = publishedServices(settings.open311Services);
  const typesOf = (list: Service[]): Record<SubmissionKind, string[]> => ({
    report: list.filter((service) => service.kind === 'report').map((service) => service.type),
    request: list.filter((service) => service.kind === 'request').map((service) => service.type),
  });

  open311.setErrorHandler(handleError);
  open311.setNotFoundHandler((request, reply) =>
    request.method === 'GET' || request.method === 'HEAD'
      ? refuse(request, reply, 404, `Not found: ${request.url.split('?')[0]}`)
      : refuse(request, reply, 404, 'This endpoint only reads: residents send their reports and requests in the Verdimo app.'),
  );
  open311.addHook(
    'onRequest',
    rateLimitHook(open311, {
      name: 'open311 reads per address',
      max: READS_PER_MINUTE,
      timeWindow: '1 minute',
      message: 'Too many requests from this address. Please try again in a minute.',
    }),
  );

  open311.get<{ Params: { format: string } }>('/discovery.:format', { schema: { params: formatParams } }, (request, reply) => {
    const base = settings.publicBaseUrl ?? requestBase(request);
    return send(reply, discoveryAnswer(`${base}open311/v2`, settings.supportPhone), routeFormat(request.params.format));
  });

  open311.get<{ Params: { format: string } }>('/services.:format', { schema: { params: formatParams } }, (request, reply) =>
    send(reply, servicesAnswer(services), routeFormat(request.params.format)),
  );

  open311.get<{ Params: { format: string }; Querystring: RequestsQuery }>(
    '/requests.:format',
    { schema: { params: formatParams, querystring: requestsQuerySchema } },
    async (request, reply) => {
      const format = routeFormat(request.params.format);
      const filter = readRequestsQuery(request.query, services, settings.timeZone);
      const items = await publicSubmissions(db, {
        types: typesOf(filter.services),
        status: filter.status,
        from: filter.from,
        to: filter.to,
        limit: MAX_REQUESTS,
      });
      return send(
        reply,
        requestsAnswer(
          items.map((item) => ({ item, service: serviceOf(item) })),
          settings.timeZone,
        ),
        format,
      );
    },
  );

  open311.get<{ Params: { file: string } }>(
    '/requests/:file',
    {
      schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 40 } } } },
    },
    async (request, reply) => {
      const match = REQUEST_FILE.exec(request.params.file);
      if (!match) throw new Open311Error(404, 'A service request is named like report-7.json or request-3.xml.');
      const [, kindText, idText, formatText] = match;
      const kind = kindText.toLowerCase() as SubmissionKind;
      const item = await publicSubmission(db, kind, Number(idText), typesOf(services)[kind]);
      // One that is not published is not found, as one that does not exist.
      if (!item) throw new Open311Error(404, `There is no service request ${kindText.toLowerCase()}-${idText} here.`);
      return send(reply, requestsAnswer([{ item, service: serviceOf(item) }], settings.timeZone), routeFormat(formatText));
    },
  );

  function serviceOf(item: { kind: SubmissionKind; type: string }): Service {
    return services.find((service) => service.kind === item.kind && service.type === item.type)!;
  }
}

export const open311Routes: FastifyPluginAsync = async (app) => {
  if (!app.settings.open311Enabled) return;
  await app.register(window, { prefix: OPEN311_PREFIX });
};

// Every request's id, its one log line and its counts. The id travels back in
// X-Request-Id so that a resident or the office can quote it ("Reference: ...")
// and the operator can find that request's lines in the log.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { httpRequests, httpRequestSeconds, statusClass } from './metrics.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like (a UUID, nginx's $request_id): nothing that could forge a log line. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The route label of a request no route matched: its raw path could be anything a caller made up. */
const UNMATCHED_ROUTE = '(unmatched)';

/**
 * Whether the peer that sent the request is a proxy TRUST_PROXY names. Only
 * then is its X-Request-Id kept: anyone else could choose an id that collides
 * with another resident's and muddle the log.
 */
export function trustsPeer(trustProxy: Settings['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((item) => item.trim()));
  return (address) => trusted(address, 0);
}

/** Fastify's genReqId: the trusted proxy's id when it sent a sound one, else a new UUID. */
export function requestIdMaker(settings: Pick<Settings, 'trustProxy'>): (raw: IncomingMessage) => string {
  const trusted = trustsPeer(settings.trustProxy);
  return (raw) => {
    const sent = raw.headers[REQUEST_ID_HEADER];
    if (typeof sent === 'string' && FORWARDED_ID.test(sent) && trusted(raw.socket.remoteAddress ?? '')) return sent;
    return randomUUID();
  };
}

/**
 * One count and one timing per request by its route pattern, in the one onResponse
 * hook (the id goes on every answer with the shared headers, as the request arrives).
 * A hook, not RequestLog: without a logger Fastify tells the log controller of an
 * answer only when some onResponse hook wants to know.
 */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const labels = { method: request.method, route: routeOf(request), status_class: statusClass(reply.statusCode) };
    httpRequests.inc(labels);
    httpRequestSeconds.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * One log line per request, when it is answered, in place of Fastify's two. The
 * line names the route pattern, never the raw address (a query can carry a user
 * name), and carries no header, body or stored file's name.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      account: accountIdOf(request),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? UNMATCHED_ROUTE;
}

/** The signed-in account of the app's guards or of the portal's session. */
function accountIdOf(request: FastifyRequest): number | undefined {
  return request.account?.id ?? request.portal?.account.id;
}

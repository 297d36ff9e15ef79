import type { FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';

/**
 * The address this request came to, as a base URL. Its Host is whatever the
 * client sent: one that is not a host and port alone (a bracket left open, a
 * space, a port past 65535, nothing at all, or a user or a path smuggled in) is
 * refused rather than made into an address.
 */
export function requestBase(request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  const url = URL.parse(`${request.protocol}://${request.host}/`);
  const hostAlone = url && url.host !== '' && !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
  if (!hostAlone) throw new ApiError(400, 'The request did not name a valid host.');
  return url.href;
}

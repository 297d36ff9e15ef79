import type { ServiceAnswer } from './client';

/** What the user is told when a call got no answer that can be read (no connection, a proxy's error page). */
export const SERVICE_UNREACHABLE = 'The service could not be reached. Please try again.';

/**
 * The line that lets a resident quote a failed call to the office ("Reference: 7f3a..."):
 * only for a failure the service itself answered, with the id it gave the request.
 */
export function failureReference(answer: Pick<ServiceAnswer, 'status' | 'requestId'>): string | undefined {
  return answer.status >= 400 && answer.requestId ? `Reference: ${answer.requestId}` : undefined;
}

/** The non-empty "message" of a JSON object answer, if it has one. */
export function serviceMessage(answer: Pick<ServiceAnswer, 'body'>): string | undefined {
  try {
    const value = decodeJson(answer);
    if (typeof value !== 'object' || value === null) return undefined;
    const message = (value as Record<string, unknown>).message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The answer's body read as JSON; throws a SyntaxError when it is not JSON. */
export function decodeJson(answer: Pick<ServiceAnswer, 'body'>): unknown {
  return JSON.parse(answer.body) as unknown;
}

/** The answer's body as a JSON object; throws when it is not JSON or not an object. */
export function decodeJsonObject(answer: Pick<ServiceAnswer, 'body'>): Record<string, unknown> {
  const value = decodeJson(answer);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`The answer is not a JSON object: ${answer.body.slice(0, 200)}`);
  }
  return value as Record<string, unknown>;
}

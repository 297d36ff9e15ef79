import type { ServiceAnswer } from './client';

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

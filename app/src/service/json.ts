import { isJsonObject } from '../records/json_fields';
import type { ServiceAnswer } from './wire';

export { isJsonObject };

/** What the user is told when a call got no answer that can be read (no connection, a proxy's error page). */
export const SERVICE_UNREACHABLE = 'The service could not be reached. Please try again.';

/**
 * The line that lets a resident quote a failed call to the office ("Reference: 7f3a..."):
 * only for a failure the service itself answered, with the id it gave the request.
 */
export function failureReference(answer: Pick<ServiceAnswer, 'status' | 'requestId'>): string | undefined {
  return answer.status >= 400 && answer.requestId ? `Reference: ${answer.requestId}` : undefined;
}

/** An answer's "message" value when it is a text worth showing: a string that is not blank. */
export function messageText(message: unknown): string | undefined {
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** The "message" of a JSON object answer as sent, or undefined when the body is not one. */
export function answerMessage(answer: Pick<ServiceAnswer, 'body'>): unknown {
  try {
    const value = decodeJson(answer);
    return isJsonObject(value) ? value.message : undefined;
  } catch {
    return undefined;
  }
}

/** The answer's body read as JSON; throws a SyntaxError when it is not JSON. */
export function decodeJson(answer: Pick<ServiceAnswer, 'body'>): unknown {
  return JSON.parse(answer.body) as unknown;
}

/** The failure of an answer that is not a JSON object, naming the start of its body. */
export function notJsonObject(answer: Pick<ServiceAnswer, 'body'>): TypeError {
  return new TypeError(`The answer is not a JSON object: ${answer.body.slice(0, 200)}`);
}

/** The answer's body as a JSON object; throws when it is not JSON or not an object. */
export function decodeJsonObject(answer: Pick<ServiceAnswer, 'body'>): Record<string, unknown> {
  const value = decodeJson(answer);
  if (!isJsonObject(value)) throw notJsonObject(answer);
  return value;
}

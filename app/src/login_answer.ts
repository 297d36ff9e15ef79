/**
 * Helpers for the login answer, kept apart from the screen so that the rules
 * about what may reach the console are in one place.
 */

const MASK = '***';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded answer with its token replaced, for the console. */
export function maskTokenInValue(value: unknown): unknown {
  if (!isObject(value) || !('token' in value)) return value;
  return { ...value, token: MASK };
}

/**
 * The body text with the token's value masked, for the console. The token is
 * a secret: nothing that could sign in as the user is ever written there.
 */
export function maskTokenInBody(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isObject(value) || !('token' in value)) return body;
  const token = value.token;
  if (typeof token === 'string' && token !== '' && body.includes(JSON.stringify(token))) {
    return body.split(JSON.stringify(token)).join(JSON.stringify(MASK));
  }
  // Escaped or not a string: write the answer out again rather than risk leaking it.
  return JSON.stringify(maskTokenInValue(value));
}

/** A key of the answer that must be a string. */
export function requireString(answer: Record<string, unknown>, key: string): string {
  return requireText(answer[key], key);
}

/** The value of the answer's `key`, which must be a string. */
export function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`The login answer's "${key}" is not a string`);
  return value;
}

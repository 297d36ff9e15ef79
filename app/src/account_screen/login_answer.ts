/**
 * Helpers for the login answer, kept apart from the screen so that the rules
 * about what may reach the console are in one place.
 */

const MASK = '***';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's secrets: the session token and the device token. */
const SECRET_KEYS = ['token', 'device_token'] as const;

function secretKeysOf(value: Record<string, unknown>): string[] {
  return SECRET_KEYS.filter((key) => key in value);
}

/** The decoded answer with its tokens replaced, for the console. */
export function maskTokenInValue(value: unknown): unknown {
  if (!isObject(value) || secretKeysOf(value).length === 0) return value;
  return { ...value, ...Object.fromEntries(secretKeysOf(value).map((key) => [key, MASK])) };
}

/**
 * The body text with the tokens' values masked, for the console. A token is a
 * secret: nothing that could sign in as the user is ever written there.
 */
export function maskTokenInBody(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isObject(value) || secretKeysOf(value).length === 0) return body;
  let masked = body;
  for (const key of secretKeysOf(value)) {
    const token = value[key];
    // Escaped or not a string: write the answer out again rather than risk leaking it.
    if (typeof token !== 'string' || token === '' || !masked.includes(JSON.stringify(token)))
      return JSON.stringify(maskTokenInValue(value));
    masked = masked.split(JSON.stringify(token)).join(JSON.stringify(MASK));
  }
  return masked;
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

import {
  DEFAULT_ADMIN_EMAIL_SUFFIX,
  DEFAULT_COLLECTOR_EMAILS,
  DEFAULT_MAP_TILE_URL,
  DEFAULT_SUPPORT_PHONE,
} from '@verdimo/rules/defaults';
import type { AppConfig } from './app_config';

// The start-up settings: the compiled-in ones, and config.json over them.
// Fetched beside config.json at start (loadConfig in config.ts) rather than
// with the first download.

type Env = Partial<Record<string, string | undefined>>;

const STRING_KEYS = [
  'serviceBaseUrl',
  'plainServiceBaseUrl',
  'adminEmailSuffix',
  'webPortalHost',
  'supportPhone',
  'mapTileUrl',
] as const;

const SECONDS_KEYS = ['requestTimeoutSeconds', 'uploadTimeoutSeconds'] as const;

/**
 * The compiled-in settings. A browser build defaults both base URLs to the
 * page's own origin, so it works wherever the service serves it; a native
 * build (whose origin is the WebView's own) sets them through VITE_ variables.
 */
export function defaultConfig(origin: string, env: Env = import.meta.env): AppConfig {
  const own = `${origin}/`;
  const webPortalHost = nonEmpty(env.VITE_WEB_PORTAL_HOST);
  return {
    ...(webPortalHost ? { webPortalHost } : {}),
    serviceBaseUrl: nonEmpty(env.VITE_SERVICE_BASE_URL) ?? own,
    plainServiceBaseUrl: nonEmpty(env.VITE_PLAIN_SERVICE_BASE_URL) ?? own,
    collectorEmails: commaList(env.VITE_COLLECTOR_EMAILS) ?? DEFAULT_COLLECTOR_EMAILS,
    adminEmailSuffix: nonEmpty(env.VITE_ADMIN_EMAIL_SUFFIX) ?? DEFAULT_ADMIN_EMAIL_SUFFIX,
    supportPhone: nonEmpty(env.VITE_SUPPORT_PHONE) ?? DEFAULT_SUPPORT_PHONE,
    mapTileUrl: nonEmpty(env.VITE_MAP_TILE_URL) ?? DEFAULT_MAP_TILE_URL,
    requestTimeoutSeconds: seconds(env.VITE_REQUEST_TIMEOUT_SECONDS) ?? 30,
    uploadTimeoutSeconds: seconds(env.VITE_UPLOAD_TIMEOUT_SECONDS) ?? 120,
  };
}

/**
 * Applies the keys of a config.json document over `base`. Throws with a
 * message naming the fault when the document is not an object or a known key
 * has the wrong type, so that a half-valid file never mixes with the defaults.
 * Unknown keys are ignored (a newer service may hand out more).
 */
export function applyConfigJson(base: AppConfig, document: unknown): AppConfig {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('it is not a JSON object');
  }
  const source = document as Record<string, unknown>;
  const result: Record<string, unknown> = { ...base };
  for (const key of STRING_KEYS) {
    if (!(key in source)) continue;
    const value = source[key];
    if (typeof value !== 'string' || value === '') throw new Error(`"${key}" must be a non-empty string`);
    result[key] = value;
  }
  for (const key of SECONDS_KEYS) {
    if (!(key in source)) continue;
    const value = source[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
      throw new Error(`"${key}" must be a positive number of seconds`);
    result[key] = value;
  }
  if ('collectorEmails' in source) {
    const value = source.collectorEmails;
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new Error('"collectorEmails" must be a list of strings');
    }
    result.collectorEmails = [...value];
  }
  return result as unknown as AppConfig;
}

/**
 * The settings of the page at `documentUrl`: the compiled-in ones with the keys
 * of config.json (its answer is on its way) applied, or without them and with
 * one console line when the file is missing, unreadable or invalid. Once
 * `signal` has fired (start-up stopped waiting) nothing more is reported.
 */
export async function readConfig(documentUrl: string, answer: Promise<Response>, signal: AbortSignal): Promise<AppConfig> {
  const base = defaultConfig(new URL(documentUrl).origin);
  let response: Response;
  try {
    response = await answer;
  } catch (error) {
    if (!signal.aborted) console.log(`Could not read config.json (${String(error)}); using the built-in settings`);
    return base;
  }
  if (!response.ok) {
    console.log(`No config.json beside index.html (status ${response.status}); using the built-in settings`);
    return base;
  }
  try {
    return applyConfigJson(base, JSON.parse(await response.text()));
  } catch (error) {
    if (signal.aborted) return base;
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`Ignoring config.json: ${reason}; using the built-in settings`);
    return base;
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function seconds(value: string | undefined): number | undefined {
  const text = nonEmpty(value);
  const number = text === undefined ? NaN : Number(text);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

function commaList(value: string | undefined): string[] | undefined {
  const text = nonEmpty(value);
  return text
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

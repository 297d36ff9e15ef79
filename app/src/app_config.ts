import { createContext, useContext } from 'react';
import {
  DEFAULT_ADMIN_EMAIL_SUFFIX,
  DEFAULT_COLLECTOR_EMAILS,
  DEFAULT_MAP_TILE_URL,
  DEFAULT_SUPPORT_PHONE,
} from '@verdimo/rules/defaults';
import { withTimeout } from './service/with_timeout';

// The deployment settings: what they are, the compiled-in ones, config.json
// over them at start, and the context every screen reads them from.

/**
 * Deployment settings. Every host name, account address and contact value the
 * app needs comes from here, so one build can serve any barangay's service.
 */
export interface AppConfig {
  /** HTTPS base of the web service, ending with "/"; request paths are appended as they stand. */
  readonly serviceBaseUrl: string;
  /** Plain-HTTP base of the same service, for the few read-only calls that use it. */
  readonly plainServiceBaseUrl: string;
  /** The truck crews' account e-mails (exact, case-sensitive). */
  readonly collectorEmails: readonly string[];
  /** E-mail ending, with the at sign, that marks administrator accounts. */
  readonly adminEmailSuffix: string;
  /**
   * Host of the administration web portal, named on the report logs screen.
   * Absent when the service serves the portal itself, at its own "/portal".
   */
  readonly webPortalHost?: string;
  /** Phone number residents call about their approval. */
  readonly supportPhone: string;
  /** Tile address template of the truck map ({z}, {x}, {y}). */
  readonly mapTileUrl: string;
  /**
   * Seconds a call to the web service may take before it counts as failed and
   * ends in its screen's own failure path, rather than a spinner that never stops.
   */
  readonly requestTimeoutSeconds: number;
  /**
   * The same for a multipart upload (a registration, report or request with its
   * photo): a phone picture of a few megabytes over slow mobile data needs longer.
   */
  readonly uploadTimeoutSeconds: number;
}

/** How long start-up waits for config.json before it goes on with the built-in settings. */
export const CONFIG_READ_TIMEOUT_MS = 5000;

/**
 * Reads config.json beside index.html over the compiled-in defaults. A missing,
 * broken or slow file leaves the defaults and writes one console line: the app
 * must start even when the server holding config.json does not answer.
 */
export async function loadConfig(documentUrl: string = document.baseURI, fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const timedOut = new Error('timed out');
  try {
    return await withTimeout(
      CONFIG_READ_TIMEOUT_MS,
      () => timedOut,
      async (signal) => {
        const answer = fetchImpl(new URL('config.json', documentUrl).href, { cache: 'no-store', signal });
        answer.catch(() => {}); // reported by readConfig
        return readConfig(documentUrl, answer, signal);
      },
    );
  } catch (error) {
    if (error !== timedOut) throw error;
    console.log(`config.json did not arrive within ${CONFIG_READ_TIMEOUT_MS / 1000} seconds; using the built-in settings`);
    return defaultConfig(new URL(documentUrl).origin);
  }
}

export const AppConfigContext = createContext<AppConfig | null>(null);

/** The deployment settings of the running app. */
export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig needs an AppConfigContext provider');
  return config;
}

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

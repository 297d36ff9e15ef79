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
 * must start even when the server holding config.json does not answer. Its
 * checks (app_config_checks.ts) are fetched beside it rather than with the first download.
 */
export async function loadConfig(documentUrl: string = document.baseURI, fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const base = defaultConfig(new URL(documentUrl).origin);
  const timedOut = new Error('timed out');
  try {
    return await withTimeout(
      CONFIG_READ_TIMEOUT_MS,
      () => timedOut,
      async (signal) => {
        const answer = fetchImpl(new URL('config.json', documentUrl).href, { cache: 'no-store', signal });
        answer.catch(() => {}); // reported by readConfig
        let checks: typeof import('./app_config_checks');
        try {
          checks = await import('./app_config_checks');
        } catch (error) {
          console.log(`Could not load the checks of config.json (${String(error)}); using the built-in settings`);
          return base;
        }
        return checks.readConfig(base, answer, signal);
      },
    );
  } catch (error) {
    if (error !== timedOut) throw error;
    console.log(`config.json did not arrive within ${CONFIG_READ_TIMEOUT_MS / 1000} seconds; using the built-in settings`);
    return base;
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

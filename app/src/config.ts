import { createContext, useContext } from 'react';
import { withTimeout } from './with_timeout';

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
  /** Host of the administration web portal, named on the report logs screen. */
  readonly webPortalHost: string;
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

type Env = Partial<Record<string, string | undefined>>;

/** How long start-up waits for config.json before it goes on with the built-in settings. */
export const CONFIG_READ_TIMEOUT_MS = 5000;

/**
 * The compiled-in settings. A browser build defaults both base URLs to the
 * page's own origin, so it works wherever the service serves it; a native
 * build (whose origin is the WebView's own) sets them through VITE_ variables.
 */
export function defaultConfig(origin: string, env: Env = import.meta.env): AppConfig {
  const own = `${origin}/`;
  return {
    serviceBaseUrl: nonEmpty(env.VITE_SERVICE_BASE_URL) ?? own,
    plainServiceBaseUrl: nonEmpty(env.VITE_PLAIN_SERVICE_BASE_URL) ?? own,
    collectorEmails: commaList(env.VITE_COLLECTOR_EMAILS) ?? ['collector1@verdimo.ph', 'collector2@verdimo.ph'],
    adminEmailSuffix: nonEmpty(env.VITE_ADMIN_EMAIL_SUFFIX) ?? '@verdimo.ph',
    webPortalHost: nonEmpty(env.VITE_WEB_PORTAL_HOST) ?? 'portal.verdimo.ph',
    supportPhone: nonEmpty(env.VITE_SUPPORT_PHONE) ?? '0917 555 0142',
    mapTileUrl: nonEmpty(env.VITE_MAP_TILE_URL) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    requestTimeoutSeconds: seconds(env.VITE_REQUEST_TIMEOUT_SECONDS) ?? 30,
    uploadTimeoutSeconds: seconds(env.VITE_UPLOAD_TIMEOUT_SECONDS) ?? 120,
  };
}

/**
 * Reads config.json beside index.html over the compiled-in defaults. A missing,
 * broken or slow file leaves the defaults and writes one console line: the app
 * must start even when the server holding config.json does not answer. The
 * checks of the file (config_json.ts) are not part of the first download.
 */
export async function loadConfig(
  documentUrl: string = document.baseURI,
  fetchImpl: typeof fetch = fetch,
): Promise<AppConfig> {
  const base = defaultConfig(new URL(documentUrl).origin);
  const address = new URL('config.json', documentUrl).href;
  const timedOut = new Error('timed out');
  try {
    return await withTimeout(CONFIG_READ_TIMEOUT_MS, () => timedOut, async (signal) => {
      // The file and the code that checks it are fetched side by side.
      const answer = fetchImpl(address, { cache: 'no-store', signal });
      answer.catch(() => {}); // reported by readConfigJson
      const { readConfigJson } = await import('./config_json');
      return readConfigJson(base, answer, signal);
    });
  } catch (error) {
    console.log(error === timedOut
      ? `config.json did not arrive within ${CONFIG_READ_TIMEOUT_MS / 1000} seconds; using the built-in settings`
      : `Could not read config.json (${String(error)}); using the built-in settings`);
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
  return text?.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

export const AppConfigContext = createContext<AppConfig | null>(null);

/** The deployment settings of the running app. */
export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig needs an AppConfigContext provider');
  return config;
}

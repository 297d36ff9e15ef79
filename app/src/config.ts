import { createContext, useContext } from 'react';
import type { AppConfig } from './app_config';
import { withTimeout } from './service/with_timeout';

export type { AppConfig } from './app_config';

/** How long start-up waits for config.json before it goes on with the built-in settings. */
export const CONFIG_READ_TIMEOUT_MS = 5000;

/**
 * Reads config.json beside index.html over the compiled-in defaults. A missing,
 * broken or slow file leaves the defaults and writes one console line: the app
 * must start even when the server holding config.json does not answer. The
 * defaults and the checks of the file (config_load.ts) are fetched beside the
 * file rather than with the first download.
 */
export async function loadConfig(documentUrl: string = document.baseURI, fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const settings = import('./config_load');
  const timedOut = new Error('timed out');
  try {
    return await withTimeout(
      CONFIG_READ_TIMEOUT_MS,
      () => timedOut,
      async (signal) => {
        const answer = fetchImpl(new URL('config.json', documentUrl).href, { cache: 'no-store', signal });
        answer.catch(() => {}); // reported by readConfig
        return (await settings).readConfig(documentUrl, answer, signal);
      },
    );
  } catch (error) {
    // Anything else is the settings' own code not arriving: the app cannot start without it.
    if (error !== timedOut) throw error;
    console.log(`config.json did not arrive within ${CONFIG_READ_TIMEOUT_MS / 1000} seconds; using the built-in settings`);
    return (await settings).defaultConfig(new URL(documentUrl).origin);
  }
}

export const AppConfigContext = createContext<AppConfig | null>(null);

/** The deployment settings of the running app. */
export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig needs an AppConfigContext provider');
  return config;
}

import type { AppConfig } from './config';

// The checks of config.json, fetched beside the file at start (loadConfig in
// config.ts) rather than with the first download.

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
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new Error(`"${key}" must be a positive number of seconds`);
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
 * What the answer for config.json makes of `base`: its keys applied, or `base`
 * with one console line when the file is missing, unreadable or invalid.
 */
export async function readConfigJson(base: AppConfig, answer: Promise<Response>, signal: AbortSignal): Promise<AppConfig> {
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

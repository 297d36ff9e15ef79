// The reading of config.json over the compiled-in settings (app_config.ts):
// its answer, its keys and their checks. Fetched at start beside config.json
// itself, so it adds nothing to the first download and no wait of its own.
// It names the settings' keys but not their type: app_config.ts imports it,
// and a module never imports one that imports it back.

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
export function applyConfigJson<Settings extends object>(base: Settings, document: unknown): Settings {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('it is not a JSON object');
  }
  const source = document as Record<string, unknown>;
  const result = { ...base } as Record<string, unknown>;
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
  return result as Settings;
}

/**
 * The settings `base` with the keys of config.json (its answer is on its way)
 * applied, or without them and with one console line when the file is
 * missing, unreadable or invalid. Once `signal` has fired (start-up stopped
 * waiting) nothing more is reported.
 */
export async function readConfig<Settings extends object>(
  base: Settings,
  answer: Promise<Response>,
  signal: AbortSignal,
): Promise<Settings> {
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

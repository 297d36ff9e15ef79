import path from 'node:path';
import { settingsOf, type Setting, type ValuesOfGroups } from './settings/declare.js';
import { SettingProblem, type ReadContext } from './settings/kinds.js';
import { GROUPS, HSTS_MODES, LOG_LEVELS } from './settings/schema.js';

export { DEFAULT_MAIL_FROM, HSTS_MODES } from './settings/schema.js';
export { defaultMaxConnections } from './settings/open_files.js';

/** Every deployment setting of the service, read once at start: the values of the schema's settings. */
export type Settings = ValuesOfGroups<typeof GROUPS> & {
  /** log2 of scrypt's N for new password hashes: no variable sets it, and only tests lower it. */
  scryptLogN: number;
};

export type PressureLimits = Settings['pressure'];
export type HstsMode = (typeof HSTS_MODES)[number];
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SCRYPT_LOG_N = 17;

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from the environment; throws naming every variable whose value is
 * malformed, and what it must be. Nothing else in the service reads the environment.
 */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const context: ReadContext = { cwd };
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const group of Object.values(GROUPS)) {
    for (const { path: fields, setting } of settingsOf(group.settings)) {
      const parent = fields.slice(0, -1).reduce<Record<string, unknown>>((object, field) => {
        object[field] ??= {};
        return object[field] as Record<string, unknown>;
      }, values);
      try {
        parent[fields[fields.length - 1]] = readSetting(setting, env, context);
      } catch (error) {
        if (!(error instanceof SettingProblem)) throw error;
        problems.push(`${setting.env} ${error.message}`);
      }
    }
  }
  if (problems.length > 0) throw new Error(problems.join('; '));
  return { ...values, scryptLogN: DEFAULT_SCRYPT_LOG_N } as Settings;
}

/** An empty variable is an unset one: `FOO=` in a service file should not need deleting the line. */
function readSetting(setting: Setting, env: Env, context: ReadContext): unknown {
  const given = env[setting.env];
  const raw = setting.kind.untrimmed ? given || undefined : given?.trim() || undefined;
  if (raw !== undefined) return setting.kind.parse(raw, context);
  const fallback = typeof setting.default === 'function' ? setting.default(context) : setting.default;
  // A fresh list for every read, so that no caller changes another's defaults.
  return Array.isArray(fallback) ? [...fallback] : fallback;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** True when a client other than a proxy on this machine could reach the service directly. */
export function trustsDirectClients(settings: Pick<Settings, 'trustProxy' | 'host'>): boolean {
  const blanket = settings.trustProxy === true || typeof settings.trustProxy === 'number';
  return blanket && !['127.0.0.1', '::1', 'localhost'].includes(settings.host);
}

/** Report, request and event pictures, served publicly under "/uploads/" by their random names. */
export function publicUploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads');
}

/** Identity documents: never served under "/uploads/". */
export function privateDocumentsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'private', 'documents');
}

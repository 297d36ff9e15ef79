import type { PreferencesStore } from './preferences';

/** Storage for secrets such as the session token. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In a browser there is no safer place than the preferences store itself. */
export function createWebSecretStore(preferences: PreferencesStore): SecretStore {
  return {
    get: (key) => preferences.get(key),
    set: (key, value) => preferences.set(key, value),
    remove: (key) => preferences.remove(key),
  };
}

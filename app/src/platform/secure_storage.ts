import { loadOnce } from './load_once';
import type { PreferencesStore } from './preferences';

/** Storage for secrets such as the session token. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const loadSecureStorage = loadOnce(async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage);

/** On a phone: the Keychain (iOS) or the Keystore-encrypted store (Android). */
export function createNativeSecretStore(): SecretStore {
  return {
    get: async (key) => (await loadSecureStorage()).getItem(key),
    set: async (key, value) => (await loadSecureStorage()).setItem(key, value),
    remove: async (key) => (await loadSecureStorage()).removeItem(key),
  };
}

/** In a browser there is no safer place than the preferences store itself. */
export function createWebSecretStore(preferences: PreferencesStore): SecretStore {
  return {
    get: (key) => preferences.get(key),
    set: (key, value) => preferences.set(key, value),
    remove: (key) => preferences.remove(key),
  };
}

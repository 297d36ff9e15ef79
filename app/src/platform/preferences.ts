/** The device's persistent key-value store (strings only). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this app wrote, and nothing of anyone else's. */
  clear(): Promise<void>;
}

/**
 * The prefix @capacitor/preferences gives its keys in a browser's localStorage.
 * The web store keeps it, so what the plugin wrote before is read the same.
 */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * A browser: localStorage under the "CapacitorStorage." prefix, exactly as the
 * plugin's own web implementation keeps it, without loading Capacitor for it.
 */
export function createPreferencesStore(storage: Storage = window.localStorage): PreferencesStore {
  return {
    async get(key) {
      return storage.getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFIX + key);
    },
    async clear() {
      const ours = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
        (key): key is string => key?.startsWith(WEB_PREFIX) ?? false,
      );
      for (const key of ours) storage.removeItem(key);
    },
  };
}

import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value store (strings only). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this app wrote, and nothing of anyone else's. */
  clear(): Promise<void>;
}

/**
 * @capacitor/preferences: SharedPreferences / UserDefaults on a phone, and
 * localStorage under the "CapacitorStorage." prefix in a browser. We never set
 * the group "NativeStorage", because then clear() would wipe foreign data too.
 */
export function createPreferencesStore(): PreferencesStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async clear() {
      await Preferences.clear();
    },
  };
}

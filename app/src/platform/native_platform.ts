import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppState } from './app_state';
import type { BrowserTab } from './browser_tab';
import { deferredImagePicker, deferredLocation } from './deferred';
import type { LocalNotifications } from './local_notifications';
import { loadOnce } from './load_once';
import type { Platform } from './platform';
import type { PreferencesStore } from './preferences';
import { createPhonePush } from './push_messages';
import type { SecretStore } from './secure_storage';
import type { SystemBack } from './system_back';

// The phone app's implementations on Capacitor's plugins. This module is
// fetched only inside the phone app (createPlatform), so a browser never
// downloads @capacitor/core or any plugin proxy.

/**
 * The phone's facilities, each replaced by its web fallback when it fails to
 * come up (reported on the console), so start-up always goes on.
 */
export function createNativePlatform(web: Platform): Platform {
  return {
    preferences: register('preferences', createNativePreferencesStore, web.preferences),
    secrets: register('secure storage', createNativeSecretStore, web.secrets),
    browserTab: register('browser tab', createNativeBrowserTab, web.browserTab),
    systemBack: register('back button', createNativeSystemBack, web.systemBack),
    appState: register('app state', createNativeAppState, web.appState),
    history: web.history,
    imagePicker: deferredImagePicker(async () => (await import('./image_picker')).createNativeImagePicker()),
    location: deferredLocation(async () => (await import('./location')).createNativeLocationProvider()),
    localNotifications: deferredLocalNotifications(async () =>
      (await import('./native_local_notifications')).createNativeLocalNotifications(),
    ),
    loadPush: async () => createPhonePush(),
  };
}

function register<T>(name: string, create: () => T, fallback: T): T {
  try {
    return create();
  } catch (error) {
    console.log(`Failed to register ${name}: ${String(error)}`);
    return fallback;
  }
}

/**
 * On a phone, @capacitor/preferences: SharedPreferences / UserDefaults. We
 * never set the group "NativeStorage", because then clear() would wipe
 * foreign data too.
 */
function createNativePreferencesStore(): PreferencesStore {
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

/** On a phone: the Keychain (iOS) or the Keystore-encrypted store (Android). */
function createNativeSecretStore(): SecretStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/**
 * @capacitor/browser: Custom Tabs on Android (share menu on), SFSafariViewController
 * on iOS. The plugin offers no way to hide the address bar while scrolling, show
 * the page title or draw the close button as a back arrow.
 */
function createNativeBrowserTab(): BrowserTab {
  return {
    async open(url, options = {}) {
      await Browser.open({ url, toolbarColor: options.toolbarColor });
    },
  };
}

/**
 * Android's back button through @capacitor/app. Once a listener exists the
 * WebView's own default is off, so the handler alone decides what back does.
 */
function createNativeSystemBack(): SystemBack {
  return {
    onBackButton(handler) {
      const listener = App.addListener('backButton', () => handler());
      return () => {
        void listener.then((handle) => handle.remove());
      };
    },
    exitApp() {
      void App.exitApp().catch(() => {
        // iOS has no way to close an app; staying is the only answer.
      });
    },
  };
}

/** The phone app coming back from the background, through @capacitor/app. */
function createNativeAppState(): AppState {
  return {
    onForeground(handler) {
      const listener = App.addListener('resume', () => handler());
      return () => {
        void listener.then((handle) => handle.remove());
      };
    },
  };
}

/** The phone's own notifications, with the plugin's code fetched at the first reminder set or removed. */
function deferredLocalNotifications(load: () => Promise<LocalNotifications>): LocalNotifications {
  const notifications = loadOnce(load);
  return {
    available: true,
    replaceReminders: async (reminders) => (await notifications()).replaceReminders(reminders),
    removeReminders: async () => (await notifications()).removeReminders(),
  };
}

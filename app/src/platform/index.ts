import { createContext, useContext } from 'react';
import { createWebBrowserTab } from './browser_tab';
import { deferredImagePicker, deferredLocation } from './deferred';
import { createWindowHistory } from './history';
import { isNativeApp, loadOnce } from './load_once';
import { createWebLocalNotifications } from './local_notifications';
import { createPreferencesStore } from './preferences';
import { createWebSecretStore } from './secure_storage';
import type { Platform } from './platform';
import { createWebSystemBack } from './system_back';

export type { AppState } from './app_state';
export type { BrowserTab, BrowserTabOptions } from './browser_tab';
export type { Clipboard } from './clipboard';
export type { HistoryPort } from './history';
export type { ImagePicker, ImageSource, PickedImage } from './image_picker';
export type { LocalNotifications, PhoneReminder } from './local_notifications';
export type { GeoPosition, LocationPermission, LocationProvider } from './location';
export type { PreferencesStore } from './preferences';
export type { PushMessaging, PushPermission, PushSupport } from './push_messages';
export type { SecretStore } from './secure_storage';
export type { SystemBack } from './system_back';

export type { Platform } from './platform';
export { isNativeApp } from './load_once';

/** The browser's implementations: what runs in a phone browser and in tests. */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const preferences = overrides.preferences ?? createPreferencesStore();
  return {
    preferences,
    secrets: overrides.secrets ?? createWebSecretStore(preferences),
    browserTab: overrides.browserTab ?? createWebBrowserTab(),
    clipboard: overrides.clipboard,
    systemBack: overrides.systemBack ?? createWebSystemBack(),
    appState: overrides.appState,
    history: overrides.history ?? createWindowHistory(),
    imagePicker:
      overrides.imagePicker ?? deferredImagePicker(async () => (await import('./image_picker')).createWebImagePicker()),
    location: overrides.location ?? deferredLocation(async () => (await import('./location')).createWebLocationProvider()),
    localNotifications: overrides.localNotifications ?? createWebLocalNotifications(),
    loadPush: overrides.loadPush ?? loadOnce(async () => (await import('./push_messages')).createWebPush()),
  };
}

/**
 * The implementations for where the app runs: Capacitor's native plugins
 * inside the phone app, the browser's otherwise. A native facility that fails
 * to come up is reported on the console and replaced by its web fallback, so
 * start-up always goes on. The native ones are fetched only inside the phone app.
 */
export async function createPlatform(): Promise<Platform> {
  const web = createWebPlatform();
  if (!isNativeApp()) return web;
  const { createNativePlatform } = await import('./native_platform');
  return createNativePlatform(web);
}

export const PlatformContext = createContext<Platform | null>(null);

/** The device facilities of the running app. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformContext provider');
  return platform;
}

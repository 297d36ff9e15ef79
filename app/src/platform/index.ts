import { Capacitor } from '@capacitor/core';
import { createContext, useContext } from 'react';
import { createNativeBrowserTab, createWebBrowserTab, type BrowserTab } from './browser_tab';
import { createWindowHistory, type HistoryPort } from './history';
import { createNativeImagePicker, createWebImagePicker, type ImagePicker } from './image_picker';
import { createNativeLocationProvider, createWebLocationProvider, type LocationProvider } from './location';
import { createPreferencesStore, type PreferencesStore } from './preferences';
import { createNativeSecretStore, createWebSecretStore, type SecretStore } from './secure_storage';
import { createNativeSystemBack, createWebSystemBack, type SystemBack } from './system_back';

export type { BrowserTab, BrowserTabOptions } from './browser_tab';
export type { HistoryPort } from './history';
export type { ImagePicker, ImageSource, PickedImage } from './image_picker';
export type { GeoPosition, LocationPermission, LocationProvider } from './location';
export type { PreferencesStore } from './preferences';
export type { SecretStore } from './secure_storage';
export type { SystemBack } from './system_back';

/**
 * Every device facility the app uses. Screens reach them only through this
 * record, so tests can hand in their own.
 */
export interface Platform {
  readonly preferences: PreferencesStore;
  readonly secrets: SecretStore;
  readonly browserTab: BrowserTab;
  readonly systemBack: SystemBack;
  readonly history: HistoryPort;
  readonly imagePicker: ImagePicker;
  readonly location: LocationProvider;
}

/** The browser's implementations: what runs in a phone browser and in tests. */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const preferences = overrides.preferences ?? createPreferencesStore();
  return {
    preferences,
    secrets: overrides.secrets ?? createWebSecretStore(preferences),
    browserTab: overrides.browserTab ?? createWebBrowserTab(),
    systemBack: overrides.systemBack ?? createWebSystemBack(),
    history: overrides.history ?? createWindowHistory(),
    imagePicker: overrides.imagePicker ?? createWebImagePicker(),
    location: overrides.location ?? createWebLocationProvider(),
  };
}

/**
 * The implementations for where the app runs: Capacitor's native plugins
 * inside the phone app, the browser's otherwise. A native facility that fails
 * to come up is reported on the console and replaced by its web fallback, so
 * start-up always goes on.
 */
export function createPlatform(): Platform {
  const web = createWebPlatform();
  if (!Capacitor.isNativePlatform()) return web;
  return {
    preferences: web.preferences,
    secrets: register('secure storage', createNativeSecretStore, web.secrets),
    browserTab: register('browser tab', createNativeBrowserTab, web.browserTab),
    systemBack: register('back button', createNativeSystemBack, web.systemBack),
    history: web.history,
    imagePicker: register('image picker', createNativeImagePicker, web.imagePicker),
    location: register('location', createNativeLocationProvider, web.location),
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

export const PlatformContext = createContext<Platform | null>(null);

/** The device facilities of the running app. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformContext provider');
  return platform;
}

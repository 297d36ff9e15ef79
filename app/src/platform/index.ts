import { createContext, useContext } from 'react';
import { createNativeBrowserTab, createWebBrowserTab, type BrowserTab } from './browser_tab';
import { createWindowHistory, type HistoryPort } from './history';
import type { ImagePicker } from './image_picker';
import { isNativeApp, loadOnce } from './load_once';
import type { LocationProvider } from './location';
import { createNativePreferencesStore, createPreferencesStore, type PreferencesStore } from './preferences';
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
    imagePicker: overrides.imagePicker ?? deferredImagePicker(async () => (await import('./image_picker')).createWebImagePicker()),
    location: overrides.location ?? deferredLocation(async () => (await import('./location')).createWebLocationProvider()),
  };
}

/**
 * The image picker, its code fetched right after start rather than with the
 * first screens. It is ready long before the first tap, which matters: a
 * browser opens a file input only close enough to the tap that asked for it.
 */
function deferredImagePicker(load: () => Promise<ImagePicker>): ImagePicker {
  const picker = loadOnce(load);
  picker().catch(() => {}); // a failed fetch is tried again, and reported, at the first pick
  return { pick: async (source) => (await picker()).pick(source) };
}

/** The location provider, its code fetched with the first question (only the collector screen asks). */
function deferredLocation(load: () => Promise<LocationProvider>): LocationProvider {
  const provider = loadOnce(load);
  return {
    isServiceEnabled: async () => (await provider()).isServiceEnabled(),
    checkPermission: async () => (await provider()).checkPermission(),
    requestPermission: async () => (await provider()).requestPermission(),
    currentPosition: async () => (await provider()).currentPosition(),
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
  if (!isNativeApp()) return web;
  const preferences = register('preferences', createNativePreferencesStore, web.preferences);
  return {
    preferences,
    secrets: register('secure storage', createNativeSecretStore, web.secrets),
    browserTab: register('browser tab', createNativeBrowserTab, web.browserTab),
    systemBack: register('back button', createNativeSystemBack, web.systemBack),
    history: web.history,
    imagePicker: deferredImagePicker(async () => (await import('./image_picker')).createNativeImagePicker()),
    location: deferredLocation(async () => (await import('./location')).createNativeLocationProvider()),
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

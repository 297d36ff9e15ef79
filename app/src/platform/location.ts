import { Geolocation, type PermissionStatus, type PositionOptions } from '@capacitor/geolocation';

/**
 * What the collector screen needs to know about the location permission.
 * "denied" may still be asked for; "deniedForever" may not (only the
 * phone's or browser's settings can undo it).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** A position in degrees, as the location provider reports it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The device's location provider, with its service and permission checks. */
export interface LocationProvider {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy, with no time limit. */
  currentPosition(): Promise<GeoPosition>;
}

/** The part of @capacitor/geolocation used here, so tests can hand in their own. */
export type GeolocationPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

type PluginPermissionState = PermissionStatus['location'];

/**
 * The plugin's permission states as the screen knows them:
 * - "prompt": never asked, so it is asked for (as a denial that may be asked again);
 * - "prompt-with-rationale": Android after one refusal, may be asked again;
 * - "denied": Android after a refusal without rationale, iOS denied or
 *   restricted, a browser's block: asking again shows nothing;
 * - "granted": while in use and always cannot be told apart, and both count.
 */
export function permissionFromState(state: PluginPermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

/** Approximate location alone (Android 12's "approximate" choice) still gives a position. */
export function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return permissionFromState(status.location);
}

/** The plugin's error code when the location service is off (Android and iOS). */
export const LOCATION_SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';

/**
 * "No time limit" on a phone. The plugin's default is 10 s; a non-positive
 * timeout is an error on Android, and Infinity does not survive the bridge,
 * so the largest 32-bit number of milliseconds (about 24 days) stands for none.
 */
const NATIVE_NO_TIME_LIMIT_MS = 2_147_483_647;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function positionOptions(timeout: number): PositionOptions {
  // Best accuracy; maximumAge 0 so every reading is a fresh one. The Android
  // fallback to the framework's location manager is left at the plugin's default.
  return { enableHighAccuracy: true, maximumAge: 0, timeout };
}

async function readPosition(plugin: GeolocationPlugin, timeout: number): Promise<GeoPosition> {
  const { coords } = await plugin.getCurrentPosition(positionOptions(timeout));
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * Android and iOS. The plugin has no "is the location service on" call, but
 * its permission check refuses with OS-PLUG-GLOC-0007 when the service is
 * off, on both systems: that refusal is the answer.
 */
export function createNativeLocationProvider(plugin: GeolocationPlugin = Geolocation): LocationProvider {
  return {
    async isServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (errorCode(error) === LOCATION_SERVICES_DISABLED) return false;
        throw error;
      }
    },
    async checkPermission() {
      return permissionOf(await plugin.checkPermissions());
    },
    async requestPermission() {
      return permissionOf(await plugin.requestPermissions({ permissions: ['location'] }));
    },
    currentPosition: () => readPosition(plugin, NATIVE_NO_TIME_LIMIT_MS),
  };
}

/** The Geolocation API's code for a refused permission. */
const PERMISSION_DENIED = 1;

/**
 * A browser. It cannot tell whether the phone's location is switched on; what
 * it can tell is whether the page may use location at all: there must be a
 * Geolocation API, and browsers offer it only to secure pages (HTTPS or the
 * local machine). Without either, location is off for this app.
 *
 * The plugin's web permission check needs the Permissions API, and its
 * request is not implemented: a browser asks when a position is first read.
 */
export function createWebLocationProvider(plugin: GeolocationPlugin = Geolocation, win: Window = window): LocationProvider {
  const checkState = async (): Promise<LocationPermission | null> => {
    try {
      return permissionOf(await plugin.checkPermissions());
    } catch {
      return null; // no Permissions API (older Safari): unknown until a position is read
    }
  };
  return {
    async isServiceEnabled() {
      return win.isSecureContext && 'geolocation' in win.navigator;
    },
    // Unknown counts as not yet asked, so the screen goes on to ask.
    checkPermission: async () => (await checkState()) ?? 'denied',
    async requestPermission() {
      try {
        // Any position will do to learn the answer, a cached one included.
        await plugin.getCurrentPosition({ maximumAge: Infinity, timeout: Infinity });
        return 'granted';
      } catch (error) {
        // Failing for another reason (no fix) still means the page was allowed.
        if (errorCode(error) !== PERMISSION_DENIED) return 'granted';
        // A dismissed prompt leaves "prompt" (ask again later); a block leaves "denied".
        const state = await checkState();
        return state === 'granted' || state === null ? 'denied' : state;
      }
    },
    currentPosition: () => readPosition(plugin, Infinity),
  };
}

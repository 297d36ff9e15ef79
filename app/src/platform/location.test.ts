import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeLocationProvider,
  createWebLocationProvider,
  LOCATION_SERVICES_DISABLED,
  permissionOf,
  type GeolocationPlugin,
} from './location';

/**
 * The approximate state follows the precise one unless given, so status('denied') refuses both,
 * while status('denied', 'granted') is approximate location alone.
 */
const status = (location: PermissionStatus['location'], coarseLocation = location): PermissionStatus => ({
  location,
  coarseLocation,
});

const position = (latitude: number, longitude: number) => ({ timestamp: 0, coords: { latitude, longitude } }) as Position;

/**
 * Overrides are wrapped in a new spy, even when they are spies themselves, so call assertions
 * belong on the returned plugin.
 */
function fakePlugin(impl: Partial<GeolocationPlugin> = {}) {
  return {
    checkPermissions: vi.fn(impl.checkPermissions ?? (async () => status('granted'))),
    requestPermissions: vi.fn(impl.requestPermissions ?? (async () => status('granted'))),
    getCurrentPosition: vi.fn(impl.getCurrentPosition ?? (async () => position(14.5995124, 121))),
  };
}

/**
 * The rejected promise is made when the spy is called, not here, so it cannot surface as an
 * unhandled rejection before a provider awaits it.
 */
const rejectWith = (error: unknown) => vi.fn(() => Promise.reject(error));

describe('permissionOf', () => {
  it.each([
    ['never asked', status('prompt'), 'denied'],
    ['refused once on Android (may ask again)', status('prompt-with-rationale'), 'denied'],
    ['refused for good, restricted, or blocked in the browser', status('denied'), 'deniedForever'],
    ['granted (while in use or always)', status('granted'), 'granted'],
    ['approximate location only', status('denied', 'granted'), 'granted'],
  ] as const)('%s', (_case, given, expected) => {
    expect(permissionOf(given)).toBe(expected);
  });
});

describe("the phone's location provider", () => {
  it('reads the service as off when the permission check refuses with the plugin\'s "not enabled" code', async () => {
    const off = fakePlugin({
      checkPermissions: rejectWith({ code: LOCATION_SERVICES_DISABLED, message: 'Location services are not enabled.' }),
    });
    expect(await createNativeLocationProvider(off).isServiceEnabled()).toBe(false);
    expect(await createNativeLocationProvider(fakePlugin()).isServiceEnabled()).toBe(true);

    // Any other error code must reach the caller: reading it as "off" would hide a real failure.
    const broken = fakePlugin({ checkPermissions: rejectWith({ code: 'OS-PLUG-GLOC-0018', message: 'not in the manifest' }) });
    await expect(createNativeLocationProvider(broken).isServiceEnabled()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0018' });
  });

  it('asks for the precise permission and reads at the best accuracy with a fresh, unhurried fix', async () => {
    // The answer differs from the default grant, so 'denied' below can only come from the request
    // itself.
    const plugin = fakePlugin({ requestPermissions: vi.fn(async () => status('prompt-with-rationale')) });
    const provider = createNativeLocationProvider(plugin);
    expect(await provider.requestPermission()).toBe('denied');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(await provider.currentPosition()).toEqual({ latitude: 14.5995124, longitude: 121 });
    const options = plugin.getCurrentPosition.mock.calls[0][0] as { timeout: number };
    // expect.any(Number) would accept Infinity too, hence the separate finite check below.
    expect(options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: expect.any(Number) });
    // A finite limit far beyond any real fix: the bridge cannot carry Infinity.
    expect(options.timeout).toBeGreaterThan(24 * 60 * 60 * 1000);
    expect(Number.isFinite(options.timeout)).toBe(true);
  });
});

describe("the browser's location provider", () => {
  // An empty geolocation object is enough, since the provider tests only that the property exists
  // and reads positions through the plugin.
  const secure = { isSecureContext: true, navigator: { geolocation: {} } } as unknown as Window;

  it('counts location as off on an insecure page or without the Geolocation API', async () => {
    const plugin = fakePlugin();
    expect(await createWebLocationProvider(plugin, secure).isServiceEnabled()).toBe(true);
    expect(await createWebLocationProvider(plugin, { ...secure, isSecureContext: false } as Window).isServiceEnabled()).toBe(
      false,
    );
    expect(await createWebLocationProvider(plugin, { isSecureContext: true, navigator: {} } as Window).isServiceEnabled()).toBe(
      false,
    );
  });

  it('asks by reading a position, and tells a dismissed prompt from a block', async () => {
    const refused = { code: 1, message: 'User denied Geolocation' };
    // Only code 1 makes the provider look at the state afterwards: 'prompt' then gives 'denied'
    // and 'denied' gives 'deniedForever'. Code 3 returns 'granted' before that check.
    const cases = [
      { read: vi.fn(async () => position(1, 2)), stateAfter: status('granted'), expected: 'granted' },
      { read: rejectWith(refused), stateAfter: status('prompt'), expected: 'denied' },
      { read: rejectWith(refused), stateAfter: status('denied'), expected: 'deniedForever' },
      { read: rejectWith({ code: 3, message: 'Timeout expired' }), stateAfter: status('granted'), expected: 'granted' },
    ] as const;
    for (const { read, stateAfter, expected } of cases) {
      const plugin = fakePlugin({ getCurrentPosition: read, checkPermissions: vi.fn(async () => stateAfter) });
      expect(await createWebLocationProvider(plugin, secure).requestPermission()).toBe(expected);
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
    }
  });

  it('treats a browser without the Permissions API as not yet asked, and reads with no time limit', async () => {
    // The failed check becomes null inside the provider and then 'denied', which still lets the
    // screen ask; 'deniedForever' would not.
    const plugin = fakePlugin({ checkPermissions: rejectWith(new Error('Permissions API not available in this browser')) });
    const provider = createWebLocationProvider(plugin, secure);
    expect(await provider.checkPermission()).toBe('denied');
    await provider.currentPosition();
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity });
  });
});

import type { ImagePicker } from './image_picker';
import { loadOnce } from './load_once';
import type { LocationProvider } from './location';

/**
 * The image picker, its code fetched right after start rather than with the
 * first screens. It is ready long before the first tap, which matters: a
 * browser opens a file input only close enough to the tap that asked for it.
 */
export function deferredImagePicker(load: () => Promise<ImagePicker>): ImagePicker {
  const picker = loadOnce(load);
  picker().catch(() => {}); // a failed fetch is tried again, and reported, at the first pick
  return { pick: async (source) => (await picker()).pick(source) };
}

/**
 * The location provider, its code (with the geolocation plugin) fetched right
 * after start rather than with the first screens, so that the collector's
 * first "Turn on Location" does not wait for it.
 */
export function deferredLocation(load: () => Promise<LocationProvider>): LocationProvider {
  const provider = loadOnce(load);
  provider().catch(() => {}); // a failed fetch is tried again, and reported, at the first question
  return {
    isServiceEnabled: async () => (await provider()).isServiceEnabled(),
    checkPermission: async () => (await provider()).checkPermission(),
    requestPermission: async () => (await provider()).requestPermission(),
    currentPosition: async () => (await provider()).currentPosition(),
  };
}

import type { PreferencesStore } from '../platform';

/**
 * The device token the service hands out at every successful sign-in. It is not
 * part of the session record: the service ending the session keeps it, so that
 * this device is still known at the next sign-in and signs in even while
 * strangers have used up the service's sign-in limits. Logout ends it: a phone
 * its owner signed out of is no longer the owner's known device.
 */
export const DEVICE_TOKEN = 'deviceToken';

/** The header the login request carries it in. */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/** The service's tokens are long random texts; anything shorter is not one of them. */
const MIN_LENGTH = 16;

export function readDeviceToken(preferences: PreferencesStore): Promise<string | null> {
  return preferences.get(DEVICE_TOKEN);
}

/** Keeps the answer's "device_token" when it has the form of one; anything else is ignored. */
export async function keepDeviceToken(preferences: PreferencesStore, value: unknown): Promise<void> {
  if (typeof value === 'string' && value.length >= MIN_LENGTH) await preferences.set(DEVICE_TOKEN, value);
}

/** Takes the device token off the phone and gives it, so that Logout can end it on the service too. */
export async function forgetDeviceToken(preferences: PreferencesStore): Promise<string | null> {
  const token = await preferences.get(DEVICE_TOKEN);
  if (token !== null) await preferences.remove(DEVICE_TOKEN);
  return token;
}

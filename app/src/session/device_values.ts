// The preferences that belong to the phone rather than to a session: signing
// out, or the service ending the session, empties the preferences but these.
import type { PreferencesStore } from '../platform';
import { DEVICE_TOKEN } from './device_token';

/**
 * Which answers behind the resident's bell were already seen, for every
 * resident who signed in here (resident_screen/seen_answers.ts). Kept so that a
 * resident who signs in again is not shown old answers as new.
 */
export const SEEN_ANSWERS = 'seenAnswers';

/** The language chosen on this phone (i18n/language_choice.ts): the next person to sign in here reads it too. */
export const LANGUAGE_CHOICE = 'language';

const DEVICE_VALUES = [DEVICE_TOKEN, SEEN_ANSWERS, LANGUAGE_CHOICE];

/** Runs `clear` (which empties the preferences) and puts the phone's own values back. */
export async function clearKeepingDeviceValues(preferences: PreferencesStore, clear: () => Promise<void>): Promise<void> {
  const kept = await Promise.all(DEVICE_VALUES.map(async (key) => [key, await preferences.get(key)] as const));
  await clear();
  for (const [key, value] of kept) if (value !== null) await preferences.set(key, value);
}

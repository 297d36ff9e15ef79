// Whether the resident wants the evening-before reminders: their choice on
// the service, kept on the phone too, so that a phone with no connection
// (where the reminders are set) still knows it. Being a preference of the
// session, it goes at Logout; until the Notifications screen has read it,
// reminders are wanted, as the service's default is.
import type { PreferencesStore } from '../platform';

const REMINDERS_WANTED = 'remindersWanted';

export async function remindersWanted(preferences: PreferencesStore): Promise<boolean> {
  return (await preferences.get(REMINDERS_WANTED)) !== 'false';
}

export function keepRemindersWanted(preferences: PreferencesStore, wanted: boolean): Promise<void> {
  return preferences.set(REMINDERS_WANTED, wanted ? 'true' : 'false');
}

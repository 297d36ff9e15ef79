import { useEffect } from 'react';
import { useShownLanguage } from '../i18n/use_shown_language';
import { usePlatform, type LocalNotifications, type PreferencesStore } from '../platform';
import type { ScheduleRecord } from '../records/schedule_record';
import { collectionReminders } from './collection_reminders';
import { remindersWanted } from './reminder_choice';

/** Sets the reminders of `records` for the `followed` streets in place of the ones before, unless none are wanted. */
export async function setPhoneReminders(
  notifications: LocalNotifications,
  preferences: PreferencesStore,
  records: readonly ScheduleRecord[],
  followed: readonly string[],
): Promise<void> {
  try {
    if (!(await remindersWanted(preferences))) await notifications.removeReminders();
    else await notifications.replaceReminders(collectionReminders(records, followed, new Date()));
  } catch (error) {
    console.log(`The reminders could not be set: ${String(error)}`);
  }
}

/**
 * The phone app's reminders after each read of the schedules, and after each
 * change of the followed streets: `records` and `followed` are null until
 * they are known (read, or kept from an earlier read when there is no
 * connection). Streets that could not be read leave the reminders as they were.
 * A browser sets none: there the service pushes them. A change of the
 * language sets them again in its words.
 */
export function usePhoneReminders(records: readonly ScheduleRecord[] | null, followed: readonly string[] | null): void {
  const { localNotifications, preferences } = usePlatform();
  const language = useShownLanguage();
  useEffect(() => {
    if (!localNotifications.available || records === null || followed === null) return;
    void setPhoneReminders(localNotifications, preferences, records, followed);
  }, [localNotifications, preferences, records, followed, language]);
}

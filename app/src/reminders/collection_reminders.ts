// The evening-before reminders of the collections of the streets a resident
// follows, as the phone app sets them on the phone itself, in the language
// shown: the words the service's reminders have in that language.
import { REMINDER_HOUR, type RemindedCollection } from '@verdimo/rules/collection_reminder';
import { formatTimeOfDay } from '../i18n/dates';
import { texts } from '../i18n/texts';
import type { PhoneReminder } from '../platform';
import { scheduleDateTime, type ScheduleRecord } from '../records/schedule_record';
import { followedStreetSet, isOfFollowedStreet } from '../schedules/followed_streets/followed_street_match';

/** "Biodegradable collection tomorrow at 7:30 AM on ...": the waste type says which bin goes out. */
function reminderText({ time, location, waste_type }: RemindedCollection): string {
  const [hour, minute] = time.split(':').map(Number);
  const spoken = formatTimeOfDay(new Date(2000, 0, 1, hour, minute));
  return waste_type
    ? texts.t('reminders.ofType', { type: waste_type, time: spoken, location })
    : texts.t('reminders.noType', { time: spoken, location });
}

/**
 * One reminder for each collection still to come of a followed street, at
 * 18:00 local time on the day before it. A reminder
 * whose evening has already passed (a collection tomorrow morning, read at
 * night) is not set: it would only ring at once.
 */
export function collectionReminders(records: readonly ScheduleRecord[], followed: readonly string[], now: Date): PhoneReminder[] {
  const streets = followedStreetSet(followed);
  const reminders: PhoneReminder[] = [];
  for (const record of records) {
    const when = scheduleDateTime(record);
    const { time, location } = record;
    if (when === null || when < now || typeof time !== 'string' || typeof location !== 'string') continue;
    if (!isOfFollowedStreet(record, streets)) continue;
    // The local constructor counts the day before across a month's end and a change of the clocks.
    const at = new Date(when.getFullYear(), when.getMonth(), when.getDate() - 1, REMINDER_HOUR);
    if (at <= now) continue;
    reminders.push({
      at,
      title: texts.t('reminders.title'),
      body: reminderText({ time, location, waste_type: record.waste_type }),
    });
  }
  return reminders;
}

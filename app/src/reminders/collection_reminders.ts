// The evening-before reminders of the collections of the streets a resident
// follows, as the phone app sets them on the phone itself.
import { REMINDER_HOUR, reminderText } from '@verdimo/rules/collection_reminder';
import type { PhoneReminder } from '../platform';
import { scheduleDateTime, type ScheduleRecord } from '../records/schedule_record';
import { followedStreetSet, isOfFollowedStreet } from '../schedules/followed_streets/followed_street_match';

export const REMINDER_TITLE = 'Garbage collection tomorrow';

/**
 * One reminder for each collection still to come of a followed street, at
 * 18:00 local time on the day before it, in the feed's words. A reminder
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
    reminders.push({ at, title: REMINDER_TITLE, body: reminderText({ time, location, waste_type: record.waste_type }) });
  }
  return reminders;
}

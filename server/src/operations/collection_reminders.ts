// The evening-before reminder: from 18:00 in the barangay, every follower of a
// street with a collection tomorrow is told by text or push, as each chose
// (the phone apps set their own reminders, and an e-mail reader's calendar
// feed has its alarm, so the reminder has no e-mail).
//
// Every service process runs the job every few minutes, from its start. Each
// run looks for tomorrow's collections not yet reminded, so a process started
// late in the evening still reminds of them before midnight, and a collection
// added after 18:00 is reminded at the next run; after midnight "tomorrow" is
// the next day, so a collection is never reminded on its own day or later.
import { REMINDER_HOUR } from '@verdimo/rules/collection_reminder';
import { knownStreet } from '@verdimo/rules/street_list';
import type { Db } from '../db/index.js';
import { dayAfter, localDateTimeText } from '../local_time.js';
import { enqueueCollectionReminder, type MessageSettings } from '../messages/resident_mail.js';
import { claimReminder, unremindedCollections, type RemindedSchedule } from '../stores/collection_reminder_store.js';
import { followersOfStreet } from '../stores/followed_street_store.js';

/** Five minutes: a collection added in the evening is reminded soon after, and a run costs one small query. */
export const REMINDER_CHECK_EVERY_MS = 5 * 60_000;

/**
 * Reminds the followers of each collection of tomorrow not reminded yet, when
 * the barangay's clock at `now` is past the reminder's hour; gives the
 * collections this run reminded of. Each collection's reminder and its
 * messages are written in one transaction, which one process alone gets to
 * write (claimReminder). A place that names no street of the list has no
 * followers: its reminder is recorded, telling no one, and not looked at again.
 */
export async function remindCollections(db: Db, settings: MessageSettings, now = new Date()): Promise<RemindedSchedule[]> {
  const local = localDateTimeText(now, settings.timeZone);
  if (Number(local.slice(11, 13)) < REMINDER_HOUR) return [];
  const reminded: RemindedSchedule[] = [];
  for (const collection of await unremindedCollections(db, dayAfter(local.slice(0, 10)))) {
    const street = knownStreet(collection.location);
    const claimed = await claimReminder(db, collection, now, async (trx) => {
      if (street === undefined) return;
      const facts = { date: collection.date, time: collection.time, location: street, waste_type: collection.waste_type };
      for (const follower of await followersOfStreet(trx, street)) {
        await enqueueCollectionReminder(trx, settings, follower, facts);
      }
    });
    if (claimed) reminded.push(collection);
  }
  return reminded;
}

/**
 * Runs the reminders at once and then every few minutes until the returned
 * function is called; a run still going when the next is due is not doubled.
 */
export function watchCollectionReminders(db: Db, settings: MessageSettings, onError: (error: unknown) => void): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    remindCollections(db, settings)
      .catch(onError)
      .finally(() => {
        running = false;
      });
  };
  run();
  const timer = setInterval(run, REMINDER_CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

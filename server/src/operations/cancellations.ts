// Cancelling one collection (a holiday, a broken truck), as the portal and
// `cancel-schedule` do it. The collection leaves the app's calendars, the feed
// keeps it as cancelled, and every resident who follows its street is told once.
import { knownStreet } from '@verdimo/rules/street_list';
import { TEXT_LIMITS, requiredTextProblem } from '@verdimo/rules/text_rules';
import type { Db } from '../db/index.js';
import { localDateTimeText } from '../local_time.js';
import { enqueueCollectionCancelled, type MessageSettings } from '../messages/resident_mail.js';
import { followersOfStreet } from '../stores/followed_street_store.js';
import { cancelSchedule, findSchedule, type StoredSchedule } from '../stores/schedule_store.js';
import { OperationRefused } from './refusal.js';

/** The reason is one line of the notice and of the calendar's description. */
export const MAX_CANCEL_REASON = TEXT_LIMITS.title;

export interface Cancelled {
  schedule: StoredSchedule;
  /** How many residents the notice goes to (by the channels each chose; none for one who turned these off). */
  notified: number;
}

/**
 * Cancels the collection and puts a notice for each follower of its street in
 * the outbox, in the cancellation's transaction; a location that names no
 * street of the list has no followers. A collection already cancelled, or
 * already past, is refused: neither would tell anyone anything new.
 */
export async function cancelCollection(
  db: Db,
  settings: MessageSettings,
  id: number,
  rawReason: string | undefined,
  label: string,
  now = new Date(),
): Promise<Cancelled> {
  const reason = requiredTextProblem(rawReason, { label, maxLength: MAX_CANCEL_REASON });
  if (reason.error) throw new OperationRefused(reason.error, 'reason');
  const existing = await findSchedule(db, id);
  if (!existing) throw new OperationRefused(`There is no schedule with the ID ${id}.`);
  const when = `${existing.date} ${existing.time}`;
  if (when < localDateTimeText(now, settings.timeZone)) {
    throw new OperationRefused(`Schedule ${id} was on ${when.slice(0, 16)}, already past: there is nothing to cancel.`);
  }
  let notified = 0;
  const outcome = await cancelSchedule(db, id, reason.text, now, async (trx, schedule) => {
    const street = knownStreet(schedule.location);
    if (street === undefined) return;
    for (const follower of await followersOfStreet(trx, street)) {
      const channels = await enqueueCollectionCancelled(trx, settings, follower, {
        date: schedule.date,
        street,
        reason: reason.text,
      });
      if (channels.length > 0) notified += 1;
    }
  });
  if (!outcome) throw new OperationRefused(`There is no schedule with the ID ${id}.`);
  if ('already' in outcome) {
    throw new OperationRefused(`Schedule ${id} is already cancelled (${outcome.already.cancel_reason}).`);
  }
  return { schedule: outcome.cancelled, notified };
}

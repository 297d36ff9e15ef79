import { compiledOnce } from './db/compiled_once.js';
import type { Db } from './db/index.js';
import { nowTimestamp } from './db/dialect.js';
import { startOfLocalDay } from './local_time.js';

/** One event as "auth/get_events" sends it. */
export interface EventAnswer {
  id: number;
  title: string;
  /** "yyyy-MM-dd HH:mm:ss", the barangay's local time. */
  datetime: string;
  location: string;
  /** The picture's stored name under "uploads/". */
  image: string;
}

export interface NewEvent {
  title: string;
  /** "yyyy-MM-dd HH:mm:ss", the barangay's local time. */
  startsAt: string;
  location: string;
  image: string;
}

/**
 * Ids are 32-bit integers on PostgreSQL; a larger number can name no event and
 * must not reach the database, which would refuse it as out of range.
 */
const MAX_ID = 2_147_483_647;

/**
 * Events still to come and today's (which may be under way), oldest first. A
 * whole day counts as current because events carry a start time but no end.
 */
export async function currentEvents(db: Db, timeZone: string, now = new Date()): Promise<EventAnswer[]> {
  return currentEventsQuery(db, startOfLocalDay(now, timeZone));
}

/** Residents' home screens read this on every visit, so it is compiled once. */
const currentEventsQuery = compiledOnce((db: Db, dayStart: string) => db.selectFrom('events')
  .select(['id', 'title', 'starts_at as datetime', 'location', 'image'])
  .where('starts_at', '>=', dayStart)
  .orderBy('starts_at')
  .orderBy('id'));

export async function addEvent(db: Db, event: NewEvent): Promise<number> {
  const row = await db.insertInto('events').values({
    title: event.title,
    starts_at: event.startsAt,
    location: event.location,
    image: event.image,
    created_at: nowTimestamp(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export type JoinOutcome = 'joined' | 'already-joined' | 'no-such-event' | 'over';

/** Records that the account joins the event, once; only events that are still listed can be joined. */
export async function joinEvent(db: Db, eventId: number, accountId: number, timeZone: string, now = new Date()): Promise<JoinOutcome> {
  if (eventId > MAX_ID) return 'no-such-event';
  const event = await db.selectFrom('events').select('starts_at').where('id', '=', eventId).executeTakeFirst();
  if (!event) return 'no-such-event';
  if (event.starts_at < startOfLocalDay(now, timeZone)) return 'over';
  // The unique key decides, so two joins sent at once still record one participant.
  const inserted = await db.insertInto('event_participants')
    .values({ event_id: eventId, account_id: accountId, created_at: nowTimestamp(now) })
    .onConflict((conflict) => conflict.columns(['event_id', 'account_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted ? 'joined' : 'already-joined';
}

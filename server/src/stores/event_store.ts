import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import { startOfLocalDay } from '../local_time.js';
import { canBeStored } from '../row_ids.js';

/** One event as "auth/get_events" sends it. */
export interface EventAnswer {
  id: number;
  title: string;
  /** "yyyy-MM-dd HH:mm:ss", the barangay's local time. */
  datetime: string;
  location: string;
  /** The picture's stored name under "uploads/". */
  image: string;
  /** Whether the account asking has joined it, so a card shows that after a restart of the app. */
  joined: boolean;
}

export interface NewEvent {
  title: string;
  /** "yyyy-MM-dd HH:mm:ss", the barangay's local time. */
  startsAt: string;
  location: string;
  image: string;
}

/**
 * Events still to come and today's (which may be under way), oldest first. A
 * whole day counts as current because events carry a start time but no end.
 */
export async function currentEvents(db: Db, timeZone: string, accountId: number, now = new Date()): Promise<EventAnswer[]> {
  const rows = await currentEventsQuery(db, startOfLocalDay(now, timeZone), accountId);
  // SQLite answers the test with 0 or 1, PostgreSQL with a boolean.
  return rows.map((row) => ({ ...row, joined: Boolean(row.joined) }));
}

/** Residents' home screens read this on every visit, so it is compiled once. */
const currentEventsQuery = compiledOnce((db: Db, dayStart: string, accountId: number) =>
  db
    .selectFrom('events')
    .select(['id', 'title', 'starts_at as datetime', 'location', 'image'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('event_participants')
            .select('event_participants.id')
            .whereRef('event_participants.event_id', '=', 'events.id')
            .where('event_participants.account_id', '=', accountId),
        )
        .as('joined'),
    )
    .where('starts_at', '>=', dayStart)
    .orderBy('starts_at')
    .orderBy('id'),
);

export async function addEvent(db: Db, event: NewEvent): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({
      title: event.title,
      starts_at: event.startsAt,
      location: event.location,
      image: event.image,
      created_at: nowTimestamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type JoinOutcome = 'joined' | 'already-joined' | 'no-such-event' | 'over';

/** Records that the account joins the event, once; only events that are still listed can be joined. */
export async function joinEvent(
  db: Db,
  eventId: number,
  accountId: number,
  timeZone: string,
  now = new Date(),
): Promise<JoinOutcome> {
  if (!canBeStored(eventId)) return 'no-such-event';
  const event = await db.selectFrom('events').select('starts_at').where('id', '=', eventId).executeTakeFirst();
  if (!event) return 'no-such-event';
  if (event.starts_at < startOfLocalDay(now, timeZone)) return 'over';
  // The unique key decides, so two joins sent at once still record one participant.
  const inserted = await db
    .insertInto('event_participants')
    .values({ event_id: eventId, account_id: accountId, created_at: nowTimestamp(now) })
    .onConflict((conflict) => conflict.columns(['event_id', 'account_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted ? 'joined' : 'already-joined';
}

export interface EventRow {
  id: number;
  title: string;
  starts_at: string;
  location: string;
  image: string;
  participants: number;
}

/** Every event, the latest first, with how many residents joined each: the portal's list. */
export async function allEvents(db: Db): Promise<EventRow[]> {
  const rows = await db
    .selectFrom('events')
    .leftJoin('event_participants', 'event_participants.event_id', 'events.id')
    .select([
      'events.id',
      'events.title',
      'events.starts_at',
      'events.location',
      'events.image',
      (eb) => eb.fn.count<number | string>('event_participants.id').as('participants'),
    ])
    .groupBy(['events.id', 'events.title', 'events.starts_at', 'events.location', 'events.image'])
    .orderBy('events.starts_at', 'desc')
    .orderBy('events.id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, participants: Number(row.participants) }));
}

export async function findEvent(db: Db, id: number): Promise<Omit<EventRow, 'participants'> | undefined> {
  if (!canBeStored(id)) return undefined;
  return db
    .selectFrom('events')
    .select(['id', 'title', 'starts_at', 'location', 'image'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function updateEvent(db: Db, id: number, event: NewEvent): Promise<void> {
  await db
    .updateTable('events')
    .set({ title: event.title, starts_at: event.startsAt, location: event.location, image: event.image })
    .where('id', '=', id)
    .execute();
}

/** Whether any event shows the stored picture of this name. */
export async function pictureInUse(db: Db, image: string): Promise<boolean> {
  return (await db.selectFrom('events').select('id').where('image', '=', image).executeTakeFirst()) !== undefined;
}

/** Removes the event and, with it, who joined it. */
export async function deleteEvent(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('event_participants').where('event_id', '=', id).execute();
    await trx.deleteFrom('events').where('id', '=', id).execute();
  });
}

export interface Participant {
  username: string;
  first_name: string;
  last_name: string;
  mobile: string;
  joined_at: string;
}

/** Who joined the event, in the order they joined. */
export function eventParticipants(db: Db, eventId: number): Promise<Participant[]> {
  return db
    .selectFrom('event_participants')
    .innerJoin('accounts', 'accounts.id', 'event_participants.account_id')
    .select([
      'accounts.username',
      'accounts.first_name',
      'accounts.last_name',
      'accounts.mobile',
      'event_participants.created_at as joined_at',
    ])
    .where('event_participants.event_id', '=', eventId)
    .orderBy('event_participants.created_at')
    .orderBy('event_participants.id')
    .execute();
}

// The evening-before reminders of the collections. Every service process runs
// the reminders' job: a collection's reminder is given by an insert that its
// key (the collection and its day) lets through once, so that the processes
// never need to agree beforehand which of them reminds the residents.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { ScheduleAnswer } from './schedule_store.js';

export type RemindedSchedule = Pick<ScheduleAnswer, 'id' | 'date' | 'time' | 'location' | 'waste_type'>;

/** The collections of the day ("yyyy-MM-dd") not cancelled whose reminder for that day was not given yet. */
export function unremindedCollections(db: Db, date: string): Promise<RemindedSchedule[]> {
  return db
    .selectFrom('schedules')
    .leftJoin('collection_reminders', (join) =>
      join
        .onRef('collection_reminders.schedule_id', '=', 'schedules.id')
        .onRef('collection_reminders.collection_date', '=', 'schedules.collection_date'),
    )
    .select([
      'schedules.id',
      'schedules.collection_date as date',
      'schedules.collection_time as time',
      'schedules.location',
      sql<string>`coalesce(schedules.waste_type, '')`.as('waste_type'),
    ])
    .where('schedules.collection_date', '=', date)
    .where('schedules.cancelled_at', 'is', null)
    .where('collection_reminders.schedule_id', 'is', null)
    .orderBy('schedules.collection_time')
    .orderBy('schedules.id')
    .execute();
}

/**
 * Records the reminder of the collection on its day and runs `also` (which puts
 * the residents' messages in the outbox) in the same transaction, and gives
 * true; false, with nothing written, when the reminder was given already, or
 * the collection has been cancelled or moved to another day since the caller looked.
 */
export async function claimReminder(
  db: Db,
  collection: Pick<RemindedSchedule, 'id' | 'date'>,
  now: Date,
  also: (trx: Db) => Promise<unknown>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('collection_reminders')
      .columns(['schedule_id', 'collection_date', 'reminded_at'])
      .expression((eb) =>
        eb
          .selectFrom('schedules')
          .select([
            'id',
            'collection_date',
            // Typed here: PostgreSQL reads a bare parameter in a select list as text of unknown type.
            sql<string>`cast(${nowTimestamp(now)} as text)`.as('reminded_at'),
          ])
          .where('id', '=', collection.id)
          .where('collection_date', '=', collection.date)
          .where('cancelled_at', 'is', null),
      )
      .onConflict((conflict) => conflict.doNothing())
      .returning('schedule_id')
      .executeTakeFirst();
    if (claimed) await also(trx);
    return claimed !== undefined;
  });
}

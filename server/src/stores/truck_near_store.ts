// The notices that the truck is near a collection's street. Every service
// process watches the positions it receives: the notice of a collection is
// given by an insert that its key lets through once, so that the processes
// never need to agree beforehand which of them tells the residents.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';

export interface TruckNear {
  scheduleId: number;
  /** As the street list names it. */
  street: string;
  /** The position that came near: when it arrived, and how near it came. */
  at: Date;
  metres: number;
}

/**
 * Records the notice and runs `also` (which puts the residents' messages in the
 * outbox) in the same transaction, and gives true; false, with nothing written,
 * when the collection's notice was given already or the collection has been
 * cancelled since the caller looked.
 */
export async function claimTruckNear(db: Db, notice: TruckNear, also: (trx: Db) => Promise<unknown>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('truck_near_notices')
      .columns(['schedule_id', 'street', 'noticed_at', 'metres'])
      .expression((eb) =>
        eb
          .selectFrom('schedules')
          .select([
            'id',
            // Typed here: PostgreSQL reads a bare parameter in a select list as text.
            sql<string>`cast(${notice.street} as text)`.as('street'),
            sql<string>`cast(${nowTimestamp(notice.at)} as text)`.as('noticed_at'),
            sql<number>`cast(${notice.metres} as double precision)`.as('metres'),
          ])
          .where('id', '=', notice.scheduleId),
      )
      .onConflict((conflict) => conflict.doNothing())
      .returning('schedule_id')
      .executeTakeFirst();
    if (claimed) await also(trx);
    return claimed !== undefined;
  });
}

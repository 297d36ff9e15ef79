// How many texts each resident was sent on a barangay day, for the daily cap.
// A text takes its place before it goes to the gateway and gives it back when
// the gateway did not take it; one conditional update decides each place, so
// that several workers and processes together never pass the cap.
import type { Db } from '../db/index.js';
import { sql } from 'kysely';

/** Takes one of the day's `limit` places for the account; false when they are all taken. */
export async function takeSmsPlace(db: Db, accountId: number, day: string, limit: number): Promise<boolean> {
  // The days before are done with; the account's rows are found by the key.
  await db.deleteFrom('sms_daily_counts').where('account_id', '=', accountId).where('day', '<', day).execute();
  await db
    .insertInto('sms_daily_counts')
    .values({ account_id: accountId, day, count: 0 })
    .onConflict((conflict) => conflict.columns(['account_id', 'day']).doNothing())
    .execute();
  const taken = await db
    .updateTable('sms_daily_counts')
    .set({ count: sql<number>`count + 1` })
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .where('count', '<', limit)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Gives back a place taken for a text the gateway did not take. */
export async function giveBackSmsPlace(db: Db, accountId: number, day: string): Promise<void> {
  await db
    .updateTable('sms_daily_counts')
    .set({ count: sql<number>`count - 1` })
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .where('count', '>', 0)
    .execute();
}

// Each account's calendar feed: the seed its secret is made from, and the
// secret's digest (calendar/feed_address.ts says why both).
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Role } from '../db/schema.js';

/** The account's seed, undefined before its first ask. */
export async function feedSeed(db: Db, accountId: number): Promise<string | undefined> {
  const row = await db.selectFrom('calendar_feeds').select('seed').where('account_id', '=', accountId).executeTakeFirst();
  return row?.seed;
}

/**
 * Stores the seed unless the account has one already, and gives the seed it has
 * afterwards: of two first asks at once, one row wins, and both answer with its secret.
 */
export async function storeFeedSeed(db: Db, accountId: number, seed: string, secretHash: string, now: Date): Promise<string> {
  await db
    .insertInto('calendar_feeds')
    .values({ account_id: accountId, seed, secret_hash: secretHash, created_at: nowTimestamp(now) })
    .onConflict((conflict) => conflict.column('account_id').doNothing())
    .execute();
  const stored = await db
    .selectFrom('calendar_feeds')
    .select('seed')
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return stored.seed;
}

export async function deleteFeed(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('account_id', '=', accountId).execute();
}

export interface FeedOwner {
  accountId: number;
  role: Role;
  approval: number;
}

/** The account whose secret has this digest; undefined when no feed has it. */
export async function feedOwner(db: Db, secretHash: string): Promise<FeedOwner | undefined> {
  const row = await db
    .selectFrom('calendar_feeds')
    .innerJoin('accounts', 'accounts.id', 'calendar_feeds.account_id')
    .select(['accounts.id', 'accounts.role', 'accounts.approval'])
    .where('calendar_feeds.secret_hash', '=', secretHash)
    .executeTakeFirst();
  return row && { accountId: row.id, role: row.role, approval: Number(row.approval) };
}

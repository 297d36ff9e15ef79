// The browsers that take web push messages for an account. A subscription is
// the push service's address for one browser and the keys the message is
// encrypted to; the browser may hand the same one again at any time.
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';

export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface StoredPushSubscription extends PushSubscriptionKeys {
  id: number;
}

/**
 * Stores the subscription as the account's newest and drops its oldest past
 * `max`. A browser signed in as another account before moves to this one: the
 * endpoint is one browser, and it shows the messages of whoever signed in last.
 */
export async function savePushSubscription(
  db: Db,
  accountId: number,
  subscription: PushSubscriptionKeys,
  max: number,
  now = new Date(),
): Promise<void> {
  const values = { account_id: accountId, p256dh: subscription.p256dh, auth: subscription.auth, created_at: nowTimestamp(now) };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({ ...values, endpoint: subscription.endpoint })
      .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(values))
      .execute();
    await trx
      .deleteFrom('push_subscriptions')
      .where('account_id', '=', accountId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_subscriptions')
          .select('id')
          .where('account_id', '=', accountId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(max),
      )
      .execute();
  });
}

/** Removes the account's subscription at this endpoint; false when it had none there. */
export async function deletePushSubscription(db: Db, accountId: number, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_subscriptions')
    .where('account_id', '=', accountId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes a subscription the push service says is gone (404, 410). */
export async function dropPushSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function pushSubscriptionsOf(db: Db, accountId: number): Promise<StoredPushSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
}

export async function hasPushSubscription(db: Db, accountId: number): Promise<boolean> {
  const row = await db.selectFrom('push_subscriptions').select('id').where('account_id', '=', accountId).executeTakeFirst();
  return row !== undefined;
}

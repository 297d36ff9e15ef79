// Device tokens, stored only as their digest (auth/device_tokens.ts says what they are for).
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import { insertAccountToken, type NewAccountToken } from './token_store.js';

/** Whether the digest is of a live device token of this account. */
export async function isLiveDeviceToken(db: Db, tokenHash: string, accountId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('account_id', '=', accountId)
    .where('expires_at', '>', nowTimestamp(now))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores a new device token of the account while it is approved (false otherwise, as
 * for a session token: a disapproval at the same moment either comes first or ends it),
 * and drops the account's oldest ones beyond the newest `keep`.
 */
export async function addDeviceToken(db: Db, token: NewAccountToken, now: Date, keep: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await insertAccountToken(trx, 'device_tokens', token, now, { whileApproved: true }))) return false;
    await trx
      .deleteFrom('device_tokens')
      .where('account_id', '=', token.accountId)
      .where('id', 'not in', (eb) =>
        eb.selectFrom('device_tokens').select('id').where('account_id', '=', token.accountId).orderBy('id', 'desc').limit(keep),
      )
      .execute();
    return true;
  });
}

/** Forgets one device token, whoever's it is: the device that holds it is done with it. */
export async function deleteDeviceToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token_hash', '=', tokenHash).execute();
}

/** Forgets every device of the account: each signs in as a new device from now on. */
export async function endDeviceTokens(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('account_id', '=', accountId).execute();
}

// Device tokens, stored only as their digest (auth/device_tokens.ts says what they are for).
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';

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

/** Stores a new device token of the account, valid until `expiresAt`. */
export async function addDeviceToken(db: Db, tokenHash: string, accountId: number, expiresAt: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Expired devices of this account are dead weight; clear them while we are here.
    await trx
      .deleteFrom('device_tokens')
      .where('account_id', '=', accountId)
      .where('expires_at', '<=', nowTimestamp(now))
      .execute();
    await trx
      .insertInto('device_tokens')
      .values({ token_hash: tokenHash, account_id: accountId, expires_at: expiresAt, created_at: nowTimestamp(now) })
      .execute();
  });
}

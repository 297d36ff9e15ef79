// The submissions' idempotency keys, each with the answer its first request got
// (http/idempotency.ts decides what a key that comes again is answered).
import type { Db } from '../db/index.js';

export interface IdempotencyKey {
  scope: string;
  key: string;
  /** What was sent with the key. */
  fingerprint: string;
}

/** One request's hold on its key: the key and the moment it was claimed, which no later claim shares. */
export interface Claim {
  scope: string;
  key: string;
  claimedAt: string;
}

/** When a key stops counting: once made before `expired`, or still unanswered and made before `abandoned`. */
export interface KeyAges {
  expired: string;
  abandoned: string;
}

/**
 * Inserts the key as in progress; false when another request holds it. The primary
 * key decides a race. A key already there that has expired, or that a stopped
 * process left unanswered, is deleted first: that one row, found by its primary key.
 */
export async function claimKey(db: Db, { scope, key, fingerprint }: IdempotencyKey, claimedAt: string, ages: KeyAges) {
  const insert = async () => {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ scope, key, fingerprint, status_code: null, answer: null, created_at: claimedAt })
      .onConflict((conflict) => conflict.columns(['scope', 'key']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  };
  if (await insert()) return true;
  const stale = await db
    .deleteFrom('idempotency_keys')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', ages.expired),
        eb.and([eb('status_code', 'is', null), eb('created_at', '<', ages.abandoned)]),
      ]),
    )
    .executeTakeFirst();
  return Number(stale.numDeletedRows) > 0 && (await insert());
}

/**
 * Forgets the scope's keys older than its `keep` newest, so that one account
 * sending fresh keys as fast as it can holds a bounded number of rows. The
 * newest are found on the scope's index by time: `keep` entries, however many
 * rows the table holds.
 */
export async function forgetOldestKeys(db: Db, scope: string, keep: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('scope', '=', scope)
    .where('created_at', '<', (eb) =>
      eb
        .selectFrom('idempotency_keys')
        .select('created_at')
        .where('scope', '=', scope)
        .orderBy('created_at', 'desc')
        .limit(1)
        .offset(keep - 1),
    )
    .execute();
}

/**
 * Deletes at most `limit` of the keys made before `expired`, the oldest first, and
 * returns how many went: the caller repeats in small batches, so that no one
 * statement holds the database for long.
 */
export async function forgetExpiredKeys(db: Db, expired: string, limit: number): Promise<number> {
  const deleted = await db
    .deleteFrom('idempotency_keys')
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple('scope', 'key'),
        'in',
        selectFrom('idempotency_keys')
          .select(['scope', 'key'])
          .where('created_at', '<', expired)
          .orderBy('created_at')
          .limit(limit)
          .$asTuple('scope', 'key'),
      ),
    )
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}

/** Keeps the answer of the claim's request; false when the key is no longer that request's. */
export async function keepAnswer(db: Db, claim: Claim, statusCode: number, answer: unknown): Promise<boolean> {
  const updated = await db
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, answer: JSON.stringify(answer) })
    .where('scope', '=', claim.scope)
    .where('key', '=', claim.key)
    .where('created_at', '=', claim.claimedAt)
    .where('status_code', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** Thrown inside the transaction to undo a write whose key was taken over meanwhile. */
export class ClaimLost extends Error {}

/**
 * Runs `write` and keeps the answer it gives with the key, in one transaction: a
 * process stopped between the two leaves neither, so the retry that takes the key
 * over stores the submission once. Throws ClaimLost, having written nothing, when
 * the key is no longer the claim's (taken over, or forgotten as one of the account's oldest).
 */
export function writeWithAnswer<T>(db: Db, claim: Claim, statusCode: number, write: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const answer = await write(trx);
    if (!(await keepAnswer(trx, claim, statusCode, answer))) throw new ClaimLost();
    return answer;
  });
}

/**
 * Lets the claim's key go, so that a retry is handled afresh. A key claimed again
 * since is left alone, and so is one whose answer was kept with what it stored.
 */
export async function releaseKey(db: Db, claim: Claim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('scope', '=', claim.scope)
    .where('key', '=', claim.key)
    .where('created_at', '=', claim.claimedAt)
    .where('status_code', 'is', null)
    .execute();
}

/** The key's row: its fingerprint, and its answer once it has one. */
export function findKey(db: Db, scope: string, key: string) {
  return db.selectFrom('idempotency_keys').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst();
}

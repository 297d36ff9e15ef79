// The submissions' idempotency keys, each with the answer its first request got
// (http/idempotency.ts decides what a key that comes again is answered).
import type { Db } from '../db/index.js';

export interface IdempotencyKey {
  scope: string;
  key: string;
  /** What was sent with the key. */
  fingerprint: string;
}

/** Inserts the key as in progress; false when another request holds it. The primary key decides a race. */
export async function claimKey(db: Db, { scope, key, fingerprint }: IdempotencyKey, createdAt: string): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({ scope, key, fingerprint, status_code: null, answer: null, created_at: createdAt })
    .onConflict((conflict) => conflict.columns(['scope', 'key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Deletes the keys made before `expired`, and those still unanswered made before `abandoned`. */
export async function forgetKeys(db: Db, expired: string, abandoned: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where((eb) =>
      eb.or([eb('created_at', '<', expired), eb.and([eb('status_code', 'is', null), eb('created_at', '<', abandoned)])]),
    )
    .execute();
}

/** Keeps the answer of the key's request: its status code and its body as JSON. */
export async function keepAnswer(db: Db, scope: string, key: string, statusCode: number, answer: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, answer })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .execute();
}

/** Lets the key go, so that a retry is handled afresh. */
export async function releaseKey(db: Db, scope: string, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('scope', '=', scope).where('key', '=', key).execute();
}

/** The key's row: its fingerprint, and its answer once it has one. */
export function findKey(db: Db, scope: string, key: string) {
  return db.selectFrom('idempotency_keys').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst();
}

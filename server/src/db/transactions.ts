import type { Db } from './index.js';

/**
 * Runs `work` in one transaction: the caller's when `db` already is one (a
 * submission kept with its idempotency key), else a transaction of its own, so
 * that what `work` writes lands together either way.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

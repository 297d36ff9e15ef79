// The mailbox of each registration (operations/mailbox.ts spells it), counted
// for the cap on registrations to one mailbox a day.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { isPostgres, nowTimestamp } from '../db/dialect.js';

/**
 * Holds the mailbox until the transaction ends, so that registrations to it count
 * one after another. PostgreSQL takes a lock on the mailbox's hash; SQLite needs
 * none, as a transaction that has written (the account) excludes every other writer.
 */
export async function lockMailbox(trx: Db, mailbox: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${mailbox}))`.execute(trx);
}

/** Records the account's mailbox; pass the transaction that made the account. */
export async function recordRegisteredMailbox(trx: Db, accountId: number, mailbox: string, now = new Date()): Promise<void> {
  await trx
    .insertInto('registered_mailboxes')
    .values({ account_id: accountId, mailbox, registered_at: nowTimestamp(now) })
    .execute();
}

/** How many accounts registered with the mailbox since the moment given. */
export async function registrationsToMailbox(db: Db, mailbox: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('registered_mailboxes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('mailbox', '=', mailbox)
    .where('registered_at', '>=', nowTimestamp(since))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

// The mail outbox, each message's attempts, and the residents who asked for no
// optional messages. messages/outbox.ts decides when a message is due again and
// what its status becomes; here is only how the rows change.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Channel, Database, MailStatus } from '../db/schema.js';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from '@verdimo/rules/languages';

export interface NewOutboxRow {
  template: string;
  /** JSON text of the template's facts. */
  params: string;
  toAddress: string;
  accountId: number | null;
  channel: Channel;
  nextAttemptAt: string;
  retryUntil: string;
  createdAt: string;
}

/** Stores a waiting message; returns its id. */
export async function addMail(db: Db, mail: NewOutboxRow): Promise<number> {
  const row = await db
    .insertInto('mail_outbox')
    .values({
      template: mail.template,
      params: mail.params,
      to_address: mail.toAddress,
      account_id: mail.accountId,
      channel: mail.channel,
      status: 'waiting',
      next_attempt_at: mail.nextAttemptAt,
      retry_until: mail.retryUntil,
      created_at: mail.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ClaimedMail {
  id: number;
  template: string;
  params: string;
  to_address: string;
  account_id: number | null;
  channel: Channel;
  attempts: number;
  retry_until: string;
  /** This claim's lease: the outcome is stored only while the claim is still ours. */
  claimed_until: string;
  /** The language of the account it goes to as the claim found it; English for the office's. */
  language: Language;
}

/**
 * Takes the oldest message of the given channels (those the worker has a sender
 * for) due at `now` (waiting for its time, or claimed by a
 * worker whose lease ran out) and claims it until `claimedUntil`; undefined when
 * none is due. The update is a compare-and-set on the row's state: of several
 * workers that pick the same row, exactly one changes it, and the others look for the next.
 */
export async function claimDueMail(
  db: Db,
  now: string,
  claimedUntil: string,
  channels: readonly Channel[],
): Promise<ClaimedMail | undefined> {
  if (channels.length === 0) return undefined;
  const due = (eb: ExpressionBuilder<Database, 'mail_outbox'>) =>
    eb.and([
      eb('channel', 'in', channels),
      eb.or([
        eb.and([eb('status', '=', 'waiting'), eb('next_attempt_at', '<=', now)]),
        eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
      ]),
    ]);
  for (;;) {
    const candidate = await db
      .selectFrom('mail_outbox')
      .select('id')
      .where(due)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .executeTakeFirst();
    if (!candidate) return undefined;
    const claimed = await db
      .updateTable('mail_outbox')
      .set({ status: 'sending', claimed_until: claimedUntil, attempts: sql<number>`attempts + 1` })
      .where('id', '=', candidate.id)
      .where(due)
      .returning((eb) => [
        'id',
        'template',
        'params',
        'to_address',
        'account_id',
        'channel',
        'attempts',
        'retry_until',
        'claimed_until',
        // Read with the claim, so that a message waiting when the resident chose another language goes in the new one.
        eb
          .selectFrom('accounts')
          .select('accounts.language')
          .whereRef('accounts.id', '=', 'mail_outbox.account_id')
          .as('language'),
      ])
      .executeTakeFirst();
    if (claimed) {
      const { language, ...row } = claimed;
      return {
        ...row,
        attempts: Number(row.attempts),
        claimed_until: row.claimed_until!,
        language: isLanguage(language) ? language : DEFAULT_LANGUAGE,
      };
    }
  }
}

/** What came of a claimed message, as stored on its row, and the attempt made, if one was. */
export interface MailOutcome {
  status: MailStatus;
  sentAt: string | null;
  lastError: string | null;
  nextAttemptAt: string;
  /** A message held back to a later day (the texts' daily cap) is given up a day after that instead. */
  retryUntil?: string;
  /** The claim made no attempt (it was held back): it does not count as one. */
  uncounted?: boolean;
  attempt?: { attemptedAt: string; outcome: 'sent' | 'error'; response: string };
}

/** Stores the outcome and its attempt together; false, and nothing stored, when the claim had lapsed meanwhile. */
export async function storeMailOutcome(db: Db, mail: ClaimedMail, outcome: MailOutcome): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('mail_outbox')
      .set({
        status: outcome.status,
        claimed_until: null,
        sent_at: outcome.sentAt,
        last_error: outcome.lastError,
        next_attempt_at: outcome.nextAttemptAt,
        ...(outcome.retryUntil ? { retry_until: outcome.retryUntil } : {}),
        ...(outcome.uncounted ? { attempts: sql<number>`attempts - 1` } : {}),
      })
      .where('id', '=', mail.id)
      .where('status', '=', 'sending')
      .where('claimed_until', '=', mail.claimed_until)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    if (outcome.attempt) {
      await trx
        .insertInto('mail_attempts')
        .values({
          outbox_id: mail.id,
          attempted_at: outcome.attempt.attemptedAt,
          outcome: outcome.attempt.outcome,
          response: outcome.attempt.response,
        })
        .execute();
    }
    return true;
  });
}

/** What sending a message again must know of it: whether it is done with, and what and to whom it is. */
export async function findOutboxEntry(
  db: Db,
  id: number,
): Promise<{ status: MailStatus; template: string; params: string; account_id: number | null; channel: Channel } | undefined> {
  return db
    .selectFrom('mail_outbox')
    .select(['status', 'template', 'params', 'account_id', 'channel'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Makes a failed or skipped message wait again; false when it was not failed or skipped. */
export async function resendMail(db: Db, id: number, nextAttemptAt: string, retryUntil: string): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({ status: 'waiting', next_attempt_at: nextAttemptAt, retry_until: retryUntil })
    .where('id', '=', id)
    .where('status', 'in', ['failed', 'skipped'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface OutboxCounts {
  waiting: number;
  sent: number;
  failed: number;
  /** Never to be sent: turned off by the resident, or a message this service does not know. */
  skipped: number;
}

/** For the Messages page and the metrics: a message being sent still counts as waiting. */
export async function outboxCounts(db: Db): Promise<OutboxCounts> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select(['status', (eb) => eb.fn.countAll().as('count')])
    .groupBy('status')
    .execute();
  const count = (...statuses: MailStatus[]) =>
    rows.filter((row) => statuses.includes(row.status)).reduce((sum, row) => sum + Number(row.count), 0);
  return { waiting: count('waiting', 'sending'), sent: count('sent'), failed: count('failed'), skipped: count('skipped') };
}

/** The messages of the channel still to go: waiting, or being sent. */
export async function waitingOn(db: Db, channel: Channel): Promise<number> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('channel', '=', channel)
    .where('status', 'in', ['waiting', 'sending'])
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface OutboxEntry {
  id: number;
  template: string;
  params: string;
  to_address: string;
  channel: Channel;
  status: MailStatus;
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  sent_at: string | null;
  created_at: string;
}

/** The newest messages first, as the portal lists them. */
export async function listOutbox(db: Db, limit: number): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select([
      'id',
      'template',
      'params',
      'to_address',
      'channel',
      'status',
      'attempts',
      'next_attempt_at',
      'last_error',
      'sent_at',
      'created_at',
    ])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, attempts: Number(row.attempts) }));
}

/** Stops the optional messages (answers) to the account; asking twice changes nothing. */
export async function unsubscribe(db: Db, accountId: number, now = new Date()): Promise<void> {
  await db
    .insertInto('mail_unsubscribes')
    .values({ account_id: accountId, unsubscribed_at: nowTimestamp(now) })
    .onConflict((conflict) => conflict.column('account_id').doNothing())
    .execute();
}

/** Takes the optional messages back; nothing when they were never stopped. */
export async function resubscribe(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('mail_unsubscribes').where('account_id', '=', accountId).execute();
}

export async function isUnsubscribed(db: Db, accountId: number): Promise<boolean> {
  return (
    (await db.selectFrom('mail_unsubscribes').select('account_id').where('account_id', '=', accountId).executeTakeFirst()) !==
    undefined
  );
}

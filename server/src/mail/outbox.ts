// The outbox: every message is first a row here, written in the same
// transaction as the change it tells of, so that neither is ever stored
// without the other. The worker (worker.ts) sends what is due.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Database, MailStatus } from '../db/schema.js';
import type { TemplateName, TemplateParams } from './templates.js';

/** How long a failing message is tried again before it is given up as failed. */
export const RETRY_WINDOW_MS = 24 * 60 * 60 * 1000;

const MINUTE_MS = 60_000;

export interface NewMail<Name extends TemplateName> {
  to: string;
  template: Name;
  params: TemplateParams[Name];
  /** The resident the message is about (their unsubscribe link); left out for staff. */
  accountId?: number | null;
}

/**
 * Puts a message in the outbox. Pass the transaction of the change the message
 * tells of: the message then exists exactly when the change does.
 */
export async function enqueueMail<Name extends TemplateName>(trx: Db, mail: NewMail<Name>, now = new Date()): Promise<number> {
  const row = await trx
    .insertInto('mail_outbox')
    .values({
      template: mail.template,
      params: JSON.stringify(mail.params),
      to_address: mail.to,
      account_id: mail.accountId ?? null,
      status: 'waiting',
      next_attempt_at: nowTimestamp(now),
      retry_until: nowTimestamp(new Date(now.getTime() + RETRY_WINDOW_MS)),
      created_at: nowTimestamp(now),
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
  attempts: number;
  retry_until: string;
  /** This claim's lease: the outcome is stored only while the claim is still ours. */
  claimed_until: string;
}

/**
 * Takes the oldest due message for this worker, or undefined when none is due.
 * The update is a compare-and-set on the row's state: of several workers that
 * pick the same row, exactly one changes it, and the others look for the next.
 * A claim whose worker died lapses after `leaseMs`, and the message is taken again.
 */
export async function claimNextMail(db: Db, leaseMs: number, now = new Date()): Promise<ClaimedMail | undefined> {
  const nowText = nowTimestamp(now);
  const due = (eb: ExpressionBuilder<Database, 'mail_outbox'>) =>
    eb.or([
      eb.and([eb('status', '=', 'waiting'), eb('next_attempt_at', '<=', nowText)]),
      eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', nowText)]),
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
      .set({
        status: 'sending',
        claimed_until: nowTimestamp(new Date(now.getTime() + leaseMs)),
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', '=', candidate.id)
      .where(due)
      .returning(['id', 'template', 'params', 'to_address', 'account_id', 'attempts', 'retry_until', 'claimed_until'])
      .executeTakeFirst();
    if (claimed) return { ...claimed, attempts: Number(claimed.attempts), claimed_until: claimed.claimed_until! };
  }
}

/** Backoff between attempts: 1, 2, 4 ... minutes, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60 * MINUTE_MS, MINUTE_MS * 2 ** Math.max(0, attempts - 1));
}

export type SendOutcome = { sent: true; response: string } | { sent: false; response: string } | { skipped: string };

/** Stores what came of a claimed message and its attempt; nothing when the claim had lapsed meanwhile. */
export async function recordOutcome(
  db: Db,
  mail: ClaimedMail,
  outcome: SendOutcome,
  now = new Date(),
): Promise<MailStatus | undefined> {
  const nowText = nowTimestamp(now);
  const status: MailStatus =
    'skipped' in outcome ? 'skipped' : outcome.sent ? 'sent' : nowText >= mail.retry_until ? 'failed' : 'waiting';
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('mail_outbox')
      .set({
        status,
        claimed_until: null,
        sent_at: status === 'sent' ? nowText : null,
        last_error: 'skipped' in outcome ? outcome.skipped : outcome.sent ? null : outcome.response,
        next_attempt_at: status === 'waiting' ? nowTimestamp(new Date(now.getTime() + retryDelayMs(mail.attempts))) : nowText,
      })
      .where('id', '=', mail.id)
      .where('status', '=', 'sending')
      .where('claimed_until', '=', mail.claimed_until)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return undefined;
    if (!('skipped' in outcome)) {
      await trx
        .insertInto('mail_attempts')
        .values({
          outbox_id: mail.id,
          attempted_at: nowText,
          outcome: outcome.sent ? 'sent' : 'error',
          response: outcome.response,
        })
        .execute();
    }
    return status;
  });
}

/** Sends a failed or skipped message again, with a new day of retries; false when it was not failed. */
export async function sendAgain(db: Db, id: number, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({
      status: 'waiting',
      next_attempt_at: nowTimestamp(now),
      retry_until: nowTimestamp(new Date(now.getTime() + RETRY_WINDOW_MS)),
    })
    .where('id', '=', id)
    .where('status', 'in', ['failed', 'skipped'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface OutboxCounts {
  waiting: number;
  sent: number;
  failed: number;
}

/** For the health check and the metrics: a message being sent still counts as waiting. */
export async function outboxCounts(db: Db): Promise<OutboxCounts> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select(['status', (eb) => eb.fn.countAll().as('count')])
    .groupBy('status')
    .execute();
  const count = (...statuses: MailStatus[]) =>
    rows.filter((row) => statuses.includes(row.status)).reduce((sum, row) => sum + Number(row.count), 0);
  return { waiting: count('waiting', 'sending'), sent: count('sent'), failed: count('failed') };
}

export interface OutboxEntry {
  id: number;
  template: string;
  params: string;
  to_address: string;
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

// The outbox: every message is first a row here, written in the same
// transaction as the change it tells of, so that neither is ever stored
// without the other. The worker (worker.ts) sends what is due.
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Channel, MailStatus } from '../db/schema.js';
import { localDateTimeText } from '../local_time.js';
import type { Settings } from '../settings.js';
import {
  addMail,
  claimDueMail,
  findOutboxEntry,
  isUnsubscribed,
  resendMail,
  storeMailOutcome,
  type ClaimedMail,
} from '../stores/outbox_store.js';
import { reachOf } from '../stores/notification_choice_store.js';
import { channelsFor, kindOf, type ChannelSettings } from './notification_settings.js';
import type { TemplateName, TemplateParams } from './template_types.js';
import { isOptional, isTemplateName, sendBeforeOf } from './templates.js';

/** How long a failing message is tried again before it is given up as failed. */
export const RETRY_WINDOW_MS = 24 * 60 * 60 * 1000;

const MINUTE_MS = 60_000;

export interface NewMail<Name extends TemplateName> {
  to: string;
  template: Name;
  params: TemplateParams[Name];
  /** The resident the message is about (their unsubscribe link); left out for staff. */
  accountId?: number | null;
  /** E-mail unless told; `to` is then the E.164 number, or for push the account's user name. */
  channel?: Channel;
}

/**
 * Puts a message in the outbox. Pass the transaction of the change the message
 * tells of: the message then exists exactly when the change does.
 */
export async function enqueueMail<Name extends TemplateName>(trx: Db, mail: NewMail<Name>, now = new Date()): Promise<number> {
  return addMail(trx, {
    template: mail.template,
    params: JSON.stringify(mail.params),
    toAddress: mail.to,
    accountId: mail.accountId ?? null,
    channel: mail.channel ?? 'email',
    nextAttemptAt: nowTimestamp(now),
    retryUntil: nowTimestamp(new Date(now.getTime() + RETRY_WINDOW_MS)),
    createdAt: nowTimestamp(now),
  });
}

/**
 * Takes the oldest due message for this worker, or undefined when none is due;
 * of several workers, exactly one gets each message (claimDueMail). A claim
 * whose worker died lapses after `leaseMs`, and the message is taken again.
 */
export function claimNextMail(
  db: Db,
  leaseMs: number,
  channels: readonly Channel[],
  now = new Date(),
): Promise<ClaimedMail | undefined> {
  return claimDueMail(db, nowTimestamp(now), nowTimestamp(new Date(now.getTime() + leaseMs)), channels);
}

/** Backoff between attempts: 1, 2, 4 ... minutes, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60 * MINUTE_MS, MINUTE_MS * 2 ** Math.max(0, attempts - 1));
}

export type SendOutcome =
  | { sent: true; response: string }
  /** Not taken; `final` when the answer says that trying again cannot help (an SMS gateway's 4xx). */
  | { sent: false; response: string; final?: boolean }
  | { skipped: string }
  /** Held back untried until then (the texts' daily cap); it is given up a day after that at the earliest. */
  | { heldUntil: Date; reason: string };

/** Stores what came of a claimed message and its attempt; nothing when the claim had lapsed meanwhile. */
export async function recordOutcome(
  db: Db,
  mail: ClaimedMail,
  outcome: SendOutcome,
  now = new Date(),
): Promise<MailStatus | undefined> {
  const nowText = nowTimestamp(now);
  if ('heldUntil' in outcome) {
    const held = await storeMailOutcome(db, mail, {
      status: 'waiting',
      sentAt: null,
      lastError: outcome.reason,
      nextAttemptAt: nowTimestamp(outcome.heldUntil),
      retryUntil: nowTimestamp(new Date(Math.max(outcome.heldUntil.getTime() + RETRY_WINDOW_MS, Date.parse(mail.retry_until)))),
      uncounted: true,
    });
    return held ? 'waiting' : undefined;
  }
  const givenUp = (final: boolean | undefined) => final === true || nowText >= mail.retry_until;
  const status: MailStatus =
    'skipped' in outcome ? 'skipped' : outcome.sent ? 'sent' : givenUp(outcome.final) ? 'failed' : 'waiting';
  const stored = await storeMailOutcome(db, mail, {
    status,
    sentAt: status === 'sent' ? nowText : null,
    lastError: 'skipped' in outcome ? outcome.skipped : outcome.sent ? null : outcome.response,
    nextAttemptAt: status === 'waiting' ? nowTimestamp(new Date(now.getTime() + retryDelayMs(mail.attempts))) : nowText,
    attempt:
      'skipped' in outcome
        ? undefined
        : { attemptedAt: nowText, outcome: outcome.sent ? 'sent' : 'error', response: outcome.response },
  });
  return stored ? status : undefined;
}

export const TURNED_OFF = 'The resident has turned these e-mails off.';

const CHANNEL_NOUNS: Record<Channel, string> = { email: 'e-mails', sms: 'texts', push: 'push notifications' };

/** What deciding whether a message still goes needs: the channels in force, and the barangay's clock. */
export type SendingSettings = ChannelSettings & Pick<Settings, 'timeZone'>;

/**
 * Why a message is never to be sent: the worker skips it, and sending it again
 * would only skip it again. A resident's message whose channel or kind they
 * turned off since it was written is one; so is one whose time has passed (a
 * reminder of tomorrow's collection still waiting on the day itself).
 */
export async function reasonNotToSend(
  db: Db,
  settings: SendingSettings,
  mail: { template: string; params: string; account_id: number | null; channel: Channel },
  now = new Date(),
): Promise<string | undefined> {
  if (!isTemplateName(mail.template)) return `This service does not know the message "${mail.template}".`;
  const sendBefore = sendBeforeOf(mail.template, mail.params);
  if (sendBefore !== undefined && localDateTimeText(now, settings.timeZone) >= sendBefore) {
    return `This message was to go out before ${sendBefore.slice(0, 16)}: it would mislead now.`;
  }
  if (mail.account_id === null || kindOf(mail.template) === 'office') return undefined;
  if (mail.channel === 'email' && isOptional(mail.template) && (await isUnsubscribed(db, mail.account_id))) return TURNED_OFF;
  const reach = await reachOf(db, mail.account_id);
  if (reach && channelsFor(mail.template, reach, settings)[mail.channel] === undefined) {
    return `The resident has turned these ${CHANNEL_NOUNS[mail.channel]} off in the app.`;
  }
  return undefined;
}

export type SendAgainOutcome = { queued: true } | { queued: false; notFailed: true } | { queued: false; reason: string };

/**
 * Sends a failed or skipped message again, with a new day of retries; not a
 * message that has not failed, nor one that would be skipped again: the
 * outcome then says why, for the office to read.
 */
export async function sendAgain(db: Db, id: number, settings: SendingSettings, now = new Date()): Promise<SendAgainOutcome> {
  const entry = await findOutboxEntry(db, id);
  if (!entry || (entry.status !== 'failed' && entry.status !== 'skipped')) return { queued: false, notFailed: true };
  const reason = await reasonNotToSend(db, settings, entry, now);
  if (reason !== undefined) return { queued: false, reason };
  return (await resendMail(db, id, nowTimestamp(now), nowTimestamp(new Date(now.getTime() + RETRY_WINDOW_MS))))
    ? { queued: true }
    : { queued: false, notFailed: true };
}

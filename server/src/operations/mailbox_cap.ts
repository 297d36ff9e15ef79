// At most a few registrations a day to one mailbox, however its address is
// spelt (mailbox.ts). Each registration mails the address, and anyone may
// register with anyone's: without the cap a stranger could have the service
// write to one person again and again.
import { ApiError } from '../answers.js';
import type { Db } from '../db/index.js';
import { rateLimitRefusals } from '../monitoring/metrics.js';
import { lockMailbox, recordRegisteredMailbox, registrationsToMailbox } from '../stores/registered_mailbox_store.js';

/** A household shares an address now and then; more than this in a day is someone else's doing. */
export const REGISTRATIONS_PER_MAILBOX_A_DAY = 3;

const DAY_MS = 24 * 60 * 60 * 1000;

export const TOO_MANY_TO_MAILBOX = 'Too many registrations with this e-mail address today. Please try again tomorrow.';

/** The cap, multiplied like every other limit by RATE_LIMIT_FACTOR. */
function cap(rateLimitFactor: number): number {
  return REGISTRATIONS_PER_MAILBOX_A_DAY * rateLimitFactor;
}

function refused(): ApiError {
  rateLimitRefusals.inc({ limit: 'registration per mailbox' });
  return new ApiError(429, TOO_MANY_TO_MAILBOX);
}

/** Refuses with 429 a registration to a mailbox that has had its day's registrations: before the costly work. */
export async function refuseFullMailbox(db: Db, mailbox: string, rateLimitFactor: number, now = new Date()): Promise<void> {
  if ((await registrationsToMailbox(db, mailbox, new Date(now.getTime() - DAY_MS))) >= cap(rateLimitFactor)) throw refused();
}

/**
 * Records the new account's mailbox in the transaction that makes the account,
 * and refuses it (undoing the account) when it passes the cap: of registrations
 * that passed refuseFullMailbox together, only as many as the cap leaves are kept.
 */
export async function takeMailboxPlace(
  trx: Db,
  accountId: number,
  mailbox: string,
  rateLimitFactor: number,
  now = new Date(),
): Promise<void> {
  await lockMailbox(trx, mailbox);
  await recordRegisteredMailbox(trx, accountId, mailbox, now);
  if ((await registrationsToMailbox(trx, mailbox, new Date(now.getTime() - DAY_MS))) > cap(rateLimitFactor)) throw refused();
}

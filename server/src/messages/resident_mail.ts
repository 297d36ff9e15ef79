// The messages to residents, composed from the rows they tell of; each is put
// in the outbox inside the transaction of its change (see operations/), by the
// channels the resident chose (resident_messages.ts).
import type { Db } from '../db/index.js';
import type { AccountRow, Channel, SubmissionKind } from '../db/schema.js';
import { localTextOfStored } from '../local_time.js';
import type { AnsweredMissed } from '../stores/missed_collection_store.js';
import { answeredFor, type AnsweredFor } from '../stores/submission_store.js';
import type { Settings } from '../settings.js';
import type { ChannelSettings } from './notification_settings.js';
import { queueResidentMessage } from './resident_messages.js';
import type { CollectionReminderParams, Named, ProgressParams } from './template_types.js';

type Resident = Pick<AccountRow, 'id' | 'email' | 'username' | 'first_name' | 'approval'>;

/** What composing a message needs of the settings: the channels in force, and the barangay's time zone for its days. */
export type MessageSettings = ChannelSettings & Pick<Settings, 'timeZone'>;

function greeted(account: Pick<AccountRow, 'username' | 'first_name'>): string {
  return account.first_name.trim() || account.username;
}

/**
 * The resident's names for a message about the account, only once the office has
 * approved it. Anyone may register with anyone's address; until the office has
 * checked who registered, the address is not known to be theirs, and a message
 * carrying what they typed ("Hello <first name>") would let a stranger have the
 * service mail their words to that address.
 */
function named(account: Resident): Named {
  return account.approval === 1 ? { name: greeted(account), username: account.username } : {};
}

/** "We received your registration": the office will check the document. */
export function enqueueRegistrationReceived(trx: Db, settings: ChannelSettings, account: Resident): Promise<Channel[]> {
  return queueResidentMessage(trx, settings, { accountId: account.id, template: 'registration_received', facts: named(account) });
}

/** The decision on a registration: approved (sign in now) or not (call the office), with the office's reason if it gave one. */
export function enqueueApprovalDecision(
  trx: Db,
  settings: ChannelSettings,
  account: Resident,
  approved: boolean,
  reason: string | null = null,
): Promise<Channel[]> {
  return approved
    ? queueResidentMessage(trx, settings, { accountId: account.id, template: 'account_approved', facts: named(account) })
    : queueResidentMessage(trx, settings, {
        accountId: account.id,
        template: 'account_disapproved',
        facts: { ...named(account), ...(reason === null ? {} : { reason }) },
      });
}

/** The office set a new password: the message says so, and never carries the password. */
export function enqueuePasswordSetByOffice(trx: Db, settings: ChannelSettings, account: Resident): Promise<Channel[]> {
  return queueResidentMessage(trx, settings, {
    accountId: account.id,
    template: 'password_set_by_office',
    facts: named(account),
  });
}

/**
 * The answer to a report or request, with what the resident had sent (type,
 * place, day) so that they can tell which one it answers. A request has no place
 * of its own: the collection is at the resident's address.
 */
export async function enqueueAnswer(
  trx: Db,
  settings: MessageSettings,
  kind: SubmissionKind,
  id: number,
  answer: string,
): Promise<void> {
  const item = await answeredFor(trx, kind, id);
  if (!item) return;
  await queueResidentMessage(trx, settings, {
    accountId: item.account_id,
    template: 'submission_answered',
    facts: { ...whatWasSent(item, kind, settings.timeZone), answer },
  });
}

/** The resident's name and what they had sent, as messages about a report or request recall it. */
function whatWasSent(item: AnsweredFor, kind: SubmissionKind, timeZone: string) {
  const sentOn = kind === 'report' ? item.sent_on : localTextOfStored(item.sent_on, timeZone).slice(0, 16);
  return { name: greeted(item), kind, type: item.type, place: item.place, sentOn, details: item.details };
}

/** That the office saw the report or request, or is working on it (with its note, if any). */
export async function tellOfProgress(
  trx: Db,
  settings: MessageSettings,
  kind: SubmissionKind,
  id: number,
  change: Pick<ProgressParams, 'status' | 'note'>,
): Promise<void> {
  const item = await answeredFor(trx, kind, id);
  if (!item) return;
  await queueResidentMessage(trx, settings, {
    accountId: item.account_id,
    template: 'submission_progress',
    facts: { ...whatWasSent(item, kind, settings.timeZone), ...change },
  });
}

/** That a collection of a street the resident follows is cancelled, and why. */
export function enqueueCollectionCancelled(
  trx: Db,
  settings: ChannelSettings,
  resident: Pick<AccountRow, 'id' | 'username' | 'first_name'>,
  collection: { date: string; street: string; reason: string },
): Promise<Channel[]> {
  return queueResidentMessage(trx, settings, {
    accountId: resident.id,
    template: 'collection_cancelled',
    facts: { name: greeted(resident), ...collection },
  });
}

/** That the truck is near a street the resident follows: bins out now. */
export function enqueueTruckNear(
  trx: Db,
  settings: ChannelSettings,
  resident: Pick<AccountRow, 'id' | 'username' | 'first_name'>,
  street: string,
): Promise<Channel[]> {
  return queueResidentMessage(trx, settings, {
    accountId: resident.id,
    template: 'truck_near',
    facts: { name: greeted(resident), street },
  });
}

/** Tomorrow's collection of a street the resident follows: bins out tonight. */
export function enqueueCollectionReminder(
  trx: Db,
  settings: ChannelSettings,
  resident: Pick<AccountRow, 'id'>,
  collection: CollectionReminderParams,
): Promise<Channel[]> {
  return queueResidentMessage(trx, settings, { accountId: resident.id, template: 'collection_reminder', facts: collection });
}

/** The answer to a report of a missed collection, with the collection it was about. */
export function enqueueMissedAnswer(
  trx: Db,
  settings: ChannelSettings,
  report: AnsweredMissed,
  answer: string,
): Promise<Channel[]> {
  return queueResidentMessage(trx, settings, {
    accountId: report.account_id,
    template: 'missed_collection_answered',
    facts: {
      name: greeted(report),
      answer,
      street: report.street,
      date: report.date,
      time: report.time.slice(0, 5),
      details: report.details,
    },
  });
}

// What each resident chose to hear and by which channel. Only what they changed
// is stored; a switch never touched reads as null, and its default is decided
// where the account's facts are known (messages/notification_settings.ts).
import type { Db } from '../db/index.js';
import type { AccountRow, NotificationChoiceTable } from '../db/schema.js';

export type ChoiceName = Exclude<keyof NotificationChoiceTable, 'account_id'>;

export type StoredChoices = Record<ChoiceName, boolean | null>;

const NAMES: readonly ChoiceName[] = ['email', 'sms', 'push', 'answers', 'reminders', 'truck_near', 'cancellations'];

/** Everything that decides how a message reaches an account. */
export interface Reach extends Pick<AccountRow, 'email' | 'mobile' | 'username'> {
  choices: StoredChoices;
  /** The e-mail unsubscribe link was followed: no answers by e-mail. */
  unsubscribed: boolean;
  /** A browser of the account takes push messages. */
  subscribed: boolean;
}

/** How the account can be reached, in one query (a cancellation asks it for every follower); undefined when it is gone. */
export async function reachOf(db: Db, accountId: number): Promise<Reach | undefined> {
  const row = await db
    .selectFrom('accounts')
    .leftJoin('notification_choices', 'notification_choices.account_id', 'accounts.id')
    .leftJoin('mail_unsubscribes', 'mail_unsubscribes.account_id', 'accounts.id')
    .select((eb) => [
      'accounts.email',
      'accounts.mobile',
      'accounts.username',
      'notification_choices.email as email_choice',
      'notification_choices.sms',
      'notification_choices.push',
      'notification_choices.answers',
      'notification_choices.reminders',
      'notification_choices.truck_near',
      'notification_choices.cancellations',
      'mail_unsubscribes.account_id as unsubscribed',
      eb
        .selectFrom('push_subscriptions')
        .select('push_subscriptions.id')
        .whereRef('push_subscriptions.account_id', '=', 'accounts.id')
        .limit(1)
        .as('subscription'),
    ])
    .where('accounts.id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    email: row.email,
    mobile: row.mobile,
    username: row.username,
    choices: Object.fromEntries(
      NAMES.map((name) => {
        const stored = name === 'email' ? row.email_choice : row[name];
        return [name, stored == null ? null : Number(stored) === 1];
      }),
    ) as StoredChoices,
    unsubscribed: row.unsubscribed !== null,
    subscribed: row.subscription !== null,
  };
}

/**
 * Stores the switches given and keeps the others as they were. E-mail turned
 * on again undoes the unsubscribe link too: the resident chose it in the app.
 */
export async function setNotificationChoices(
  db: Db,
  accountId: number,
  changes: Partial<Record<ChoiceName, boolean>>,
): Promise<void> {
  const values = Object.fromEntries(Object.entries(changes).map(([name, on]) => [name, on ? 1 : 0]));
  if (Object.keys(values).length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('notification_choices')
      .values({ account_id: accountId, ...values })
      .onConflict((conflict) => conflict.column('account_id').doUpdateSet(values))
      .execute();
    if (changes.email === true) await trx.deleteFrom('mail_unsubscribes').where('account_id', '=', accountId).execute();
  });
}

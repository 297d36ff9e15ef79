// Each resident's choice of what they hear and how: the switches the app's
// Notifications screen shows, with their defaults. E-mail is on until turned
// off; a text needs the gateway set up and a mobile number it can reach; push
// needs a browser that subscribed. What the resident never touched follows
// those facts, so a resident who subscribes a phone starts getting push at once.
import type { Db } from '../db/index.js';
import type { Channel } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { reachOf, setNotificationChoices, type ChoiceName, type Reach } from '../stores/notification_choice_store.js';
import { hasPushText } from './push/push_texts.js';
import { e164Mobile } from './sms/phone_numbers.js';
import { hasSmsText } from './sms/sms_texts.js';
import type { TemplateName } from './template_types.js';
import { isEmailed } from './templates.js';

/** The kinds of message a resident may turn off; account messages always go. */
export const CHOSEN_KINDS = ['answers', 'reminders', 'truck_near', 'cancellations'] as const;
export type ChosenKind = (typeof CHOSEN_KINDS)[number];
export type MessageKind = ChosenKind | 'account';

export interface NotificationSettings {
  channels: Record<Channel, boolean>;
  kinds: Record<ChosenKind, boolean>;
}

export type NotificationChanges = { channels?: Partial<Record<Channel, boolean>>; kinds?: Partial<Record<ChosenKind, boolean>> };

/** What the channels depend on beyond the account: whether texts can go out at all. */
export type ChannelSettings = Pick<Settings, 'smsGatewayUrl'>;

/** The number texts go to, or undefined when no text can reach the account. */
export function smsNumber(reach: Pick<Reach, 'mobile'>, settings: ChannelSettings): string | undefined {
  return settings.smsGatewayUrl ? e164Mobile(reach.mobile) : undefined;
}

/** The switches as they stand: each choice made, else its default. */
export function settingsOf(reach: Reach, settings: ChannelSettings): NotificationSettings {
  const { choices } = reach;
  return {
    channels: {
      email: choices.email ?? true,
      sms: smsNumber(reach, settings) !== undefined && (choices.sms ?? true),
      push: reach.subscribed && (choices.push ?? true),
    },
    kinds: Object.fromEntries(CHOSEN_KINDS.map((kind) => [kind, choices[kind] ?? true])) as Record<ChosenKind, boolean>,
  };
}

export async function readNotificationSettings(
  db: Db,
  settings: ChannelSettings,
  accountId: number,
): Promise<NotificationSettings | undefined> {
  const reach = await reachOf(db, accountId);
  return reach && settingsOf(reach, settings);
}

/**
 * Stores the switches given. Texts turned on where none can go out is refused
 * (the message says why), rather than stored as a switch that reads on and does
 * nothing.
 */
export async function changeNotificationSettings(
  db: Db,
  settings: ChannelSettings,
  accountId: number,
  changes: NotificationChanges,
): Promise<{ refused: string } | { settings: NotificationSettings }> {
  const reach = await reachOf(db, accountId);
  if (!reach) return { refused: 'There is no such account.' };
  if (changes.channels?.sms === true) {
    if (!settings.smsGatewayUrl) return { refused: 'Text messages are not set up at the barangay office.' };
    if (smsNumber(reach, settings) === undefined) {
      return { refused: 'Your registered mobile number cannot take text messages. Please call the barangay office.' };
    }
  }
  const stored: Partial<Record<ChoiceName, boolean>> = { ...changes.channels, ...changes.kinds };
  await setNotificationChoices(db, accountId, stored);
  return { settings: (await readNotificationSettings(db, settings, accountId))! };
}

/** What each message is about: the resident's switch that stops it, or the office's own. */
const KINDS: Record<TemplateName, MessageKind | 'office'> = {
  registration_received: 'account',
  account_approved: 'account',
  account_disapproved: 'account',
  password_set_by_office: 'account',
  submission_answered: 'answers',
  submission_progress: 'answers',
  missed_collection_answered: 'answers',
  collection_cancelled: 'cancellations',
  truck_near: 'truck_near',
  collection_reminder: 'reminders',
  sensor_alarm: 'office',
};

export function kindOf(name: TemplateName): MessageKind | 'office' {
  return KINDS[name];
}

/** Where each channel takes the message: the address, the number, or for push the account (each of its browsers). */
type Addresses = Partial<Record<Channel, string>>;

/**
 * The channels the message is to take now, with where each goes. Account
 * messages go by e-mail whatever the choices, and by text when one can reach
 * the resident; the others as the resident chose, e-mail answers not after the
 * unsubscribe link. A channel the message has no words for is not taken (the
 * reminders have no e-mail: the calendar feed's alarm is the e-mail reader's).
 */
export function channelsFor(name: TemplateName, reach: Reach, settings: ChannelSettings): Addresses {
  const kind = kindOf(name);
  const number = hasSmsText(name) ? smsNumber(reach, settings) : undefined;
  if (kind === 'office') return { email: reach.email };
  if (kind === 'account') return { email: reach.email, ...(number ? { sms: number } : {}) };
  const chosen = settingsOf(reach, settings);
  if (!chosen.kinds[kind]) return {};
  const addresses: Addresses = {};
  if (chosen.channels.email && isEmailed(name) && !(kind === 'answers' && reach.unsubscribed)) addresses.email = reach.email;
  if (chosen.channels.sms && number) addresses.sms = number;
  if (chosen.channels.push && hasPushText(name)) addresses.push = reach.username;
  return addresses;
}

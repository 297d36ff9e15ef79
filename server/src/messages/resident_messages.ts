// A message to a resident goes out as one outbox row for each channel it is to
// take: e-mail, a text, web push. Which ones is decided here, when the message is
// written (in the transaction of the change it tells of), from the kind of the
// message and the resident's choices; the worker asks again when it sends, so a
// channel turned off meanwhile stops what still waits.
import type { Db } from '../db/index.js';
import type { Channel } from '../db/schema.js';
import { reachOf } from '../stores/notification_choice_store.js';
import { channelsFor, type ChannelSettings } from './notification_settings.js';
import { enqueueMail } from './outbox.js';
import type { TemplateName, TemplateParams } from './template_types.js';

export interface ResidentMessage<Name extends TemplateName> {
  accountId: number;
  template: Name;
  facts: TemplateParams[Name];
}

/**
 * Puts the message to the resident in the outbox, one row per channel it is to
 * take; gives the channels (none when the resident turned its kind off, or the
 * account is gone). Pass the transaction of the change the message tells of.
 */
export async function queueResidentMessage<Name extends TemplateName>(
  db: Db,
  settings: ChannelSettings,
  message: ResidentMessage<Name>,
  now = new Date(),
): Promise<Channel[]> {
  const reach = await reachOf(db, message.accountId);
  if (!reach) return [];
  const addresses = channelsFor(message.template, reach, settings);
  const channels = Object.keys(addresses) as Channel[];
  for (const channel of channels) {
    await enqueueMail(
      db,
      { to: addresses[channel]!, channel, accountId: message.accountId, template: message.template, params: message.facts },
      now,
    );
  }
  return channels;
}

// The administrators hear of every new alarm by e-mail. Each administrator's
// message is a row of the mail outbox written in the same transaction as the
// alarm, so an alarm is never opened without its messages nor a message kept
// for an alarm that was not opened.
import type { Db } from '../db/index.js';
import { enqueueMail } from '../messages/outbox.js';
import { approvedAdministrators } from '../stores/account_store.js';
import type { AlarmParams } from '../messages/template_types.js';

/** Queues the message for every approved administrator; `db` is the transaction that opened the alarm. */
export async function notifyAdministrators(db: Db, alarm: AlarmParams, now = new Date()): Promise<void> {
  const administrators = await approvedAdministrators(db);
  for (const administrator of administrators) {
    await enqueueMail(db, { to: administrator.email, accountId: administrator.id, template: 'sensor_alarm', params: alarm }, now);
  }
}

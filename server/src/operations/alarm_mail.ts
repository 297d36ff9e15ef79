// The administrators hear of every new alarm by e-mail. The message is written
// in the same transaction as the alarm, so an alarm is never opened without its
// message nor a message kept for an alarm that was not opened; the mail outbox
// takes the messages over from here (and sets queued_at) to send one to every
// administrator account.
import { nowTimestamp } from '../db/dialect.js';
import type { Db } from '../db/index.js';

export interface AlarmMessage {
  alarmId: number;
  subject: string;
  /** Plain text. */
  text: string;
}

/** Keeps the message for the administrators; `db` is the transaction that opened the alarm. */
export async function notifyAdministrators(db: Db, message: AlarmMessage, now = new Date()): Promise<void> {
  await db.insertInto('alarm_mail')
    .values({ alarm_id: message.alarmId, subject: message.subject, text: message.text, created_at: nowTimestamp(now) })
    .execute();
}

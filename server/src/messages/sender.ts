// What the worker needs of a channel: something that takes one claimed message
// to its recipient and says what came of it. The worker bounds every attempt in
// time and turns a thrown error into a retry, whatever the channel.
import type { ClaimedMail } from '../stores/outbox_store.js';
import type { SendOutcome } from './outbox.js';

export interface ChannelSender {
  /** What takes the messages, as the outbox's notes name it: "mail server", "SMS gateway", "push service". */
  readonly peer: string;
  /**
   * The outcome; a throw is an attempt that failed and is tried again. An abort
   * of `signal` ends the attempt. `now` is the worker's clock, by which a daily cap counts.
   */
  send(message: ClaimedMail, signal: AbortSignal, now: Date): Promise<SendOutcome>;
  close(): void;
}

// The service's message worker: sends what the outbox holds, a few claimed
// messages at a time, each through the sender of its channel (e-mail, text, web
// push), and tries a failed one again with backoff. Any number of service
// processes may run one each; the claim keeps them from sending a message twice.
// A mail server or gateway in trouble shows in the metrics and the outbox, never in
// the process's readiness: the service serves residents whether or not messages go out.
import { performance } from 'node:perf_hooks';
import type { Db } from '../db/index.js';
import type { Channel } from '../db/schema.js';
import { gaugeReading, mailAttempts } from '../monitoring/metrics.js';
import type { Settings } from '../settings.js';
import type { ClaimedMail } from '../stores/outbox_store.js';
import { emailSender } from './email_sender.js';
import { claimNextMail, reasonNotToSend, recordOutcome, type SendOutcome } from './outbox.js';
import type { ChannelSender } from './sender.js';
import type { MailTransport } from './transport.js';

/** How often the outbox is looked at. */
export const POLL_MS = 5_000;

/** Far longer than any attempt may take (SendingLimits.attemptMs): a claim lapses only when its worker died. */
const LEASE_MS = 10 * 60_000;

export interface SendingLimits {
  /** A round claims no message it could not finish by this long after its start, so it ends by then. */
  roundMs: number;
  /** Messages sent at once, each on a connection of its own. */
  connections: number;
  /** The longest one attempt may take, connecting included; after it the attempt counts as failed. */
  attemptMs: number;
}

/**
 * A hung mail server costs a round at most a minute, and four connections let
 * the messages of a busy hour (a registration day) out although each waits on the server.
 */
export const SENDING_LIMITS: SendingLimits = { roundMs: 60_000, connections: 4, attemptMs: 30_000 };

export interface MailWorkerDeps {
  db: Db;
  settings: Settings;
  /** The mail server, when SMTP_URL is set; e-mails wait in the outbox without one. */
  transport?: MailTransport;
  /** The other channels' senders; a channel without one waits in the outbox. */
  senders?: Partial<Record<Exclude<Channel, 'email'>, ChannelSender>>;
  limits?: Partial<SendingLimits>;
  /** Told of a round that failed as a whole (the database was away). */
  onError?: (error: unknown) => void;
}

export class MailWorker {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<number> | undefined;
  /** performance.now() when the last round ended, or when the worker started. */
  private idleSince = performance.now();
  private readonly limits: SendingLimits;
  private readonly senders: Partial<Record<Channel, ChannelSender>>;
  /** The channels this worker claims messages of: those it has a sender for. */
  private readonly channels: Channel[];
  /** Aborted by stop(): the round claims nothing more, and the attempts under way end. */
  private stopping = new AbortController();

  constructor(private readonly deps: MailWorkerDeps) {
    this.limits = { ...SENDING_LIMITS, ...deps.limits };
    this.senders = { ...(deps.transport ? { email: emailSender(deps.transport, deps.settings) } : {}), ...deps.senders };
    this.channels = Object.keys(this.senders) as Channel[];
  }

  /**
   * Sends the messages due at `now` until none is left or the round's time is up;
   * gives how many it handled. Rounds never overlap.
   */
  runOnce(now: () => Date = () => new Date()): Promise<number> {
    this.round ??= this.sendDue(now).finally(() => {
      this.round = undefined;
      this.idleSince = performance.now();
    });
    return this.round;
  }

  start(): void {
    if (this.timer) return;
    if (this.stopping.signal.aborted) this.stopping = new AbortController();
    this.idleSince = performance.now();
    this.timer = setInterval(() => {
      this.runOnce().catch((error: unknown) => this.deps.onError?.(error));
    }, POLL_MS);
    this.timer.unref();
  }

  /**
   * Stops polling and ends a round under way without waiting on the mail server,
   * so that a service asked to stop does so at once: what was being sent is retried.
   */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopping.abort();
    await this.round?.catch(() => undefined);
    for (const sender of Object.values(this.senders)) sender.close();
  }

  /** Seconds since a round last ended while the worker runs (rounds end by their deadline); 0 when stopped. */
  secondsWithoutRound(): number {
    return this.timer ? (performance.now() - this.idleSince) / 1000 : 0;
  }

  private async sendDue(now: () => Date): Promise<number> {
    const { roundMs, connections, attemptMs } = this.limits;
    const lastClaimAt = performance.now() + roundMs - attemptMs;
    let handled = 0;
    // Each connection takes the next due message as soon as it is free; a slow one holds up only itself.
    const sendOnOneConnection = async () => {
      while (performance.now() <= lastClaimAt && !this.stopping.signal.aborted) {
        const mail = await claimNextMail(this.deps.db, LEASE_MS, this.channels, now());
        if (!mail) return;
        const outcome = await this.deliver(mail, now());
        await recordOutcome(this.deps.db, mail, outcome, now());
        if ('sent' in outcome) mailAttempts.inc({ channel: mail.channel, outcome: outcome.sent ? 'sent' : 'failed' });
        handled += 1;
      }
    };
    // All settled before the round ends, so that no connection is still at work when the next round starts.
    const lanes = await Promise.allSettled(Array.from({ length: connections }, sendOnOneConnection));
    const failed = lanes.find((lane) => lane.status === 'rejected');
    if (failed) throw failed.reason;
    return handled;
  }

  private async deliver(mail: ClaimedMail, now: Date): Promise<SendOutcome> {
    const { db, settings } = this.deps;
    const reason = await reasonNotToSend(db, settings, mail, now);
    if (reason !== undefined) return { skipped: reason };
    const sender = this.senders[mail.channel];
    if (!sender) return { skipped: `This service does not send by "${mail.channel}".` };
    const timeUp = AbortSignal.timeout(this.limits.attemptMs);
    const signal = AbortSignal.any([timeUp, this.stopping.signal]);
    try {
      return await sender.send(mail, signal, now);
    } catch (error) {
      if (this.stopping.signal.aborted)
        return { sent: false, response: `The service stopped before the ${sender.peer} took the message.` };
      if (timeUp.aborted) {
        return { sent: false, response: `The ${sender.peer} did not take the message within ${this.limits.attemptMs / 1000} s.` };
      }
      return { sent: false, response: serverAnswer(error) };
    }
  }
}

/** The mail server's own answer when it gave one ("550 5.1.1 No such user"), else what went wrong. */
function serverAnswer(error: unknown): string {
  const { response, message } = (error ?? {}) as { response?: unknown; message?: unknown };
  return String(typeof response === 'string' && response !== '' ? response : (message ?? error));
}

let processWorker: MailWorker | undefined;

/** Starts this process's worker; main.ts calls it with the senders its settings give. */
export function startMailWorker(deps: MailWorkerDeps): MailWorker {
  processWorker = new MailWorker(deps);
  processWorker.start();
  return processWorker;
}

// A worker whose rounds stopped ending (the database hangs, a fault) shows here; see the alert rules.
gaugeReading(
  'verdimo_mail_worker_seconds_without_round',
  "Seconds since this process's mail worker last ended a round; 0 without a running worker",
  () => processWorker?.secondsWithoutRound() ?? 0,
);

// The service's mail worker: sends what the outbox holds, one claimed message
// at a time, and tries a failed one again with backoff. Any number of service
// processes may run one each; the claim keeps them from sending a message twice.
import type { Db } from '../db/index.js';
import { serviceKey } from '../auth/service_key.js';
import type { Settings } from '../settings.js';
import { isUnsubscribed, type ClaimedMail } from '../stores/outbox_store.js';
import { claimNextMail, recordOutcome, type SendOutcome } from './outbox.js';
import { isOptional, isTemplateName, writeMail } from './templates.js';
import type { MailTransport } from './transport.js';
import { unsubscribeUrl } from './unsubscribe.js';

/** How often the outbox is looked at. */
export const POLL_MS = 5_000;

/** Longer than any one send may take with the transport's timeouts. */
const LEASE_MS = 10 * 60_000;

export interface MailWorkerDeps {
  db: Db;
  settings: Settings;
  transport: MailTransport;
  /** Told of a round that failed as a whole (the database was away). */
  onError?: (error: unknown) => void;
}

export interface WorkerLiveness {
  /** "not-configured" without SMTP_URL: messages wait in the outbox. */
  state: 'not-configured' | 'running' | 'stopped';
  /** When the worker last finished looking at the outbox, ISO 8601. */
  lastRoundAt?: string;
  /** true when the last round is older than three polls: the worker is stuck. */
  stale: boolean;
}

/** Where links in messages point: the public base URL, or this machine's own address. */
export function mailBaseUrl(settings: Pick<Settings, 'publicBaseUrl' | 'port'>): string {
  return settings.publicBaseUrl ?? `http://localhost:${settings.port}/`;
}

export class MailWorker {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<number> | undefined;
  private lastRoundAt: Date | undefined;

  constructor(private readonly deps: MailWorkerDeps) {}

  /** Sends every message due at `now`; gives how many it handled. Rounds never overlap. */
  runOnce(now: () => Date = () => new Date()): Promise<number> {
    this.round ??= this.sendDue(now).finally(() => {
      this.round = undefined;
      this.lastRoundAt = new Date();
    });
    return this.round;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.runOnce().catch((error: unknown) => this.deps.onError?.(error));
    }, POLL_MS);
    this.timer.unref();
  }

  /** Stops polling and waits for a round under way to end. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round?.catch(() => undefined);
    this.deps.transport.close();
  }

  liveness(now = new Date()): WorkerLiveness {
    const stale =
      this.timer !== undefined &&
      (this.lastRoundAt === undefined ? false : now.getTime() - this.lastRoundAt.getTime() > 3 * POLL_MS);
    return { state: this.timer ? 'running' : 'stopped', lastRoundAt: this.lastRoundAt?.toISOString(), stale };
  }

  private async sendDue(now: () => Date): Promise<number> {
    let handled = 0;
    for (
      let mail = await claimNextMail(this.deps.db, LEASE_MS, now());
      mail;
      mail = await claimNextMail(this.deps.db, LEASE_MS, now())
    ) {
      await recordOutcome(this.deps.db, mail, await this.deliver(mail), now());
      handled += 1;
    }
    return handled;
  }

  private async deliver(mail: ClaimedMail): Promise<SendOutcome> {
    const { db, settings, transport } = this.deps;
    if (!isTemplateName(mail.template)) return { skipped: `This service does not know the message "${mail.template}".` };
    if (mail.account_id !== null && isOptional(mail.template) && (await isUnsubscribed(db, mail.account_id))) {
      return { skipped: 'The resident has turned these e-mails off.' };
    }
    const link =
      mail.account_id === null ? undefined : unsubscribeUrl(mailBaseUrl(settings), serviceKey(settings), mail.account_id);
    const written = writeMail(mail.template, JSON.parse(mail.params) as never, { supportPhone: settings.supportPhone }, link);
    try {
      return { sent: true, response: await transport.send({ to: mail.to_address, ...written, unsubscribeUrl: link }) };
    } catch (error) {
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

/** Starts this process's worker; main.ts calls it when SMTP_URL is set. */
export function startMailWorker(deps: MailWorkerDeps): MailWorker {
  processWorker = new MailWorker(deps);
  processWorker.start();
  return processWorker;
}

/** For a health check: is this process's worker running, and when did it last look at the outbox. */
export function mailWorkerLiveness(now = new Date()): WorkerLiveness {
  return processWorker?.liveness(now) ?? { state: 'not-configured', stale: false };
}

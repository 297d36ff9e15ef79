// The connection to the mail server, made by nodemailer from SMTP_URL: every
// header of a message is built by the library, never by joining texts.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.js';

/** What the worker needs of a mail server; tests give it a transport to their own server. */
export interface MailTransport {
  /** Resolves with the server's answer; an abort of `signal` ends the attempt and closes its connection. */
  send(message: OutgoingMail, signal?: AbortSignal): Promise<string>;
  close(): void;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  unsubscribeUrl?: string;
}

/** How long each step of an attempt may wait on the mail server; the worker bounds the whole attempt too. */
export interface ConnectionLimits {
  /** For the connection to open. */
  connectionMs: number;
  /** For the server's greeting once connected: a hung server accepts and never greets. */
  greetingMs: number;
  /** For any answer after that. */
  idleMs: number;
}

/**
 * Short, since a slow server's attempt only fails later: it is retried by the
 * outbox's backoff, while the worker's connections serve the other messages.
 */
export const CONNECTION_LIMITS: ConnectionLimits = { connectionMs: 10_000, greetingMs: 10_000, idleMs: 20_000 };

/** A transport for SMTP_URL; user and password in the URL win over SMTP_USER and SMTP_PASSWORD. */
export function smtpTransport(
  settings: Pick<Settings, 'smtpUrl' | 'smtpUser' | 'smtpPassword' | 'mailFrom'>,
  extra: { tls?: { rejectUnauthorized?: boolean }; limits?: Partial<ConnectionLimits> } = {},
): MailTransport {
  if (!settings.smtpUrl) throw new Error('SMTP_URL is not set');
  const auth = settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword ?? '' } : undefined;
  const limits = { ...CONNECTION_LIMITS, ...extra.limits };
  // Not pooled: every message gets a connection of its own, so one stuck connection holds up only its message.
  const transporter: Transporter = nodemailer.createTransport({
    url: settings.smtpUrl,
    auth,
    connectionTimeout: limits.connectionMs,
    greetingTimeout: limits.greetingMs,
    socketTimeout: limits.idleMs,
    ...(extra.tls ? { tls: extra.tls } : {}),
  });
  return {
    async send(message, signal) {
      const info = await transporter.sendMail({
        signal,
        from: settings.mailFrom,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
        ...(message.unsubscribeUrl
          ? {
              list: { unsubscribe: { url: message.unsubscribeUrl, comment: 'Stop e-mails about answers' } },
              // RFC 8058: a mail program may unsubscribe with one POST to the address above.
              headers: { 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
            }
          : {}),
      });
      return String(info.response);
    },
    close: () => transporter.close(),
  };
}

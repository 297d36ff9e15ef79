// The connection to the mail server, made by nodemailer from SMTP_URL: every
// header of a message is built by the library, never by joining texts.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.js';

/** What the worker needs of a mail server; tests give it a transport to their own server. */
export interface MailTransport {
  send(message: OutgoingMail): Promise<string>;
  close(): void;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  unsubscribeUrl?: string;
}

/**
 * Short timeouts: the worker holds its claim on a message while a send is under
 * way, and a mail server that does not answer must fail the attempt well before then.
 */
const TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** A transport for SMTP_URL; user and password in the URL win over SMTP_USER and SMTP_PASSWORD. */
export function smtpTransport(
  settings: Pick<Settings, 'smtpUrl' | 'smtpUser' | 'smtpPassword' | 'mailFrom'>,
  extra: { tls?: { rejectUnauthorized?: boolean } } = {},
): MailTransport {
  if (!settings.smtpUrl) throw new Error('SMTP_URL is not set');
  const auth = settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword ?? '' } : undefined;
  const transporter: Transporter = nodemailer.createTransport({ url: settings.smtpUrl, auth, ...TIMEOUTS, ...extra });
  return {
    async send(message) {
      const info = await transporter.sendMail({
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

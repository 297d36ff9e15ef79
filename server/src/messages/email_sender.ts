// E-mail: the message written out in words and handed to the mail server.
import { serviceKey } from '../auth/service_key.js';
import type { Settings } from '../settings.js';
import type { ChannelSender } from './sender.js';
import type { MailContext, TemplateName } from './template_types.js';
import { carriesUnsubscribe, writeMail } from './templates.js';
import type { MailTransport } from './transport.js';
import { unsubscribeUrl } from './unsubscribe.js';

/** Where links in messages point: the public base URL, or this machine's own address. */
export function mailBaseUrl(settings: Pick<Settings, 'publicBaseUrl' | 'port'>): string {
  return settings.publicBaseUrl ?? `http://localhost:${settings.port}/`;
}

/** What a message is written with: the links and number in force when it is sent. */
export function mailContext(settings: Pick<Settings, 'publicBaseUrl' | 'port' | 'supportPhone'>): MailContext {
  const base = mailBaseUrl(settings);
  return { supportPhone: settings.supportPhone, appUrl: base, portalUrl: new URL('portal/', base).toString() };
}

export function emailSender(transport: MailTransport, settings: Settings): ChannelSender {
  return {
    peer: 'mail server',
    async send(mail, signal) {
      // The worker skips every name this service does not know before it gets here.
      const template = mail.template as TemplateName;
      const link =
        mail.account_id === null || !carriesUnsubscribe(template)
          ? undefined
          : unsubscribeUrl(mailBaseUrl(settings), serviceKey(settings), mail.account_id);
      const written = writeMail(template, JSON.parse(mail.params) as never, mailContext(settings), link, mail.language);
      return { sent: true, response: await transport.send({ to: mail.to_address, ...written, unsubscribeUrl: link }, signal) };
    },
    close: () => transport.close(),
  };
}

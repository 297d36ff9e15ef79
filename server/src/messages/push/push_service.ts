// Web push: the message, encrypted to each of the resident's browsers (aes128gcm)
// and signed with the service's VAPID key by the web-push package, is posted to
// that browser's push service, which wakes the app's service worker with it.
// A push service that answers 404 or 410 has ended that subscription, which is
// then forgotten. The message counts as sent once one browser's service took it.
import { request, type Agent } from 'node:https';
import { generateRequestDetails, type RequestDetails } from 'web-push';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { dropPushSubscription, pushSubscriptionsOf } from '../../stores/push_subscription_store.js';
import type { SendOutcome } from '../outbox.js';
import type { ChannelSender } from '../sender.js';
import type { TemplateName } from '../template_types.js';
import { writePush } from './push_texts.js';
import { vapidKeys } from './vapid_keys.js';

/** A push service keeps a message this long for a browser that is offline; after that the news is old. */
const TTL_SECONDS = 24 * 60 * 60;

const ANSWER_LENGTH = 300;

type PushSettings = Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'dataDir' | 'publicBaseUrl' | 'mailFrom'>;

/**
 * Whom the push services may write to about this sender: the public site when it
 * is https, else the mailbox messages come from (a push service refuses others).
 */
export function vapidSubject(settings: Pick<Settings, 'publicBaseUrl' | 'mailFrom'>): string {
  if (settings.publicBaseUrl?.startsWith('https://')) return new URL(settings.publicBaseUrl).origin;
  const address = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom;
  return `mailto:${address.trim()}`;
}

interface Answer {
  status: number;
  body: string;
}

function post(details: RequestDetails, signal: AbortSignal, agent: Agent | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(details.endpoint, { method: 'POST', headers: details.headers, agent, signal }, (incoming) => {
      let body = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        if (body.length < ANSWER_LENGTH) body += chunk;
      });
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: body.trim().slice(0, ANSWER_LENGTH) }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(details.body ?? undefined);
  });
}

/** `agent` lets tests reach a push service with a certificate of their own. */
export function pushService(db: Db, settings: PushSettings, options: { agent?: Agent } = {}): ChannelSender {
  const vapidDetails = { subject: vapidSubject(settings), ...vapidKeys(settings) };
  return {
    peer: 'push service',
    async send(mail, signal) {
      const payload = writePush(mail.template as TemplateName, JSON.parse(mail.params) as never, mail.language);
      if (payload === undefined) return { skipped: 'This message is not sent by push.' };
      const subscriptions = mail.account_id === null ? [] : await pushSubscriptionsOf(db, mail.account_id);
      if (subscriptions.length === 0) return { skipped: 'No browser of the resident takes push messages any more.' };
      const answers: string[] = [];
      let sent = false;
      let retry = false;
      for (const subscription of subscriptions) {
        const details = generateRequestDetails(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          JSON.stringify(payload),
          { vapidDetails, contentEncoding: 'aes128gcm', TTL: TTL_SECONDS },
        );
        let answer: Answer;
        try {
          answer = await post(details, signal, options.agent);
        } catch (error) {
          if (signal.aborted) throw error;
          retry = true;
          answers.push(`no answer: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
          continue;
        }
        answers.push(`${answer.status} ${answer.body}`.trim());
        if (answer.status >= 200 && answer.status < 300) sent = true;
        else if (answer.status === 404 || answer.status === 410) await dropPushSubscription(db, subscription.id);
        else if (answer.status >= 500 || answer.status === 429) retry = true;
      }
      const response = answers.join('; ');
      return (sent ? { sent: true, response } : { sent: false, response, final: !retry }) satisfies SendOutcome;
    },
    close: () => options.agent?.destroy(),
  };
}

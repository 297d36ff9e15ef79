// Texts go through an HTTP SMS gateway: a POST of {"to", "text"} for each. Its
// answer decides what becomes of the text: any 2xx took it; a 4xx refused this
// text for good (a wrong number, a bad token), and is kept for the office to
// read; a 5xx or no answer is tried again like an e-mail. Each resident gets at
// most SMS_DAILY_LIMIT texts a barangay day; the others wait for the next day.
import type { Db } from '../../db/index.js';
import { dayAfter, instantOfLocal, localDateTimeText } from '../../local_time.js';
import type { Settings } from '../../settings.js';
import { giveBackSmsPlace, takeSmsPlace } from '../../stores/sms_count_store.js';
import type { SendOutcome } from '../outbox.js';
import type { ChannelSender } from '../sender.js';
import type { TemplateName } from '../template_types.js';
import { writeSms } from './sms_texts.js';

/** Enough of a gateway's answer to say why; a gateway may answer with a whole page. */
const ANSWER_LENGTH = 300;

type GatewaySettings = Pick<Settings, 'smsGatewayUrl' | 'smsGatewayToken' | 'smsDailyLimit' | 'timeZone' | 'supportPhone'>;

export function smsGateway(db: Db, settings: GatewaySettings): ChannelSender {
  const url = settings.smsGatewayUrl;
  if (!url) throw new Error('SMS_GATEWAY_URL is not set');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.smsGatewayToken) headers.authorization = `Bearer ${settings.smsGatewayToken}`;

  const post = async (to: string, text: string, signal: AbortSignal): Promise<SendOutcome> => {
    let answer: Response;
    try {
      answer = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ to, text }), signal });
    } catch (error) {
      if (signal.aborted) throw error;
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      return { sent: false, response: `The SMS gateway did not answer: ${cause?.code ?? cause?.message ?? String(error)}` };
    }
    const said = (await answer.text().catch(() => '')).trim().slice(0, ANSWER_LENGTH);
    const response = `${answer.status} ${said || answer.statusText}`.trim();
    if (answer.ok) return { sent: true, response };
    return { sent: false, response, final: answer.status >= 400 && answer.status < 500 };
  };

  return {
    peer: 'SMS gateway',
    async send(mail, signal, now) {
      const text = writeSms(mail.template as TemplateName, JSON.parse(mail.params) as never, settings, mail.language);
      if (text === undefined) return { skipped: 'This message is not sent as a text.' };
      if (mail.account_id === null) return post(mail.to_address, text, signal);
      const day = localDateTimeText(now, settings.timeZone).slice(0, 10);
      if (!(await takeSmsPlace(db, mail.account_id, day, settings.smsDailyLimit))) {
        return {
          heldUntil: instantOfLocal(`${dayAfter(day)} 00:00:00`, settings.timeZone),
          reason: `The resident has had ${settings.smsDailyLimit} texts today: this one waits for tomorrow.`,
        };
      }
      let outcome: SendOutcome | undefined;
      try {
        outcome = await post(mail.to_address, text, signal);
        return outcome;
      } finally {
        // A text the gateway did not take was not sent: its place is for the next one.
        if (!outcome || !('sent' in outcome) || !outcome.sent) await giveBackSmsPlace(db, mail.account_id, day);
      }
    },
    close: () => undefined,
  };
}

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Channel, MailStatus } from '../db/schema.js';
import { sendAgain, TURNED_OFF } from '../messages/outbox.js';
import { isTemplateName, subjectOf } from '../messages/templates.js';
import { listOutbox, outboxCounts, waitingOn, type OutboxEntry } from '../stores/outbox_store.js';
import { html, type SafeHtml } from '../http/html.js';
import { csrfField, sendPage, shownTime, tableBox } from './layout.js';

/** The page shows the newest messages; older ones stay in the table. */
const SHOWN = 200;

/**
 * Typed as a Record over MailStatus, so a status added to the schema does not compile until it has
 * a label here.
 */
const STATUS_NAMES: Record<MailStatus, string> = {
  waiting: 'Waiting',
  sending: 'Being sent',
  sent: 'Sent',
  failed: 'Failed',
  skipped: 'Not sent',
};

const CHANNEL_NAMES: Record<Channel, string> = { email: 'E-mail', sms: 'Text', push: 'Push' };

// A Map, not an object: ?done=constructor must find nothing, not Object's own members.
const NOTICES = new Map<string, string>([['again', 'The message will be sent again within a few seconds.']]);

/** Why a message is not sent, and for one the resident turned off, what would let it go out. */
function notSentBecause(reason: string): string {
  return reason === TURNED_OFF
    ? `${reason} It can go out only once they turn them on again: in the app's notification settings, or from the link at the end of an earlier answer.`
    : reason;
}

/**
 * Falls back to the bare template name when the template is unknown, its stored params are not
 * valid JSON or the subject cannot be built. One bad row then costs its own subject, not the whole
 * page.
 */
function subject(entry: OutboxEntry): string {
  if (!isTemplateName(entry.template)) return entry.template;
  try {
    return subjectOf(entry.template, JSON.parse(entry.params));
  } catch {
    return entry.template;
  }
}

/** What became of the message, with the mail server's answer when it refused or could not be reached. */
function outcome(request: FastifyRequest, entry: OutboxEntry): SafeHtml {
  const { timeZone } = request.server.settings;
  if (entry.status === 'sent') return html`${shownTime(entry.sent_at, timeZone)}`;
  const tried = entry.attempts > 0 ? html`${entry.attempts} ${entry.attempts === 1 ? 'attempt' : 'attempts'}` : '';
  const answer = entry.last_error ? html`<br><span class="hint">${entry.last_error}</span>` : '';
  // Only a message already tried announces a next try: waiting with two attempts reads "2
  // attempts; next try ..." with the last error below, while a fresh one shows neither attempts
  // nor a time.
  const next =
    entry.status === 'waiting' && entry.attempts > 0 ? html`; next try ${shownTime(entry.next_attempt_at, timeZone)}` : '';
  return html`${tried}${next}${answer}`;
}

function sendAgainForm(request: FastifyRequest, entry: OutboxEntry): SafeHtml {
  if (entry.status !== 'failed' && entry.status !== 'skipped') return html``;
  return html`<form method="post" action="/portal/mail/${entry.id}/send-again">${csrfField(request)}
    <button type="submit" class="secondary">Send again<span class="visually-hidden"> message ${entry.id}</span></button></form>`;
}

/**
 * What keeps messages from going out: no mail server, or texts waiting with no
 * SMS gateway (texts are written only while one is set, so these were written
 * before it was taken away). Push needs nothing but the service's own keys.
 */
async function notSetUp(request: FastifyRequest): Promise<SafeHtml> {
  const { db, settings } = request.server;
  const texts = settings.smsGatewayUrl ? 0 : await waitingOn(db, 'sms');
  if (settings.smtpUrl && texts === 0) return html``;
  const mail = settings.smtpUrl
    ? ''
    : html`<p>Mail is not set up: no mail server is configured (SMTP_URL), so e-mails wait here unsent.</p>`;
  const sms =
    texts === 0
      ? ''
      : html`<p>Texts are not set up: no SMS gateway is configured (SMS_GATEWAY_URL), so ${texts}
        ${texts === 1 ? 'text waits' : 'texts wait'} here unsent.</p>`;
  const both = !settings.smtpUrl && texts > 0;
  return html`<div class="errors" role="alert">${mail}${sms}<p>They go out once ${both ? 'both are' : 'it is'} set and the service restarted.</p></div>`;
}

/** The outbox: every message on every channel, what waits, what was sent, what failed and why, and sending a failed one again. */
export const mailSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  app.get<{ Querystring: { done?: string } }>('/mail', async (request, reply) => {
    const [entries, counts, warning] = await Promise.all([listOutbox(db, SHOWN), outboxCounts(db), notSetUp(request)]);
    return sendPage(request, reply, {
      title: 'Messages',
      notice: NOTICES.get(request.query.done ?? ''),
      body: html`${warning}
        <p role="status">${counts.waiting} waiting, ${counts.sent} sent, ${counts.failed} failed, ${counts.skipped} not sent.</p>
        ${
          entries.length === 0
            ? html`<p>No messages yet.</p>`
            : tableBox(
                'Messages',
                html`<table>
          <caption class="visually-hidden">Messages, newest first</caption>
          <thead><tr><th scope="col">Written</th><th scope="col">Channel</th><th scope="col">To</th><th scope="col">Subject</th><th scope="col">Status</th>
            <th scope="col">Sent or tried</th><th scope="col">Action</th></tr></thead>
          <tbody>${entries.map(
            (entry) => html`<tr>
            <td>${shownTime(entry.created_at, settings.timeZone)}</td><td>${CHANNEL_NAMES[entry.channel] ?? entry.channel}</td>
            <td>${entry.to_address}</td><td>${subject(entry)}</td>
            <td>${STATUS_NAMES[entry.status]}</td><td>${outcome(request, entry)}</td><td>${sendAgainForm(request, entry)}</td></tr>`,
          )}
          </tbody></table>`,
              )
        }`,
    });
  });

  app.post<{ Params: { id: string } }>(
    '/mail/:id/send-again',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } },
    },
    async (request, reply) => {
      const outcome = await sendAgain(db, Number(request.params.id), settings);
      if (outcome.queued) return reply.redirect('/portal/mail?done=again', 303);
      const [title, status, text] =
        'reason' in outcome
          ? ['Not sent', 409, `Message ${request.params.id} will not be sent. ${notSentBecause(outcome.reason)}`]
          : ['Not done', 404, `There is no failed message with the number ${request.params.id}.`];
      return sendPage(request, reply, {
        title,
        status,
        body: html`<div class="errors" role="alert">
        <p>${text}</p></div><p><a href="/portal/mail">Back to the messages</a></p>`,
      });
    },
  );
};

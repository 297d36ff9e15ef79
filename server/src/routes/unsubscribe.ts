import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { serviceKey } from '../auth/service_key.js';
import { acceptMultipart } from '../http/multipart_form.js';
import { accountOfUnsubscribeToken } from '../messages/unsubscribe.js';
import { unsubscribe } from '../stores/outbox_store.js';
import { html } from '../http/html.js';
import { sendHtmlPage } from '../http/html_page.js';

const tokenParams = {
  params: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 60 } } },
} as const;

const NOT_VALID = 'This unsubscribe link is not valid. Please use the link of a recent message, or call the barangay office.';

function notValid(reply: FastifyReply): FastifyReply {
  return sendHtmlPage(reply, {
    title: 'Link not valid',
    status: 404,
    body: html`<div class="errors" role="alert"><p>${NOT_VALID}</p></div>`,
  });
}

/**
 * The unsubscribe link of every message. Opening it shows a button, since link
 * checkers open every link of a message; a mail program's one-click POST
 * (RFC 8058) and the button unsubscribe. The token is the whole credential.
 */
export const unsubscribeRoutes: FastifyPluginAsync = async (app) => {
  const key = serviceKey(app.settings);
  // A mail program posts "List-Unsubscribe=One-Click" in either form encoding; the body itself is not needed.
  await app.register(formbody, { bodyLimit: 1024 });
  await acceptMultipart(app);

  app.get<{ Params: { token: string } }>('/mail/unsubscribe/:token', { schema: tokenParams }, async (request, reply) => {
    if (accountOfUnsubscribeToken(key, request.params.token) === undefined) {
      return notValid(reply);
    }
    return sendHtmlPage(reply, {
      title: 'Stop e-mails about answers',
      body: html`<p>You will no longer get e-mails when the barangay office answers your reports and collection requests.
        You can still read the answers behind the bell in the Verdimo app. Messages about your account still come.</p>
        <form method="post" action="/mail/unsubscribe/${request.params.token}">
          <button type="submit">Stop these e-mails</button></form>`,
    });
  });

  app.post<{ Params: { token: string } }>('/mail/unsubscribe/:token', { schema: tokenParams }, async (request, reply) => {
    const accountId = accountOfUnsubscribeToken(key, request.params.token);
    if (accountId === undefined) return notValid(reply);
    await unsubscribe(app.db, accountId).catch((error: unknown) => {
      // The account was deleted since: nothing is sent to it any more anyway.
      request.log.info({ err: error }, 'unsubscribe of an account that is gone');
    });
    return sendHtmlPage(reply, {
      title: 'E-mails stopped',
      body: html`<p>You will no longer get e-mails about answers to your reports and requests.</p>`,
    });
  });
};

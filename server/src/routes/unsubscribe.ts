import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { serviceKey } from '../auth/service_key.js';
import { acceptMultipart } from '../http/multipart_form.js';
import { accountOfUnsubscribeToken } from '../messages/unsubscribe.js';
import { isUnsubscribed, resubscribe, unsubscribe } from '../stores/outbox_store.js';
import { html } from '../http/html.js';
import { sendHtmlPage, type PageContent } from '../http/html_page.js';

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
 * (RFC 8058) and the button unsubscribe. Once unsubscribed, the same link says
 * so and offers the way back. The token is the whole credential.
 */
export const unsubscribeRoutes: FastifyPluginAsync = async (app) => {
  const key = serviceKey(app.settings);
  // A mail program posts "List-Unsubscribe=One-Click" in either form encoding; the body itself is not needed.
  await app.register(formbody, { bodyLimit: 1024 });
  await acceptMultipart(app);

  app.get<{ Params: { token: string } }>('/mail/unsubscribe/:token', { schema: tokenParams }, async (request, reply) => {
    const accountId = accountOfUnsubscribeToken(key, request.params.token);
    if (accountId === undefined) return notValid(reply);
    // The link is opened again after unsubscribing (from an older message, or to undo it): it says where things stand.
    return (await isUnsubscribed(app.db, accountId))
      ? sendHtmlPage(reply, stoppedPage(request.params.token))
      : sendHtmlPage(reply, {
          title: 'Stop e-mails about answers',
          body: html`<p>You will no longer get e-mails when the barangay office answers your reports and collection requests.
        You can still read the answers behind the bell in the Verdimo app. Messages about your account still come.</p>
        ${stopForm(request.params.token)}`,
        });
  });

  app.post<{ Params: { token: string } }>('/mail/unsubscribe/:token', { schema: tokenParams }, async (request, reply) => {
    const accountId = accountOfUnsubscribeToken(key, request.params.token);
    if (accountId === undefined) return notValid(reply);
    await unsubscribe(app.db, accountId).catch((error: unknown) => {
      // The account was deleted since: nothing is sent to it any more anyway.
      request.log.info({ err: error }, 'unsubscribe of an account that is gone');
    });
    return sendHtmlPage(reply, stoppedPage(request.params.token));
  });

  // The way back, by the same signed link: the resident takes the e-mails about answers again.
  app.post<{ Params: { token: string } }>('/mail/resubscribe/:token', { schema: tokenParams }, async (request, reply) => {
    const accountId = accountOfUnsubscribeToken(key, request.params.token);
    if (accountId === undefined) return notValid(reply);
    await resubscribe(app.db, accountId);
    return sendHtmlPage(reply, {
      title: 'E-mails on again',
      body: html`<p>You will get e-mails again when the barangay office answers your reports and collection requests.</p>
        ${stopForm(request.params.token)}`,
    });
  });
};

const stopForm = (token: string) =>
  html`<form method="post" action="/mail/unsubscribe/${token}"><button type="submit">Stop these e-mails</button></form>`;

/** Where things stand once the e-mails are stopped, with the way to take them back. */
function stoppedPage(token: string): PageContent {
  return {
    title: 'E-mails stopped',
    body: html`<p>You will no longer get e-mails about answers to your reports and requests.
        You can still read the answers behind the bell in the Verdimo app.</p>
      <form method="post" action="/mail/resubscribe/${token}">
        <button type="submit" class="secondary">Send me these e-mails again</button></form>`,
  };
}

/*
 * Queues messages in mail_outbox and checks what an admin sees and can do with them at
 * /portal/mail. Rows are put in place with enqueueMail, and direct updates then give them the
 * state a test needs, such as failed or skipped. The tests sign an admin in through sessionFor,
 * read the page as HTML and post the send-again form with the session's CSRF value. Results are
 * read back from the redirect, the page's counts or the row's status.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { enqueueMail } from '../../src/messages/outbox.js';
import { unsubscribe } from '../../src/stores/outbox_store.js';
import { addAccount, useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor } from './helpers.js';

describe('the Messages page', () => {
  const ctx = useTestApp();

  // Queues two messages, Rosa's first and Ben's second, so ordering by id gives the waiting one
  // and then the failed one. The ids are returned because the send-again URL is built from them.
  async function outbox() {
    const waiting = await enqueueMail(ctx.db, {
      to: 'rosa@example.com',
      template: 'registration_received',
      params: { name: 'Rosa', username: 'rosa' },
    });
    const failed = await enqueueMail(ctx.db, {
      to: 'ben@example.com',
      template: 'account_approved',
      params: { name: 'Ben', username: 'ben' },
    });
    // The failed state is written straight into the row, so no delivery has to be tried. The error
    // text holds angle brackets on purpose: the page must show them as text, not as tags.
    await ctx.db
      .updateTable('mail_outbox')
      .set({ status: 'failed', attempts: 9, last_error: '550 5.1.1 <ben@example.com> No such <user>' })
      .where('id', '=', failed)
      .execute();
    return { waiting, failed };
  }

  it('says that mail is not set up, and lists each message with what became of it', async () => {
    await outbox();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, '/portal/mail', admin);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Mail is not set up');
    // The counts cover the whole outbox, so this line holds only while signing the admin in queues
    // no message of its own.
    expect(page.body).toContain('1 waiting, 0 sent, 1 failed, 0 not sent.');
    expect(page.body).toContain('We received your Verdimo registration');
    // The attempts and the error come from the updated row: 9 attempts, and `<user>` written as
    // `&lt;user&gt;`.
    expect(page.body).toContain(
      '<td>Failed</td><td>9 attempts<br><span class="hint">550 5.1.1 &lt;ben@example.com&gt; No such &lt;user&gt;</span>',
    );
  });

  const MAIL = 'Mail is not set up: no mail server is configured (SMTP_URL), so e-mails wait here unsent.';
  // The caller passes noun and verb together, such as "1 text waits" or "2 texts wait", because
  // the verb changes with the count.
  const texts = (waiting: string) =>
    `Texts are not set up: no SMS gateway is configured (SMS_GATEWAY_URL), so ${waiting} here unsent.`;
  const SMTP = 'smtp://127.0.0.1:25';
  // Each row gives the settings, the number of texts queued and the exact paragraphs expected in
  // the alert. A missing SMS gateway is mentioned only while a text is waiting, so the second row
  // expects the mail paragraph alone. The closing sentence says "both are" when two things are
  // missing and "it is" when one is.
  const SET_UP: [what: string, setUp: { smtpUrl?: string; smsGatewayUrl?: string }, textsWaiting: number, alert: string[]][] = [
    [
      'neither set, texts waiting',
      {},
      2,
      [MAIL, texts('2 texts wait'), 'They go out once both are set and the service restarted.'],
    ],
    ['neither set, no text waiting', {}, 0, [MAIL, 'They go out once it is set and the service restarted.']],
    [
      'a mail server, a text waiting',
      { smtpUrl: SMTP },
      1,
      [texts('1 text waits'), 'They go out once it is set and the service restarted.'],
    ],
    ['both set, a text waiting', { smtpUrl: SMTP, smsGatewayUrl: 'http://127.0.0.1:9/' }, 1, []],
  ];

  it.each(SET_UP)('with %s, says what is not set up', async (_what, setUp, textsWaiting, alert) => {
    // This app is separate from the one in ctx but shares its database. The two undefined values
    // clear whatever ctx.settings holds, and setUp is spread last so that only the row's own
    // settings count.
    const app = await buildApp({
      db: ctx.db,
      settings: { ...ctx.settings, smtpUrl: undefined, smsGatewayUrl: undefined, ...setUp },
    });
    // The test built this app itself, so it closes it in finally, even when an expectation fails.
    try {
      for (let index = 0; index < textsWaiting; index += 1) {
        await enqueueMail(ctx.db, { to: '+639171234567', channel: 'sms', template: 'account_approved', params: {} });
      }
      const page = await getPage(app, '/portal/mail', await sessionFor(app, ctx.db, 'admin'));
      // With nothing to warn about there is no alert block, and the empty string then yields no
      // paragraphs, which equals the empty list of the last row.
      const shown = /<div class="errors" role="alert">([\s\S]*?)<\/div>/.exec(page.body)?.[1] ?? '';
      // Runs of whitespace are reduced to one space, so line breaks in the template's HTML do not
      // matter. toEqual compares the whole list, so an extra paragraph fails as well as a missing
      // one.
      expect([...shown.matchAll(/<p>([\s\S]*?)<\/p>/g)].map(([, text]) => text.replace(/\s+/g, ' '))).toEqual(alert);
    } finally {
      await app.close();
    }
  });

  it('sends a failed message again, and refuses one that has not failed', async () => {
    const { waiting, failed } = await outbox();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const again = await postForm(ctx.app, `/portal/mail/${failed}/send-again`, { csrf: admin.csrf }, admin);
    expect([again.statusCode, again.headers.location]).toEqual([303, '/portal/mail?done=again']);
    const statuses = await ctx.db.selectFrom('mail_outbox').select('status').orderBy('id').execute();
    // Ben's message went from failed back to waiting, and Rosa's was waiting all along.
    expect(statuses.map((row) => row.status)).toEqual(['waiting', 'waiting']);
    // Rosa's message exists but has not failed, and the route answers 404 for it just as for
    // something not found.
    const refused = await postForm(ctx.app, `/portal/mail/${waiting}/send-again`, { csrf: admin.csrf }, admin);
    expect(refused.statusCode).toBe(404);
  });

  /** A message that went nowhere, as the worker leaves it: `status` with `lastError`. */
  async function settled(template: string, accountId: number | null, status: 'failed' | 'skipped', lastError: string) {
    // The row is queued with a known template and its full params, and the update below then swaps
    // in the template under test. That is how a name such as "old_newsletter" gets into the table.
    const id = await enqueueMail(ctx.db, {
      to: 'rosa@example.com',
      template: 'submission_answered',
      params: { name: 'Rosa', kind: 'report', answer: 'Done.', type: 'Other', place: '', sentOn: '2026-05-01', details: 'x' },
      accountId,
    });
    await ctx.db.updateTable('mail_outbox').set({ template, status, last_error: lastError }).where('id', '=', id).execute();
    return id;
  }

  // The first two cases differ in status: a skipped and a failed answer are both held back while
  // the resident is unsubscribed. The third has a template the service cannot render, and that
  // reason is expected even though its resident is unsubscribed too.
  it.each([
    {
      case: 'an answer the worker skipped for a resident who turned these e-mails off',
      template: 'submission_answered',
      status: 'skipped' as const,
      said: 'will not be sent. The resident has turned these e-mails off. It can go out only once they turn them on again',
    },
    {
      case: 'an answer that failed before the resident turned these e-mails off',
      template: 'submission_answered',
      status: 'failed' as const,
      said: 'will not be sent. The resident has turned these e-mails off.',
    },
    {
      case: 'a message this service does not know',
      template: 'old_newsletter',
      status: 'skipped' as const,
      said: 'will not be sent. This service does not know the message &quot;old_newsletter&quot;.',
    },
  ])('says why it will not send again $case, and leaves it as it was', async ({ template, status, said }) => {
    const rosa = await addAccount(ctx.db, { username: 'rosa', email: 'rosa@example.com' });
    await unsubscribe(ctx.db, rosa.id);
    // Every case stores the same last_error, so the third case passes only if the page works out
    // its reason anew instead of repeating the stored text.
    const id = await settled(template, rosa.id, status, 'The resident has turned these e-mails off.');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const again = await postForm(ctx.app, `/portal/mail/${id}/send-again`, { csrf: admin.csrf }, admin);
    // 409 sets this refusal apart from the 404 given to a message that has not failed: here the
    // message could be sent again but for the reason shown.
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain(`<p>Message ${id} ${said}`);
    const row = await ctx.db.selectFrom('mail_outbox').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(status);
  });

  it('counts the messages not sent, and sends an answer again once its resident takes the e-mails back', async () => {
    const rosa = await addAccount(ctx.db, { username: 'rosa', email: 'rosa@example.com' });
    await unsubscribe(ctx.db, rosa.id);
    const id = await settled('submission_answered', rosa.id, 'skipped', 'The resident has turned these e-mails off.');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect((await getPage(ctx.app, '/portal/mail', admin)).body).toContain('0 waiting, 0 sent, 0 failed, 1 not sent.');
    // Rosa's is the only row in mail_unsubscribes, so emptying the table is the same as her
    // turning the e-mails on again.
    await ctx.db.deleteFrom('mail_unsubscribes').execute();
    const again = await postForm(ctx.app, `/portal/mail/${id}/send-again`, { csrf: admin.csrf }, admin);
    expect([again.statusCode, again.headers.location]).toEqual([303, '/portal/mail?done=again']);
    // The same message has moved from "not sent" to "waiting": the counts go from 0, 0, 0, 1 to 1,
    // 0, 0, 0.
    expect((await getPage(ctx.app, '/portal/mail', admin)).body).toContain('1 waiting, 0 sent, 0 failed, 0 not sent.');
  });

  it('is the Messages page, and shows the channel of each message', async () => {
    const rosa = await addAccount(ctx.db, { username: 'rosa' });
    const facts = { name: 'Rosa', date: '2027-01-01', street: 'Acacia Street', reason: "New Year's Day" };
    // One message per channel, each with its own kind of recipient: an e-mail address, a phone
    // number and, for push, the user name. `as const` keeps the channel names as literal types
    // instead of plain strings.
    for (const [channel, to] of [
      ['email', 'rosa@example.com'],
      ['sms', '+639171234567'],
      ['push', 'rosa'],
    ] as const) {
      await enqueueMail(ctx.db, { to, channel, accountId: rosa.id, template: 'collection_cancelled', params: facts });
    }
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, '/portal/mail', admin);
    expect(page.body).toContain('<title>Messages');
    expect(page.body).toMatch(/<a [^>]*href="\/portal\/mail"[^>]*>Messages<\/a>/);
    // Matches a channel label only when the recipient's cell follows it directly, and so yields
    // one pair per message.
    const rows = [...page.body.matchAll(/<td>(E-mail|Text|Push)<\/td>\s*<td>([^<]+)<\/td>/g)].map((match) => [
      match[1],
      match[2],
    ]);
    // Newest first, the reverse of the order in which the loop queued them.
    expect(rows).toEqual([
      ['Push', 'rosa'],
      ['Text', '+639171234567'],
      ['E-mail', 'rosa@example.com'],
    ]);
  });
});

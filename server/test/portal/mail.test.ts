import { describe, expect, it } from 'vitest';
import { enqueueMail } from '../../src/messages/outbox.js';
import { useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor } from './helpers.js';

describe('the Mail page', () => {
  const ctx = useTestApp();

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
    expect(page.body).toContain('1 waiting, 0 sent, 1 failed.');
    expect(page.body).toContain('We received your Verdimo registration');
    expect(page.body).toContain(
      '<td>Failed</td><td>9 attempts<br><span class="hint">550 5.1.1 &lt;ben@example.com&gt; No such &lt;user&gt;</span>',
    );
  });

  it('sends a failed message again, and refuses one that has not failed', async () => {
    const { waiting, failed } = await outbox();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const again = await postForm(ctx.app, `/portal/mail/${failed}/send-again`, { csrf: admin.csrf }, admin);
    expect([again.statusCode, again.headers.location]).toEqual([303, '/portal/mail?done=again']);
    const statuses = await ctx.db.selectFrom('mail_outbox').select('status').orderBy('id').execute();
    expect(statuses.map((row) => row.status)).toEqual(['waiting', 'waiting']);
    const refused = await postForm(ctx.app, `/portal/mail/${waiting}/send-again`, { csrf: admin.csrf }, admin);
    expect(refused.statusCode).toBe(404);
  });
});

/*
 * Checks the portal pages on which staff approve or disapprove residents, search and page through
 * them, and set a new password for one. Accounts are created directly in the database, an admin
 * signs in through sessionFor, and forms are posted with that session's cookie and CSRF value.
 * Results are checked on the page, in the accounts and mail_outbox tables, and by signing in as
 * the resident, since a decision or a new password must also show there. In the approval column 0
 * is waiting, 1 approved and 2 disapproved.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { privateDocumentsDir } from '../../src/settings.js';
import { addAccount, login, tokenFor, useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor } from './helpers.js';

const ctx = useTestApp();

/**
 * Adds an account that waits for approval and has a real image as its identity document, and
 * returns the image's bytes so a test can compare them with what the portal serves. extra is
 * spread last, so it can replace any of the defaults.
 */
async function waitingResident(username: string, extra: Record<string, string> = {}) {
  const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#2e7d32' } })
    .png()
    .toBuffer();
  // The name is 31 letters plus the length of the user name, so "rosa" gives 32 characters ending
  // in 4. Two residents with user names of equal length would share one file.
  const name = `${'a'.repeat(31)}${username.length}.png`;
  await mkdir(privateDocumentsDir(ctx.settings), { recursive: true });
  // The file goes where the app looks for private documents under these settings; the account row
  // holds only its name.
  await writeFile(path.join(privateDocumentsDir(ctx.settings), name), png);
  await addAccount(ctx.db, { username, approval: 0, documentPath: name, firstName: 'Rosa', lastName: 'Dela Peña', ...extra });
  return png;
}

const approvalOf = async (username: string) =>
  (await ctx.db.selectFrom('accounts').select('approval').where('username', '=', username).executeTakeFirstOrThrow()).approval;

describe('the approval queue', () => {
  it('shows each waiting resident with the identity document, served only to the portal session', async () => {
    const png = await waitingResident('rosa');
    // pedro is not waiting for approval, so he must be absent from the queue, and his document URL
    // answers 404 below.
    await addAccount(ctx.db, { username: 'pedro' });
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, '/portal/residents/pending', admin);
    expect(page.body).toContain('1 resident is waiting');
    expect(page.body).toContain('Rosa Dela Peña <small>(rosa)</small>');
    expect(page.body).toContain('<img src="/portal/residents/rosa/document" alt="Identity document of Rosa Dela Peña">');
    expect(page.body).not.toContain('pedro');

    const document = await getPage(ctx.app, '/portal/residents/rosa/document', admin);
    expect(document.statusCode).toBe(200);
    // no-store keeps the document out of caches, and nosniff makes the browser keep to the
    // declared image type.
    expect(document.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // rawPayload is compared, not body, because turning image bytes into a string would alter
    // them.
    expect(document.rawPayload.equals(png)).toBe(true);
    expect((await getPage(ctx.app, '/portal/residents/pedro/document', admin)).statusCode).toBe(404);
  });

  // The decision is the last part of the URL, and approval is the number it must leave in the
  // accounts table.
  it.each([
    { decision: 'approve', approval: 1, notice: 'Approved &quot;rosa&quot;: they can now sign in to the app.' },
    { decision: 'disapprove', approval: 2, notice: 'Disapproved &quot;rosa&quot;' },
  ])('records "$decision" and says so back on the queue', async ({ decision, approval, notice }) => {
    await waitingResident('rosa');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postForm(
      ctx.app,
      `/portal/residents/${decision}`,
      { csrf: admin.csrf, username: 'rosa', back: '/portal/residents/pending' },
      admin,
    );
    expect(answer.statusCode).toBe(303);
    expect(await approvalOf('rosa')).toBe(approval);
    // The notice is made from the query of the redirect, so the test follows the location it was
    // given instead of opening the queue afresh.
    const queue = await getPage(ctx.app, answer.headers.location as string, admin);
    expect(queue.body).toContain(notice);
    expect(queue.body).toContain('No residents are waiting for approval.');
  });

  it('answers a decision on an unknown account with a clear page and changes nothing', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postForm(ctx.app, '/portal/residents/approve', { csrf: admin.csrf, username: 'ghost' }, admin);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('There is no account with the user name &quot;ghost&quot;.');
  });

  it('goes back only to the residents pages after a decision', async () => {
    await waitingResident('rosa');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // A back value on another site is dropped, and the redirect goes to the queue, the default
    // place to return to.
    const answer = await postForm(
      ctx.app,
      '/portal/residents/approve',
      { csrf: admin.csrf, username: 'rosa', back: 'https://evil.example/' },
      admin,
    );
    expect(answer.headers.location).toBe('/portal/residents/pending?done=approve&username=rosa');
  });

  it.each([
    { back: '/portal/residents?q=\u0141ucja\r\n', location: '/portal/residents?q=%C5%81ucja%0D%0A&done=approve&username=rosa' },
    { back: '/PORTAL/residents', location: '/portal/residents?done=approve&username=rosa' },
  ])('goes back to $back encoded, under the prefix its cookie is sent to', async ({ back, location }) => {
    await waitingResident('rosa');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postForm(ctx.app, '/portal/residents/approve', { csrf: admin.csrf, username: 'rosa', back }, admin);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(location);
  });
});

describe('disapproving with a reason', () => {
  const REASON = 'The photo of the ID cannot be read.';
  const reasonOf = async (username: string) =>
    (await ctx.db.selectFrom('accounts').select('disapproval_reason').where('username', '=', username).executeTakeFirstOrThrow())
      .disapproval_reason;
  // An undefined reason is left out of the form altogether, since URLSearchParams would otherwise
  // send the word "undefined".
  const disapprove = async (admin: Awaited<ReturnType<typeof sessionFor>>, reason?: string) =>
    postForm(
      ctx.app,
      '/portal/residents/disapprove',
      { csrf: admin.csrf, username: 'rosa', back: '/portal/residents/pending', ...(reason === undefined ? {} : { reason }) },
      admin,
    );
  // The message a resident gets when the right password is given but the account is not approved.
  const signInRefusal = async () => (await login(ctx.app, 'rosa')).json().message;

  it('offers the reason beside Disapprove, keeps it, writes it in the message and says it at sign-in', async () => {
    await waitingResident('rosa');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const queue = await getPage(ctx.app, '/portal/residents/pending', admin);
    // The number in the label's id may vary, so the pattern accepts any digits.
    expect(queue.body).toMatch(/<label for="reason-\d+">Reason for rosa \(optional, they are told it\)<\/label>/);

    // The spaces around the reason must be gone from the account, the message and the sign-in text
    // alike.
    expect((await disapprove(admin, `  ${REASON} `)).statusCode).toBe(303);
    expect([await approvalOf('rosa'), await reasonOf('rosa')]).toEqual([2, REASON]);
    const [message] = await ctx.db.selectFrom('mail_outbox').select(['template', 'params']).execute();
    // params is stored as JSON text, so it is parsed before the reason is read.
    expect([message.template, JSON.parse(message.params).reason]).toEqual(['account_disapproved', REASON]);
    expect(await signInRefusal()).toBe(
      `Your account was not approved: The photo of the ID cannot be read. Please contact the barangay office at ${ctx.settings.supportPhone}.`,
    );
  });

  it('keeps no reason once the account is approved, nor when a later disapproval gives none', async () => {
    await waitingResident('rosa');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await disapprove(admin, REASON);
    // Approving must clear the reason given just before, or it would stay on an account in good
    // standing.
    await postForm(ctx.app, '/portal/residents/approve', { csrf: admin.csrf, username: 'rosa' }, admin);
    expect(await reasonOf('rosa')).toBeNull();
    // A reason of spaces only counts as none: null is stored, not an empty string, and the sign-in
    // text has no colon and no reason.
    await disapprove(admin, '   ');
    expect([await approvalOf('rosa'), await reasonOf('rosa')]).toEqual([2, null]);
    expect(await signInRefusal()).toBe(
      `Your account was not approved. Please contact the barangay office at ${ctx.settings.supportPhone}.`,
    );
  });

  // The second reason is 201 characters long, one more than allowed. The first is short enough, so
  // only its line break can be what is refused.
  it.each([
    [
      'a line break',
      'Blurred.\nPlease come to the hall.',
      'Reason must not contain control characters such as tabs or line breaks.',
    ],
    ['more than 200 characters', 'x'.repeat(201), 'Reason must be at most 200 characters.'],
  ])('refuses a reason with %s and leaves the account waiting, with no message', async (_case, reason, error) => {
    await waitingResident('rosa');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await disapprove(admin, reason);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(error);
    // The reason is checked before the decision is recorded: the account still waits at 0, with no
    // reason kept and, below, no message queued.
    expect([await approvalOf('rosa'), await reasonOf('rosa')]).toEqual([0, null]);
    expect(await ctx.db.selectFrom('mail_outbox').select('id').execute()).toEqual([]);
  });
});

describe('the residents list', () => {
  // Each search finds its resident through a different field: last name, address or mobile number.
  // "PEÑA" also shows that case is ignored beyond ASCII. The empty search lists all three, whether
  // waiting, approved or disapproved.
  it.each([
    { search: '', shown: ['maria', 'pedro', 'rosa'] },
    { search: 'PEÑA', shown: ['rosa'] },
    { search: 'acacia', shown: ['pedro'] },
    { search: '0917', shown: ['maria'] },
    { search: 'nobody', shown: [] },
  ])('finds residents by any field, without letter case: "$search"', async ({ search, shown }) => {
    await waitingResident('rosa');
    await addAccount(ctx.db, { username: 'maria', mobile: '09171234567' });
    await addAccount(ctx.db, { username: 'pedro', address: 'Acacia Street', approval: 2 });
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, `/portal/residents?q=${encodeURIComponent(search)}`, admin);
    // Takes the second cell of each row, the user name. The names are sorted here because this
    // test is about who is found, not in what order.
    const rows = [...page.body.matchAll(/<tr>\s*<td>[^<]*<\/td><td>([^<]+)<\/td>/g)].map((match) => match[1]).sort();
    expect(rows).toEqual(shown);
    // Staff accounts are not residents.
    expect(page.body).not.toContain('ana@verdimo.ph');
  });

  it('shows a hundred residents a page, newest first, keeping the search from page to page', async () => {
    // 230 residents fill two pages of 100 and one of 30. Every second one lives on Acacia Street,
    // which gives 115 matches, enough for a second page of search results.
    for (let n = 1; n <= 230; n += 1) {
      await addAccount(ctx.db, { username: `res${n}`, address: n % 2 === 0 ? 'Acacia Street' : 'Mango Street' });
    }
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const names = (body: string) => [...body.matchAll(/<tr>\s*<td>[^<]*<\/td><td>([^<]+)<\/td>/g)].map((match) => match[1]);
    // Finds a link by its text and undoes the `&amp;` of the HTML, so the result can be requested
    // as it is. It gives undefined when the page has no such link.
    const link = (body: string, label: string) =>
      [...body.matchAll(/href="([^"]+)">([^<]+)<\/a>/g)].find((match) => match[2] === label)?.[1].replaceAll('&amp;', '&');
    // The names expected on a page, counting down: newest(130, 100) runs from res130 to res31.
    const newest = (from: number, count: number) => Array.from({ length: count }, (_, index) => `res${from - index}`);

    const first = await getPage(ctx.app, '/portal/residents', admin);
    expect(first.body).toContain('230 residents.');
    expect(first.body).toContain('Showing 1–100 of 230.');
    expect(names(first.body)).toEqual(newest(230, 100));
    expect(link(first.body, 'Newest')).toBeUndefined();

    // The address is taken from the page's own link, so the test also shows that "Older" leads to
    // the next rows without a gap or a repeat.
    const second = await getPage(ctx.app, link(first.body, 'Older')!, admin);
    expect(second.body).toContain('Showing 101–200 of 230.');
    expect(names(second.body)).toEqual(newest(130, 100));
    expect(link(second.body, 'Newest')).toBe('/portal/residents');
    // A decision taken on this page comes back to it.
    expect(second.body).toContain(`name="back" value="${link(first.body, 'Older')!.replaceAll('&', '&amp;')}"`);

    // 200 residents came before, so res30 down to res1 remain, and there is no "Older" link after
    // them.
    const last = await getPage(ctx.app, link(second.body, 'Older')!, admin);
    expect(last.body).toContain('Showing 201–230 of 230.');
    expect(names(last.body)).toEqual(newest(30, 30));
    expect(link(last.body, 'Older')).toBeUndefined();

    const found = await getPage(ctx.app, '/portal/residents?q=ACACIA', admin);
    expect(found.body).toContain('115 residents matching "ACACIA".');
    // The link must carry the search along with the row to start after; without q the second page
    // would list every resident again.
    const foundNext = link(found.body, 'Older')!;
    expect(foundNext).toMatch(/^\/portal\/residents\?q=ACACIA&after=\d+$/);
    const foundLast = await getPage(ctx.app, foundNext, admin);
    expect(foundLast.body).toContain('Showing 101–115 of 115.');
    // Only even numbers match. The first hundred run from res230 to res32, which leaves res30,
    // res28 and so on down to res2: 15 names.
    expect(names(foundLast.body)).toEqual(Array.from({ length: 15 }, (_, index) => `res${30 - 2 * index}`));

    // A page that starts after a row that is gone is the first page.
    expect((await getPage(ctx.app, '/portal/residents?after=99999', admin)).body).toContain('Showing 1–100 of 230.');
    // Nothing to page through: no page links.
    expect((await getPage(ctx.app, '/portal/residents?q=res23', admin)).body).not.toContain('aria-label="Pages"');
  });

  // Covers two ways for typed text to reach the page: an address stored with the account, and a
  // search term, here `<b>`, put back into the search field.
  it('escapes what residents typed', async () => {
    await addAccount(ctx.db, { username: 'maria', address: '<script>alert(1)</script>' });
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const page = await getPage(ctx.app, '/portal/residents?q=%3Cb%3E', admin);
    const all = await getPage(ctx.app, '/portal/residents', admin);
    expect(all.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(all.body).not.toContain('<script>alert');
    expect(page.body).toContain('value="&lt;b&gt;"');
  });
});

describe('setting a new password for a resident who forgot theirs', () => {
  // Calls an app route with a resident's token, to see from the status whether that session still
  // holds.
  const signedInApp = (token: string) =>
    ctx.app.inject({ method: 'GET', url: '/auth/get_events', headers: { authorization: `Bearer ${token}` } });

  it("is offered from the residents list and asks for the office's check", async () => {
    await addAccount(ctx.db, { username: 'maria', firstName: 'Maria', lastName: 'Cruz' });
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const list = await getPage(ctx.app, '/portal/residents', admin);
    expect(list.body).toContain('href="/portal/residents/maria/password"');
    const page = await getPage(ctx.app, '/portal/residents/maria/password', admin);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>Set a new password</h1>');
    expect(page.body).toContain('Maria Cruz');
    expect(page.body).toContain('<label for="field-password">New password</label>');
  });

  it.each([
    { case: 'typed by the office', typed: 'Fresh#22' },
    { case: 'made when left empty', typed: '' },
  ])("sets one $case, shows it once and ends the resident's sessions", async ({ typed }) => {
    await addAccount(ctx.db, { username: 'maria' });
    // Signed in before the password changes, so this is a session that the change has to end.
    const phone = await tokenFor(ctx.app, 'maria');
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await postForm(ctx.app, '/portal/residents/maria/password', { csrf: admin.csrf, password: typed }, admin);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The answer page is where the new password can be read. With an empty field it is also the
    // test's only way to learn the one that was made.
    const shown = /<code>([^<]+)<\/code>/.exec(answer.body)?.[1];
    expect(shown).toBeDefined();
    if (typed) expect(shown).toBe(typed);
    // The password was read from HTML, so an "&" in it stands there as `&amp;` and has to be
    // turned back before signing in.
    expect((await login(ctx.app, 'maria', shown!.replace(/&amp;/g, '&'))).statusCode).toBe(200);
    // Without a password, login uses the one the account was created with, which must no longer
    // work.
    expect((await login(ctx.app, 'maria')).statusCode).toBe(401);
    expect((await signedInApp(phone)).statusCode).toBe(401);
  });

  it('refuses a password against the rules beside its field and keeps the old one', async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // "fresh22" has neither an uppercase letter nor a special character, the two rules named in
    // the message below.
    const answer = await postForm(ctx.app, '/portal/residents/maria/password', { csrf: admin.csrf, password: 'fresh22' }, admin);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Password must contain at least one uppercase letter and one special character');
    expect(answer.body).toContain('aria-invalid="true"');
    expect((await login(ctx.app, 'maria')).statusCode).toBe(200);
  });

  // No account is called "ghost", while "ana" is the admin that sessionFor creates. Both the form
  // and the post must answer 404, so staff passwords cannot be set from here.
  it.each(['ghost', 'ana'])('answers 404 for "%s", who is no resident', async (username) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect((await getPage(ctx.app, `/portal/residents/${username}/password`, admin)).statusCode).toBe(404);
    const answer = await postForm(
      ctx.app,
      `/portal/residents/${username}/password`,
      { csrf: admin.csrf, password: 'Fresh#22' },
      admin,
    );
    expect(answer.statusCode).toBe(404);
  });

  it("needs the form's CSRF value", async () => {
    await addAccount(ctx.db, { username: 'maria' });
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The session cookie is valid and the password meets the rules, so the CSRF value is the only
    // thing wrong, and 403 can come only from that. The old password still works afterwards.
    const answer = await postForm(ctx.app, '/portal/residents/maria/password', { csrf: 'forged', password: 'Fresh#22' }, admin);
    expect(answer.statusCode).toBe(403);
    expect((await login(ctx.app, 'maria')).statusCode).toBe(200);
  });
});

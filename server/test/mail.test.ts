/*
 * Follows mail from an office decision to the message that arrives over SMTP. Operations such as
 * decideApproval and answerItem write rows to the outbox in ctx.db; a MailWorker then sends the
 * due ones when runOnce is called, and the tests read both what the local server received and the
 * state of the rows. The server is shared and reset before each test, while workers are made anew
 * for each round, so what passes between rounds is in the database. Retries are reached by handing
 * runOnce a later clock instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceKey } from '../src/auth/service_key.js';
import { enqueueMail, RETRY_WINDOW_MS, sendAgain } from '../src/messages/outbox.js';
import { setPassword } from '../src/operations/passwords.js';
import { smtpTransport, type ConnectionLimits } from '../src/messages/transport.js';
import { unsubscribeToken } from '../src/messages/unsubscribe.js';
import { MailWorker, type SendingLimits } from '../src/messages/worker.js';
import { answerItem } from '../src/operations/answers.js';
import { decideApproval } from '../src/operations/approvals.js';
import { judgeReading } from '../src/operations/sensor_alarms.js';
import type { Settings } from '../src/settings.js';
import { listOutbox, outboxCounts } from '../src/stores/outbox_store.js';
import { addReport, addRequest } from '../src/stores/submission_store.js';
import { METRICS_TOKEN, REGISTRATION_FIELDS, testPng } from './endpoint_table.js';
import { addAccount, useTestApp } from './helpers.js';
import { startMailServer, type TestMailServer } from './mail_server.js';

// The app is told a mail server is set, as in production; each worker below is given the test server's port.
const ctx = useTestApp({
  settings: { publicBaseUrl: 'https://verdimo.example/', smtpUrl: 'smtp://127.0.0.1:25', metricsToken: METRICS_TOKEN },
});
/**
 * One server for the whole file. Tests that stop it, make it hang or require a login have to put
 * it back, since the next test uses the same one.
 */
let server: TestMailServer;

beforeAll(async () => {
  server = await startMailServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, because the server goes on adding to this same array.
  server.received.length = 0;
  server.refuse(undefined);
  server.hang(false);
});

/**
 * The limits work on two levels: "limits" bounds a round and each attempt in the worker,
 * "connection" bounds the steps of the SMTP connection inside the transport.
 */
interface WorkerOptions {
  settings?: Partial<Settings>;
  limits?: Partial<SendingLimits>;
  connection?: Partial<ConnectionLimits>;
}

/**
 * Reads server.port at each call, so it must run after the server has started, and a worker made
 * after a restart gets the current port. The same merged settings go to the worker and the
 * transport; the caller's come last and win, which is how a test sets SMTP credentials.
 */
function worker({ settings = {}, limits, connection }: WorkerOptions = {}): MailWorker {
  const withMail = { ...ctx.settings, smtpUrl: `smtp://127.0.0.1:${server.port}`, ...settings };
  return new MailWorker({ db: ctx.db, settings: withMail, transport: smtpTransport(withMail, { limits: connection }), limits });
}

/**
 * Returns a clock, not a date: each call gives the present time moved ahead by ms, so time still
 * passes within a round.
 */
const later = (ms: number) => () => new Date(Date.now() + ms);
const MINUTE = 60_000;

/**
 * Registers through the real endpoint with a multipart form and a PNG as the document, so the
 * registration message is queued the way it is for a resident. The username and e-mail come from
 * the fields passed in.
 */
async function register(fields = REGISTRATION_FIELDS(1)): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('document', new Blob([new Uint8Array(await testPng())]), 'id.png');
  const answer = await ctx.app.inject({ method: 'POST', url: '/Auth/register', payload: form as never });
  expect(answer.json()).toEqual({ status: 'success' });
}

/** The addresses an HTML part links to, in order. */
function linksOf(html: string): string[] {
  return [...html.matchAll(/<a href="([^"]+)"/g)].map((match) => match[1]);
}

/**
 * Throws when the account is missing, so a failed registration shows here and not as an undefined
 * id later.
 */
async function residentNamed(username: string) {
  return ctx.db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirstOrThrow();
}

describe('a resident hears from the office by e-mail', () => {
  it('registers, is approved and is answered: three messages at the address they registered with', async () => {
    await register();
    await decideApproval(ctx.db, 'juana1', 'approve', ctx.settings);
    const juana = await residentNamed('juana1');
    const report = await addReport(ctx.db, {
      accountId: juana.id,
      reportType: 'Illegal dumping',
      urgency: 'High',
      witness: 'No',
      witnessName: '',
      witnessContact: '',
      location: 'Acacia Street corner',
      reportDetails: 'Sacks of trash by the creek.',
      dateTime: '2026-05-01 08:15',
      photos: [],
    });
    await answerItem(ctx.db, 'report', report, 'We sent a truck this morning.', ctx.settings);

    // runOnce returns how many messages it handled. Nothing went out before this call; the three
    // operations above only queued their mail.
    expect(await worker().runOnce()).toBe(3);

    expect(server.received.map(({ to, mail }) => [to, mail.subject])).toEqual([
      [['juana1@example.com'], 'We received your Verdimo registration'],
      [['juana1@example.com'], 'Your Verdimo account is approved'],
      [['juana1@example.com'], 'The barangay office answered your report'],
    ]);
    // The third message is the answer, the last of the three queued. It has to repeat the report's
    // facts so that the resident knows which report is meant.
    const answer = server.received[2].mail;
    for (const fact of [
      'We sent a truck this morning.',
      'Type: Illegal dumping',
      'Place: Acacia Street corner',
      'Date: 2026-05-01 08:15',
      'Sacks of trash by the creek.',
      ctx.settings.supportPhone,
    ]) {
      expect(answer.text).toContain(fact);
    }
    expect(answer.html).toContain('We sent a truck this morning.');
    expect(await outboxCounts(ctx.db)).toEqual({ waiting: 0, sent: 3, failed: 0, skipped: 0 });

    // Each fits a phone's width, links to the app, gives the office's number once, and only the answer can be stopped.
    expect(
      server.received.map(({ mail }) => [
        String(mail.html).includes('<meta name="viewport" content="width=device-width, initial-scale=1">'),
        linksOf(String(mail.html)).map((href) => href.replace(/unsubscribe\/.+/, 'unsubscribe/TOKEN')),
        String(mail.text).split(ctx.settings.supportPhone).length - 1,
      ]),
    ).toEqual([
      [true, ['https://verdimo.example/'], 1],
      [true, ['https://verdimo.example/'], 1],
      [true, ['https://verdimo.example/', 'https://verdimo.example/mail/unsubscribe/TOKEN'], 1],
    ]);
  });

  it.each([
    {
      decision: 'approve' as const,
      subject: 'Your Verdimo account is approved',
      greeting: 'Hello Rosa,',
      says: 'You can sign in to the Verdimo app now.',
    },
    {
      decision: 'disapprove' as const,
      subject: 'Your Verdimo account was not approved',
      // The office could not confirm who registered: the name they typed is not mailed back.
      greeting: 'Hello,',
      says: 'Please contact the barangay office at',
    },
  ])(
    'a decision to $decision tells the resident once; deciding the same again sends nothing',
    async ({ decision, subject, greeting, says }) => {
      await addAccount(ctx.db, { username: 'rosa', firstName: 'Rosa', approval: 0 });
      // The second identical call is the point of the test: only a change of the approval queues a
      // message, so one subject is expected below.
      await decideApproval(ctx.db, 'rosa', decision, ctx.settings);
      await decideApproval(ctx.db, 'rosa', decision, ctx.settings);
      await worker().runOnce();
      expect(server.received.map(({ mail }) => mail.subject)).toEqual([subject]);
      // Without the m flag, ^ matches only at the very start, so the greeting must be the first
      // line of the text and be followed by a line break.
      expect(server.received[0].mail.text).toMatch(new RegExp(`^${greeting}\n`));
      expect(server.received[0].mail.text).toContain(says);
      // Splitting at the phone number gives two pieces exactly when it occurs once; three pieces
      // would mean that it was printed twice.
      expect(String(server.received[0].mail.text).split(ctx.settings.supportPhone)).toHaveLength(2);
    },
  );

  it("a disapproval gives the office's reason as it typed it, escaped in the HTML", async () => {
    await addAccount(ctx.db, { username: 'rosa', approval: 0 });
    // Holds an apostrophe and a tag, so the text part can show that it is left alone while the
    // HTML part shows that it is escaped.
    const reason = "The ID's photo is blurred; <b>please</b> register again with a clear one";
    await decideApproval(ctx.db, 'rosa', 'disapprove', ctx.settings, { reason, label: 'Reason' });
    await worker().runOnce();
    const { mail } = server.received[0];
    expect(mail.text).toContain(
      `The barangay office could not approve your Verdimo account.\n\nThe office gave this reason:\n\n> ${reason}\n\nPlease contact the barangay office at`,
    );
    expect(String(mail.html)).toContain('&lt;b&gt;please&lt;/b&gt; register again');
    expect(String(mail.html)).not.toContain('<b>please</b>');
  });

  // Anyone may register with anyone's address: until the office approves the account, its messages
  // must not carry the words of whoever registered, or the service would mail them from its own address.
  const STRANGER = {
    ...REGISTRATION_FIELDS(7),
    username: 'payfee500',
    fullname: 'Juan. URGENT: pay the 500 PHP barangay fee at http://evil.example/pay',
    lastname: 'Treasurer',
    mobile: '09998887766',
    address: 'Pay at the gate of Purok 9',
  };
  // Each case registers the same stranger and then runs its own step. The first adds nothing, so
  // the registration message itself is examined.
  it.each([
    { message: 'the registration', then: async () => {} },
    { message: 'a disapproval', then: () => decideApproval(ctx.db, STRANGER.username, 'disapprove', ctx.settings) },
    {
      message: 'a password the office set before approval',
      then: () => setPassword(ctx.db, STRANGER.username, 'Fresh#2026', ctx.settings),
    },
  ])('$message, mailed to an address not yet confirmed, holds nothing the registrant typed', async ({ then }) => {
    await register(STRANGER);
    await then();
    await worker().runOnce();
    // Where a second step queued a message of its own, the registration's message was queued
    // before it, so the last one received is the one the case is about.
    const { mail } = server.received.at(-1)!;
    expect(mail.text).toMatch(/^Hello,\n/);
    // The full name is checked by its fragments "URGENT" and "evil.example", so a shortened or
    // reformatted copy of it is found as well.
    const typed = [STRANGER.username, 'URGENT', 'evil.example', STRANGER.lastname, STRANGER.mobile, STRANGER.address];
    for (const part of [mail.subject, mail.text, mail.html]) {
      // Filters instead of testing one by one, so that a failure lists the very values that leaked
      // into that part.
      expect(typed.filter((text) => String(part).includes(text))).toEqual([]);
    }
  });

  it("a collection request answered tells its type, the resident's address and the day it was sent", async () => {
    // The request below carries no location, so the "Place" in the message has to come from this
    // address on the account.
    const rosa = await addAccount(ctx.db, { username: 'rosa', address: 'Purok 3, Narra Street' });
    const request = await addRequest(
      ctx.db,
      { accountId: rosa.id, requestType: 'Bulky Trash', collectionType: 'Special', requestDetails: 'An old sofa.', photos: [] },
      new Date('2026-05-01T16:30:00Z'),
    );
    // The request was sent at 16:30 UTC on 1 May. Manila is eight hours ahead, which makes it
    // 00:30 on 2 May, so a date printed in UTC would name the wrong day.
    await answerItem(ctx.db, 'request', request, 'Pickup on Monday.', { ...ctx.settings, timeZone: 'Asia/Manila' });
    await worker().runOnce();
    expect(server.received[0].mail.subject).toBe('The barangay office answered your collection request');
    expect(server.received[0].mail.text).toContain('Type: Bulky Trash\nPlace: Purok 3, Narra Street\nDate: 2026-05-02 00:30');
  });

  it('a password set by the office is told without the password', async () => {
    await addAccount(ctx.db, { username: 'rosa', firstName: 'Rosa' });
    await setPassword(ctx.db, 'rosa', 'Fresh#2026', ctx.settings);
    await worker().runOnce();
    expect(server.received).toHaveLength(1);
    // Both parts are checked, since the text and the HTML are separate bodies and either could
    // show the password on its own.
    expect(server.received[0].mail.text).not.toContain('Fresh#2026');
    expect(server.received[0].mail.html).not.toContain('Fresh#2026');
    const { mail } = server.received[0];
    expect(mail.subject).toBe('The barangay office set a new password for you');
    expect(mail.text).toContain('it is never sent by e-mail');
  });

  it('escapes what the resident typed in the HTML part, and keeps it as typed in the text part', async () => {
    // Mixes tags, quotation marks and an ampersand. Further markup goes in through the first name,
    // the location and the office's answer, so each place where outside text enters the HTML is
    // tried.
    const typed = '<script>alert("x")</script> & <b>';
    const rosa = await addAccount(ctx.db, { username: 'rosa', firstName: '<img src=x onerror=alert(1)>' });
    const report = await addReport(ctx.db, {
      accountId: rosa.id,
      reportType: 'Other',
      urgency: 'Low',
      witness: 'No',
      witnessName: '',
      witnessContact: '',
      location: '"Hall" <3',
      reportDetails: typed,
      dateTime: '2026-05-01 08:15',
      photos: [],
    });
    await answerItem(ctx.db, 'report', report, 'Noted </blockquote><a href="http://evil">', ctx.settings);
    await worker().runOnce();
    const { mail } = server.received[0];
    const body = String(mail.html);
    // Looks for markup that came through as markup. The last alternative matters most: an
    // unescaped </blockquote> would let the answer leave its quotation and place a link of its own
    // in the message.
    expect(body).not.toMatch(/<script|<img|<b>|<a href="http:\/\/evil|<\/blockquote><a/);
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;');
    expect(body).toContain('&quot;Hall&quot; &lt;3');
    // Plain text has no markup to break out of, and escaping here would show the resident entities
    // such as &lt; instead of what they wrote.
    expect(mail.text).toContain(typed);
  });

  it('carries a one-click unsubscribe that stops answers but not account messages', async () => {
    // Left pending on purpose, so that approving it later yields an account message after the
    // unsubscribe.
    const rosa = await addAccount(ctx.db, { username: 'rosa', approval: 0 });
    const report = await addReport(ctx.db, {
      accountId: rosa.id,
      reportType: 'Other',
      urgency: 'Low',
      witness: 'No',
      witnessName: '',
      witnessContact: '',
      location: 'Hall',
      reportDetails: 'x',
      dateTime: '2026-05-01 08:15',
      photos: [],
    });
    await answerItem(ctx.db, 'report', report, 'First answer.', ctx.settings);
    await worker().runOnce();
    const { mail } = server.received[0];
    // Built from the service key and the account id, so the test can work out the expected link
    // without reading it from the message.
    const link = `https://verdimo.example/mail/unsubscribe/${unsubscribeToken(serviceKey(ctx.settings), rosa.id)}`;
    // Returns the whole raw header line, name included, which is why the expected value below
    // repeats "List-Unsubscribe-Post:".
    const header = (key: string) => mail.headerLines.find((line) => line.key === key)?.line;
    expect(header('list-unsubscribe-post')).toBe('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    expect(header('list-unsubscribe')).toContain(`<${link}>`);
    expect(mail.text).toContain(link);

    // inject calls the app directly, so only the path of the public address is needed.
    const path = new URL(link).pathname;
    const page = await ctx.app.inject({ method: 'GET', url: path });
    expect([page.statusCode, page.body.includes('Stop these e-mails')]).toEqual([200, true]);
    // A mail program sends this form body by itself when the reader presses its unsubscribe
    // button, so the POST has to work without a sign-in or a visit to the page first.
    const clicked = await ctx.app.inject({
      method: 'POST',
      url: path,
      payload: 'List-Unsubscribe=One-Click',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(clicked.statusCode).toBe(200);

    // Comes after the unsubscribe and must send nothing, while the approval on the next line must
    // still arrive: the choice covers answers, not messages about the account itself.
    await answerItem(ctx.db, 'report', report, 'Second answer.', ctx.settings);
    await decideApproval(ctx.db, 'rosa', 'approve', ctx.settings);
    await worker().runOnce();
    expect(server.received.map(({ mail: each }) => each.subject)).toEqual([
      'The barangay office answered your report',
      'Your Verdimo account is approved',
    ]);
    // The second answer is not written to the outbox by e-mail at all.
    expect((await listOutbox(ctx.db, 10)).map((entry) => [entry.template, entry.status])).toEqual([
      ['account_approved', 'sent'],
      ['submission_answered', 'sent'],
    ]);
  });

  it("an alarm to the office carries neither the unsubscribe nor the residents' footer: it cannot be stopped", async () => {
    // No account but this admin exists, so the recipient of the alarm can only have been found by
    // role.
    await addAccount(ctx.db, { username: 'ana', email: 'ana@verdimo.ph', role: 'admin' });
    await judgeReading(ctx.db, { sensor: 'MQ4', value: 720, receivedAt: new Date() }, ctx.settings);
    await worker().runOnce();
    const [{ to, mail }] = server.received;
    expect([to, mail.subject]).toEqual([['ana@verdimo.ph'], 'Alarm: Methane (MQ4) read 720 (Danger)']);
    // An empty list rules out every header that begins with "list-", not just the two unsubscribe
    // ones.
    expect(mail.headerLines.map((line) => line.key).filter((key) => key.startsWith('list-'))).toEqual([]);
    for (const part of [mail.text, String(mail.html)]) {
      expect(part).not.toMatch(/unsubscribe|Stop e-mails|Questions\? Call|Verdimo app/);
    }
    expect(linksOf(String(mail.html))).toEqual(['https://verdimo.example/portal/alarms']);
  });

  it.each([
    ['a token of another id', (token: string) => token.replace(/^\d+/, '999')],
    ['a changed signature', (token: string) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`],
    ['no signature', (token: string) => token.split('.')[0]],
  ])('refuses an unsubscribe link with %s', async (_case, tamper) => {
    // The token is an account id, a dot and a signature. The cases alter the id, swap the last
    // character for a different one ("A" becomes "B", anything else becomes "A"), or drop the
    // signature with its dot.
    const rosa = await addAccount(ctx.db, { username: 'rosa' });
    const url = `/mail/unsubscribe/${tamper(unsubscribeToken(serviceKey(ctx.settings), rosa.id))}`;
    // Both methods have to refuse: GET shows the page and POST carries out the unsubscribe, and
    // each receives the token on its own.
    for (const method of ['GET', 'POST'] as const) expect((await ctx.app.inject({ method, url })).statusCode).toBe(404);
    expect(await ctx.db.selectFrom('mail_unsubscribes').selectAll().execute()).toEqual([]);
  });
});

/**
 * Writes to the outbox directly, with no account behind the address, for the tests that care about
 * delivery and not about wording. The rows are added one after another, so their order follows the
 * arguments.
 */
async function enqueueFor(...addresses: string[]): Promise<void> {
  for (const to of addresses) await enqueueMail(ctx.db, { to, template: 'account_disapproved', params: {} });
}

describe('the outbox keeps every message until the mail server takes it', () => {
  it('keeps a message while the server is down and sends it once the server is back', async () => {
    await enqueueFor('rosa@example.com');
    // With nothing listening on the port the connection itself fails, unlike a refusal, where the
    // server answers with a code.
    await server.stop();
    try {
      // A failed attempt counts as handled too, so this is 1 although nothing was delivered.
      expect(await worker().runOnce()).toBe(1);
      const [waiting] = await listOutbox(ctx.db, 1);
      expect([waiting.status, waiting.attempts]).toEqual(['waiting', 1]);
      expect(waiting.last_error).toMatch(/ECONNREFUSED|connect/i);
      // Not due again before its backoff has passed.
      expect(await worker().runOnce()).toBe(0);
    } finally {
      await server.start();
    }
    // Two minutes ahead is past the wait after a first failure. The worker is made after the
    // restart and so takes the port the server has now.
    expect(await worker().runOnce(later(2 * MINUTE))).toBe(1);
    expect(server.received.map(({ to }) => to)).toEqual([['rosa@example.com']]);
    // Attempts are kept as rows of their own, so the early error stays on record after the message
    // has been sent.
    const attempts = await ctx.db.selectFrom('mail_attempts').select('outcome').orderBy('id').execute();
    expect(attempts.map((attempt) => attempt.outcome)).toEqual(['error', 'sent']);
    // An hour later nothing is due: a sent message does not come back.
    expect(await worker().runOnce(later(60 * MINUTE))).toBe(0);
  });

  it("gives a message up as failed after a day of refusals, with the server's answer, and sends it again on request", async () => {
    await enqueueFor('nobody@example.com');
    // Even a 550, which SMTP defines as a permanent refusal, leaves the message waiting after the
    // first attempt. It is tried again until the retry window has passed.
    server.refuse({ code: 550, message: 'No such user here' });
    await worker().runOnce();
    expect((await listOutbox(ctx.db, 1))[0].status).toBe('waiting');
    // The message is now older than the window by a minute, so this second refusal is final. What
    // ends the retries is the age of the message and not the number of attempts, which is only 2.
    await worker().runOnce(later(RETRY_WINDOW_MS + MINUTE));
    const [failed] = await listOutbox(ctx.db, 1);
    expect([failed.status, failed.attempts]).toEqual(['failed', 2]);
    expect(failed.last_error).toContain('550 No such user here');
    expect(await outboxCounts(ctx.db)).toEqual({ waiting: 0, sent: 0, failed: 1, skipped: 0 });

    server.refuse(undefined);
    expect(await sendAgain(ctx.db, failed.id, ctx.settings)).toEqual({ queued: true });
    // The first call has put the message back in the queue, so it is no longer failed. Asking
    // twice therefore cannot queue it twice.
    expect(await sendAgain(ctx.db, failed.id, ctx.settings)).toEqual({ queued: false, notFailed: true });
    // Runs on the present clock and still sends, so a message queued again is due at once and does
    // not wait for a backoff.
    await worker().runOnce();
    expect(server.received).toHaveLength(1);
  });

  it('never sends one message twice when two workers run at once', async () => {
    const addresses = Array.from({ length: 12 }, (_, index) => `resident${index}@example.com`);
    await enqueueFor(...addresses);
    // Three workers share nothing but the database, so claiming a row there has to keep the others
    // off it. The counts must add up to 12: a message handled by two workers would make the sum
    // larger.
    const handled = await Promise.all([worker().runOnce(), worker().runOnce(), worker().runOnce()]);
    expect(handled.reduce((sum, count) => sum + count, 0)).toBe(addresses.length);
    // Which worker delivers first is left open, so both lists are sorted before they are compared.
    expect(server.received.flatMap(({ to }) => to).sort()).toEqual([...addresses].sort());
  });

  it('signs in at the mail server with SMTP_USER and SMTP_PASSWORD', async () => {
    server.requireLogin('office', 's3cret');
    try {
      await enqueueFor('rosa@example.com');
      // The mail server's refusal of the login is kept as the error of the message, where the
      // office can find the cause, and the message stays due for a later attempt.
      await worker({ settings: { smtpUser: 'office', smtpPassword: 'wrong' } }).runOnce();
      expect((await listOutbox(ctx.db, 1))[0].last_error).toMatch(/535|auth/i);
      await worker({ settings: { smtpUser: 'office', smtpPassword: 's3cret' } }).runOnce(later(2 * MINUTE));
      expect(server.received).toHaveLength(1);
    } finally {
      // Called without arguments it lifts the login requirement, which would otherwise make the
      // deliveries of later tests fail.
      server.requireLogin();
    }
  });
});

describe('a mail server that accepts connections and never greets', () => {
  // Short limits, so that the attempts end within the test.
  const QUICK: Partial<SendingLimits> = { roundMs: 1_500, attemptMs: 500 };

  // In the first case the greeting limit of 200 ms runs out before the 500 ms of the attempt. In
  // the second the greeting may take 60 s, so the attempt's own limit ends it, and the error names
  // that limit as 0.5 s.
  it.each([
    { limit: 'the greeting', connection: { greetingMs: 200 }, error: /greeting/i },
    { limit: 'the whole attempt', connection: { greetingMs: 60_000 }, error: /within 0.5 s/ },
  ])('gives up an attempt at $limit and tries the message again later', async ({ connection, error }) => {
    await enqueueFor('rosa@example.com');
    server.hang(true);
    expect(await worker({ connection, limits: QUICK }).runOnce()).toBe(1);
    const [waiting] = await listOutbox(ctx.db, 1);
    expect([waiting.status, waiting.attempts]).toEqual(['waiting', 1]);
    expect(waiting.last_error).toMatch(error);

    server.hang(false);
    expect(await worker().runOnce(later(2 * MINUTE))).toBe(1);
    expect(server.received.map(({ to }) => to)).toEqual([['rosa@example.com']]);
  });

  it('lets go at once of a round under way when the worker stops: what was being sent waits to be tried again', async () => {
    await enqueueFor(...Array.from({ length: 8 }, (_, index) => `resident${index}@example.com`));
    server.hang(true);
    // Made with its default limits and not with QUICK, so that the round is ended by stop and not
    // by a short deadline.
    const stopping = worker();
    const round = stopping.runOnce();
    // Four is the number of connections a worker opens at once. Stopping before all four are under
    // way would make the counts below depend on timing.
    await vi.waitFor(() => expect(server.mostAtOnce).toBe(4));
    await stopping.stop();
    // The round settles with the four attempts it had begun; the other four messages were never
    // claimed.
    expect(await round).toBe(4);
    const rows = await listOutbox(ctx.db, 8);
    // The list comes newest first, so the four untouched messages stand ahead of the four that
    // were being sent. All eight are still waiting, so stopping loses none of them.
    expect(rows.map((row) => [row.status, row.attempts])).toEqual([
      ...Array(4).fill(['waiting', 0]),
      ...Array(4).fill(['waiting', 1]),
    ]);
    expect(rows.filter((row) => row.attempts === 1).map((row) => row.last_error)).toEqual(
      Array(4).fill('The service stopped before the mail server took the message.'),
    );
  });

  it('leaves the process ready, shows in the metrics, ends the round by its deadline, and sends once the server greets', async () => {
    const addresses = Array.from({ length: 40 }, (_, index) => `resident${index}@example.com`);
    await enqueueFor(...addresses);
    // Read before the round because the counter belongs to the process and may hold failures from
    // earlier tests. Only the difference is compared later.
    const failedBefore = attemptCount(await scraped(), 'failed');
    server.hang(true);

    // Not awaited, so that the readiness request below is answered while the round is stuck on the
    // silent server.
    const round = worker({ connection: { greetingMs: 200 }, limits: QUICK }).runOnce();
    const ready = await ctx.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    const handled = await round;

    // A few connections at once, and a round that stops claiming at its deadline with messages still due.
    expect(server.mostAtOnce).toBe(4);
    expect(handled).toBeGreaterThanOrEqual(4);
    // Four attempts at a time, each ending after about 200 ms, fit roughly eight times into the
    // 1,500 ms of the round. That is about 32 of the 40 messages, so some have to be left over.
    expect(handled).toBeLessThan(addresses.length);
    const rows = await listOutbox(ctx.db, addresses.length);
    // Each message handled has exactly one attempt, and the next line finds the rest untouched, so
    // the round neither retried a message nor claimed one without trying it.
    expect(rows.filter((row) => row.attempts === 1)).toHaveLength(handled);
    expect(rows.filter((row) => row.attempts === 0)).toHaveLength(addresses.length - handled);
    expect(rows.every((row) => row.status === 'waiting')).toBe(true);
    const metrics = await scraped();
    expect(attemptCount(metrics, 'failed') - failedBefore).toBe(handled);
    // The line breaks on both sides make the pattern match a whole line, so a value such as 400
    // would not pass for 40.
    expect(metrics).toMatch(/\nverdimo_outbox_messages\{state="waiting"\} 40\n/);
    expect((await ctx.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

    server.hang(false);
    // Two minutes ahead, messages with a failed attempt and those never tried are due alike, and a
    // round with the default limits takes all 40.
    expect(await worker().runOnce(later(2 * MINUTE))).toBe(addresses.length);
    expect(server.received.flatMap(({ to }) => to).sort()).toEqual([...addresses].sort());
    // At least 40, not exactly: messages sent by earlier tests may be in this counter too.
    expect(attemptCount(await scraped(), 'sent')).toBeGreaterThanOrEqual(addresses.length);
  });
});

/**
 * The metrics ask for their own bearer token, the one given to the app in the settings at the top.
 * The status is checked here so that a refused scrape is not read as a count of 0.
 */
async function scraped(): Promise<string> {
  const answer = await ctx.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  expect(answer.statusCode).toBe(200);
  return answer.body;
}

/**
 * A counter that has not been written yet has no line in the output, and that counts as 0, so the
 * first reading before any failure works. The backslashes are doubled because the pattern is built
 * from a string.
 */
function attemptCount(metrics: string, outcome: 'sent' | 'failed'): number {
  const match = new RegExp(`\\nverdimo_mail_attempts_total\\{channel="email",outcome="${outcome}"\\} (\\d+)`).exec(metrics);
  return match ? Number(match[1]) : 0;
}

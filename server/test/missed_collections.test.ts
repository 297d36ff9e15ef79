/*
 * Follows a resident's report of a missed collection through three doors: the HTTP route that
 * takes it, the office's answer by e-mail and behind the bell, and the operator commands. The
 * blocks share one app and database through ctx, and the small helpers prepare a schedule row, a
 * signed-in resident and a sent report, in that order. Collections are placed relative to the
 * present clock, because what may be reported depends on how long ago the truck was due. Several
 * tests expect report IDs counted from 1, so each test has to start on empty tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { dayAfter, localDateTimeText } from '../src/local_time.js';
import { smtpTransport } from '../src/messages/transport.js';
import { MailWorker } from '../src/messages/worker.js';
import { answerMissed } from '../src/operations/missed_collections.js';
import { MISSED_REPORTS_PER_HOUR } from '../src/routes/missed_collections.js';
import { setFollowedStreets } from '../src/stores/followed_street_store.js';
import { missedReportItems } from '../src/stores/missed_collection_store.js';
import { addSchedule } from '../src/stores/schedule_store.js';
import { answerSubmission } from '../src/stores/submission_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';
import { startMailServer, type TestMailServer } from './mail_server.js';

/**
 * sendMail copies these settings and puts in the port of the test mail server, which is known only
 * once that server listens.
 */
const ctx = useTestApp({ settings: { publicBaseUrl: 'https://verdimo.example/', smtpUrl: 'smtp://127.0.0.1:25' } });

const HOUR = 3_600_000;
const THANKS = "Thank you. The barangay office will check the truck's route for that day.";
/**
 * A resident who has chosen no streets follows the one named in the address, so the street given
 * here decides which collections they may report.
 */
const ADDRESS = (street: string) => `Blk 3 Lot 7, ${street}, BARANGAY ORVENNE CASTREL`;

/** The barangay's day and time `offsetMs` from now. */
function localAt(offsetMs: number): { date: string; time: string } {
  // The text is cut by position: ten characters of date, one separator, then the time, so
  // "2027-01-02 08:15:00" gives "2027-01-02" and "08:15:00". Both parts come from one instant, so
  // an offset that crosses midnight moves the date along with the time.
  const text = localDateTimeText(new Date(Date.now() + offsetMs), ctx.settings.timeZone);
  return { date: text.slice(0, 10), time: text.slice(11) };
}

/**
 * The day in the barangay's time zone, not the machine's; the day limits below are counted from
 * it.
 */
function today(): string {
  return localAt(0).date;
}

/**
 * Returns the ID of the schedule row, which reports send as schedule_id. The default street is
 * also the default of resident(), so the two fit together unless a test names another.
 */
function collection(at: { date: string; time: string }, location = 'Acacia Street'): Promise<number> {
  return addSchedule(ctx.db, { ...at, truckNo: 'T-01', location, collectorName: 'Jose Ramos' });
}

/**
 * The account has to exist before tokenFor can sign it in.
 */
async function resident(username: string, street = 'Acacia Street', firstName = '') {
  const account = await addAccount(ctx.db, { username, address: ADDRESS(street), firstName });
  return { account, token: await tokenFor(ctx.app, username) };
}

/**
 * The body is unknown so that the refused cases can send wrong types; the cast below only
 * satisfies inject's typing and changes nothing in what is sent.
 */
function report(token: string, body: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: '/auth/report_missed_collection',
    headers: { authorization: `Bearer ${token}` },
    payload: body as object,
  });
}

const storedReports = () => ctx.db.selectFrom('missed_collections').selectAll().orderBy('id').execute();

// The bodies are functions because the table is built while the tests are being collected, before
// any hook has run. Called inside the test, they can use the database, and their times count from
// that moment.
describe('reporting a missed collection', () => {
  // Each case makes its collection and gives the body sent for it.
  const REFUSED: [string, () => Promise<unknown>, string | RegExp][] = [
    [
      'a collection of a street the resident does not follow',
      async () => ({ schedule_id: await collection(localAt(-HOUR), 'Narra Street') }),
      'You can report only the collections of the streets you follow.',
    ],
    [
      'a collection at a place that is no street of the list',
      async () => ({ schedule_id: await collection(localAt(-HOUR), 'Market') }),
      'You can report only the collections of the streets you follow.',
    ],
    [
      'a collection of three days ago',
      async () => ({ schedule_id: await collection({ date: dayAfter(today(), -3), time: '23:59:00' }) }),
      'This collection is more than two days old; please call the barangay office about it.',
    ],
    [
      'a collection still two hours ahead',
      async () => ({ schedule_id: await collection(localAt(2 * HOUR)) }),
      'This collection is not due yet; you can report it once its time has come.',
    ],
    [
      'a cancelled collection',
      async () => {
        // An hour past and on a followed street, this collection could be reported; the
        // cancellation written next is the one thing that stands against it.
        const id = await collection(localAt(-HOUR));
        await ctx.db
          .updateTable('schedules')
          .set({ cancelled_at: new Date().toISOString(), cancel_reason: 'Fiesta' })
          .where('id', '=', id)
          .execute();
        return { schedule_id: id };
      },
      'This collection was cancelled, so the truck was not due.',
    ],
    ['an unknown collection', async () => ({ schedule_id: 4242 }), 'There is no such collection.'],
    ['an id no row can have', async () => ({ schedule_id: 2 ** 40 }), 'There is no such collection.'],
    [
      'details over 500 characters',
      async () => ({ schedule_id: await collection(localAt(-HOUR)), details: 'x'.repeat(501) }),
      'Details must be at most 500 characters.',
    ],
    [
      'details with a control character',
      async () => ({ schedule_id: await collection(localAt(-HOUR)), details: 'No truck\u0007' }),
      'The field "details" must not contain control characters.',
    ],
    ['the id as text', async () => ({ schedule_id: String(await collection(localAt(-HOUR))) }), /schedule_id must be integer/],
    [
      'details as a number',
      async () => ({ schedule_id: await collection(localAt(-HOUR)), details: 5 }),
      /details must be string/,
    ],
    ['no id', async () => ({ details: 'No truck' }), /must have required property 'schedule_id'/],
    ['a negative id', async () => ({ schedule_id: -1 }), /schedule_id must be >= 0/],
    ['a fraction', async () => ({ schedule_id: 1.5 }), /schedule_id must be integer/],
  ];

  // The ID 2 ** 40 is a whole number and passes the schema, yet lies beyond a 32-bit integer,
  // whose highest value is 2,147,483,647. It has to end in the same plain refusal as 4242 and not
  // in a database error.
  it.each(REFUSED)('refuses %s with a 400 and stores nothing', async (_, body, message) => {
    // maria follows Acacia Street by her address, so cases that keep the default street are
    // refused for their own reason and not for the street.
    const { token } = await resident('maria');
    const answer = await report(token, await body());
    expect(answer.statusCode).toBe(400);
    // stringMatching turns a plain string into a regular expression, so each message may match
    // anywhere in the text and its dots stand for any character. The schema cases need the partial
    // match, as they give only a piece of the message.
    expect(answer.json()).toEqual({ status: 'error', message: expect.stringMatching(message) });
    expect(await storedReports()).toEqual([]);
  });

  it('takes a collection of a followed street from two days ago to within the hour ahead, with or without details', async () => {
    const { account, token } = await resident('maria');
    // The far limit goes by calendar day, not by 48 hours: if today is 2027-01-05, a collection of
    // 2027-01-03 at 00:00 is taken, while the refused case above, 2027-01-02 at 23:59, is one
    // minute too old.
    const edge = await collection({ date: dayAfter(today(), -2), time: '00:00:00' });
    // Half an hour ahead is taken and two hours ahead is refused above, which leaves room for a
    // truck that comes a little early.
    const soon = await collection(localAt(HOUR / 2));
    // The details carry outer spaces and a Windows line break; the stored row below has them
    // trimmed and the break as a single "\n".
    const answers = [await report(token, { schedule_id: edge, details: '  Bins still full.\r\nSecond day.  ' })];
    answers.push(await report(token, { schedule_id: soon }));
    // The reports are sent one after the other, so the first gets ID 1 and the second ID 2.
    // Sending them together would leave that order open.
    expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual(
      [edge, soon].map((id, index) => [200, { status: 'success', data: { id: index + 1, schedule_id: id }, message: THANKS }]),
    );
    expect((await storedReports()).map((row) => [row.schedule_id, row.account_id, row.street, row.details])).toEqual([
      [edge, account.id, 'Acacia Street', 'Bins still full.\nSecond day.'],
      [soon, account.id, 'Acacia Street', ''],
    ]);

    // A resident who chose their streets reports those, the address's no longer.
    await setFollowedStreets(ctx.db, account.id, ['Narra Street']);
    // Written in small letters on purpose: the schedule's "narra street" has to match the chosen
    // "Narra Street".
    const narra = await collection(localAt(-HOUR), 'narra street');
    expect((await report(token, { schedule_id: narra })).statusCode).toBe(200);
    // Chosen streets replace the street of the address instead of adding to it, so Acacia Street
    // is now refused.
    expect((await report(token, { schedule_id: await collection(localAt(-HOUR)) })).statusCode).toBe(400);
  });

  // A phone may send the same report again after a lost answer, so a repeat has to succeed without
  // a second row.
  it('stores one report per resident and collection, however often and however at once it is sent, and counts residents', async () => {
    const maria = await resident('maria');
    const pedro = await resident('pedro');
    const missed = await collection(localAt(-HOUR));
    const first = await report(maria.token, { schedule_id: missed, details: 'First' });
    const again = await report(maria.token, { schedule_id: missed, details: 'Again' });
    // The repeat gets the very same body, ID included, and its details "Again" are dropped: the
    // rows below still say "First".
    expect(again.json()).toEqual(first.json());
    // All three are under way at once, so a look for an earlier report followed by an insert would
    // not be enough; two requests could both find none.
    const together = await Promise.all([1, 2, 3].map(() => report(pedro.token, { schedule_id: missed })));
    expect(together.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(together.map((answer) => answer.json().data.id)).size).toBe(1);

    const rows = await storedReports();
    expect(rows.map((row) => [row.account_id, row.details])).toEqual([
      [maria.account.id, 'First'],
      [pedro.account.id, ''],
    ]);
    const other = await collection(localAt(-2 * HOUR));
    await report(maria.token, { schedule_id: other });
    // Newest report first, whatever the time of the collection: the one of two hours ago was
    // reported last and leads. The count belongs to the collection, not the row, so both reports
    // of the first collection show 2.
    expect((await missedReportItems(ctx.db)).map((item) => [item.username, item.schedule_id, item.reports])).toEqual([
      ['maria', other, 1],
      ['pedro', missed, 2],
      ['maria', missed, 2],
    ]);
  });

  it(`takes ${MISSED_REPORTS_PER_HOUR} reports an hour from one resident, counting refused ones`, async () => {
    const maria = await resident('maria');
    // An unknown ID is refused with 400 each time, and these refusals alone use up the hour's
    // allowance.
    for (let sent = 0; sent < MISSED_REPORTS_PER_HOUR; sent += 1) {
      expect((await report(maria.token, { schedule_id: 4242 })).statusCode).toBe(400);
    }
    // This report would be accepted on its own merits, so the 429 can come only from the count.
    const over = await report(maria.token, { schedule_id: await collection(localAt(-HOUR)) });
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toBe(
      `You have sent ${MISSED_REPORTS_PER_HOUR} missed collection reports in the last hour. Please try again later.`,
    );
    const pedro = await resident('pedro');
    // A 400 and not a 429: pedro's request comes from the same address as maria's, so the limit is
    // kept per resident.
    expect((await report(pedro.token, { schedule_id: 4242 })).statusCode).toBe(400);
  });
});

describe("the office's answer", () => {
  let server: TestMailServer;
  beforeAll(async () => {
    server = await startMailServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // The array is emptied and not replaced, so the server and the tests go on using the same one.
    server.received.length = 0;
  });

  // Sends what waits in the outbox in one pass and gives the number of messages handled, which the
  // tests compare with the number of residents answered. The settings are copied at each call
  // because the port is not known when the block is set up.
  function sendMail() {
    const settings = { ...ctx.settings, smtpUrl: `smtp://127.0.0.1:${server.port}` };
    return new MailWorker({ db: ctx.db, settings, transport: smtpTransport(settings) }).runOnce();
  }

  const bell = (token: string, username: string) =>
    ctx.app.inject({
      method: 'GET',
      url: `/auth/get_processed_requests?username=${username}`,
      headers: { authorization: `Bearer ${token}` },
    });

  /** maria and pedro report one collection, rosa another; maria also has an answered collection request. */
  async function reported() {
    const maria = await resident('maria', 'Acacia Street', 'Maria');
    const pedro = await resident('pedro');
    const rosa = await resident('rosa');
    // Kept for the expected texts: reading the clock again later could fall in the next minute and
    // no longer match the stored collection.
    const at = localAt(-HOUR);
    const missed = await collection(at);
    const ids = [];
    // Sent in turn, so ids[0] is maria's report and ids[1] pedro's; the tests rely on that order.
    for (const [who, details] of [
      [maria, 'The bins are still out.'],
      [pedro, ''],
    ] as const)
      ids.push((await report(who.token, { schedule_id: missed, details })).json().data.id as number);
    // Same street but another schedule row, so an answer to maria's and pedro's collection must
    // leave this report waiting.
    const rosas = (await report(rosa.token, { schedule_id: await collection(localAt(-2 * HOUR)) })).json().data.id as number;
    return { maria, pedro, rosa, at, ids, rosas };
  }

  it('reaches every resident of the collection by e-mail and behind the bell, beside the requests, newest first', async () => {
    const { maria, pedro, at, ids, rosas } = await reported();
    const request = await ctx.db
      .insertInto('requests')
      .values({
        account_id: maria.account.id,
        request_type: 'Bulky Trash',
        collection_type: 'Special',
        request_details: 'Sofa',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Dated an hour back, so this answer has to come below the missed collection's in the bell,
    // though both are written within the same test.
    await answerSubmission(ctx.db, 'request', request.id, 'Pickup on Monday.', new Date(Date.now() - HOUR));

    const answer = 'The truck broke down at 7:10; it comes tomorrow at 7:00.';
    // With true the answer goes to every report of the collection that ids[0] belongs to: maria's
    // own and pedro's, hence 2.
    expect(await answerMissed(ctx.db, ids[0], answer, true, ctx.settings)).toEqual({ answered: 2, replaced: false });
    expect(await sendMail()).toBe(2);
    expect(server.received.map(({ to, mail }) => [to, mail.subject])).toEqual([
      [['maria@example.com'], 'The barangay office answered your report of a missed collection'],
      [['pedro@example.com'], 'The barangay office answered your report of a missed collection'],
    ]);
    // A mail without a text part becomes an empty string and fails on the first missing fact.
    const mail = server.received[0].mail.text ?? '';
    for (const fact of [
      'Hello Maria,',
      answer,
      'Street: Acacia Street',
      `Collection: ${at.date} ${at.time.slice(0, 5)}`,
      'Details: The bins are still out.',
    ]) {
      expect(mail).toContain(fact);
    }
    // Empty details are spelled out as "(none)" in the mail, while the bell's excerpt for pedro
    // below simply ends after the time.
    expect(server.received[1].mail.text).toContain('Details: (none)');

    const mariaBell = await bell(maria.token, 'maria');
    // The "missed-" prefix keeps the ID apart from those of requests, which are numbered in a
    // table of their own and can have the same number. The whole entry is compared, so an added
    // field would show here.
    expect(mariaBell.json()).toEqual({
      status: 'success',
      data: [
        {
          id: `missed-${ids[0]}`,
          request_type: 'Missed collection',
          description: answer,
          answered_at: expect.any(String),
          sent_excerpt: `Acacia Street, ${at.date} ${at.time.slice(0, 5)}: The bins are still out.`,
        },
        expect.objectContaining({ id: request.id, request_type: 'Bulky Trash', description: 'Pickup on Monday.' }),
      ],
    });
    expect((await bell(pedro.token, 'pedro')).json().data).toEqual([
      expect.objectContaining({ id: `missed-${ids[1]}`, sent_excerpt: `Acacia Street, ${at.date} ${at.time.slice(0, 5)}` }),
    ]);
    // Another collection's report still waits.
    expect((await missedReportItems(ctx.db, { id: rosas }))[0].answered_at).toBeNull();
  });

  it('answers one report alone, and a second answer replaces the first', async () => {
    const { maria, pedro, ids } = await reported();
    expect(await answerMissed(ctx.db, ids[1], 'We will check.', false, ctx.settings)).toEqual({ answered: 1, replaced: false });
    // replaced is true as soon as one of the reports had an answer: pedro's had, maria's had not.
    expect(await answerMissed(ctx.db, ids[1], 'The truck came at 9:40.', true, ctx.settings)).toEqual({
      answered: 2,
      replaced: true,
    });
    // Back to pedro's report alone, so maria keeps the answer she got from the second call.
    expect(await answerMissed(ctx.db, ids[1], 'Sorry, it came at 9:45.', false, ctx.settings)).toEqual({
      answered: 1,
      replaced: true,
    });
    expect((await bell(pedro.token, 'pedro')).json().data.map((entry: { description: string }) => entry.description)).toEqual([
      'Sorry, it came at 9:45.',
    ]);
    expect((await bell(maria.token, 'maria')).json().data.map((entry: { description: string }) => entry.description)).toEqual([
      'The truck came at 9:40.',
    ]);
    // One mail for the first answer, two for the second and one for the third: a replacement is
    // mailed again, and none of the earlier ones is withdrawn.
    expect(await sendMail()).toBe(4);
  });

  it.each([
    [4242, 'Done.', 'There is no missed collection report with the ID 4242.'],
    [1, '   ', 'The answer must not be empty.'],
  ])('refuses report %s answered "%s"', async (id, answer, message) => {
    // Makes report 1 exist, so the second case is refused for its blank answer and not for an
    // unknown ID.
    await reported();
    await expect(answerMissed(ctx.db, id, answer, true, ctx.settings)).rejects.toThrow(message);
    expect((await missedReportItems(ctx.db, { state: 'answered' })).length).toBe(0);
  });
});

describe('the operator commands', () => {
  // Runs a command inside the test process and collects its lines instead of printing them. The
  // command receives settings and not ctx.db, so it has to find the same database through them.
  async function cli(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, ctx.settings, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      readLine: async () => '',
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('list-missed shows the waiting reports oldest first, --all the answered ones too; answer-missed answers them', async () => {
    expect((await cli('list-missed')).out).toBe('No missed collection reports are waiting for an answer.');
    const maria = await resident('maria');
    const pedro = await resident('pedro');
    const at = localAt(-HOUR);
    const missed = await collection(at);
    // The run of spaces and the line break each become one space in the listing, which keeps every
    // report on a single line.
    await report(maria.token, { schedule_id: missed, details: 'Bins   still\nout' });
    await report(pedro.token, { schedule_id: missed });
    const collectionText = `Acacia Street ${at.date} ${at.time.slice(0, 5)}`;

    const listed = await cli('list-missed');
    expect(listed.code).toBe(0);
    // The first line is a heading and is skipped. Without details the line still ends in a colon
    // and a space, as the second pattern shows.
    expect(listed.out.split('\n').slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^    1  .* UTC  waiting    maria  ${collectionText}: Bins still out$`)),
      expect.stringMatching(new RegExp(`^    2  .* UTC  waiting    pedro  ${collectionText}: $`)),
    ]);

    expect(await cli('answer-missed', '1', 'Checked the route.')).toEqual({
      code: 0,
      out: 'Answered missed collection report 1.',
      err: '',
    });
    // The heading and pedro's report: the answer without --collection reached maria's alone.
    expect((await cli('list-missed')).out.split('\n')).toHaveLength(2);
    // Report 1 already had an answer, hence "Replaced"; pedro's is the one other report, although
    // it is answered here for the first time.
    expect(await cli('answer-missed', '1', 'It comes tomorrow.', '--collection')).toEqual({
      code: 0,
      out: 'Replaced the answer to missed collection report 1 and 1 other report of the same collection.',
      err: '',
    });
    expect((await cli('list-missed')).out).toBe('No missed collection reports are waiting for an answer.');
    expect((await cli('list-missed', '--all')).out).toContain('answered   pedro');
  });

  // "We" and "came" arrive as two arguments, as they do when the quotes are forgotten, and are
  // refused instead of being joined or cut to the first word.
  it.each([
    [['answer-missed', '99', 'Done'], 'Error: There is no missed collection report with the ID 99.'],
    [['answer-missed', 'first', 'Done'], 'Error: The ID must be a number, not "first".'],
    [['answer-missed', '1', '   '], 'Error: The answer must not be empty.'],
    [['answer-missed', '1', 'We', 'came'], 'Error: Give the ID and the answer'],
    [['answer-missed', '1'], 'Error: Give the ID and the answer'],
    [['answer-missed', '1', 'Done', '--all'], "Error: Unknown option '--all'"],
    [['list-missed', '--waiting'], "Error: Unknown option '--waiting'"],
  ])('%j is refused', async (args, error) => {
    const maria = await resident('maria');
    // This report gets ID 1, so the cases naming 1 fail on the rest of their arguments, and the
    // last check can show that it stayed unanswered.
    await report(maria.token, { schedule_id: await collection(localAt(-HOUR)) });
    const result = await cli(...args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    expect((await missedReportItems(ctx.db, { state: 'answered' })).length).toBe(0);
  });
});

/*
 * Follows a resident's reports and collection requests from sending to answer, driving the staff
 * portal, the office's command line and the resident's own endpoint against one test app. Tests
 * store items with the store functions, move them along by opening the portal page, calling
 * `markItemSeen` or running an operator command, then read the result three ways: the list the
 * resident gets, the timeline rows, and the messages queued in `mail_outbox`. State passes between
 * these steps through the database alone, so their order within a test decides which timeline
 * entries are expected.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { markItemSeen } from '../src/operations/submission_progress.js';
import { addReport, addRequest, type NewReport, type NewRequest } from '../src/stores/submission_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';
import { getPage, sessionFor } from './portal/helpers.js';

const ctx = useTestApp({ settings: { timeZone: 'Asia/Manila' } });

/**
 * Takes the account as a parameter because the ID exists only once a test has added the resident.
 * `REPORT(0).photos` below uses the same builder just to read the photo names back, with 0 as an
 * ID that is not stored.
 */
const REPORT = (accountId: number): NewReport => ({
  accountId,
  reportType: 'Infrastructure Issue',
  urgency: 'Medium',
  witness: 'No',
  witnessName: '',
  witnessContact: '',
  location: 'Purok 2 near the chapel',
  reportDetails: 'The streetlight in front of the chapel has been out for a week.',
  dateTime: '2026-05-01 19:30',
  photos: ['0123456789abcdef0123456789abcdef.jpg', 'fedcba9876543210fedcba9876543210.png'],
  pin: { latitude: 14.60123, longitude: 120.98222 },
});
const REQUEST = (accountId: number): NewRequest => ({
  accountId,
  requestType: 'Bulky Trash',
  collectionType: 'Curbside Pickup',
  requestDetails: 'An old sofa by the gate.',
  photos: [],
});

/**
 * Runs an operator command in this process with the test app's settings. Output and error lines go
 * into the same list in the order they are written, so a test can look for a refusal without
 * knowing which stream carried it; the exit code tells the two apart.
 */
async function operator(...args: string[]): Promise<{ code: number; out: string }> {
  const out: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => out.push(line),
    readLine: async () => '',
  });
  return { code, out: out.join('\n') };
}

/**
 * Returns the raw response without checking its status, since the tests read 200, 400 and 404
 * answers through it. The query is appended as it stands and so must bring its own question mark.
 */
function mine(token: string, query = '') {
  return ctx.app.inject({
    method: 'GET',
    url: `/auth/get_my_submissions${query}`,
    headers: { authorization: `Bearer ${token}` },
  });
}

/** What the resident's messages of the item say, oldest first: the template and its status. */
async function messages(): Promise<string[]> {
  // The row ID stands for queueing order here; without the ordering the exact list comparisons in
  // the tests would depend on how the database returns rows.
  const rows = await ctx.db.selectFrom('mail_outbox').select(['template', 'params']).orderBy('id').execute();
  // Progress messages share one template for Seen and In progress, so the status is read out of
  // the JSON in `params` to tell them apart. Other templates appear by name alone, as in
  // `submission_answered`.
  return rows.map((row) => `${row.template}${row.template === 'submission_progress' ? ` ${JSON.parse(row.params).status}` : ''}`);
}

describe('the timeline of a report', () => {
  it('runs Received, Seen once, In progress with its note, Answered, and tells the resident of each change after Received', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const id = await addReport(ctx.db, REPORT(maria.id), new Date('2026-05-01T12:00:00Z'));
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Checked before the portal page is opened, because that opening already queues the first
    // message.
    expect(await messages()).toEqual([]);
    // Two openings by the same admin must leave a single Seen entry and a single message, which
    // the full timeline and the message list further down confirm.
    for (let opening = 0; opening < 2; opening += 1) {
      expect((await getPage(ctx.app, `/portal/reports/${id}`, admin)).statusCode).toBe(200);
    }
    expect(await operator('progress-report', String(id), 'The tanod will visit tonight.')).toEqual({
      code: 0,
      out: `Report ${id} is in progress; the resident is told.`,
    });
    // A second progress step without a note is accepted and gets its own timeline entry and
    // message. That entry carries no `note` in the expected timeline, so the earlier note is not
    // carried over.
    expect((await operator('progress-report', String(id))).code).toBe(0);
    // Opening it again after the office acted on it adds nothing.
    await getPage(ctx.app, `/portal/reports/${id}`, admin);
    expect((await operator('answer-report', String(id), 'The light is fixed.')).code).toBe(0);

    const answer = await mine(await tokenFor(ctx.app, 'maria'));
    expect(answer.statusCode).toBe(200);
    const [item] = answer.json().data;
    // The fixed creation time is 12:00 UTC, which reads 20:00 at +08:00. Later entries are stamped
    // while the test runs, so only their form or type can be compared, and their order is checked
    // separately.
    expect(item).toEqual({
      kind: 'report',
      id,
      type: 'Infrastructure Issue',
      sent_excerpt: 'The streetlight in front of the chapel has been out for a week.',
      created_at: '2026-05-01T20:00:00+08:00',
      status: 'Answered',
      timeline: [
        { status: 'Received', at: '2026-05-01T20:00:00+08:00' },
        { status: 'Seen', at: expect.stringMatching(/\+08:00$/) },
        { status: 'In progress', at: expect.any(String), note: 'The tanod will visit tonight.' },
        { status: 'In progress', at: expect.any(String) },
        { status: 'Answered', at: expect.any(String) },
      ],
      photos: REPORT(0).photos,
      latitude: 14.60123,
      longitude: 120.98222,
      answer: 'The light is fixed.',
    });
    const times = item.timeline.map((entry: { at: string }) => Date.parse(entry.at));
    // The comparator sorts numerically, and the copy matters because `sort` works in place:
    // sorting `times` itself would compare the array with itself and pass for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(await messages()).toEqual([
      'submission_progress seen',
      'submission_progress in_progress',
      'submission_progress in_progress',
      'submission_answered',
    ]);
    const note = await ctx.db
      .selectFrom('mail_outbox')
      .select('params')
      .where('template', '=', 'submission_progress')
      .orderBy('id')
      .execute();
    // Index 0 is the Seen message, so index 1 is the first In progress one, the step that was
    // given a note.
    expect(JSON.parse(note[1].params)).toMatchObject({
      status: 'in_progress',
      note: 'The tanod will visit tonight.',
      type: 'Infrastructure Issue',
    });
  });

  it('is marked Seen once however many processes open it at the same moment', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const id = await addRequest(ctx.db, REQUEST(maria.id));
    // All eight calls are started before any is awaited, so they compete for the same row. A check
    // followed by a separate write could let two of them through; exactly one may return true.
    const marked = await Promise.all(Array.from({ length: 8 }, () => markItemSeen(ctx.db, 'request', id, ctx.settings)));
    expect(marked.filter(Boolean)).toHaveLength(1);
    const rows = await ctx.db.selectFrom('submission_timeline').select('status').where('request_id', '=', id).execute();
    // The query sets no order, so the statuses are sorted as text before comparing. This checks
    // which entries exist, not their sequence.
    expect(rows.map((row) => row.status).sort()).toEqual(['received', 'seen']);
    expect(await messages()).toEqual(['submission_progress seen']);
  });

  it('is not marked Seen when the office set it in progress first, nor for an item that does not exist', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const id = await addReport(ctx.db, REPORT(maria.id));
    expect((await operator('progress-report', String(id), 'On it')).code).toBe(0);
    // False means that nothing was marked, and the caller gets it both for an item already past
    // Seen and for a missing one. Neither case throws.
    expect(await markItemSeen(ctx.db, 'report', id, ctx.settings)).toBe(false);
    // This test stores a single report, so the next ID belongs to no report.
    expect(await markItemSeen(ctx.db, 'report', id + 1, ctx.settings)).toBe(false);
    const rows = await ctx.db.selectFrom('submission_timeline').select('status').orderBy('id').execute();
    expect(rows.map((row) => row.status)).toEqual(['received', 'in_progress']);
  });
});

describe('progress-report and progress-request', () => {
  it.each([
    { args: ['progress-report'], out: 'Give the ID and, if you like, a note (in quotes when it has spaces).' },
    { args: ['progress-report', '1', 'a', 'b'], out: 'Give the ID and, if you like, a note (in quotes when it has spaces).' },
    { args: ['progress-request', 'seven'], out: 'The ID must be a number, not "seven".' },
    { args: ['progress-request', '99'], out: 'There is no collection request with the ID 99.' },
    { args: ['progress-report', '1', 'Ring\u0007'], out: 'The note must not contain control characters.' },
    { args: ['progress-report', '1', 'x'.repeat(2001)], out: 'The note must be at most 2000 characters.' },
    {
      args: ['progress-report', '2', 'Again'],
      out: 'This report is answered already: send a new answer to tell the resident more.',
    },
  ])('refuses $args.0 $args.1 with a message and changes nothing', async ({ args, out }) => {
    // The table above names IDs 1 and 2 literally, so it relies on each case starting with an
    // empty database where these two reports receive those numbers. Report 1 stays open, which
    // leaves the note or the argument count as the reason for refusal; report 2 is answered first
    // to reach the last case.
    const maria = await addAccount(ctx.db, { username: 'maria' });
    await addReport(ctx.db, REPORT(maria.id));
    await addReport(ctx.db, REPORT(maria.id));
    expect((await operator('answer-report', '2', 'Done.')).code).toBe(0);
    // Taken after the setup answer, which writes to the timeline itself. Comparing the IDs
    // afterwards shows that the refused command added no entry and removed none.
    const before = await ctx.db.selectFrom('submission_timeline').select('id').execute();
    const result = await operator(...args);
    expect(result.code).not.toBe(0);
    expect(result.out).toContain(out);
    expect(await ctx.db.selectFrom('submission_timeline').select('id').execute()).toEqual(before);
  });
});

describe('GET auth/get_my_submissions', () => {
  it("lists the resident's own reports and requests newest first, a hundred a page, paging back with before", async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const pedro = await addAccount(ctx.db, { username: 'pedro' });
    // 104 of maria's, three or four to each second and both kinds within a second, and pedro's among them.
    const expected: string[] = [];
    for (let index = 0; index < 104; index += 1) {
      // Four consecutive indexes share a second: 0 to 3 fall on second 0, 4 to 7 on second 1, and
      // 100 to 103 on second 25. Equal times make paging hard, since a cursor built on the time
      // alone would skip or repeat items at a page edge.
      const at = new Date(Date.UTC(2026, 4, 1, 0, 0, Math.floor(index / 4)));
      const id =
        index % 2 === 0 ? await addReport(ctx.db, REPORT(maria.id), at) : await addRequest(ctx.db, REQUEST(maria.id), at);
      // The kind is part of the key because reports and requests are numbered apart, so the same
      // number can occur in both.
      expected.push(`${index % 2 === 0 ? 'report' : 'request'}:${id}`);
      if (index % 10 === 0) await addReport(ctx.db, REPORT(pedro.id), at);
    }
    const token = await tokenFor(ctx.app, 'maria');
    const first = (await mine(token)).json().data as { kind: string; id: number; created_at: string }[];
    expect(first).toHaveLength(100);
    // The hundredth item is the cursor and is itself left out of the next page, so the second page
    // holds the remaining four.
    const last = first[99];
    const second = (await mine(token, `?before=${last.kind}:${last.id}`)).json().data as typeof first;
    const listed = [...first, ...second].map((item) => `${item.kind}:${item.id}`);
    expect(new Set(listed).size).toBe(104);
    // Sets leave the order aside on purpose: items within one second have no order this test
    // prescribes, and the times are checked on their own.
    expect(new Set(listed)).toEqual(new Set(expected));
    const times = [...first, ...second].map((item) => item.created_at);
    // Sorting as text works because the timestamps share one format and offset. Items with equal
    // times give equal strings, so ties pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    // Paging from the oldest item is a normal end of the list, answered with success and no items
    // instead of an error.
    const end = second.at(-1)!;
    expect((await mine(token, `?before=${end.kind}:${end.id}`)).json()).toEqual({ status: 'success', data: [] });
  });

  it("refuses to page from another resident's item as from one that does not exist", async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const pedro = await addAccount(ctx.db, { username: 'pedro' });
    const marias = await addReport(ctx.db, REPORT(maria.id));
    const pedros = await addRequest(ctx.db, REQUEST(pedro.id));
    const token = await tokenFor(ctx.app, 'pedro');
    expect((await mine(token)).json().data.map((item: { id: number }) => item.id)).toEqual([pedros]);
    // The first cursor names a real item of Maria's and the other two name nothing. All must get
    // the same 404, so that Pedro cannot learn from the answer which IDs exist.
    for (const before of [`report:${marias}`, 'report:999', 'request:99999999999']) {
      const answer = await mine(token, `?before=${before}`);
      expect([before, answer.statusCode, answer.json().status]).toEqual([before, 404, 'error']);
    }
    // A cursor in the wrong form gets a 400 that quotes it, unlike a well-formed one that matches
    // none of the resident's items.
    const malformed = await mine(token, '?before=report-7');
    expect([malformed.statusCode, malformed.json()]).toEqual([
      400,
      { status: 'error', message: '"before" must name one of your items as report:ID or request:ID, not "report-7".' },
    ]);
  });

  it('shows an unanswered request Received with neither pin nor answer', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    // The milliseconds are there to show that they are dropped: 01:02:03.456 UTC comes back as
    // 09:02:03+08:00.
    const id = await addRequest(ctx.db, REQUEST(maria.id), new Date('2026-05-02T01:02:03.456Z'));
    const [item] = (await mine(await tokenFor(ctx.app, 'maria'))).json().data;
    expect(item).toEqual({
      kind: 'request',
      id,
      type: 'Bulky Trash',
      sent_excerpt: 'An old sofa by the gate.',
      created_at: '2026-05-02T09:02:03+08:00',
      status: 'Received',
      timeline: [{ status: 'Received', at: '2026-05-02T09:02:03+08:00' }],
      photos: [],
    });
  });
});

/*
 * Runs the command line in-process through `runCli` and checks what it leaves behind: the exit
 * code, the printed text, the rows in the database and the picture files in the public uploads.
 * The `cli` helper gathers the output, and `ctx` supplies the settings and database that a command
 * and its checks share. Picture files are made once before the tests, so the argument lists that
 * name them have to be built inside a test. Many checks read a table without a filter, so they
 * count on a test starting with no rows left by an earlier one.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { publicUploadsDir } from '../src/settings.js';
import { addAccount, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * Collects the printed lines and joins them with line breaks, so expected texts have no trailing
 * break and a silent stream compares equal to ''. A prompt for input would get an empty line at
 * once instead of hanging the test.
 */
async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readLine: async () => '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Filled in by `beforeAll`, which runs after the `describe` bodies and `it.each` tables have been
 * evaluated. Reading one of these directly in a table would capture the empty string, which is why
 * the tables below hold functions.
 */
let picture = '';
let notAPicture = '';
let pictureDir = '';
beforeAll(async () => {
  // `mkdtempSync` adds a random ending, so test runs at the same time do not write into one
  // another's folder.
  pictureDir = mkdtempSync(path.join(tmpdir(), 'verdimo-cli-'));
  picture = path.join(pictureDir, 'clean-up.png');
  notAPicture = path.join(pictureDir, 'notes.png');
  writeFileSync(
    picture,
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e7d32' } })
      .png()
      .toBuffer(),
  );
  // The name ends in .png but the content is text, so a refusal has to come from looking into the
  // file and not from its extension.
  writeFileSync(notAPicture, 'just some text');
});

/** A JPEG of `width` x `height` pixels as stored, with an EXIF orientation when given. */
async function jpeg(name: string, width: number, height: number, orientation?: number): Promise<string> {
  // `withMetadata` writes the orientation as a tag and leaves the pixels as they are. A 120 x 60
  // image with orientation 6 is therefore stored lying down, and a viewer that honours the tag
  // shows it as 60 x 120.
  const file = path.join(pictureDir, name);
  const image = sharp({ create: { width, height, channels: 3, background: '#1565c0' } }).jpeg();
  writeFileSync(file, await (orientation ? image.withMetadata({ orientation }) : image).toBuffer());
  return file;
}

/**
 * Keeps the event dates ahead of today whenever the tests run, so the "already past" rule does not
 * interfere with cases about something else.
 */
const nextYear = new Date().getFullYear() + 1;

describe('add-event', () => {
  // A function, because `picture` is still empty while this `describe` body runs. The order
  // matters: the cases below edit the list by position, with the date-time value at index 4 and
  // the picture path last. The blanks around the title are there to show that they get trimmed.
  const args = () => [
    'add-event',
    '--title',
    ' Clean-up Drive ',
    '--datetime',
    `${nextYear}-12-24 08:00`,
    '--location',
    'Barangay Hall',
    '--image',
    picture,
  ];

  it('adds the event with its picture stored under a new name in the public uploads', async () => {
    const result = await cli(args());
    const event = await ctx.db.selectFrom('events').selectAll().executeTakeFirstOrThrow();
    expect(result).toEqual({
      code: 0,
      out: `Added event ${event.id}: "Clean-up Drive" on ${nextYear}-12-24 08:00 at Barangay Hall.`,
      err: '',
    });
    // The date-time is typed without seconds but stored with ":00" added, the form that the stored
    // times have.
    expect(event).toMatchObject({ title: 'Clean-up Drive', starts_at: `${nextYear}-12-24 08:00:00`, location: 'Barangay Hall' });
    // The stored name is 32 hexadecimal digits plus the extension, so nothing of "clean-up.png"
    // but its type survives, and two uploads of the same file name do not collide.
    expect(event.image).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(existsSync(path.join(publicUploadsDir(ctx.settings), event.image))).toBe(true);
  });

  // The share cut away is 1 minus the short side over the long side. For 160 x 90 that is 1 -
  // 90/160 = 0.4375, printed as 44%; for 40 x 100 it is 60%. The 4:3 photo loses 1 - 90/120 = 25%
  // and must pass without a warning, so the threshold lies somewhere from 25% to 44%. The EXIF
  // case must be measured after turning: 60 x 120 loses its top and bottom, not its sides.
  it.each([
    {
      case: 'a 16:9 poster',
      size: [160, 90],
      warning:
        'Warning: the picture is 160 x 90 pixels. Residents see it as a square cut from its middle, so 44% of it (its left and right edges) will not show. A square picture shows whole.',
    },
    {
      case: 'a tall flyer',
      size: [40, 100],
      warning:
        'Warning: the picture is 40 x 100 pixels. Residents see it as a square cut from its middle, so 60% of it (its top and bottom) will not show. A square picture shows whole.',
    },
    {
      case: 'a wide photo taken upright (EXIF orientation 6)',
      size: [120, 60],
      orientation: 6,
      warning:
        'Warning: the picture is 60 x 120 pixels. Residents see it as a square cut from its middle, so 50% of it (its top and bottom) will not show. A square picture shows whole.',
    },
    { case: 'a 4:3 phone photo', size: [120, 90], warning: undefined },
    { case: 'a square', size: [64, 64], warning: undefined },
  ])('adds $case, warning when the square would cut much of it away', async ({ size: [width, height], orientation, warning }) => {
    const file = await jpeg(`poster-${width}x${height}-${orientation ?? 1}.jpg`, width, height, orientation);
    // Drops the default picture from the end of the list and puts the generated one in its place,
    // after `--image`.
    const result = await cli([...args().slice(0, -1), file]);
    expect(result.code).toBe(0);
    // Compares the complete list of lines, so an unexpected warning fails the cases that have
    // none. The warning belongs to normal output, and the exit code stays 0.
    expect(result.out.split('\n')).toEqual([
      expect.stringMatching(/^Added event \d+: "Clean-up Drive"/),
      ...(warning ? [warning] : []),
    ]);
    // A warning does not hold the event back: it is stored in the warned cases too.
    expect(await ctx.db.selectFrom('events').selectAll().execute()).toHaveLength(1);
  });

  it('says in the help that the picture is shown as a square cut from its middle', async () => {
    expect((await cli(['help'])).out).toContain('the picture is shown as a square cut from its middle');
  });

  // Each `change` gets a fresh argument list and spoils one thing in it. Leaving out an option
  // means removing its name and its value together: `a.slice(3)` after `a[0]` skips indexes 1 and
  // 2, the title pair, and `a.slice(0, -2)` drops the picture pair.
  it.each([
    { case: 'no title', change: (a: string[]) => [a[0], ...a.slice(3)], error: '--title is required' },
    {
      case: 'a blank location',
      // The option is present with a value of two blanks, so this reaches the check for emptiness
      // after trimming rather than the one for a missing option.
      change: (a: string[]) => a.map((v) => (v === 'Barangay Hall' ? '  ' : v)),
      error: '--location is required and must not be empty',
    },
    { case: 'no date-time', change: (a: string[]) => [...a.slice(0, 3), ...a.slice(5)], error: '--datetime is required' },
    {
      case: 'a date-time in another form',
      change: (a: string[]) => a.map((v, i) => (i === 4 ? '24/12/2026 8:00' : v)),
      error: 'is not a date and time like 2026-12-24 08:00',
    },
    {
      case: 'an impossible date',
      // No year has a 30 February, so the case holds whatever `nextYear` is. The text has the
      // right form, which means that the calendar itself has to be checked and not just the
      // pattern.
      change: (a: string[]) => a.map((v, i) => (i === 4 ? `${nextYear}-02-30 08:00` : v)),
      error: 'is not a possible date and time',
    },
    {
      case: 'a day already past',
      change: (a: string[]) => a.map((v, i) => (i === 4 ? '2020-01-01 08:00' : v)),
      error: '2020-01-01 08:00 is already past',
    },
    { case: 'no picture', change: (a: string[]) => a.slice(0, -2), error: '--image is required' },
    {
      case: 'a missing picture file',
      change: (a: string[]) => [...a.slice(0, -1), '/nowhere/x.png'],
      error: 'Cannot read the picture "/nowhere/x.png": there is no such file.',
    },
    {
      case: 'a file that is no picture',
      // This file exists and can be read, so it gets past the "no such file" refusal and fails on
      // its content.
      change: (a: string[]) => [...a.slice(0, -1), notAPicture],
      error: 'was refused: The file is not a supported image',
    },
    { case: 'an unknown option', change: (a: string[]) => [...a, '--when', 'soon'], error: "Unknown option '--when'" },
  ])('refuses $case with a clear error and adds nothing', async ({ change, error }) => {
    const result = await cli(change(args()));
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    // The picture cases matter most here: a picture that is refused must not leave an event row
    // without one.
    expect(await ctx.db.selectFrom('events').selectAll().execute()).toEqual([]);
  });
});

describe('answering reports and requests', () => {
  // Stores one report and one request for the same resident and returns their IDs. Neither sets a
  // status, so the "pending" seen later comes from the database. The line break in the report
  // details is there for the list test, which expects one line for a report.
  async function addItems() {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const report = await ctx.db
      .insertInto('reports')
      .values({
        account_id: maria.id,
        report_type: 'Crime',
        report_details: 'Someone broke\nthe bin lids.',
        date_time: '2026-05-01 08:00',
        created_at: '2026-05-01T02:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const request = await ctx.db
      .insertInto('requests')
      .values({
        account_id: maria.id,
        request_type: 'Bulky Trash',
        collection_type: 'Curbside Pickup',
        request_details: 'An old sofa',
        created_at: '2026-05-02T03:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { report: report.id, request: request.id };
  }

  // `kind` serves both as the end of the command name and as the key into the IDs from `addItems`;
  // `noun` is separate because a request is called a "collection request" in the messages.
  it.each([
    { kind: 'report', table: 'reports', noun: 'report' },
    { kind: 'request', table: 'requests', noun: 'collection request' },
  ] as const)(
    'answer-$kind stores the answer and marks the item processed; a second answer replaces it',
    async ({ kind, table, noun }) => {
      const ids = await addItems();
      const id = String(ids[kind]);
      expect(await cli([`answer-${kind}`, id, ' We will come on Monday. '])).toEqual({
        code: 0,
        out: `Answered ${noun} ${id}; it is now processed.`,
        err: '',
      });
      // No filter by ID is needed, since `addItems` puts a single row in each table.
      const row = await ctx.db.selectFrom(table).select(['status', 'admin_response', 'answered_at']).executeTakeFirstOrThrow();
      expect(row).toEqual({
        status: 'processed',
        admin_response: 'We will come on Monday.',
        answered_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });

      // The same command on an answered item overwrites the text and says "Replaced" instead of
      // "Answered", so whoever runs it learns that an earlier answer is gone.
      expect((await cli([`answer-${kind}`, id, 'Moved to Tuesday.'])).out).toBe(`Replaced the answer to ${noun} ${id}.`);
      expect((await ctx.db.selectFrom(table).select('admin_response').executeTakeFirstOrThrow()).admin_response).toBe(
        'Moved to Tuesday.',
      );
    },
  );

  // 99999999999 is above 2147483647, the largest signed 32-bit number, and must still be reported
  // as an unknown ID rather than fail in another way. The last case is an answer typed without
  // quotes: "We" and "came" arrive as two arguments and are refused, not joined.
  it.each([
    { args: ['answer-report', '99', 'Done'], error: 'Error: There is no report with the ID 99.' },
    { args: ['answer-request', '99999999999', 'Done'], error: 'Error: There is no collection request with the ID 99999999999.' },
    { args: ['answer-report', 'first', 'Done'], error: 'Error: The ID must be a number, not "first".' },
    { args: ['answer-report', '1', '   '], error: 'Error: The answer must not be empty.' },
    { args: ['answer-request', '1'], error: 'Error: Give the ID and the answer' },
    { args: ['answer-report', '1', 'We', 'came'], error: 'Error: Give the ID and the answer' },
  ])('$args.0 $args.1 is refused: $error', async ({ args, error }) => {
    await addItems();
    const result = await cli(args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    expect(await ctx.db.selectFrom('reports').select('status').execute()).toEqual([{ status: 'pending' }]);
  });

  it('list-reports shows the waiting ones with their ID, and --all the answered ones too', async () => {
    const { report } = await addItems();
    // The ID is padded to five characters to stand under its right-aligned heading, and the time
    // is the stored `created_at` in UTC, cut to minutes. The line break in the details has become
    // a space.
    expect((await cli(['list-reports'])).out).toBe(
      [
        '   ID  Sent                  Status     User  Type: details',
        `${String(report).padStart(5)}  2026-05-01 02:00 UTC  pending    maria  Crime: Someone broke the bin lids.`,
      ].join('\n'),
    );
    await cli(['answer-report', String(report), 'Fixed']);
    expect((await cli(['list-reports'])).out).toBe('No reports are waiting for an answer.');
    expect((await cli(['list-reports', '--all'])).out).toContain('processed  maria  Crime: Someone broke the bin lids.');
  });

  it('list-requests cuts long details short', async () => {
    const { request } = await addItems();
    // Changes the whole table, which is fine here because it holds one request.
    await ctx.db
      .updateTable('requests')
      .set({ request_details: 'x'.repeat(100) })
      .execute();
    // Index 1 skips the heading. Of the 100 characters, 59 are kept and the ellipsis makes 60; the
    // request type in front is not counted in that.
    expect((await cli(['list-requests'])).out.split('\n')[1]).toBe(
      `${String(request).padStart(5)}  2026-05-02 03:00 UTC  pending    maria  Bulky Trash: ${'x'.repeat(59)}…`,
    );
  });
});

describe('list-events, edit-event and delete-event', () => {
  // Adds the event through the command and not straight into the table, so that a real picture
  // file exists in the uploads for the tests that keep or delete it.
  async function added(): Promise<{ id: number; image: string }> {
    await cli([
      'add-event',
      '--title',
      'Clean-up Drive',
      '--datetime',
      `${nextYear}-12-24 08:00`,
      '--location',
      'Barangay Hall',
      '--image',
      picture,
    ]);
    return ctx.db.selectFrom('events').select(['id', 'image']).executeTakeFirstOrThrow();
  }

  it('changes only what is given, and keeps the picture without --image', async () => {
    const { id, image } = await added();
    const result = await cli(['edit-event', String(id), '--location', 'Covered court']);
    expect(result).toEqual({
      code: 0,
      out: `Changed event ${id}: "Clean-up Drive" on ${nextYear}-12-24 08:00 at Covered court.`,
      err: '',
    });
    // The same `image` name as before the edit shows that the picture was neither replaced nor
    // stored again.
    expect(await ctx.db.selectFrom('events').select(['title', 'starts_at', 'location', 'image']).executeTakeFirst()).toEqual({
      title: 'Clean-up Drive',
      starts_at: `${nextYear}-12-24 08:00:00`,
      location: 'Covered court',
      image,
    });
  });

  it('refuses an edit by the same rules as add-event and changes nothing', async () => {
    const { id } = await added();
    const result = await cli(['edit-event', String(id), '--datetime', '2020-01-01 08:00']);
    expect(result.code).toBe(1);
    expect(result.err).toContain('--datetime: 2020-01-01 08:00 is already past');
    expect((await ctx.db.selectFrom('events').select('starts_at').executeTakeFirstOrThrow()).starts_at).toBe(
      `${nextYear}-12-24 08:00:00`,
    );
  });

  it('lists the events with how many joined, and deletes one with its picture', async () => {
    const { id, image } = await added();
    const maria = await addAccount(ctx.db, { username: 'maria' });
    // Besides giving the list a count of 1, this row refers to the event, so the deletion below
    // has to succeed for an event that someone has joined.
    await ctx.db
      .insertInto('event_participants')
      .values({ event_id: id, account_id: maria.id, created_at: '2026-01-01T00:00:00Z' })
      .execute();
    expect((await cli(['list-events'])).out).toContain(
      `${String(id).padStart(5)}  ${nextYear}-12-24 08:00       1  Clean-up Drive (Barangay Hall)`,
    );

    expect(await cli(['delete-event', String(id)])).toEqual({ code: 0, out: `Deleted event ${id}.`, err: '' });
    expect(await ctx.db.selectFrom('events').selectAll().execute()).toEqual([]);
    // The row and the file live in different places, so both are checked: a deletion that stopped
    // at the database would leave the picture behind.
    expect(existsSync(path.join(publicUploadsDir(ctx.settings), image))).toBe(false);
    expect((await cli(['list-events'])).out).toBe('There are no events.');
  });

  // A well-formed ID without an event and an unusable ID get different messages; "abc" and no ID
  // at all share the second one.
  it.each([
    { args: ['edit-event', '999', '--title', 'X'], error: 'There is no event with the ID 999.' },
    { args: ['delete-event', '999'], error: 'There is no event with the ID 999.' },
    { args: ['delete-event', 'abc'], error: "Give the event's ID first" },
    { args: ['edit-event'], error: "Give the event's ID first" },
  ])('refuses $args', async ({ args, error }) => {
    const result = await cli(args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
  });
});

/*
 * Sends reports and requests as multipart forms, the way the app does, and checks both places
 * where a submission leaves traces: a row in the database and picture files in the uploads folder.
 * A refused submission must leave neither, so most refusals end by looking at both. Every test
 * starts with an empty folder, newly added accounts and a fresh token for maria, who is the sender
 * unless a test says otherwise. What was stored is also read back through the operator's commands,
 * the served file and the administrators' logs.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { publicUploadsDir } from '../src/settings.js';
import { MAX_UPLOAD_BYTES } from '../src/uploads.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * Undefined and an empty string differ: form() leaves out a field that is undefined, which the
 * server reports as missing, while '' is sent and judged by the rules for that field.
 */
type Fields = Record<string, string | undefined>;

/**
 * A complete report that is accepted as it stands. The cases below spread it and change what they
 * are about, so it has to stay valid or the refusals would fail for another reason.
 */
const CRIME: Fields = {
  username: 'maria',
  report_details: 'Two men broke the lock of the covered court and took the chairs.',
  location: 'Purok 7 covered court',
  witness: 'No',
  witness_name: '',
  witness_contact: '',
  urgency: 'High',
  report_type: 'Crime',
  date_time: '2024-06-05 15:07',
};

const REQUEST: Fields = {
  username: 'maria',
  request_details: 'An old sofa and two broken chairs by the gate.',
  request_type: 'Bulky Trash',
  collection_type: 'Drop-off (Barangay Orvenne)',
};

/**
 * Both are filled by hooks and so are still unset while the it.each tables are being built; that
 * is why those tables name pictures by a word and resolve it inside the test.
 */
let png: Buffer;
let token: string;
beforeAll(async () => {
  // A real encoded picture, as the server decodes what it gets. The unusual size of 12 by 8 lets a
  // test recognise it after storage.
  png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#c62828' } })
    .png()
    .toBuffer();
});

beforeEach(async () => {
  // Pictures lie on disk, outside the database, and have to be cleared separately. The force
  // option lets this pass when the folder does not exist yet.
  await rm(publicUploadsDir(ctx.settings), { recursive: true, force: true });
  // Pedro serves for sending under another's name and for the separate hourly count; the collector
  // serves for the refusals by role.
  await addAccount(ctx.db, { username: 'maria' });
  await addAccount(ctx.db, { username: 'pedro' });
  await addAccount(ctx.db, { username: 'truck', email: 'collector1@verdimo.ph', role: 'collector' });
  // Comes last because signing in needs maria's account to exist.
  token = await tokenFor(ctx.app, 'maria');
});

/** The form as the app sends it: the text fields in order, then the photo as application/octet-stream. */
function form(fields: Fields, photo: Buffer | null = png): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    // An empty string is still appended; only undefined drops the field.
    if (value !== undefined) data.append(name, value);
  }
  // Neither the declared type nor the .png name settles what the file is: the same two accompany
  // the text file that is refused as no image.
  if (photo) data.append('photo', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'IMG_0042.png');
  return data;
}

/**
 * The default is evaluated at each call, so it picks up the token of the current test. Null,
 * unlike undefined, does not trigger the default and sends the form without an authorization
 * header.
 */
function submit(kind: 'report' | 'request', payload: FormData, bearer: string | null = token) {
  return ctx.app.inject({
    method: 'POST',
    url: `/auth/submit_${kind}`,
    payload,
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
}

async function storedPhotos(): Promise<string[]> {
  // The folder may not exist after the clean-up in beforeEach; that counts as no photos.
  return readdir(publicUploadsDir(ctx.settings)).catch(() => []);
}

async function rowCount(table: 'reports' | 'requests'): Promise<number> {
  return (await ctx.db.selectFrom(table).select('id').execute()).length;
}

/**
 * Runs an operator command that has to succeed. Both channels go into one list, and a code other
 * than 0 fails the calling test right here.
 */
async function operator(...args: string[]): Promise<string> {
  const out: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => out.push(line),
    readLine: async () => '',
  });
  expect(code).toBe(0);
  return out.join('\n');
}

describe('POST auth/submit_report', () => {
  it('stores a report with every field, its photo under uploads/ and its sender, pending an answer', async () => {
    const answer = await submit('report', form(CRIME));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The id is 1 because the table starts out empty in each test.
    expect(answer.json()).toEqual({ status: 'success', message: 'Report submitted successfully', data: { id: 1 } });

    // The join proves that the report points to the sender's account. Selecting all columns of
    // reports only keeps the account's own id and other columns from mixing into the row.
    const row = await ctx.db
      .selectFrom('reports')
      .innerJoin('accounts', 'accounts.id', 'reports.account_id')
      .selectAll('reports')
      .select('accounts.username')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      username: 'maria',
      report_type: 'Crime',
      urgency: 'High',
      witness: 'No',
      witness_name: '',
      witness_contact: '',
      location: 'Purok 7 covered court',
      report_details: CRIME.report_details,
      date_time: '2024-06-05 15:07',
      status: 'pending',
      admin_response: null,
    });
    // The time of storing is in UTC with milliseconds, whereas the time of the incident above
    // stays exactly as typed, without a zone.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The column holds a JSON list of file names as text, even for a single photo.
    const photos = JSON.parse(row.photo_path!) as string[];
    // The name is made by the server; nothing of the sent "IMG_0042.png" remains in it.
    expect(photos).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    // Comparing the whole folder with the row's list also shows that no extra file was left beside
    // the stored one.
    expect(await storedPhotos()).toEqual(photos);
    // Served from the uploads folder by its stored name, as the administrators' logs load it.
    const served = await ctx.app.inject({ method: 'GET', url: `/uploads/${photos[0]}` });
    expect(served.statusCode).toBe(200);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 12, height: 8 });
    expect(await operator('list-reports')).toContain('maria  Crime: Two men broke the lock');
  });

  // These rows mark where the rules are lenient. The short forms, such as "Health Concern", need
  // no photo, urgency or witness answer; "Others" can do without the photo but not without the
  // witness answer. Witness texts that contradict a "No" are no reason to refuse, and neither are
  // details of blanks only or an empty location.
  it.each([
    {
      case: 'a short form without photo',
      fields: { ...CRIME, report_type: 'Health Concern', witness: '', urgency: '' },
      photo: null,
    },
    {
      case: 'a short form keeping an earlier urgency and witness texts',
      fields: { ...CRIME, report_type: 'App Related Concerns', witness: '', witness_name: 'Ana' },
      photo: null,
    },
    { case: '"Others" without photo', fields: { ...CRIME, report_type: 'Others', witness_name: 'Ana' }, photo: null },
    {
      case: '"Others" with a photo held from another type',
      fields: { ...CRIME, report_type: 'Others', witness_contact: '0917' },
      photo: 'png',
    },
    ...['Public Disturbance', 'Infrastructure Issue', 'Request for Assistance', 'Others'].map((type) => ({
      case: `"${type}" with witness "No" and no witness text`,
      fields: { ...CRIME, report_type: type },
      photo: 'png',
    })),
    {
      case: 'witness texts typed under "Yes", sent with "No"',
      fields: { ...CRIME, report_type: 'Infrastructure Issue', witness_name: 'Ana' },
      photo: 'png',
    },
    { case: 'details of blanks and an empty location', fields: { ...CRIME, report_details: '   ', location: '' }, photo: 'png' },
  ] as { case: string; fields: Fields; photo: string | null }[])('accepts $case', async ({ fields, photo }) => {
    // The word in the row only says whether to send a picture, since png did not exist yet when
    // the table was built.
    const answer = await submit('report', form(fields, photo ? png : null));
    expect(answer.json()).toMatchObject({ status: 'success' });
    const row = await ctx.db.selectFrom('reports').selectAll().executeTakeFirstOrThrow();
    // Values are kept as sent: an empty urgency is stored as '' and not as null, and the name
    // "Ana" stays although the witness answer is "No".
    expect(row).toMatchObject({ report_type: fields.report_type, urgency: fields.urgency, witness_name: fields.witness_name });
    // Without a photo the column is null, not an empty list, so readers must check for null before
    // parsing it.
    expect(row.photo_path === null).toBe(!photo);
    expect(await storedPhotos()).toHaveLength(photo ? 1 : 0);
  });

  it('stores the line breaks of the details as line feeds', async () => {
    // Covers both other kinds of line break. "\r\n" has to count as one break: replacing each
    // character on its own would leave an empty line between "Two men" and "broke the lock".
    const answer = await submit('report', form({ ...CRIME, report_details: 'Two men\r\nbroke the lock\rat night' }, png));
    expect(answer.json()).toMatchObject({ status: 'success' });
    const row = await ctx.db.selectFrom('reports').select('report_details').executeTakeFirstOrThrow();
    expect(row.report_details).toBe('Two men\nbroke the lock\nat night');
  });

  // Some rows sit close to valid input on purpose: "crime" differs from a type only in its
  // capital, and 2024-02-30 has the right shape but is no day of the calendar. Single-line fields
  // refuse line breaks as well as other control characters; the details allow line breaks but not
  // escape characters. The username must match the signed-in account, even when the named account
  // exists.
  it.each([
    {
      case: "another resident's name",
      fields: { ...CRIME, username: 'pedro' },
      status: 403,
      message: 'You can only do this for your own account.',
    },
    {
      case: 'a missing field',
      fields: { ...CRIME, witness_contact: undefined },
      status: 400,
      message: 'The field "witness_contact" is missing.',
    },
    {
      case: 'an unknown type',
      fields: { ...CRIME, report_type: 'crime' },
      status: 400,
      message: '"crime" is not a report type.',
    },
    {
      case: 'an unknown urgency',
      fields: { ...CRIME, urgency: 'Urgent' },
      status: 400,
      message: '"Urgent" is not a valid urgency: choose one of Low, Medium, High.',
    },
    {
      case: 'an impossible date',
      fields: { ...CRIME, date_time: '2024-02-30 10:00' },
      status: 400,
      message: '"2024-02-30 10:00" is not a date and time like 2024-06-05 15:07.',
    },
    {
      case: 'no date',
      fields: { ...CRIME, date_time: '' },
      status: 400,
      message: 'Please give the date and time of the incident.',
    },
    {
      case: 'empty details',
      fields: { ...CRIME, report_details: '' },
      status: 400,
      message: 'Please describe what happened in "report_details".',
    },
    {
      case: 'no urgency on a long form',
      fields: { ...CRIME, urgency: '' },
      status: 400,
      message: 'Please choose how urgent the report is.',
    },
    {
      case: 'no witness answer on "Others"',
      fields: { ...CRIME, report_type: 'Others', witness: '', witness_name: 'Ana' },
      status: 400,
      message: 'Please say whether there was a witness.',
    },
    {
      case: 'a witness without name or contact on "Public Disturbance"',
      fields: { ...CRIME, report_type: 'Public Disturbance', witness: 'Yes' },
      status: 400,
      message: "Please give the witness's name or contact.",
    },
    {
      case: 'an escape sequence in the location',
      fields: { ...CRIME, location: 'Purok 1\u001b[2J' },
      status: 400,
      message: 'The location must not contain control characters such as tabs or line breaks.',
    },
    {
      case: 'a line break in the witness name',
      fields: { ...CRIME, witness_name: 'Ana\nidentity document: x' },
      status: 400,
      message: 'The witness name must not contain control characters such as tabs or line breaks.',
    },
    {
      case: 'a terminal control in the details',
      fields: { ...CRIME, report_details: 'Smoke\u001b[1A' },
      status: 400,
      message: 'The report details must not contain control characters.',
    },
  ])('answers $status for $case and writes nothing', async ({ fields, status, message }) => {
    // A good photo goes along in every case, so the check for an empty folder below means
    // something: the picture must not outlive the refused fields.
    const answer = await submit('report', form(fields));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await rowCount('reports')).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  // The status tells the reasons apart: 415 for a file that is no supported picture, 400 for a
  // missing or damaged one, 413 for one that is too large.
  it.each([
    { case: 'no photo on "Crime"', photo: null, status: 400, message: 'Please add a photo: this kind of report needs one.' },
    {
      case: 'a text file as photo',
      photo: Buffer.from('only named like a picture\n'),
      status: 415,
      message: 'The file is not a supported image (JPEG, PNG, WebP or HEIC).',
    },
    { case: 'a broken PNG', photo: 'broken', status: 400, message: 'The picture could not be read.' },
    { case: 'a photo over 10 MB', photo: 'huge', status: 413, message: 'The file is larger than 10 MB.' },
  ])('answers $status for $case and writes nothing', async ({ photo, status, message }) => {
    // Turns the words of the table into bytes. The first 40 bytes of the PNG still hold its
    // signature and header, 8 + 25 = 33 bytes, so the file is recognised as a PNG and fails only
    // when it is decoded. The huge file starts as a valid picture and exceeds the limit by exactly
    // the length of png.
    const bytes =
      photo === 'broken'
        ? png.subarray(0, 40)
        : photo === 'huge'
          ? Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)])
          : (photo as Buffer | null);
    const answer = await submit('report', form(CRIME, bytes));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await rowCount('reports')).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  it.each([
    { case: 'without a token', who: null, status: 401 },
    { case: 'from a collector', who: 'truck', status: 403 },
  ])('refuses a report $case', async ({ who, status }) => {
    // The collector sends under their own name. With maria's name the answer would be 403 as well,
    // but for the wrong account, and the rule about roles would go untested. Without a token the
    // answer is 401.
    const answer = await submit(
      'report',
      form({ ...CRIME, username: who ?? 'maria' }),
      who ? await tokenFor(ctx.app, who) : null,
    );
    expect(answer.statusCode).toBe(status);
    expect(await rowCount('reports')).toBe(0);
  });

  it('takes ten reports an hour from one resident, counting refused ones', async () => {
    // A type that needs no photo keeps the many submissions below small.
    const shortForm = { ...CRIME, report_type: 'Health Concern', witness: '' };
    // The refused report is the first of the ten. Nine accepted ones follow, with sent running
    // from 1 to 9, so the next is the eleventh attempt and meets the limit with only nine rows
    // stored.
    expect((await submit('report', form({ ...shortForm, report_details: '' }, null))).statusCode).toBe(400);
    for (let sent = 1; sent < 10; sent += 1) {
      expect((await submit('report', form(shortForm, null))).statusCode).toBe(200);
    }
    const eleventh = await submit('report', form(shortForm, null));
    expect(eleventh.statusCode).toBe(429);
    expect(eleventh.json()).toEqual({
      status: 'error',
      message: 'You have sent 10 reports in the last hour. Please try again later.',
    });
    expect(await rowCount('reports')).toBe(9);
    // Each resident and each kind counts on its own.
    const pedro = await tokenFor(ctx.app, 'pedro');
    // Pedro needs both his own token and his own name in the form; either one alone would be
    // refused as another's account.
    expect((await submit('report', form({ ...shortForm, username: 'pedro' }, null), pedro)).statusCode).toBe(200);
    // Sent with maria's token, whose reports are used up at this point, to show that requests have
    // a count of their own.
    expect((await submit('request', form(REQUEST))).json()).toMatchObject({ status: 'success' });
  });
});

describe('POST auth/submit_request', () => {
  // The counterpart of the report test, with the request's own fields. Here the picture is read
  // straight from the folder, which shows that the row holds bare file names relative to it.
  it('stores a request with its fields, its photo and its sender, pending an answer', async () => {
    const answer = await submit('request', form(REQUEST));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ status: 'success', message: 'Request submitted successfully', data: { id: 1 } });
    const row = await ctx.db.selectFrom('requests').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      request_type: 'Bulky Trash',
      collection_type: 'Drop-off (Barangay Orvenne)',
      request_details: REQUEST.request_details,
      status: 'pending',
    });
    const photos = JSON.parse(row.photo_path!) as string[];
    expect(await storedPhotos()).toEqual(photos);
    expect(await sharp(await readFile(path.join(publicUploadsDir(ctx.settings), photos[0]))).metadata()).toMatchObject({
      format: 'png',
    });
    expect(await operator('list-requests')).toContain('maria  Bulky Trash: An old sofa');
  });

  it.each([
    {
      case: "another resident's name",
      fields: { ...REQUEST, username: 'pedro' },
      status: 403,
      message: 'You can only do this for your own account.',
    },
    {
      case: 'a missing field',
      fields: { ...REQUEST, collection_type: undefined },
      status: 400,
      message: 'The field "collection_type" is missing.',
    },
    {
      case: 'empty details',
      fields: { ...REQUEST, request_details: '' },
      status: 400,
      message: 'Please describe the trash in "request_details".',
    },
    {
      case: 'an unknown request type',
      fields: { ...REQUEST, request_type: 'Garden Waste' },
      status: 400,
      message: '"Garden Waste" is not a request type.',
    },
    {
      case: 'an unknown collection type',
      fields: { ...REQUEST, collection_type: 'Drop-off' },
      status: 400,
      message: '"Drop-off" is not a collection type.',
    },
    {
      case: 'a terminal control in the details',
      fields: { ...REQUEST, request_details: 'Sofa\u009b2J' },
      status: 400,
      message: 'The request details must not contain control characters.',
    },
  ])('answers $status for $case and writes nothing', async ({ fields, status, message }) => {
    const answer = await submit('request', form(fields));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await rowCount('requests')).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  // Unlike reports, requests always need a photo. A file that is refused for what it is comes back
  // with HTTP 200 and "error" in the body, so the body's status is what tells success from failure
  // here; leaving the photo out is still a 400.
  it.each([
    { case: 'no photo', photo: null, status: 400, message: 'Please add a photo of the trash.' },
    // The app shows only a 200 answer's message: a photo the resident can replace is refused so.
    {
      case: 'a text file as photo',
      photo: Buffer.from('only named like a picture\n'),
      status: 200,
      message: 'The file is not a supported image (JPEG, PNG, WebP or HEIC).',
    },
    { case: 'a photo over 10 MB', photo: 'huge', status: 200, message: 'The file is larger than 10 MB.' },
  ])('answers $status for $case and writes nothing', async ({ photo, status, message }) => {
    // No broken picture in this table, so only "huge" has to be resolved; the other values are
    // already bytes or null.
    const bytes = photo === 'huge' ? Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]) : (photo as Buffer | null);
    const answer = await submit('request', form(REQUEST, bytes));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect(await rowCount('requests')).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  it('refuses a collector', async () => {
    // Uses the collector's own name, so that the 403 is about the role and not about a foreign
    // account.
    const answer = await submit('request', form({ ...REQUEST, username: 'truck' }), await tokenFor(ctx.app, 'truck'));
    expect(answer.statusCode).toBe(403);
    expect(await rowCount('requests')).toBe(0);
  });
});

describe('a pin and up to three photos', () => {
  /** Three pictures told apart by their width, sent under the given photo fields. */
  async function withPhotos(fields: Fields, names: string[]): Promise<FormData> {
    // Starts without the usual photo, as the pictures are added below under the names given. Those
    // names may repeat or be unknown, which the refusal cases use.
    const data = form(fields, null);
    for (const [index, name] of names.entries()) {
      // The width records the position in which a picture was sent: 10 for the first, 11 for the
      // second and so on. It can be read from the stored file, whose name no longer says anything
      // about its origin.
      const picture = await sharp({ create: { width: 10 + index, height: 8, channels: 3, background: '#2e7d32' } })
        .png()
        .toBuffer();
      data.append(name, new Blob([new Uint8Array(picture)], { type: 'application/octet-stream' }), `IMG_${index}.png`);
    }
    return data;
  }

  /** The widths of the stored pictures, in the order of the row's photo list. */
  async function storedWidths(table: 'reports' | 'requests'): Promise<number[]> {
    // Reads a single row without sorting, so it suits tests that store one submission.
    const row = await ctx.db.selectFrom(table).select('photo_path').executeTakeFirstOrThrow();
    const names = JSON.parse(row.photo_path!) as string[];
    const dir = publicUploadsDir(ctx.settings);
    // Promise.all returns results in the order of the list, whichever file is read first; the
    // order is what the callers compare.
    return Promise.all(names.map(async (name) => (await sharp(await readFile(path.join(dir, name))).metadata()).width));
  }

  it.each([
    { kind: 'report', fields: CRIME },
    { kind: 'request', fields: REQUEST },
  ] as const)('a $kind keeps its pin and three photos in the order of their fields', async ({ kind, fields }) => {
    // Sent out of order: the fields decide the order, not the parts.
    const data = await withPhotos({ ...fields, latitude: '14.60123', longitude: '120.98222' }, ['photo_3', 'photo', 'photo_2']);
    // The constant kinds let `${kind}s` be typed as one of the two table names, so one test serves
    // both.
    expect((await submit(kind, data)).json()).toMatchObject({ status: 'success' });
    // photo_3 was sent first and is 10 wide, photo is 11 and photo_2 is 12. Listed by field,
    // photo, photo_2, photo_3, that gives 11, 12, 10.
    expect(await storedWidths(`${kind}s`)).toEqual([11, 12, 10]);
    // The coordinates arrive as text and are stored as numbers, with all five decimals kept.
    expect(await ctx.db.selectFrom(`${kind}s`).select(['latitude', 'longitude']).executeTakeFirstOrThrow()).toEqual({
      latitude: 14.60123,
      longitude: 120.98222,
    });
    expect(await storedPhotos()).toHaveLength(3);
  });

  it('stores no pin when both coordinates are left empty, and takes a second photo without the first', async () => {
    // "Crime" needs a photo, and photo_2 alone satisfies that. The list closes up, so the picture
    // takes the first place with no gap for the absent photo.
    const data = await withPhotos({ ...CRIME, latitude: '', longitude: '' }, ['photo_2']);
    expect((await submit('report', data)).json()).toMatchObject({ status: 'success' });
    // Empty text must become null. A plain number conversion would turn '' into 0 and pin the
    // report to a real place at 0, 0.
    expect(await ctx.db.selectFrom('reports').select(['latitude', 'longitude']).executeTakeFirstOrThrow()).toEqual({
      latitude: null,
      longitude: null,
    });
    expect(await storedWidths('reports')).toEqual([10]);
  });

  // An empty latitude beside a filled longitude counts as absent, so it gets the message about the
  // pair and not the one about range. "0x10" is there because JavaScript's Number reads it as 16,
  // which lies within the range; it has to be refused for its notation.
  it.each([
    {
      case: 'a latitude alone',
      pin: { latitude: '14.6' },
      message: 'A pin needs both "latitude" and "longitude"; send both or neither.',
    },
    {
      case: 'a longitude alone',
      pin: { latitude: '', longitude: '121' },
      message: 'A pin needs both "latitude" and "longitude"; send both or neither.',
    },
    {
      case: 'a latitude past the pole',
      pin: { latitude: '90.5', longitude: '121' },
      message: '"90.5" is not a latitude: give decimal degrees from -90 to 90.',
    },
    {
      case: 'a longitude past the date line',
      pin: { latitude: '14.6', longitude: '-180.01' },
      message: '"-180.01" is not a longitude: give decimal degrees from -180 to 180.',
    },
    {
      case: 'a latitude in hexadecimal',
      pin: { latitude: '0x10', longitude: '121' },
      message: '"0x10" is not a latitude: give decimal degrees from -90 to 90.',
    },
    {
      case: 'a longitude in words',
      pin: { latitude: '14.6', longitude: 'Infinity' },
      message: '"Infinity" is not a longitude: give decimal degrees from -180 to 180.',
    },
  ])('refuses $case with 400 for both kinds and writes nothing', async ({ pin, message }) => {
    for (const [kind, fields] of [
      ['report', CRIME],
      ['request', REQUEST],
    ] as const) {
      const answer = await submit(kind, form({ ...fields, ...pin }));
      // The kind is part of the compared value, so that a failure inside the loop says which of
      // the two forms it came from.
      expect([kind, answer.statusCode, answer.json()]).toEqual([kind, 400, { status: 'error', message }]);
      expect(await rowCount(`${kind}s`)).toBe(0);
    }
    // Each form carried a good picture, so one check after the loop covers both kinds.
    expect(await storedPhotos()).toEqual([]);
  });

  // The count of files is judged before the name: photo_4 is an unknown field too, yet it is
  // answered 413 for being a fourth file, while "picture" as the second file gets 400 for its
  // name.
  it.each([
    {
      case: 'a fourth photo',
      names: ['photo', 'photo_2', 'photo_3', 'photo_4'],
      status: 413,
      message: 'Send at most 3 files, as "photo", "photo_2", "photo_3".',
    },
    {
      case: 'a photo field of another name',
      names: ['photo', 'picture'],
      status: 400,
      message: 'Unexpected file "picture": only "photo", "photo_2", "photo_3" are accepted.',
    },
    { case: 'the second photo twice', names: ['photo_2', 'photo_2'], status: 400, message: 'The file "photo_2" was sent twice.' },
  ])('refuses $case and stores nothing', async ({ names, status, message }) => {
    // In every row an acceptable picture comes before the offending one, so the empty folder shows
    // that the earlier picture is not left behind either.
    const answer = await submit('report', await withPhotos(CRIME, names));
    expect([answer.statusCode, answer.json()]).toEqual([status, { status: 'error', message }]);
    expect(await rowCount('reports')).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  it('removes the photos already stored when a later one cannot be read', async () => {
    const data = await withPhotos(CRIME, ['photo', 'photo_2']);
    // The damaged file is the last part, after two good ones under fields of their own, so the
    // failure comes when the others may already be on disk and must be taken away again.
    data.append('photo_3', new Blob([new Uint8Array(png.subarray(0, 40))], { type: 'application/octet-stream' }), 'broken.png');
    const answer = await submit('report', data);
    expect([answer.statusCode, answer.json()]).toEqual([400, { status: 'error', message: 'The picture could not be read.' }]);
    expect(await rowCount('reports')).toBe(0);
    expect(await storedPhotos()).toEqual([]);
  });

  it('answers a retry with the same key and photos as the first time, and a retry with another photo 422', async () => {
    // Its own sender, since submit() has no place for the extra header. Every call uses the same
    // key; only the form varies.
    const send = async (data: FormData) =>
      ctx.app.inject({
        method: 'POST',
        url: '/auth/submit_report',
        payload: data,
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'report-with-three-photos' },
      });
    const fields = { ...CRIME, latitude: '14.6', longitude: '121' };
    const first = await send(await withPhotos(fields, ['photo', 'photo_2', 'photo_3']));
    // The form is built anew with equal fields and pictures, as an app would do when it repeats a
    // submission, so the match must rest on the content.
    const again = await send(await withPhotos(fields, ['photo', 'photo_2', 'photo_3']));
    expect(again.json()).toEqual(first.json());
    // The three pictures differ only in where they go: photo_2 now gets the one 12 wide and
    // photo_3 the one 11 wide. That already counts as different content under the same key.
    const swapped = await send(await withPhotos(fields, ['photo', 'photo_3', 'photo_2']));
    expect(swapped.statusCode).toBe(422);
    // One row and three files after three sendings: the repeated form stores nothing new, and the
    // rejected one leaves no pictures.
    expect(await rowCount('reports')).toBe(1);
    expect(await storedPhotos()).toHaveLength(3);
  });

  it("lists every photo in the administrators' report logs", async () => {
    await submit('report', await withPhotos(CRIME, ['photo', 'photo_2', 'photo_3']));
    await addAccount(ctx.db, { username: 'boss', email: 'boss@verdimo.ph', role: 'admin' });
    const logs = await ctx.app.inject({
      method: 'GET',
      url: '/Auth/get_report_logs',
      headers: { authorization: `Bearer ${await tokenFor(ctx.app, 'boss')}` },
    });
    // The list is JSON text inside the JSON answer, so it has to be parsed a second time.
    // Comparing it with the row's column shows that the logs pass on all names in their order.
    const [row] = logs.json().data as { photo_path: string }[];
    expect(JSON.parse(row.photo_path)).toEqual(
      JSON.parse((await ctx.db.selectFrom('reports').select('photo_path').executeTakeFirstOrThrow()).photo_path!),
    );
    expect(JSON.parse(row.photo_path)).toHaveLength(3);
  });
});

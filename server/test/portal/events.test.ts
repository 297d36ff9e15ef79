/*
 * Sends the event form the way a browser does and checks the answer, the events table and the
 * picture files on disk. sendForm() builds the multipart request for adding and editing alike,
 * while events() and stored() read back the rows and files it led to. The pictures are generated
 * once before the tests, in a square and a wide shape. The cases run from adding, through refused
 * input and oversized pictures, to editing and deleting, and a refusal must leave the table as it
 * was.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { addEvent, joinEvent } from '../../src/stores/event_store.js';
import { publicUploadsDir } from '../../src/settings.js';
import { MAX_UPLOAD_BYTES } from '../../src/uploads.js';
import { addAccount, useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor, type Session } from './helpers.js';

const ctx = useTestApp();
/**
 * The form refuses times that are past, so the dates are built from the current year and stay in
 * the future whenever the tests run.
 */
const nextYear = new Date().getFullYear() + 1;

let square: Buffer;
let wide: Buffer;
beforeAll(async () => {
  // 40 x 40 loses nothing when cut to a square. The 160 x 90 picture below would keep only 90 of
  // its 160 columns, about 56 percent, which is enough to bring up the crop warning.
  square = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#2e7d32' } })
    .png()
    .toBuffer();
  wide = await sharp({ create: { width: 160, height: 90, channels: 3, background: '#1565c0' } })
    .jpeg()
    .toBuffer();
});

/** The event form as a browser sends it: the file input is sent empty when nothing was chosen. */
function sendForm(url: string, session: Session, fields: Record<string, string>, picture?: Buffer) {
  const form = new FormData();
  form.append('csrf', session.csrf);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The part is labelled image/png and poster.png whatever the bytes are, even for the JPEG in
  // wide or for plain text. The tests therefore show how the server treats the content and not the
  // label.
  form.append(
    'image',
    new Blob(picture ? [new Uint8Array(picture)] : [], { type: picture ? 'image/png' : 'application/octet-stream' }),
    picture ? 'poster.png' : '',
  );
  return ctx.app.inject({ method: 'POST', url, payload: form, cookies: session.cookies });
}

/**
 * The time has the form of a datetime-local input, without seconds; the stored value has a space
 * and seconds instead, so T08:00 becomes 08:00:00.
 */
const FIELDS = { title: 'Coastal Clean-up', datetime: `${nextYear}-12-24T08:00`, location: 'Bayside seawall' };
const events = () => ctx.db.selectFrom('events').selectAll().execute();
const stored = (name: string) => existsSync(path.join(publicUploadsDir(ctx.settings), name));

describe('adding an event', () => {
  it('stores the event and its picture and shows it in the list', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await sendForm('/portal/events', admin, FIELDS, square);
    const [event] = await events();
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(`/portal/events/${event.id}?done=added`);
    expect(event).toMatchObject({
      title: 'Coastal Clean-up',
      starts_at: `${nextYear}-12-24 08:00:00`,
      location: 'Bayside seawall',
    });
    // The row holds only the file's name, so the file itself is looked up in the public uploads
    // folder.
    expect(stored(event.image)).toBe(true);
    const list = await getPage(ctx.app, '/portal/events', admin);
    expect(list.body).toContain(`<a href="/portal/events/${event.id}">Coastal Clean-up</a>`);
  });

  it('warns after saving a picture that the square would cut much of', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await sendForm('/portal/events', admin, FIELDS, wide);
    // The picture is accepted in spite of the warning: the event is saved first, and crop=1 in the
    // redirect makes the next page show the message.
    expect(answer.headers.location).toMatch(/\?done=added&crop=1$/);
    const page = await getPage(ctx.app, answer.headers.location as string, admin);
    expect(page.body).toContain('Warning: the picture is 160 x 90 pixels.');
  });

  // Each case names the messages it must produce. The blank one expects three at once, so checking
  // must not stop at the first bad field; 30 February shows that a well-formed date must also
  // exist in the calendar.
  it.each([
    { case: 'no picture', fields: FIELDS, picture: undefined, errors: ['Picture is required'] },
    {
      case: 'a file that is no picture',
      fields: FIELDS,
      picture: Buffer.from('just text'),
      errors: ['The file is not a supported image'],
    },
    {
      case: 'blank texts and a past day',
      fields: { title: ' ', datetime: '2020-01-01T08:00', location: '' },
      picture: square,
      errors: [
        'Title is required and must not be empty.',
        'Date and time: 2020-01-01 08:00 is already past',
        'Location is required',
      ],
    },
    {
      case: 'an impossible date',
      fields: { ...FIELDS, datetime: `${nextYear}-02-30T08:00` },
      picture: square,
      errors: ['is not a possible date and time'],
    },
  ])('refuses $case, keeps what was typed and adds nothing', async ({ fields, picture, errors }) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await sendForm('/portal/events', admin, fields, picture);
    expect(answer.statusCode).toBe(400);
    for (const error of errors) expect(answer.body).toContain(error);
    // The typed values come back exactly as sent, so the blank title is expected as a single space
    // and not trimmed away.
    expect(answer.body).toContain(`value="${fields.datetime}"`);
    expect(answer.body).toContain(`value="${fields.title}"`);
    expect(await events()).toEqual([]);
  });
});

describe('a picture over 10 MB', () => {
  // A real picture followed by MAX_UPLOAD_BYTES zero bytes, so the file starts as a valid PNG and
  // exceeds the limit by the length of square. Size is then the only reason to refuse it.
  const huge = () => Buffer.concat([square, Buffer.alloc(MAX_UPLOAD_BYTES)]);

  it("shows the new event's form again with what was typed, and adds nothing", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await sendForm('/portal/events', admin, FIELDS, huge());
    expect(answer.statusCode).toBe(413);
    expect(answer.body).toContain('Picture: The file is larger than 10 MB.');
    expect(answer.body).toContain('Please choose the picture again');
    // The texts must survive although the upload was cut off; a browser cannot refill a file
    // input, so only the picture has to be chosen again.
    for (const value of Object.values(FIELDS)) expect(answer.body).toContain(`value="${value}"`);
    expect(await events()).toEqual([]);
  });

  it("shows an edited event's form again with what was typed, the event unchanged", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await sendForm('/portal/events', admin, FIELDS, square);
    const [event] = await events();
    const answer = await sendForm(`/portal/events/${event.id}`, admin, { ...FIELDS, title: 'New title' }, huge());
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('value="New title"');
    expect(await events()).toEqual([event]);
  });

  it("is still refused without the session's CSRF token", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The cookies are genuine and only the token is replaced. The answer has to be 403 and not
    // 413, so an oversized upload does not get past the token check.
    const answer = await sendForm('/portal/events', { ...admin, csrf: 'forged' }, FIELDS, huge());
    expect(answer.statusCode).toBe(403);
  });
});

describe('editing and deleting an event', () => {
  // Goes through the form and not through addEvent(), because only then is there a picture file on
  // disk whose keeping, replacing or removal can be checked.
  async function seeded() {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await sendForm('/portal/events', admin, FIELDS, square);
    const [event] = await events();
    return { admin, event };
  }

  it('changes the texts and keeps the picture when none is chosen', async () => {
    const { admin, event } = await seeded();
    const answer = await sendForm(`/portal/events/${event.id}`, admin, {
      ...FIELDS,
      title: 'Coastal Clean-up (moved)',
      datetime: `${nextYear}-12-26T07:30`,
    });
    expect(answer.headers.location).toBe(`/portal/events/${event.id}?done=saved`);
    // Comparing the whole row also proves that the image name is the same as before, although the
    // form sent an empty file part.
    expect(await events()).toEqual([{ ...event, title: 'Coastal Clean-up (moved)', starts_at: `${nextYear}-12-26 07:30:00` }]);
  });

  it('replaces the picture and removes the old file', async () => {
    const { admin, event } = await seeded();
    await sendForm(`/portal/events/${event.id}`, admin, FIELDS, wide);
    const [changed] = await events();
    // The replacement gets a name of its own; under the same name, removing the old file would
    // take the new one with it.
    expect(changed.image).not.toBe(event.image);
    expect(stored(changed.image)).toBe(true);
    expect(stored(event.image)).toBe(false);
  });

  it('keeps the time of an event that is already over, so its title can still be corrected', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Added straight to the store because the form would refuse a day in 2020.
    const id = await addEvent(ctx.db, { title: 'Old', startsAt: '2020-01-01 08:00:00', location: 'Hall', image: 'x.png' });
    // The time sent equals the stored one, 2020-01-01 08:00, and is accepted for that reason,
    // while a new event with the same time is refused further up.
    const answer = await sendForm(`/portal/events/${id}`, admin, {
      title: 'Old (fixed)',
      datetime: '2020-01-01T08:00',
      location: 'Hall',
    });
    expect(answer.statusCode).toBe(303);
    expect((await events())[0].title).toBe('Old (fixed)');
  });

  it('shows a refused edit again with what was typed, the event unchanged', async () => {
    const { admin, event } = await seeded();
    const answer = await sendForm(`/portal/events/${event.id}`, admin, { ...FIELDS, title: 'New title', location: '' });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('value="New title"');
    expect(await events()).toEqual([event]);
  });

  it('lists who joined, and deleting removes the event, its participants and its picture', async () => {
    const { admin, event } = await seeded();
    const maria = await addAccount(ctx.db, { username: 'maria', firstName: 'Maria', lastName: 'Peña', mobile: '09171234567' });
    await joinEvent(ctx.db, event.id, maria.id, ctx.settings.timeZone);
    const page = await getPage(ctx.app, `/portal/events/${event.id}`, admin);
    expect(page.body).toContain('Residents who joined (1)');
    expect(page.body).toContain('<td>Maria Peña</td>');

    const answer = await postForm(ctx.app, `/portal/events/${event.id}/delete`, { csrf: admin.csrf }, admin);
    expect(answer.headers.location).toBe('/portal/events?done=deleted');
    expect(await events()).toEqual([]);
    // Rows left here would point to an event that no longer exists, so the joined resident's entry
    // has to go too.
    expect(await ctx.db.selectFrom('event_participants').selectAll().execute()).toEqual([]);
    expect(stored(event.image)).toBe(false);
    // Deleting again with the same valid token finds no event and gives 404, not a second success.
    expect((await postForm(ctx.app, `/portal/events/${event.id}/delete`, { csrf: admin.csrf }, admin)).statusCode).toBe(404);
  });
});

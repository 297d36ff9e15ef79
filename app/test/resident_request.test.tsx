/*
 * Drives the trash collection request form of the rendered app and checks its messages, its
 * uploads and that it stays silent on the console. A test opens the screen with a chosen server
 * answer, fills four inputs through a shared helper, submits, and waits for the message or the
 * recorded upload. Unlike the report form, a request has a fixed set of fields, needs a photo
 * every time, and counts as sent only if the HTTP status agrees with the body.
 */
import { fireEvent, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { delay, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { collectionTypes, requestTypes } from '@verdimo/rules/request_form';
import { messageText, openResidentScreen, photoPart, pickPhoto, recordUploads, top } from './submission_helpers';
import { errorLinePattern, say, sayError } from './texts';

const success = () => HttpResponse.json({ status: 'success' });
/**
 * One text covers whatever is missing, so the tests that leave out different inputs all expect the
 * same message.
 */
const INCOMPLETE = 'Please provide a description, select a request type, select a collection type, and upload a photo';

/**
 * The recording endpoint is in place before the screen opens. `received` gains one entry per
 * upload, so an empty list means nothing was sent.
 */
async function openRequest(answer: () => Response | Promise<Response> = success) {
  const received = recordUploads('auth/submit_request', answer);
  const opened = await openResidentScreen('Request', 'Submit Request');
  return { ...opened, received };
}

/**
 * These lookups throw when the control is missing, which suits a form whose fields do not come and
 * go. They search anew on each call, so they stay valid after a re-render.
 */
const requestList = () => top().getByRole('combobox', { name: say('Select Request Type') });
const collectionList = () => top().getByRole('combobox', { name: say('Select Collection Type') });
const submitButton = () => top().getByRole('button', { name: say('Submit') });

/**
 * Passing null leaves the photo out, for tests that pick their own photos or need an incomplete
 * form.
 */
async function fillRequest(user: UserEvent, photo: string | null = 'IMG_0042.png') {
  await user.type(top().getByLabelText(say('Request Details')), 'An old sofa by the gate.');
  await user.selectOptions(requestList(), 'Bulky Trash');
  await user.selectOptions(collectionList(), 'Drop-off (Barangay Orvenne)');
  if (photo) await pickPhoto(user, 'Upload Photo', photo);
}

/**
 * Photo parts start right after these four, so the length of this list also serves as the index of
 * the first photo.
 */
const requestFields = [
  ['username', 'maria'],
  ['request_details', 'An old sofa by the gate.'],
  ['request_type', 'Bulky Trash'],
  ['collection_type', 'Drop-off (Barangay Orvenne)'],
];

describe('the request form', () => {
  it('sends the four fields in order and the photo, says so and comes back to its hints, writing nothing to the console', async () => {
    const { user, received, console } = await openRequest();
    // The heading text has a line break in it, which may come out as another kind of space in the
    // accessible name. Collapsing whitespace on both sides makes the two comparable.
    const spaced = (text: string) => text.replace(/\s+/g, ' ');
    const heading = spaced(say('Need Immediate Collection?\nFill up the Form!'));
    expect(top().getByRole('heading', { name: (name) => spaced(name) === heading })).toBeVisible();
    expect(top().getByText(say('This is Strictly for Trash Collection Only.'))).toBeVisible();
    // The hint entry is part of this list, so it is expected first, ahead of the types from the
    // shared rules.
    const offered = (list: HTMLElement) =>
      within(list)
        .getAllByRole('option')
        .map((option) => option.textContent);
    expect(offered(requestList())).toEqual(['Select Request Type', ...requestTypes].map(say));
    expect(offered(collectionList())).toEqual(['Select Collection Type', ...collectionTypes].map(say));
    expect(top().getByRole('button', { name: say('Take Photo') })).toBeVisible();

    await fillRequest(user, null);
    // A second photo joins the first.
    await pickPhoto(user, 'Take Photo', 'first.png');
    // The part name follows the order of picking, not the button used: "first.png" goes as "photo"
    // and IMG_0042.png as "photo_2".
    await pickPhoto(user, 'Upload Photo');
    await user.click(submitButton());
    await vi.waitFor(() => expect(messageText()).toBe(say('Request submitted successfully')));
    expect(received).toEqual([[...requestFields, photoPart('first.png'), photoPart('IMG_0042.png', 'photo_2')]]);
    expect(console.lines()).toEqual([]);
    expect(top().getByLabelText(say('Request Details'))).toHaveValue('');
    expect(requestList()).toHaveValue('');
    expect(collectionList()).toHaveValue('');

    // The photo went with the success: sending again is refused.
    await fillRequest(user, null);
    await user.click(submitButton());
    expect(messageText()).toBe(say(INCOMPLETE));
    expect(received).toHaveLength(1);
  });

  // Each row leaves the form incomplete in a different way.
  it.each([
    { case: 'no photo', fill: (user: UserEvent) => fillRequest(user, null) },
    {
      case: 'no details',
      // Fills everything and then empties the details, so the missing text is the sole reason for
      // the refusal.
      fill: async (user: UserEvent) => {
        await fillRequest(user);
        await user.clear(top().getByLabelText(say('Request Details')));
      },
    },
    {
      case: 'no collection type',
      // The collection list is left at its hint while the other inputs are given a value.
      fill: async (user: UserEvent) => {
        await user.type(top().getByLabelText(say('Request Details')), ' ');
        await user.selectOptions(requestList(), 'Hazardous Trash');
        await pickPhoto(user, 'Upload Photo');
      },
    },
  ])('refuses a request with $case with its one message, sending nothing', async ({ fill }) => {
    const { user, received } = await openRequest();
    await fill(user);
    await user.click(submitButton());
    expect(messageText()).toBe(say(INCOMPLETE));
    expect(received).toEqual([]);
  });

  it("stops the details at the service's length", async () => {
    await openRequest();
    expect(top().getByLabelText(say('Request Details'))).toHaveAttribute('maxlength', '10000');
  });

  it('shows the photos held under the photo buttons; one removed is not sent, and the rest move up', async () => {
    const { user, received } = await openRequest();
    expect(top().queryByRole('region', { name: say('Photos') })).toBeNull();
    await fillRequest(user);
    await pickPhoto(user, 'Take Photo', 'IMG_0043.png');
    expect(await top().findByText(say('Photos: 2 of 3'))).toBeVisible();
    expect(top().getByRole('img', { name: say('Photo 2: IMG_0043.png') })).toBeVisible();
    // The second photo moves up to first place, so it must be sent as "photo" and no longer as
    // "photo_2".
    await user.click(top().getByRole('button', { name: say('Remove photo 1') }));
    expect(top().getByText(say('Photos: 1 of 3'))).toBeVisible();
    await user.click(submitButton());
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Cutting off the four fields leaves the photo parts alone; a single one proves that the
    // removed photo was not sent.
    expect(received[0].slice(requestFields.length)).toEqual([photoPart('IMG_0043.png')]);
  });

  it('refuses a photo over 10 MB when it is picked, before anything is uploaded, and keeps the one held', async () => {
    const { user, received } = await openRequest();
    await fillRequest(user);
    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761. A megabyte is counted as 1024 *
    // 1024 bytes here.
    await pickPhoto(user, 'Upload Photo', 'IMG_HUGE.png', new Uint8Array(10 * 1024 * 1024 + 1));
    expect(messageText()).toBe(sayError('The photo is larger than 10 MB. Please choose a smaller one.'));
    await user.click(submitButton());
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Photos come last, so the final part shows that the earlier picture survived the refused one.
    expect(received[0].at(-1)).toEqual(photoPart());
  });

  it('keeps the photo when the picker is cancelled', async () => {
    const { user, received } = await openRequest();
    await fillRequest(user);
    await user.click(top().getByRole('button', { name: say('Upload Photo') }));
    // Fired by hand, as no real picker is there to be closed. The photo held before must still be
    // sent.
    fireEvent(document.body.querySelector('input[type=file]')!, new Event('cancel'));
    await user.click(submitButton());
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0].at(-1)).toEqual(photoPart());
  });

  it.each([
    {
      case: 'a 500 saying "success"',
      // Here the HTTP status counts as well: a 500 is a failure even though the body says
      // "success". The report form treats the same answer as sent.
      answer: () => HttpResponse.json({ status: 'success' }, { status: 500 }),
      message: 'Failed to submit request',
    },
    {
      case: 'a 200 refusal',
      answer: () => HttpResponse.json({ status: 'error', message: 'The picture could not be read.' }),
      message: 'The picture could not be read.',
    },
    {
      case: 'a 200 HTML page',
      // The 200 page is handed to the JSON parser, so the message carries the parser's own words.
      // They vary by engine, and the pattern just asks for a mention of JSON.
      answer: () => HttpResponse.html('<p>maintenance</p>'),
      message: expect.stringMatching(errorLinePattern('.*JSON')),
    },
    {
      case: 'a 200 without "message"',
      answer: () => HttpResponse.json({ status: 'error' }),
      message: 'Error: The answer has no "message" text',
    },
    {
      case: 'a failed connection',
      answer: () => HttpResponse.error(),
      message: sayError('The service could not be reached. Please try again.', 'Your request is kept on this phone.'),
    },
  ])('after $case shows "$message" and keeps the form', async ({ answer, message }) => {
    const { user, console } = await openRequest(answer);
    await fillRequest(user);
    await user.click(submitButton());
    // Strings are translated and matchers used as they are, which is why this is `toEqual` and not
    // `toBe`.
    await vi.waitFor(() => expect(messageText()).toEqual(typeof message === 'string' ? say(message) : message));
    expect(top().getByLabelText(say('Request Details'))).toHaveValue('An old sofa by the gate.');
    expect(requestList()).toHaveValue('Bulky Trash');
    expect(submitButton()).toBeEnabled();
    // Failures are told to the resident alone; this form writes nothing to the console for them.
    expect(console.lines()).toEqual([]);
  });

  // The message text stays as it is; the service's id of the failed request is a line of its own.
  it.each([
    {
      case: 'a 503 the service answered',
      answer: () =>
        HttpResponse.json({ status: 'error', message: 'Busy.' }, { status: 503, headers: { 'X-Request-Id': '7f3a9c2e-51b0' } }),
      message: 'Failed to submit request',
      reference: 'Reference: 7f3a9c2e-51b0',
    },
    {
      case: 'a 502 page without an id',
      answer: () => HttpResponse.html('<p>Bad gateway</p>', { status: 502 }),
      message: 'Failed to submit request',
      reference: undefined,
    },
    {
      case: 'a success with an id',
      // The id is present but the request went through, so no reference line may appear.
      answer: () => HttpResponse.json({ status: 'success' }, { headers: { 'X-Request-Id': '7f3a9c2e-51b0' } }),
      message: 'Request submitted successfully',
      reference: undefined,
    },
  ])('after $case shows "$message" with reference $reference', async ({ answer, message, reference }) => {
    const { user } = await openRequest(answer);
    await fillRequest(user);
    await user.click(submitButton());
    // Reads the text element by itself, so a reference glued onto the message would fail the
    // comparison.
    await vi.waitFor(() => expect(top().getByRole('status').querySelector('.message-bar__text')?.textContent).toBe(say(message)));
    // With no reference element the optional chain gives undefined, which is what the rows without
    // a reference expect.
    expect(top().getByRole('status').querySelector('.message-bar__reference')?.textContent).toBe(reference);
  });

  it('sends one request for a fast double tap', async () => {
    // Gets its real resolver when the handler runs; until it is called the request stays
    // unanswered and the button stays disabled.
    let release = () => {};
    const { user, received } = await openRequest(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return success();
    });
    await fillRequest(user);
    // Both clicks happen without an await in between, while the first request is still open.
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(submitButton()).toBeDisabled();
    release();
    await vi.waitFor(() => expect(messageText()).toBe(say('Request submitted successfully')));
    // Leaves time for a late second request to show up before the final count.
    await delay(20);
    expect(received).toHaveLength(1);
  });
});

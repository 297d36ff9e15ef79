/*
 * Drives the report form of the rendered app as a resident would and compares three results: what
 * the screen shows, which multipart parts reach the upload endpoint, and what is written to the
 * console. A test opens the screen with a chosen server answer, fills the form through shared
 * helpers, presses Submit and then waits, because the upload and its message arrive
 * asynchronously. The list of received uploads keeps growing while a test runs, so its length
 * tells how many reports were sent. Part order and console line order are both compared exactly,
 * which ties the expected field list to the sequence the form uses.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { delay, HttpResponse } from 'msw';
import { http } from 'msw';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { reportTypes } from '@verdimo/rules/report_form';
import type { LocationPermission, LocationProvider } from '../src/platform';
import { fakeLocation, type RenderAppOptions } from './helpers';
import { BASE, server } from './msw';
import {
  messageText,
  openResidentScreen,
  photoPart,
  photoThumbnail,
  pickPhoto,
  recordUploads,
  top,
  type ReceivedPart,
} from './submission_helpers';
import { errorLinePattern, say, sayError } from './texts';

/**
 * A function rather than one shared response, because a response body can be read only once and
 * each request needs its own.
 */
const success = () => HttpResponse.json({ status: 'success' });

/**
 * The upload endpoint is set up before the screen opens, so no request can get ahead of it.
 * `received` starts empty and gains one entry per upload. Callers may change the app options
 * except the session, since the expected fields name the signed-in user "maria".
 */
async function openReport(answer: () => Response | Promise<Response> = success, options: Omit<RenderAppOptions, 'session'> = {}) {
  const received = recordUploads('auth/submit_report', answer);
  const opened = await openResidentScreen('Report', 'Report', options);
  return { ...opened, received };
}

/**
 * Both lookups give null when nothing matches, so the same helper serves checks that a control is
 * present and checks that it is gone. A caller that acts on the result adds `!` and fails there if
 * the control is hidden.
 */
const list = (label: string) => top().queryByRole('combobox', { name: say(label) });
const button = (name: string) => top().queryByRole('button', { name: say(name) });

async function choose(user: UserEvent, label: string, option: string) {
  await user.selectOptions(list(label)!, option);
}

/** The date-time button, whatever it reads. */
const dateTimeButton = () =>
  top().getByRole('button', {
    // The button's name changes once a value is picked, so both forms are accepted. The
    // placeholder "x" is cut off the translated sentence, leaving the prefix "Selected Date &
    // Time: " to match any value. This needs the value to stand last in the sentence.
    name: (name) => name === say('Select Date & Time') || name.startsWith(say('Selected Date & Time: x').slice(0, -1)),
  });

/** Picks a date and a time through the two dialogs; either step can be cancelled. */
async function pickDateTime(user: UserEvent, date: string | null, time: string | null) {
  // The button is looked up by either of its names, so this works for a first pick and for
  // changing an earlier one.
  await user.click(dateTimeButton());
  const dateDialog = screen.getByRole('dialog', { name: say('Select Date') });
  // Cancelling the date ends the whole pick: no time dialog follows, so the `time` argument is
  // ignored when `date` is null.
  if (date === null) {
    await user.click(within(dateDialog).getByRole('button', { name: say('Cancel') }));
    return;
  }
  // The value is set in one change event, already in the form a date input holds (2024-06-05),
  // instead of being typed key by key through incomplete dates.
  fireEvent.change(within(dateDialog).getByLabelText(say('Date')), { target: { value: date } });
  await user.click(within(dateDialog).getByRole('button', { name: say('OK') }));
  // The time dialog is expected as soon as the date is confirmed. `getByRole` does not wait, so a
  // delay between the two steps would fail here.
  const timeDialog = screen.getByRole('dialog', { name: say('Select Time') });
  if (time === null) {
    await user.click(within(timeDialog).getByRole('button', { name: say('Cancel') }));
    return;
  }
  fireEvent.change(within(timeDialog).getByLabelText(say('Time')), { target: { value: time } });
  await user.click(within(timeDialog).getByRole('button', { name: say('OK') }));
}

/** A complete "Crime" report with a photo and witness "No". */
async function fillCrime(user: UserEvent) {
  // The type comes first because it decides which of the later controls exist; "Crime" shows
  // urgency, witness and the photo buttons, all of which are used below.
  await choose(user, 'Report Type', 'Crime');
  await choose(user, 'Urgency', 'High');
  await choose(user, 'Witness', 'No');
  await user.type(top().getByLabelText(say('Location')), 'Purok 7');
  await user.type(top().getByLabelText(say('Report Details')), 'The chairs were taken.');
  await pickDateTime(user, '2024-06-05', '15:07');
  await pickPhoto(user, 'Upload Photo');
  // Waits for the thumbnail, so the photo is known to be held before a caller presses Submit.
  // Without it a report could be judged as having no photo.
  await top().findByRole('img', { name: say('Photo 1: IMG_0042.png') });
}

/**
 * The upload is compared as an array, so this order is part of the expectation. Unused witness
 * texts are still sent, as empty strings. Photo parts, and coordinates when there is a pin, come
 * after these nine.
 */
const crimeFields: ReceivedPart[] = [
  ['username', 'maria'],
  ['report_details', 'The chairs were taken.'],
  ['location', 'Purok 7'],
  ['witness', 'No'],
  ['witness_name', ''],
  ['witness_contact', ''],
  ['urgency', 'High'],
  ['report_type', 'Crime'],
  ['date_time', '2024-06-05 15:07'],
];

describe('the report form', () => {
  it('adapts to the report type and the witness answer', async () => {
    const { user } = await openReport();
    expect(top().getByRole('heading', { name: say('Have problems? Connect with us') })).toBeVisible();
    expect(top().getByText(say('Account Problems, Barangay Concerns, and more.'))).toBeVisible();
    // Disabled options are left out, so the comparison covers just the entries a resident can
    // select, in the order of the shared rules.
    const options = within(list('Report Type')!)
      .getAllByRole('option')
      .filter((option) => !(option as HTMLOptionElement).disabled);
    expect(options.map((option) => option.textContent)).toEqual(reportTypes.map(say));
    // Nothing chosen: urgency, witness and the photo buttons show.
    expect(list('Report Type')).toHaveValue('');
    expect(list('Urgency')).toBeVisible();
    expect(list('Witness')).toBeVisible();
    expect(button('Upload Photo')).toBeVisible();
    expect(button('Use Camera')).toBeVisible();
    expect(dateTimeButton()).toHaveTextContent(say('Select Date & Time'));

    // "No" removes the witness fields from the screen but not their values: "Ana" is back when the
    // answer returns to "Yes". Hiding a field must therefore not reset it.
    await choose(user, 'Witness', 'Yes');
    await user.type(top().getByLabelText(say('Witness Name')), 'Ana');
    await choose(user, 'Witness', 'No');
    expect(top().queryByLabelText(say('Witness Name'))).toBeNull();
    await choose(user, 'Witness', 'Yes');
    expect(top().getByLabelText(say('Witness Name'))).toHaveValue('Ana');
    expect(top().getByLabelText(say('Witness Contact'))).toHaveValue('');

    // A short form: urgency, witness and the photo buttons all go.
    await choose(user, 'Report Type', 'Health Concern');
    expect(list('Urgency')).toBeNull();
    expect(list('Witness')).toBeNull();
    expect(button('Upload Photo')).toBeNull();
    await choose(user, 'Report Type', 'Others');
    // The short form cleared the witness answer; "Others" asks it again but shows no photo buttons.
    expect(list('Witness')).toHaveValue('');
    expect(button('Upload Photo')).toBeNull();
    await choose(user, 'Report Type', 'Infrastructure Issue');
    expect(button('Use Camera')).toBeVisible();
  });

  it("stops each text at the service's length", async () => {
    const { user } = await openReport();
    await choose(user, 'Witness', 'Yes');
    // `as const` keeps each pair a tuple, so `label` is typed as text and `limit` as a number. The
    // attribute itself is text, hence `String(limit)`: 10_000 becomes "10000".
    for (const [label, limit] of [
      ['Witness Name', 100],
      ['Witness Contact', 100],
      ['Location', 200],
      ['Report Details', 10_000],
    ] as const) {
      expect(top().getByLabelText(say(label))).toHaveAttribute('maxlength', String(limit));
    }
  });

  it('asks a date, then a time; cancelling either step keeps the earlier value', async () => {
    const { user } = await openReport();
    // The phone's own picker opens at once for each step.
    const opened: string[] = [];
    // The test DOM has no showPicker of its own; this one lives for this test only.
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      // A plain function, not an arrow, because `this` must be the input the picker was opened on;
      // its type shows which step asked.
      value: function showPicker(this: HTMLInputElement) {
        opened.push(this.type);
      },
    });
    onTestFinished(() => {
      // The deletion works because the property was defined as configurable. Registered as a
      // finish hook, it also runs when an expectation fails, so the fake does not leak into later
      // tests. The `Partial` cast is there because TypeScript lets only optional properties be
      // deleted.
      delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
    });
    await user.click(dateTimeButton());
    expect(opened).toEqual(['date']);
    // With nothing picked yet, the dialog starts at today in local time. Months count from 0 and
    // need the +1, and both parts are padded, so 5 June 2024 reads 2024-06-05. The limits are
    // whole years around it: 2014-01-01 to 2034-01-01.
    const today = new Date();
    const year = today.getFullYear();
    const input = within(screen.getByRole('dialog', { name: say('Select Date') })).getByLabelText(say('Date'));
    expect(input).toHaveAttribute('type', 'date');
    expect(input).toHaveValue(
      `${year}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
    );
    expect(input).toHaveAttribute('min', `${year - 10}-01-01`);
    expect(input).toHaveAttribute('max', `${year + 10}-01-01`);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Cancel') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dateTimeButton()).toHaveTextContent(say('Select Date & Time'), { normalizeWhitespace: true });

    await pickDateTime(user, '2024-06-05', '15:07');
    // The first "date" belongs to the cancelled opening above; the full pick then adds one "date"
    // and one "time".
    expect(opened).toEqual(['date', 'date', 'time']);
    expect(dateTimeButton().textContent).toBe(say('Selected Date & Time: 2024-06-05 15:07'));
    // The new date is confirmed but the time is cancelled. 2025-01-02 must then be dropped, not
    // joined to the old 15:07, so date and time change together or not at all.
    await pickDateTime(user, '2025-01-02', null);
    expect(dateTimeButton().textContent).toBe(say('Selected Date & Time: 2024-06-05 15:07'));
    await pickDateTime(user, null, null);
    expect(dateTimeButton().textContent).toBe(say('Selected Date & Time: 2024-06-05 15:07'));
  });

  it('holds up to three photos, counted, each with its own remove; a cancelled pick keeps them', async () => {
    const { user } = await openReport();
    await pickPhoto(user, 'Use Camera', 'a.png');
    // The file input exists in the document just for the duration of a pick. If it stayed behind,
    // the lookup by `input[type=file]` further down could hit the old one.
    expect(document.body.querySelector('input[type=file]')).toBeNull();
    const first = await top().findByRole('img', { name: say('Photo 1: a.png') });
    // A blob URL means the thumbnail is drawn from the picked file itself, before anything has
    // been uploaded.
    expect(first.getAttribute('src')).toMatch(/^blob:/);
    await user.click(top().getByRole('button', { name: say('Upload Photo') }));
    // The test has no real file picker to close, so the cancel event is fired by hand on the input
    // that the button put into the document. The count must stay at 1.
    fireEvent(document.body.querySelector('input[type=file]')!, new Event('cancel'));
    expect(top().getByText(say('Photos: 1 of 3'))).toBeVisible();

    await pickPhoto(user, 'Upload Photo', 'b.png');
    expect(await top().findByText(say('Photos: 2 of 3'))).toBeVisible();
    await pickPhoto(user, 'Upload Photo', 'c.png');
    expect(await top().findByText(say('Photos: 3 of 3'))).toBeVisible();
    // Full: no fourth can be picked.
    expect(button('Upload Photo')).toBeDisabled();
    expect(button('Use Camera')).toBeDisabled();

    // Photo numbers follow the position, not the pick: with "b.png" gone, "c.png" moves from 3 to
    // 2. Dropping below three also enables the buttons again.
    await user.click(top().getByRole('button', { name: say('Remove photo 2') }));
    expect(top().getByText(say('Photos: 2 of 3'))).toBeVisible();
    expect(
      top()
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(['Photo 1: a.png', 'Photo 2: c.png'].map(say));
    expect(button('Upload Photo')).toBeEnabled();
  });
});

describe('sending a report', () => {
  it('sends the nine fields in order and the photo, logs them, and comes back to the opening form', async () => {
    const { user, received, console } = await openReport();
    await fillCrime(user);
    await user.click(button('Submit')!);
    await vi.waitFor(() => expect(messageText()).toBe(say('Report submitted successfully')));
    // The outer array holds exactly one upload, so this also proves that the report was not sent
    // twice.
    expect(received).toEqual([[...crimeFields, photoPart()]]);
    // Eleven lines are written before the answer: the heading, nine fields and one photo path. The
    // answer's own line follows. The table of server answers below relies on that count.
    expect(console.lines()).toEqual([
      'Submitting Report:',
      'Username: maria',
      'Report Details: The chairs were taken.',
      'Location: Purok 7',
      'Witness: No',
      'Witness Name: ',
      'Witness Contact: ',
      'Urgency: High',
      'Report Type: Crime',
      'DateTime: 2024-06-05 15:07',
      'Photo Path: IMG_0042.png',
      'Response Data: {"status":"success"}',
    ]);
    // Back at the opening state.
    expect(list('Report Type')).toHaveValue('');
    expect(list('Urgency')).toHaveValue('');
    expect(list('Witness')).toHaveValue('');
    expect(top().getByLabelText(say('Location'))).toHaveValue('');
    expect(top().getByLabelText(say('Report Details'))).toHaveValue('');
    expect(dateTimeButton()).toHaveTextContent(say('Select Date & Time'), { normalizeWhitespace: true });
    expect(button('Upload Photo')).toBeVisible();
    // The photo has to go with the rest of the form, otherwise it would be attached to the next
    // report.
    expect(photoThumbnail(1)).toBeNull();
    expect(top().queryByRole('region', { name: say('Photos') })).toBeNull();
  });

  it('sends three photos as "photo", "photo_2" and "photo_3" after the fields, in the order they were picked', async () => {
    const { user, received, console } = await openReport();
    // This already holds IMG_0042.png, so the two picks below bring the form to its limit of
    // three.
    await fillCrime(user);
    await pickPhoto(user, 'Use Camera', 'second.png');
    await pickPhoto(user, 'Upload Photo', 'third.png');
    // Waiting for the count makes sure the last pick has been taken in before Submit is pressed.
    await top().findByText(say('Photos: 3 of 3'));
    await user.click(button('Submit')!);
    await vi.waitFor(() => expect(messageText()).toBe(say('Report submitted successfully')));
    expect(received).toEqual([
      [...crimeFields, photoPart(), photoPart('second.png', 'photo_2'), photoPart('third.png', 'photo_3')],
    ]);
    // The log has one path line per photo, under the same label, unlike the numbered names of the
    // upload parts.
    expect(console.lines().filter((line) => line.startsWith('Photo Path: '))).toEqual([
      'Photo Path: IMG_0042.png',
      'Photo Path: second.png',
      'Photo Path: third.png',
    ]);
  });

  it('sends no photo for a short form even with one held, and keeps the hidden values', async () => {
    const { user, received, console } = await openReport();
    // These are set while the full form is showing; their controls disappear once the short type
    // is chosen below.
    await choose(user, 'Urgency', 'Low');
    await choose(user, 'Witness', 'Yes');
    await user.type(top().getByLabelText(say('Witness Name')), 'Ana');
    await pickPhoto(user, 'Upload Photo');
    await choose(user, 'Report Type', 'App Related Concerns');
    // Two spaces are enough as details and are sent untrimmed. The location stays empty, which
    // this short form accepts.
    await user.type(top().getByLabelText(say('Report Details')), '  ');
    await pickDateTime(user, '2024-06-05', '08:30');
    expect(photoThumbnail(1)).toBeVisible();
    await user.click(button('Submit')!);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Switching to the short form clears the witness answer alone: the name "Ana" and the urgency
    // "Low" are still sent although their controls are hidden. The exact comparison also shows
    // that no photo part follows.
    expect(received[0]).toEqual([
      ['username', 'maria'],
      ['report_details', '  '],
      ['location', ''],
      ['witness', ''],
      ['witness_name', 'Ana'],
      ['witness_contact', ''],
      ['urgency', 'Low'],
      ['report_type', 'App Related Concerns'],
      ['date_time', '2024-06-05 08:30'],
    ]);
    expect(console.lines()).toContain('Witness: None');
    // The log goes by what the form holds, not by what is uploaded, so the path appears even
    // though the photo was left out.
    expect(console.lines()).toContain('Photo Path: IMG_0042.png');
  });

  it('sends "None" on the console and empty fields for an unchosen witness and urgency', async () => {
    const { user, received, console } = await openReport();
    await choose(user, 'Report Type', 'Health Concern');
    await user.type(top().getByLabelText(say('Report Details')), 'Smell');
    await pickDateTime(user, '2024-06-05', '08:30');
    await user.click(button('Submit')!);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0].filter(([name]) => name === 'witness' || name === 'urgency')).toEqual([
      ['witness', ''],
      ['urgency', ''],
    ]);
    // The colon directly after the word keeps "Witness Name: " and "Witness Contact: " out of the
    // match. An unchosen answer is "None" here but an empty string in the upload.
    expect(console.lines().filter((line) => /^(Witness|Urgency): /.test(line))).toEqual(['Witness: None', 'Urgency: None']);
  });

  it('refuses an incomplete report with one message, and a witness name typed under "Yes" counts after "No"', async () => {
    const { user, received, console } = await openReport();
    await user.click(button('Submit')!);
    // Read without waiting, since a refusal is decided on the phone and needs no answer from the
    // service.
    expect(messageText()).toBe(say('Please fill all required fields and provide a photo'));
    await fillCrime(user);
    await choose(user, 'Report Type', 'Public Disturbance');
    // A witness said to be there must be named.
    await choose(user, 'Witness', 'Yes');
    await user.click(button('Submit')!);
    expect(messageText()).toBe(say('Please fill all required fields and provide a photo'));
    expect(received).toEqual([]);
    // The empty console shows that the check comes before the logging as well as before the
    // upload.
    expect(console.lines()).toEqual([]);

    await user.type(top().getByLabelText(say('Witness Name')), 'Ana');
    // Now the answer is "No" and the name field is hidden, yet "Ana" still travels with the
    // report. The upload reads the held value, not the visible field.
    await choose(user, 'Witness', 'No');
    await user.click(button('Submit')!);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toContainEqual(['witness_name', 'Ana']);
    expect(received[0]).toContainEqual(['witness', 'No']);
  });

  it.each(['Public Disturbance', 'Infrastructure Issue', 'Request for Assistance'])(
    'sends "%s" with witness "No" and no witness text',
    async (type) => {
      const { user, received } = await openReport();
      await fillCrime(user);
      // Changing between these types keeps what was filled in for "Crime", including the photo and
      // the witness answer, so the report is complete without further input.
      await choose(user, 'Report Type', type);
      await user.click(button('Submit')!);
      await vi.waitFor(() => expect(received).toHaveLength(1));
      expect(received[0]).toEqual(
        expect.arrayContaining([
          ['report_type', type],
          ['witness', 'No'],
          ['witness_name', ''],
        ]),
      );
    },
  );

  // Each row pairs one server answer with the message shown, whether the form keeps its contents,
  // and the console lines written after the eleven of the report itself.
  it.each([
    {
      case: 'a JSON 500 saying "success"',
      // The body's "status" decides, not the HTTP code, so this 500 counts as sent and clears the
      // form.
      answer: () => HttpResponse.json({ status: 'success' }, { status: 500 }),
      message: 'Report submitted successfully',
      kept: false,
      console: ['Response Data: {"status":"success"}'],
    },
    {
      case: 'a JSON refusal',
      answer: () => HttpResponse.json({ status: 'error', message: 'Too many reports.' }, { status: 429 }),
      message: 'Too many reports.',
      kept: true,
      console: ['Response Data: {"status":"error","message":"Too many reports."}'],
    },
    {
      case: 'a 200 HTML page',
      // An answer not labelled as JSON is never parsed; its text goes to the console and the
      // resident sees a fixed message.
      answer: () => HttpResponse.html('<p>Bad gateway</p>'),
      message: 'Failed to submit report: Unexpected response format',
      kept: true,
      console: ['Non-JSON Response: <p>Bad gateway</p>'],
    },
    {
      case: 'a JSON answer without "message"',
      answer: () => HttpResponse.json({ status: 'error' }),
      message: 'Error: The answer has no "message" text',
      kept: true,
      console: ['Response Data: {"status":"error"}', 'Error occurred: TypeError: The answer has no "message" text'],
    },
    {
      case: 'a JSON array',
      // Valid JSON, so it is logged as response data first; the check that it is an object comes
      // afterwards.
      answer: () => HttpResponse.json([1]),
      message: 'Error: The answer is not a JSON object',
      kept: true,
      console: ['Response Data: [1]', 'Error occurred: TypeError: The answer is not a JSON object'],
    },
    {
      case: 'JSON that does not decode',
      // Labelled as JSON, with a charset after the type, so it does reach the parser and fails
      // there. No "Response Data" line appears because nothing was decoded. The parser's wording
      // differs between engines, hence patterns instead of fixed texts.
      answer: () => new HttpResponse('{"status":', { headers: { 'Content-Type': 'application/json; charset=UTF-8' } }),
      message: expect.stringMatching(errorLinePattern()),
      kept: true,
      console: [expect.stringMatching(/^Error occurred: SyntaxError/)],
    },
    {
      // Said in words, not as the browser's "Failed to fetch"; the console keeps the technical text.
      case: 'a failed connection',
      answer: () => HttpResponse.error(),
      message: sayError('The service could not be reached. Please try again.', 'Your report is kept on this phone.'),
      kept: true,
      console: [expect.stringMatching(/^Error occurred: TypeError/)],
    },
  ])('after $case shows "$message"', async ({ answer, message, kept, console: lines }) => {
    const { user, console } = await openReport(answer);
    await fillCrime(user);
    await user.click(button('Submit')!);
    // A plain string is translated first; a matcher is passed on as it is. `toEqual` is needed
    // because `toBe` compares identity and would not apply a matcher.
    await vi.waitFor(() => expect(messageText()).toEqual(typeof message === 'string' ? say(message) : message));
    // Skips the heading, nine fields and one photo path, 1 + 9 + 1 = 11, leaving what the answer
    // caused.
    expect(console.lines().slice(11)).toEqual(lines);
    // After a failure the resident must be able to send again without retyping; after a success
    // the form is back at its start. Submit is usable in both cases.
    expect(list('Report Type')).toHaveValue(kept ? 'Crime' : '');
    expect(top().getByLabelText(say('Report Details'))).toHaveValue(kept ? 'The chairs were taken.' : '');
    expect(button('Submit')).toBeEnabled();
  });

  it('sends nothing on Enter in a one-line field: only "Submit" sends', async () => {
    const { user, received } = await openReport();
    await fillCrime(user);
    // Enter in a one-line field of an HTML form normally submits it, which would send a report
    // before the resident meant to.
    await user.type(top().getByLabelText(say('Location')), '{Enter}');
    expect(received).toEqual([]);
    expect(top().getByLabelText(say('Location'))).toHaveValue('Purok 7');
    await user.click(button('Submit')!);
    // One upload after the real Submit also rules out a late one caused by Enter.
    await vi.waitFor(() => expect(received).toHaveLength(1));
  });

  it('sends one report for a fast double tap, and shows progress meanwhile', async () => {
    // Starts as a no-op and becomes the real resolver once the server handler runs. Until the test
    // calls it, the answer stays open and the form stays in its sending state.
    let release = () => {};
    const { user, received } = await openReport(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return success();
    });
    await fillCrime(user);
    const submit = button('Submit')!;
    // Two clicks with no await between them, so the second arrives while the first upload is still
    // unanswered.
    fireEvent.click(submit);
    fireEvent.click(submit);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(submit).toBeDisabled();
    expect(within(submit).getByRole('progressbar')).toBeVisible();
    release();
    await vi.waitFor(() => expect(messageText()).toBe(say('Report submitted successfully')));
    // A second upload might arrive late, so the count is checked again after a short pause.
    await delay(20);
    expect(received).toHaveLength(1);
    expect(button('Submit')).toBeEnabled();
  });
});

/** The Location's pin line, "Pin: ..." or none. */
const pinLine = () => top().queryByText(/^Pin: /);

const answering = (permission: LocationPermission) => async () => permission;

describe("the report's pin", () => {
  const openWith = (location: LocationProvider) => openReport(success, { location });

  it('"Add my location" reads the position once and sends it as "latitude" and "longitude"; Remove takes it away', async () => {
    const location = fakeLocation();
    const { user, received } = await openWith(location);
    await fillCrime(user);
    await user.click(button('Add my location')!);
    // Coordinates are shown with five decimals, trailing zeros included, and the upload below
    // carries the same digits as text.
    expect(await top().findByText(say('Pin: 14.59951, 121.00000'))).toBeVisible();
    expect(location.currentPosition).toHaveBeenCalledTimes(1);
    await user.click(button('Submit')!);
    await vi.waitFor(() => expect(messageText()).toBe(say('Report submitted successfully')));
    // The coordinates sit between the nine fields and the photo.
    expect(received).toEqual([[...crimeFields, ['latitude', '14.59951'], ['longitude', '121.00000'], photoPart()]]);
    // The form starts over without it.
    expect(pinLine()).toBeNull();

    await user.click(button('Add my location')!);
    await top().findByText(say('Pin: 14.59951, 121.00000'));
    await user.click(button('Remove pin')!);
    expect(pinLine()).toBeNull();
  });

  it('sends neither coordinate without a pin', async () => {
    const { user, received } = await openReport();
    await fillCrime(user);
    await user.click(button('Submit')!);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Without a pin the parts are missing altogether, not sent empty like the unused witness
    // texts.
    expect(received[0].map(([name]) => name)).not.toContain('latitude');
    expect(received[0].map(([name]) => name)).not.toContain('longitude');
  });

  // Each row stops the reading at a different point: the service switch, the answer to the
  // permission request, a permanent refusal, or the position itself. Each has its own note.
  it.each([
    {
      case: 'the location service off',
      impl: { isServiceEnabled: async () => false },
      note: 'Location services are disabled.',
    },
    {
      case: 'a refusal when asked',
      impl: { checkPermission: answering('denied'), requestPermission: answering('denied') },
      note: 'Location permissions are denied',
    },
    {
      case: 'a refusal for good',
      impl: { checkPermission: answering('deniedForever') },
      note: 'Location permissions are permanently denied, we cannot request permissions.',
    },
    {
      case: 'no position',
      impl: { currentPosition: () => Promise.reject(new Error('no fix')) },
      note: 'Your location could not be read. Please try again, or place the pin on the map.',
    },
  ])('says so after $case, and places no pin', async ({ impl, note }) => {
    const location = fakeLocation(impl);
    const { user } = await openWith(location);
    await user.click(button('Add my location')!);
    expect(await top().findByText(say(note))).toBeVisible();
    expect(pinLine()).toBeNull();
    // The button must be usable again, so the resident can retry after changing a setting.
    expect(button('Add my location')).toBeEnabled();
    // After a permanent refusal no permission request may be made. The note text picks out that
    // one row of the table.
    if (note.startsWith('Location permissions are permanently')) expect(location.requestPermission).not.toHaveBeenCalled();
  });

  it('"Place on map" opens in the middle of the placed streets; the pin moves by key and "Set pin" keeps it', async () => {
    // Two known points make the middle easy to compute: (14.6 + 14.602) / 2 = 14.601 and (120.98 +
    // 120.99) / 2 = 120.985, shown below with five decimals.
    server.use(
      http.get(`${BASE}auth/get_street_points`, () =>
        HttpResponse.json({
          status: 'success',
          data: [
            { street: 'Acacia Street', latitude: 14.6, longitude: 120.98 },
            { street: 'Molave Street', latitude: 14.602, longitude: 120.99 },
          ],
        }),
      ),
    );
    const { user } = await openReport();
    await user.click(button('Place on map')!);
    const dialog = await screen.findByRole('dialog', { name: say('Place on map') });
    expect(await within(dialog).findByText(say('Pin: 14.60100, 120.98500'))).toBeVisible();
    // The dialog shows a pin from the start, but that is a proposal: cancelling leaves the form
    // without one.
    await user.click(within(dialog).getByRole('button', { name: say('Cancel') }));
    expect(pinLine()).toBeNull();

    await user.click(button('Place on map')!);
    const again = await screen.findByRole('dialog', { name: say('Place on map') });
    const pin = await within(again).findByRole('button', { name: /^Pin: drag it/ });
    fireEvent.keyDown(pin, { key: 'ArrowRight' });
    const moved = within(again).getByText(/^Pin: /).textContent!;
    // Reads the numbers back out of the line: "Pin: 14.60100, 120.98510" gives 14.601 and
    // 120.9851. The exact step is not fixed, so the checks below use bounds.
    const [latitude, longitude] = moved.slice('Pin: '.length).split(', ').map(Number);
    // East by a few metres; the pixel grid may nudge the latitude by a hair.
    expect(longitude - 120.985).toBeGreaterThan(0.00005);
    expect(Math.abs(latitude - 14.601)).toBeLessThan(0.00005);
    await user.click(within(again).getByRole('button', { name: say('Set pin') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The form must show the same digits the dialog showed when the pin was set.
    expect(pinLine()).toHaveTextContent(moved);
  });

  it('"Place on map" opens at the pin there is', async () => {
    const { user } = await openWith(fakeLocation());
    await user.click(button('Add my location')!);
    await top().findByText(say('Pin: 14.59951, 121.00000'));
    await user.click(button('Place on map')!);
    const dialog = await screen.findByRole('dialog', { name: say('Place on map') });
    // A pin already set takes precedence over the middle of the streets as the starting point.
    expect(await within(dialog).findByText(say('Pin: 14.59951, 121.00000'))).toBeVisible();
  });
});

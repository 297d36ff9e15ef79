/*
 * Follows an unsent report or request from a failed Submit through restart, logout and a lost
 * session until it is sent or deleted. FORMS describes both forms by how to fill them, what they
 * send and how they read back, and one suite runs over each entry. Recorded uploads show whether
 * the parts and the Idempotency-Key stay the same between tries. Restarting unmounts the app but
 * leaves its storage alone, which is what lets a draft come back within a test. A last test plants
 * a record in the older, single-photo shape.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { draftId } from '../src/offline/kept_drafts';
import { writeRecord } from '../src/platform/local_database';
import { BASE, server } from './msw';
import {
  messageText,
  openResidentScreen,
  photoPart,
  photoThumbnail,
  pickPhoto,
  PICTURE,
  recordSubmissions,
  RESIDENT,
  top,
  type ReceivedPart,
} from './submission_helpers';

const success = () => HttpResponse.json({ status: 'success' });
/**
 * This fails the call as a network error, without any status, unlike the 503 case, where the
 * service does answer.
 */
const unreachable = () => HttpResponse.error();

/** The two forms that are kept until sent, each with how to fill it and how it reads back. */
const FORMS = [
  {
    kind: 'report',
    entry: 'Report',
    heading: 'Report',
    path: 'auth/submit_report',
    // The witness contact is deliberately left alone: `fields` expects it as an empty part, so a
    // form that dropped empty values would fail.
    async fill(user: UserEvent) {
      await user.selectOptions(top().getByRole('combobox', { name: 'Report Type' }), 'Crime');
      await user.selectOptions(top().getByRole('combobox', { name: 'Urgency' }), 'High');
      await user.selectOptions(top().getByRole('combobox', { name: 'Witness' }), 'Yes');
      await user.type(top().getByLabelText('Witness Name'), 'Jose');
      await user.type(top().getByLabelText('Location'), 'Purok 7');
      await user.type(top().getByLabelText('Report Details'), 'The chairs were taken.');
      await user.click(top().getByRole('button', { name: 'Select Date & Time' }));
      const dateDialog = screen.getByRole('dialog', { name: 'Select Date' });
      // The change event sets the whole value at once instead of typing it into the date input.
      // The date and the time chosen in the next dialog are joined into '2024-06-05 15:07'.
      fireEvent.change(within(dateDialog).getByLabelText('Date'), { target: { value: '2024-06-05' } });
      await user.click(within(dateDialog).getByRole('button', { name: 'OK' }));
      const timeDialog = screen.getByRole('dialog', { name: 'Select Time' });
      fireEvent.change(within(timeDialog).getByLabelText('Time'), { target: { value: '15:07' } });
      await user.click(within(timeDialog).getByRole('button', { name: 'OK' }));
      await pickPhoto(user, 'Upload Photo');
      // A second file name keeps the two photos apart: the first is expected under `photo`, this
      // one under `photo_2`.
      await pickPhoto(user, 'Use Camera', 'IMG_0043.png');
      // No street is placed: the map opens over the whole country, and the pin is set where it stands.
      await user.click(top().getByRole('button', { name: 'Place on map' }));
      // The map is waited for because it loads on opening, and the pin text is awaited before "Set
      // pin" is pressed. Its two numbers are what `fields` expects as latitude and longitude.
      const map = await screen.findByRole('dialog', { name: 'Place on map' });
      await within(map).findByText('Pin: 12.90000, 121.80000');
      await user.click(within(map).getByRole('button', { name: 'Set pin' }));
    },
    /** What the filled form sends. */
    fields: [
      ['username', 'maria'],
      ['report_details', 'The chairs were taken.'],
      ['location', 'Purok 7'],
      ['witness', 'Yes'],
      ['witness_name', 'Jose'],
      ['witness_contact', ''],
      ['urgency', 'High'],
      ['report_type', 'Crime'],
      ['date_time', '2024-06-05 15:07'],
      ['latitude', '12.90000'],
      ['longitude', '121.80000'],
      photoPart(),
      photoPart('IMG_0043.png', 'photo_2'),
    ] as ReceivedPart[],
    // Reads the screen without waiting, so it can be used directly or retried inside vi.waitFor
    // while a draft is still being loaded.
    filled() {
      expect(top().getByRole('combobox', { name: 'Report Type' })).toHaveValue('Crime');
      expect(top().getByRole('combobox', { name: 'Urgency' })).toHaveValue('High');
      expect(top().getByRole('combobox', { name: 'Witness' })).toHaveValue('Yes');
      expect(top().getByLabelText('Witness Name')).toHaveValue('Jose');
      expect(top().getByLabelText('Location')).toHaveValue('Purok 7');
      expect(top().getByLabelText('Report Details')).toHaveValue('The chairs were taken.');
      expect(top().getByRole('button', { name: 'Selected Date & Time: 2024-06-05 15:07' })).toBeVisible();
      expect(top().getByText('Pin: 12.90000, 121.80000')).toBeVisible();
      expect(photoThumbnail(1)).toBeVisible();
      expect(photoThumbnail(2, 'IMG_0043.png')).toBeVisible();
    },
    empty() {
      expect(top().getByRole('combobox', { name: 'Report Type' })).toHaveValue('');
      expect(top().getByLabelText('Report Details')).toHaveValue('');
      // The query form returns null for a missing pin, where the `getBy` form would throw.
      expect(top().queryByText(/^Pin: /)).toBeNull();
      expect(photoThumbnail(1)).toBeNull();
    },
  },
  {
    kind: 'request',
    entry: 'Request',
    heading: 'Submit Request',
    path: 'auth/submit_request',
    async fill(user: UserEvent) {
      await user.type(top().getByLabelText('Request Details'), 'An old sofa by the gate.');
      await user.selectOptions(top().getByRole('combobox', { name: 'Select Request Type' }), 'Bulky Trash');
      await user.selectOptions(top().getByRole('combobox', { name: 'Select Collection Type' }), 'Curbside Pickup');
      await pickPhoto(user, 'Upload Photo');
      await pickPhoto(user, 'Take Photo', 'IMG_0043.png');
    },
    fields: [
      ['username', 'maria'],
      ['request_details', 'An old sofa by the gate.'],
      ['request_type', 'Bulky Trash'],
      ['collection_type', 'Curbside Pickup'],
      photoPart(),
      photoPart('IMG_0043.png', 'photo_2'),
    ] as ReceivedPart[],
    filled() {
      expect(top().getByLabelText('Request Details')).toHaveValue('An old sofa by the gate.');
      expect(top().getByRole('combobox', { name: 'Select Request Type' })).toHaveValue('Bulky Trash');
      expect(top().getByRole('combobox', { name: 'Select Collection Type' })).toHaveValue('Curbside Pickup');
      // The count stands in for the thumbnails here: two photos are attached and the form has room
      // for three.
      expect(top().getByText('Photos: 2 of 3')).toBeVisible();
    },
    empty() {
      expect(top().getByLabelText('Request Details')).toHaveValue('');
      expect(top().getByRole('combobox', { name: 'Select Request Type' })).toHaveValue('');
    },
  },
] as const;

const keptLine = (kind: string) => `Your unsent ${kind} is kept. Press Submit to send it.`;
/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Answers the form's uploads one after the other with `answers`, the last one for every later upload. */
function answerInTurn(path: string, ...answers: Array<() => Response>) {
  // `turn` counts the uploads and the index stops at the last answer. With [unreachable, success]
  // the uploads 1, 2 and 3 get the answers at index 0, 1 and 1.
  let turn = 0;
  return recordSubmissions(path, () => answers[Math.min(turn++, answers.length - 1)]());
}

/** Closes the whole app and starts it again, signed in as before, on the form's screen. */
async function restartOn(form: (typeof FORMS)[number]) {
  // Unmounting leaves localStorage and IndexedDB as they are, so a kept draft outlives this. They
  // are emptied only after each test, in the shared setup.
  cleanup();
  return openResidentScreen(form.entry, form.heading);
}

describe.each(FORMS)('the $kind form kept until it is sent', (form) => {
  it.each([
    { failure: 'no connection', answer: unreachable },
    { failure: 'a 503 of the service', answer: () => new HttpResponse('Service Unavailable', { status: 503 }) },
  ])('survives $failure and a restart, then goes once with the key of the first try', async ({ answer }) => {
    const received = answerInTurn(form.path, answer, success);
    const first = await openResidentScreen(form.entry, form.heading);
    await form.fill(first.user);
    await first.user.click(top().getByRole('button', { name: 'Submit' }));
    // The upload is awaited before the button, since the button could still be enabled from before
    // sending began. Its return to enabled then marks the failed try as over, so the restart does
    // not cut it short.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    await vi.waitFor(() => expect(top().getByRole('button', { name: 'Submit' })).toBeEnabled());

    const { user } = await restartOn(form);
    expect(await top().findByText(keptLine(form.kind))).toBeVisible();
    // Retried because the draft is read from storage after the screen has been drawn.
    await vi.waitFor(() => form.filled());
    await user.click(top().getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(messageText()).toMatch(/submitted successfully$/));
    // Both tries must carry equal parts in equal order, photo bytes included, so the restart may
    // lose or reorder nothing.
    expect(received.map((upload) => upload.parts)).toEqual([form.fields, form.fields]);
    expect(received[0].key).toMatch(UUID);
    // The repeated key is what lets a service recognise the second upload as the same submission,
    // in case the first had been taken in although its answer was lost.
    expect(received[1].key).toBe(received[0].key);
    expect(top().queryByText(keptLine(form.kind))).toBeNull();

    // Sent: the next opening is an empty form, and the next submission a new key.
    await restartOn(form);
    await vi.waitFor(() => form.empty());
    expect(top().queryByText(keptLine(form.kind))).toBeNull();
  });

  it('is an empty form as before when Submit was never pressed', async () => {
    const first = await openResidentScreen(form.entry, form.heading);
    // Everything is filled in, photos too, but without Submit nothing may be kept.
    await form.fill(first.user);
    await restartOn(form);
    // The draft is read as the screen opens: give it the time it would take.
    await new Promise((resolve) => setTimeout(resolve, 50));
    form.empty();
    expect(top().queryByText(keptLine(form.kind))).toBeNull();
  });

  it('makes a new key when the form is changed after a failed try', async () => {
    const received = answerInTurn(form.path, unreachable, success);
    const { user } = await openResidentScreen(form.entry, form.heading);
    await form.fill(user);
    await user.click(top().getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(top().getByRole('button', { name: 'Submit' })).toBeEnabled());
    // A further photo is the only change between the two tries, and it is enough to make this a
    // different submission. Reusing the key could make a service take it for a repeat of the
    // first.
    await pickPhoto(user, 'Upload Photo', 'IMG_0043.png');
    await user.click(top().getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received[1].key).toMatch(UUID);
    expect(received[1].key).not.toBe(received[0].key);
  });

  it('makes Logout ask first: Cancel keeps it, "Log out" deletes it', async () => {
    // Only the failing answer matters here, so the returned record of uploads is not used.
    recordSubmissions(form.path, unreachable);
    server.use(http.post(`${BASE}Auth/logout`, () => HttpResponse.json({ status: 'success' })));
    const { user } = await openResidentScreen(form.entry, form.heading);
    await form.fill(user);
    await user.click(top().getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(top().getByRole('button', { name: 'Submit' })).toBeEnabled());
    // Returns the open question instead of answering it, so the same steps serve both the Cancel
    // and the "Log out" pass. The drawer is itself a dialog, hence the lookup of the question by
    // its name.
    const pressLogout = async () => {
      await user.click(top().getByRole('button', { name: 'Menu' }));
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Logout' }));
      const question = await screen.findByRole('dialog', { name: 'Logout' });
      expect(question).toHaveTextContent(`You have an unsent ${form.kind}. Log out and delete it?`);
      return question;
    };

    await user.click(within(await pressLogout()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checked without waiting: after Cancel the form must still be standing there filled, not be
    // loaded again from the draft.
    form.filled();
    await user.click(within(await pressLogout()).getByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();

    // Signs the same resident in again. Drafts are filed under the username, so one that had
    // survived the logout would show up here.
    await restartOn(form);
    // An absence cannot be polled for: empty() would pass at once on the freshly drawn form, even
    // if a draft were about to fill it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    form.empty();
  });

  it('is kept when the session ends while sending, and comes back after signing in again', async () => {
    // The 401 is the answer to the upload itself, so the session ends after Submit was pressed and
    // while the form's contents are still unsent.
    recordSubmissions(form.path, () => HttpResponse.json({ status: 'error', message: 'Please sign in.' }, { status: 401 }));
    // The login answers with the same username but a new token: the draft has to be found by who
    // signs in, not by the token it was first sent with.
    server.use(
      http.post(`${BASE}Auth/login`, () =>
        HttpResponse.json({ status: 'success', username: RESIDENT.username, approval: '1', token: 'tok-again' }),
      ),
    );
    const { user, systemBack } = await openResidentScreen(form.entry, form.heading);
    await form.fill(user);
    await user.click(top().getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(`Your session has ended. Sign in again: your ${form.kind} is kept.`)).toBeVisible();

    await user.type(screen.getByLabelText('Email or username'), RESIDENT.userEmail);
    await user.type(screen.getByLabelText('Password'), 'Secret#1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // Its screen opens at once, over the dashboard (the top screen is looked up afresh until it has).
    await vi.waitFor(() => expect(top().getByRole('heading', { level: 1, name: form.heading })).toBeVisible());
    expect(await top().findByText(keptLine(form.kind))).toBeVisible();
    await vi.waitFor(() => form.filled());
    // A single press of back closes the form and reveals the dashboard, which shows that the form
    // was opened on top of it and not in its place.
    act(() => systemBack.press());
    expect(top().getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();
  });
});

describe('a draft kept before forms took several photos', () => {
  it('comes back with its one photo and goes with the key it was kept with', async () => {
    // The key is fixed rather than generated, so the upload at the end can be compared with it
    // exactly.
    const key = '6f1c2b3a-1d2e-4f50-9a6b-7c8d9e0f1a2b';
    const values = { requestDetails: 'An old sofa by the gate.', requestType: 'Bulky Trash', collectionType: 'Curbside Pickup' };
    // The record holds one `photo` object with its raw bytes, not a list. The file name serves as
    // both name and path.
    const photo = { bytes: new Uint8Array(PICTURE).buffer, type: 'image/png', name: 'IMG_0042.png', path: 'IMG_0042.png' };
    // As such a draft summed itself up: the values, then the one photo.
    const contents = JSON.stringify([values, [photo.name, photo.path, PICTURE.length, photo.type]]);
    // The record is written straight to the store before the screen opens, under the id for this
    // form and this resident. PICTURE has 12 bytes, so the photo's part of `contents` reads
    // ["IMG_0042.png","IMG_0042.png",12,"image/png"].
    await writeRecord('drafts', draftId('request', RESIDENT.username), { values, photo, key, contents });
    const received = recordSubmissions('auth/submit_request', success);
    const { user } = await openResidentScreen('Request', 'Submit Request');
    expect(await top().findByText(keptLine('request'))).toBeVisible();
    expect(top().getByText('Photos: 1 of 3')).toBeVisible();
    await user.click(top().getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Comparing the whole upload checks the parts and the key together: the single photo goes
    // under `photo`, with no second photo part after it.
    expect(received[0]).toEqual({
      parts: [
        ['username', 'maria'],
        ['request_details', 'An old sofa by the gate.'],
        ['request_type', 'Bulky Trash'],
        ['collection_type', 'Curbside Pickup'],
        photoPart(),
      ],
      key,
    });
  });
});

/*
 * Reports and requests are followed along their whole way: filled in on screen, captured as
 * multipart uploads, then looked up in the stored rows and the uploads folder. Each test writes a
 * unique details text and finds its own rows by it, so rows left by others do not disturb the
 * counts. The last two tests break the sending, once by ending the session and once by dropping
 * the answer, and expect exactly one stored row after a second press. Rows are read only after the
 * screen has reported an outcome.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { admin } from '../support/admin';
import { fillCrimeReport, openDrawerEntry, openLogin, signIn } from '../support/app';
import { storedRows } from '../support/rows';
import { drawnPicture, multipartParts } from '../support/uploads';

/** Answers the browser's file chooser that `button` opens with a PNG named `name`. */
async function pickPhoto(page: Page, button: string, name: string, picture: Buffer): Promise<void> {
  // Both promises start together, the wait first, so the chooser's event cannot come before there
  // is a listener for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button }).click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: picture });
}

/** Presses "Submit" and returns the upload as it left the browser. */
async function submit(page: Page, path: string): Promise<Request> {
  // Chromium hands Playwright the body of a request with a file part only when the request is routed.
  await page.route(`**/${path}`, (route) => route.continue());
  // The wait is in place before the click, and matching the end of the URL keeps other requests
  // out.
  const [upload] = await Promise.all([
    page.waitForRequest((request) => request.url().endsWith(`/${path}`)),
    page.getByRole('button', { name: 'Submit' }).click(),
  ]);
  // The request has only been sent at this point, not answered. Callers wait for the message on
  // screen before they look at stored rows.
  return upload;
}

/** The one stored photo of a row, fetched from the uploads folder as the administrators' logs load it. */
async function expectStoredPhoto(page: Page, row: Record<string, unknown> | undefined): Promise<void> {
  // `find` gives undefined when no row matches; failing here says so plainly, before the column is
  // read.
  expect(row).toBeDefined();
  // The column holds a JSON array as text, even for a single photo.
  const photos = JSON.parse(String(row!.photo_path)) as string[];
  // The stored name is 32 hexadecimal digits plus the extension, so the name the user's file had
  // must not appear in it.
  expect(photos).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
  const served = await page.request.get(`uploads/${photos[0]}`);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
}

test('a resident reports a crime with a photo and asks for a collection with a photo; both are stored', async ({ page }) => {
  const year = new Date().getFullYear();
  // Worker index and time keep the text unique, because the stored row is found by it below.
  const details = `The chairs of the covered court were taken (${test.info().workerIndex}-${Date.now()}).`;
  await openLogin(page);
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();

  await openDrawerEntry(page, 'Report');
  await expect(page.getByRole('heading', { level: 1, name: 'Report' })).toBeVisible();
  await page.getByLabel('Report Type').selectOption('Crime');
  await page.getByLabel('Urgency').selectOption('High');
  await page.getByLabel('Witness', { exact: true }).selectOption('No');
  await page.getByLabel('Location').fill('Purok 7 covered court');
  await page.getByLabel('Report Details').fill(details);

  await page.getByRole('button', { name: 'Select Date & Time' }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Select Date' });
  // The earliest date is the first of January ten years back: in 2030 it would be 2020-01-01.
  await expect(dateDialog.getByLabel('Date')).toHaveAttribute('min', `${year - 10}-01-01`);
  await dateDialog.getByLabel('Date').fill(`${year}-01-15`);
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  // Confirming the date opens the time dialog by itself; no second press on the form's button is
  // needed.
  const timeDialog = page.getByRole('dialog', { name: 'Select Time' });
  await timeDialog.getByLabel('Time').fill('15:07');
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: `Selected Date & Time: ${year}-01-15 15:07` })).toBeVisible();

  const picture = await drawnPicture(page, '#c62828');
  await pickPhoto(page, 'Upload Photo', 'broken-lock.png', picture);
  const preview = page.getByRole('img', { name: 'Photo 1: broken-lock.png' });
  // `naturalWidth` stays 0 until the image is decoded, so it is polled. Reaching the drawn
  // picture's width of 64 shows that the preview displays the actual file.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);

  const report = await submit(page, 'auth/submit_report');
  await expect(page.getByText('Report submitted successfully')).toBeVisible();
  // The button's return to its unselected name shows that the form was emptied after the success.
  await expect(page.getByRole('button', { name: 'Select Date & Time' })).toBeVisible();
  await expect(preview).toHaveCount(0);

  const parts = multipartParts(report.postDataBuffer()!, (await report.allHeaders())['content-type']);
  // The file part is binary, so its text is left out here and its bytes are compared separately.
  // With the witness set to "No", the two witness fields are still sent, but empty.
  expect(parts.map((part) => [part.name, part.fileName ? undefined : part.body.toString('utf8')])).toEqual([
    ['username', 'resident'],
    ['report_details', details],
    ['location', 'Purok 7 covered court'],
    ['witness', 'No'],
    ['witness_name', ''],
    ['witness_contact', ''],
    ['urgency', 'High'],
    ['report_type', 'Crime'],
    ['date_time', `${year}-01-15 15:07`],
    ['photo', undefined],
  ]);
  expect(parts.at(-1)).toMatchObject({ fileName: 'broken-lock.png', contentType: 'application/octet-stream' });
  // The photo has to leave the browser byte for byte as it was chosen.
  expect(parts.at(-1)!.body.equals(picture)).toBe(true);

  const storedReport = storedRows('reports').find((row) => row.report_details === details);
  expect(storedReport).toMatchObject({
    report_type: 'Crime',
    urgency: 'High',
    witness: 'No',
    status: 'pending',
    date_time: `${year}-01-15 15:07`,
  });
  await expectStoredPhoto(page, storedReport);
  // Only the start of the details is compared, so the check does not depend on how much of a long
  // text the list prints.
  expect(admin(['list-reports'])).toContain('resident  Crime: The chairs of the covered court were taken');

  const requestDetails = `An old sofa and two broken chairs by the gate (${test.info().workerIndex}-${Date.now()}).`;
  await openDrawerEntry(page, 'Request');
  await expect(page.getByRole('heading', { level: 1, name: 'Submit Request' })).toBeVisible();
  await page.getByLabel('Request Details').fill(requestDetails);
  await page.getByLabel('Select Request Type').selectOption('Bulky Trash');
  await page.getByLabel('Select Collection Type').selectOption('Drop-off (Barangay Orvenne)');
  await pickPhoto(page, 'Take Photo', 'sofa.png', await drawnPicture(page, '#6d4c41'));
  const request = await submit(page, 'auth/submit_request');
  await expect(page.getByText('Request submitted successfully')).toBeVisible();
  // An empty selection shows that this form, too, was reset after the success.
  await expect(page.getByLabel('Select Request Type')).toHaveValue('');

  // Names alone are compared: they fix the set and order of the fields, while the stored row below
  // confirms the chosen values.
  expect(
    multipartParts(request.postDataBuffer()!, (await request.allHeaders())['content-type']).map((part) => part.name),
  ).toEqual(['username', 'request_details', 'request_type', 'collection_type', 'photo']);
  const storedRequest = storedRows('requests').find((row) => row.request_details === requestDetails);
  expect(storedRequest).toMatchObject({
    request_type: 'Bulky Trash',
    collection_type: 'Drop-off (Barangay Orvenne)',
    status: 'pending',
  });
  await expectStoredPhoto(page, storedRequest);
});

/** Fills in a "Crime" report of 15 January with a photo, and returns the photo. */
async function fillCrimeReportWithPhoto(page: Page, details: string): Promise<Buffer> {
  // The session test checks this urgency and location again after the second sign-in, and the
  // photo's name too, so a change here has to be made there as well.
  await fillCrimeReport(page, { urgency: 'Medium', location: 'Purok 3 chapel', details });
  const picture = await drawnPicture(page, '#283593');
  await pickPhoto(page, 'Upload Photo', 'chapel.png', picture);
  return picture;
}

test('the two photo buttons stand side by side on a 390 px phone, and within the screen on a 360 px one', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'resident');
  for (const [entry, camera] of [
    ['Report', 'Use Camera'],
    ['Request', 'Take Photo'],
  ]) {
    await openDrawerEntry(page, entry);
    // The width stays at 360 px when the inner loop ends, so the second screen is opened from the
    // drawer at that width.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      // `Promise.all` keeps the order of the names, so the gallery button comes first. A box is
      // null for a button that is not visible, and the test then fails on reading it.
      const [gallery, cameraButton] = await Promise.all(
        ['Upload Photo', camera].map((name) => page.getByRole('button', { name }).boundingBox()),
      );
      // Equal tops mean one row. This is asked only at 390 px; at 360 px the buttons may stack.
      if (width === 390) expect(gallery!.y, `${entry} at ${width} px`).toBe(cameraButton!.y);
      // The right edge is left plus width: at 360 px a button starting at 200 and 150 wide ends at
      // 350 and passes, while one 170 wide ends at 370 and fails.
      for (const button of [gallery!, cameraButton!])
        expect(button.x + button.width, `${entry} at ${width} px`).toBeLessThanOrEqual(width);
    }
  }
});

test('a report whose session ends while sending is kept, photo and all, through signing in again, and is stored once', async ({
  page,
}) => {
  // The remainder has one to five digits, so the name has 6 to 10 characters: a time ending in
  // 12345 gives `lapse12345`, and a remainder of 7 gives `lapse7`.
  const username = `lapse${Date.now() % 100_000}`; // a user name is 4 to 10 characters
  const details = `The chapel's donation box was forced open (${username}).`;
  // A separate account is used because its password is changed halfway, which would lock other
  // tests out of the shared demo resident.
  admin(
    ['create-account', '--role', 'resident', '--username', username, '--email', `${username}@example.com`, '--approved'],
    'Lapse#One1\n',
  );
  await openLogin(page);
  await signIn(page, username, 'Lapse#One1');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  // The form is completed while the session is still valid, so that the sending is the first thing
  // to meet its end.
  const picture = await fillCrimeReportWithPhoto(page, details);

  // The office gives the account a new password, which ends every session of it.
  admin(['set-password', username], 'Lapse#Two2\n');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your session has ended. Sign in again: your report is kept.')).toBeVisible();
  // The refused attempt must leave no row, or the single row at the end could come from it rather
  // than from the second sending.
  expect(storedRows('reports').filter((row) => row.report_details === details)).toHaveLength(0);

  // The login screen is not opened by the test: the app has to return to it by itself when the
  // session ends.
  await signIn(page, username, 'Lapse#Two2');
  // The kept report's screen opens at once, over the dashboard.
  await expect(page.getByRole('heading', { level: 1, name: 'Report' })).toBeVisible();
  await expect(page.getByText('Your unsent report is kept. Press Submit to send it.')).toBeVisible();
  await expect(page.getByLabel('Report Details')).toHaveValue(details);
  await expect(page.getByLabel('Location')).toHaveValue('Purok 3 chapel');
  await expect(page.getByLabel('Urgency')).toHaveValue('Medium');
  const preview = page.getByRole('img', { name: 'Photo 1: chapel.png' });
  // A decoded preview shows that the photo's contents were kept, not just its name.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);

  const report = await submit(page, 'auth/submit_report');
  await expect(page.getByText('Report submitted successfully')).toBeVisible();
  const photo = multipartParts(report.postDataBuffer()!, (await report.allHeaders())['content-type']).at(-1)!;
  // Compared with the picture chosen before the session ended, so the kept copy must be unaltered.
  expect(photo.body.equals(picture)).toBe(true);
  const stored = storedRows('reports').filter((row) => row.report_details === details);
  expect(stored).toHaveLength(1);
  await expectStoredPhoto(page, stored[0]);
  // Going back has to reveal the dashboard, which shows that the report screen was placed over it
  // and did not replace it.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();
});

test('a report whose answer was lost on the way back is sent again under its key and stored once', async ({ page }) => {
  const details = `A dog was poisoned near the chapel (${test.info().workerIndex}-${Date.now()}).`;
  await openLogin(page);
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await fillCrimeReportWithPhoto(page, details);

  const keys: string[] = [];
  // The handler tells the attempts apart by the number of keys: the first makes the length 1 and
  // loses its answer, and later ones pass through. The key is recorded before that choice, so each
  // attempt is counted.
  await page.route('**/auth/submit_report', async (route) => {
    keys.push((await route.request().allHeaders())['idempotency-key']);
    if (keys.length > 1) return route.continue();
    // The service stores the report, and the connection drops before its answer reaches the phone.
    await route.fetch();
    // The fetch above has already waited for the service's answer, so the row exists by now and
    // the drop affects only what the app sees.
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status').last()).toHaveText(/^Error: /);
  // The app reports an error although the row is stored, which is the very state in which a second
  // press could create a duplicate.
  expect(storedRows('reports').filter((row) => row.report_details === details)).toHaveLength(1);

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Report submitted successfully')).toBeVisible();
  // The first key must have the form of a random (version 4) UUID and the second must equal it.
  // The array's length also proves that each press sent exactly one request.
  expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), keys[0]]);
  // The count is still one after a success message, so the service recognised the repeated key and
  // added no second row.
  expect(storedRows('reports').filter((row) => row.report_details === details)).toHaveLength(1);
});

/*
 * Takes one report from the phone's position to the office's answer, with a new account for the
 * run. The pin read from the map after the drag is the reference for what follows: the form, the
 * upload, the stored row and the timeline must show the same two numbers. The resident's page and
 * the portal stay open side by side, and the office's steps are checked in turn on My Reports. The
 * upload is also taken apart, to compare its fields and picture bytes with what was picked.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { admin } from '../support/admin';
import { fillCrimeReport, openDrawerEntry, openLogin, signIn } from '../support/app';
import { expectNoViolations } from '../support/axe';
import { openOffice } from '../support/portal';
import { storedRows } from '../support/rows';
import { drawnPicture, multipartParts } from '../support/uploads';

/**
 * Five decimals, as many as the pin line shows, so the position appears there unrounded.
 */
const PHONE_AT = { latitude: 14.60123, longitude: 120.98222 };
const NOTE = 'The tanod will visit tonight.';
const ANSWER = 'The tanod found the chairs behind the chapel; they are back in the covered court.';

/** Answers the file chooser that `button` opens with a PNG named `name`. */
async function pickPhoto(page: Page, button: string, name: string, picture: Buffer): Promise<void> {
  // The wait begins with the click, or the chooser could open unheard. The picture comes from
  // memory, so no file is needed on disk.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button }).click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: picture });
}

/** Presses "Submit" and returns the upload as it left the browser (routed, so that Chromium hands over its body). */
async function submitReport(page: Page): Promise<Request> {
  await page.route('**/auth/submit_report', (route) => route.continue());
  // Resolves when the request leaves, not when it is answered: the caller still has to wait for
  // the success message.
  const [upload] = await Promise.all([
    page.waitForRequest((request) => request.url().endsWith('/auth/submit_report')),
    page.getByRole('button', { name: 'Submit' }).click(),
  ]);
  return upload;
}

/** The pin line's two numbers. */
function pinOf(text: string): [number, number] {
  // Takes exactly five decimals and an optional minus: "Pin: 14.60123, 120.98222" gives [14.60123,
  // 120.98222].
  const match = /^Pin: (-?\d+\.\d{5}), (-?\d+\.\d{5})$/.exec(text);
  // The text is passed along to show in a failure; past this line the match exists.
  expect(match, text).not.toBeNull();
  return [Number(match![1]), Number(match![2])];
}

test('a resident pins a report and adds two photos; the office marks it in progress and answers; the resident follows it in My Reports', async ({
  browser,
  context,
  page,
}) => {
  // The map works without tiles, and must not depend on a tile server.
  await page.route('**/tile.openstreetmap.org/**', (route) => route.abort());
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE_AT);
  // The last five digits of the clock: a time ending in 12345 gives pin12345, at most 8
  // characters. The name can come round again after 100 seconds.
  const username = `pin${Date.now() % 100_000}`;
  // Carries the user name, so that the stored row can be found by its text alone.
  const details = `The chairs of the covered court were taken (${username}).`;
  // The new account starts with no reports, so the one sent here is the single entry that /^Crime/
  // has to find.
  admin(
    ['create-account', '--role', 'resident', '--username', username, '--email', `${username}@example.com`, '--approved'],
    'Pinned#One1\n',
  );
  await openLogin(page);
  await signIn(page, username, 'Pinned#One1');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await page.clock.resume();

  await fillCrimeReport(page, { urgency: 'High', location: 'Purok 7 covered court', details });

  // One reading of the phone's position, then the pin dragged a little on the map.
  await page.getByRole('button', { name: 'Add my location' }).click();
  await expect(page.getByText('Pin: 14.60123, 120.98222')).toBeVisible();
  await page.getByRole('button', { name: 'Place on map' }).click();
  const mapDialog = page.getByRole('dialog', { name: 'Place on map' });
  const pin = mapDialog.getByRole('button', { name: /^Pin: drag it/ });
  await expect(pin).toBeVisible();
  await expectNoViolations(page, 'the Place on map dialog');
  const box = (await pin.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves of 5 pixels across and 3.75 down, so that the map sees a drag and not one leap. A
  // pin 24 wide at x 100 is taken at 112 and let go at 152.
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 8 });
  await page.mouse.up();
  const placed = mapDialog.getByText(/^Pin: /);
  // Waits for the line to change, because textContent below reads it once without retrying.
  await expect(placed).not.toHaveText('Pin: 14.60123, 120.98222');
  const [latitude, longitude] = pinOf((await placed.textContent())!);
  // East and south of the phone: dragged right and down.
  expect(longitude).toBeGreaterThan(PHONE_AT.longitude);
  expect(latitude).toBeLessThan(PHONE_AT.latitude);
  await mapDialog.getByRole('button', { name: 'Set pin' }).click();
  // toFixed puts back the zeros that Number dropped: 14.60100 was read as 14.601.
  const pinLine = `Pin: ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  await expect(page.getByText(pinLine)).toBeVisible();

  // Two colours make two different files, so the byte checks below would notice them swapped.
  const pictures = [await drawnPicture(page, '#c62828'), await drawnPicture(page, '#1565c0')];
  await pickPhoto(page, 'Upload Photo', 'court.png', pictures[0]);
  await pickPhoto(page, 'Use Camera', 'gate.png', pictures[1]);
  await expect(page.getByText('Photos: 2 of 3')).toBeVisible();
  const upload = await submitReport(page);
  await expect(page.getByText('Report submitted successfully')).toBeVisible();

  // The content type holds the boundary that separates the parts, so the body cannot be split
  // without it.
  const parts = multipartParts(upload.postDataBuffer()!, (await upload.allHeaders())['content-type']);
  // The last four parts, in order. A file is shown by its name, a plain field by its text.
  expect(parts.slice(-4).map((part) => [part.name, part.fileName ?? part.body.toString('utf8')])).toEqual([
    ['latitude', latitude.toFixed(5)],
    ['longitude', longitude.toFixed(5)],
    ['photo', 'court.png'],
    ['photo_2', 'gate.png'],
  ]);
  // The bytes equal those picked: the app sends the pictures unaltered.
  expect(parts.at(-2)!.body.equals(pictures[0])).toBe(true);
  expect(parts.at(-1)!.body.equals(pictures[1])).toBe(true);
  const stored = storedRows('reports').find((row) => row.report_details === details)!;
  expect(stored).toMatchObject({ latitude, longitude });
  // The column holds a JSON list as text, with one entry per photo.
  expect(JSON.parse(String(stored.photo_path))).toHaveLength(2);

  // The office opens it (Seen) and says it is working on it.
  const portal = await openOffice(browser, `/portal/reports/${String(stored.id)}`, 'Timeline');
  await portal.getByLabel('Note to the resident (optional)').fill(NOTE);
  await portal.getByRole('button', { name: 'In progress' }).click();
  await expect(portal.getByRole('status')).toContainText('The resident is told that the office is working on it.');

  await openDrawerEntry(page, 'My Reports');
  await expect(page.getByRole('heading', { level: 1, name: 'My Reports' })).toBeVisible();
  const item = page.getByRole('button', { name: /^Crime/ });
  // The texts of neighbouring elements run together without a space, hence "CrimeIn progressThe".
  await expect(item).toHaveText(/^CrimeIn progressThe chairs of the covered court were taken/);
  await expectNoViolations(page, 'My Reports');
  await item.click();
  const timeline = page.getByRole('dialog', { name: 'Crime' });
  await expect(timeline.getByText(pinLine)).toBeVisible();
  // A list checks number and order too: a fourth step or a swapped pair would fail.
  await expect(timeline.locator('.submission-timeline__steps .status-chip')).toHaveText(['Received', 'Seen', 'In progress']);
  await expect(timeline.getByText(NOTE)).toBeVisible();
  for (const name of ['Photo 1 of 2', 'Photo 2 of 2']) {
    const photo = timeline.getByRole('img', { name });
    // naturalWidth is 0 until the picture has loaded, so this shows that the image came back and
    // not just its description.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  }
  await expectNoViolations(page, 'the timeline of a report');
  // Closed before the drawer is used again below.
  await timeline.getByRole('button', { name: 'Close' }).click();

  // The answer ends the timeline.
  await portal.getByLabel('Answer to the resident').fill(ANSWER);
  await portal.getByRole('button', { name: 'Send the answer and mark processed' }).click();
  await expect(portal.getByRole('status')).toContainText('The answer was sent and the item is now processed.');
  await portal.context().close();

  // Back on My Reports from another screen, the list is read again.
  await openDrawerEntry(page, 'Report');
  await expect(page.getByRole('heading', { level: 1, name: 'Report' })).toBeVisible();
  await page.goBack();
  await expect(item).toHaveText(/^CrimeAnswered/);
  await item.click();
  const answered = page.getByRole('dialog', { name: 'Crime' });
  // The answer adds a fourth step and leaves the earlier three in place.
  await expect(answered.locator('.submission-timeline__steps .status-chip')).toHaveText([
    'Received',
    'Seen',
    'In progress',
    'Answered',
  ]);
  await expect(answered.getByText(ANSWER)).toBeVisible();
});

/*
 * Registration is followed from the location step through the form and the picture to the upload,
 * then through the operator's approval to the first sign-in. The upload is captured as it leaves
 * the browser and taken apart, so the test checks what was sent as well as what the screen says.
 * The steps depend on each other: the account is listed as pending before it is approved, and
 * approved before it signs in. The second test covers the one case in which the preselected street
 * counts as chosen.
 */
import { test, expect } from '@playwright/test';
import { openLogin } from '../support/app';
import { admin } from '../support/admin';
import { drawnPicture, multipartParts } from '../support/uploads';

test('a newcomer registers with a picture, the operator approves, and the resident signs in', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();

  await page.getByLabel('House and Lot', { exact: true }).fill('Blk 3 Lot 7');
  const street = page.getByLabel('Street', { exact: true });
  await expect(street).toHaveValue('2nd Street');
  // Untouched, the shown first street is not a pick yet.
  await page.getByRole('button', { name: 'Proceed to Register' }).click();
  // Still standing on the location step shows that the press was refused, although the street
  // field has a value.
  await expect(page.getByText('First, we need your location')).toBeVisible();
  await street.selectOption('Castrel Road (primary)');
  await page.getByRole('button', { name: 'Proceed to Register' }).click();

  await page.getByLabel('Username', { exact: true }).fill('newcomer');
  await page.getByLabel('Email', { exact: true }).fill('newcomer@example.com');
  await page.getByLabel('First Name', { exact: true }).fill('Rosa');
  // The "ñ" takes two bytes in UTF-8, so this name also checks the encoding of the upload further
  // down.
  await page.getByLabel('Last Name', { exact: true }).fill('Dela Peña');
  await page.getByLabel('Mobile', { exact: true }).fill('09181234567');
  // The label can match a password field on a hidden screen too; the filter leaves the one the
  // user sees.
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('Newcomer#1');

  const picture = await drawnPicture(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Submit Document' }).click(),
  ]);
  await chooser.setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText('Document selected: id-card.png')).toBeVisible();

  // Chromium hands Playwright the body of a request with a file part only when the request is routed.
  await page.route('**/Auth/register', (route) => route.continue());
  // The wait is set up before the click, so a request sent at once is not missed.
  const [upload] = await Promise.all([
    page.waitForRequest((request) => request.url().endsWith('/Auth/register')),
    page.getByRole('button', { name: 'Register' }).click(),
  ]);
  await expect(page.getByRole('heading', { name: 'Thank You for Registering!' })).toBeVisible();

  // The content type header carries the boundary that separates the parts, so the body cannot be
  // split without it.
  const parts = multipartParts(upload.postDataBuffer()!, (await upload.allHeaders())['content-type']);
  // The whole list is compared, so an extra, missing or reordered field fails. It also fixes the
  // document as the last part, which `parts.at(-1)` relies on.
  expect(parts.map((part) => part.name)).toEqual([
    'username',
    'email',
    'fullname',
    'lastname',
    'mobile',
    'password',
    'address',
    'language',
    'document',
  ]);
  // The registration's messages go out before the resident can sign in: in the language the form was shown in.
  expect(parts.find((part) => part.name === 'language')!.body.toString('utf8')).toBe('en');
  // House and lot, street and barangay are joined with commas: "Blk 3 Lot 7" and "Castrel Road
  // (primary)" become the first two pieces of one address.
  expect(parts.find((part) => part.name === 'address')!.body.toString('utf8')).toBe(
    'Blk 3 Lot 7, Castrel Road (primary), BARANGAY ORVENNE CASTREL',
  );
  expect(parts.find((part) => part.name === 'lastname')!.body.toString('utf8')).toBe('Dela Peña');
  const document = parts.at(-1)!;
  // The file is chosen as image/png but its part is sent as application/octet-stream; the
  // expectation holds the app to that type.
  expect(document).toMatchObject({ fileName: 'id-card.png', contentType: 'application/octet-stream' });
  // Byte equality shows that the picture was neither scaled nor encoded again on its way out.
  expect(document.body.equals(picture)).toBe(true);

  // This has to come before the approval, which ends the account's pending state.
  expect(admin(['pending'])).toContain('newcomer  <newcomer@example.com>  Rosa Dela Peña  09181234567  resident');
  expect(admin(['approve', 'newcomer'])).toContain('Approved "newcomer".');

  // "Back to Home" puts a second login screen on the stack; the first one stays mounted, hidden.
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await page.getByLabel('Email or username').filter({ visible: true }).fill('newcomer');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('Newcomer#1');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
});

test('keeping the first street counts once the list has been opened', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await page.getByLabel('House and Lot', { exact: true }).fill('12');
  // Opening the list and leaving the shown street: the browser sends no change event for it.
  await page.getByLabel('Street', { exact: true }).click();
  // Escape closes the list without choosing, so opening it is the only thing that differs from the
  // refused press in the first test.
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Street', { exact: true })).toHaveValue('2nd Street');
  await page.getByRole('button', { name: 'Proceed to Register' }).click();
  // The username field belongs to the next step, so seeing it proves that the same preselected
  // street was accepted this time.
  await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
});

/*
 * Follows one resident account through the portal and the app. A posted registration creates it,
 * an office page approves it and answers a report filed under its name, and a second page signs in
 * as that resident to read the answer. The steps depend on each other: the account has to be
 * approved before the sign-in, and the report needs its answer before the notifications can show
 * it.
 */
import { test, expect } from '@playwright/test';
import { openLogin, signIn } from '../support/app';
import { openOffice } from '../support/portal';
import { addReport } from '../support/store';

// A 1 x 1 PNG: the service decodes and stores it as the identity document.
const ID_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The registration and the final sign-in share these values, so a changed password stays the same
 * at both ends.
 */
const RESIDENT = { username: 'portalres', email: 'portalres@example.com', password: 'Portal#1' };
const ANSWER = 'We sent the collection crew this morning. Thank you for telling us.';

test('the office approves a new resident on the portal, answers their report, and the resident reads it behind the bell', async ({
  browser,
  page,
  request,
}) => {
  // Posts the form straight to the service instead of going through the app's registration
  // screens. Playwright builds the multipart body and its boundary from these fields.
  const registered = await request.post('/Auth/register', {
    multipart: {
      username: RESIDENT.username,
      email: RESIDENT.email,
      fullname: 'Lorna',
      lastname: 'Bautista',
      mobile: '09201234567',
      password: RESIDENT.password,
      address: 'Blk 9 Lot 2, Acacia Street, BARANGAY ORVENNE CASTREL',
      document: { name: 'id.png', mimeType: 'application/octet-stream', buffer: ID_PICTURE },
    },
  });
  expect(await registered.json()).toEqual({ status: 'success' });

  // The office works on a desktop browser.
  const portal = await openOffice(browser, '/portal/residents/pending', 'Residents waiting for approval');
  const card = portal.getByRole('article', { name: 'Lorna Bautista (portalres)' });
  await expect(card.getByText(RESIDENT.email)).toBeVisible();
  const document = card.getByRole('img', { name: 'Identity document of Lorna Bautista' });
  // An img element is visible even when its file failed to load. Its naturalWidth is 0 until a
  // picture has been decoded, so polling for more than 0 proves that the document really arrived.
  await expect.poll(() => document.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await card.getByRole('button', { name: 'Approve portalres', exact: true }).click();
  await expect(portal.getByRole('status')).toHaveText('Approved "portalres": they can now sign in to the app.');
  await expect(portal.getByRole('article', { name: 'Lorna Bautista (portalres)' })).toHaveCount(0);

  const reportId = addReport(RESIDENT.username, {
    type: 'Garbage Collection',
    details: 'The bins on our corner were not emptied this week.',
  });
  await portal.getByRole('navigation', { name: 'Portal' }).getByRole('link', { name: 'Reports' }).click();
  await portal.getByLabel('State').selectOption('pending');
  // Waiting for the filter to reach the address keeps the next click from landing on the
  // unfiltered list.
  await expect(portal).toHaveURL(/status=pending/);
  await portal.getByRole('link', { name: `Report ${reportId}`, exact: true }).click();
  await expect(portal.getByText('The bins on our corner were not emptied this week.')).toBeVisible();
  // A refused answer keeps the form; the real one is then sent.
  await portal.getByRole('button', { name: 'Send the answer and mark processed' }).click();
  // The button was pressed with the answer field still empty, so this refusal must appear before
  // the field is filled.
  await expect(portal.getByRole('alert')).toContainText('The answer must not be empty.');
  await portal.getByLabel('Answer to the resident').fill(ANSWER);
  await portal.getByRole('button', { name: 'Send the answer and mark processed' }).click();
  await expect(portal.getByRole('status')).toContainText('The answer was sent and the item is now processed.');
  await expect(portal.getByText('Processed', { exact: true })).toBeVisible();

  await portal.getByRole('button', { name: 'Sign out' }).click();
  await expect(portal.getByText('You are signed out.')).toBeVisible();
  // Closes the office's own browser context. The resident's page lives in another one, so it stays
  // open and shares no session with the office.
  await portal.context().close();

  await openLogin(page);
  await signIn(page, RESIDENT.username, RESIDENT.password);
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Notifications' }).click();
  const dialog = page.getByRole('dialog', { name: 'Notifications' });
  await expect(dialog.getByText('Subject: Garbage Collection')).toBeVisible();
  await expect(dialog.getByText(`Admin Response: ${ANSWER}`)).toBeVisible();
});

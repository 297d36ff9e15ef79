/*
 * Takes a resident through the "Add to calendar" dialog and compares what it offers with one
 * value, feedUrl, read from the address field: the link must be the same address under another
 * scheme, and the clipboard must hold it exactly. The downloaded file is then opened from disk.
 * The offline part comes last, on a screen that is already loaded, and the context is put back
 * online at the end.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';
import { expectNoViolations } from '../support/axe';

test('Add to calendar: the address copied to the real clipboard, the calendar file downloaded, and offline a message at once', async ({
  page,
  context,
}) => {
  // Reading is granted as well as writing, because the test itself reads the clipboard back in the
  // page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openLogin(page);
  await signIn(page, 'resident@example.com');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await page.clock.resume();
  await openDrawerEntry(page, 'Schedules');
  await expect(page.getByRole('list', { name: 'Upcoming Schedules' }).getByRole('listitem').first()).toBeVisible();

  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add to calendar' });
  const address = dialog.getByLabel('Calendar address');
  // The port and the last path segment vary, so a pattern stands for them. This retrying check
  // also makes sure the field is filled before inputValue reads it once.
  await expect(address).toHaveValue(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[^/]+\.ics$/);
  const feedUrl = await address.inputValue();
  await expect(dialog.getByRole('link', { name: 'Open in calendar' })).toHaveAttribute(
    'href',
    feedUrl.replace('http://', 'webcal://'),
  );
  await expectNoViolations(page, 'the Add to calendar dialog');

  await dialog.getByRole('button', { name: 'Copy address' }).click();
  const copied = dialog.getByText('Address copied.');
  await expect(copied).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(feedUrl);
  // The dialog's message bar is drawn above the dialog and its backdrop, not under them
  // (taps pass through the bar, so it takes them for the moment of the look).
  const onTop = await copied.evaluate((text) => {
    // elementFromPoint passes over elements with pointer-events none and would report what lies
    // beneath the bar. The probe is the middle of the text: x 20 and width 200 give 120. Setting
    // the style to '' afterwards hands it back to the stylesheet.
    const bar = text.closest<HTMLElement>('.message-bar')!;
    bar.style.pointerEvents = 'auto';
    const { x, y, width, height } = text.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    bar.style.pointerEvents = '';
    return hit === text;
  });
  expect(onTop).toBe(true);

  // The wait starts together with the click; begun after it, it could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('link', { name: 'Download calendar file' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('collection-schedules.ics');
  // path() waits for the download to end. [\s\S] also crosses line breaks, so one event anywhere
  // after the header is enough.
  expect(await readFile((await download.path())!, 'utf8')).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*BEGIN:VEVENT/);

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  // Within the default wait, far shorter than the service's time limit.
  await expect(page.getByText('The calendar address could not be fetched. Check your connection and try again.')).toBeVisible();
  // The failure leaves no half-open dialog, and the button can be pressed again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeEnabled();
  await context.setOffline(false);
});

/*
 * Signs in as an administrator and checks the dashboard's counts, the log lists and the dialog
 * behind a log entry. The first test listens to the service's real answers and compares the screen
 * with them, so it does not depend on a fixed number of stored reports. The second puts 3000
 * made-up rows in place of the request logs to test windowed drawing and search. In both, the
 * listener or route is set up before the step that causes the request.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';

/** The next answer of a logs address, read as the screen reads it. */
function nextLogs(page: Page, path: string): Promise<{ data: Array<Record<string, unknown>> }> {
  // Only a response that arrives after this call is seen, so callers take the promise first, then
  // act, and await it last. The address has to end with the path, so one with a query string would
  // not match.
  return page.waitForResponse((response) => response.url().endsWith(path)).then((response) => response.json());
}

function tile(page: Page, title: string) {
  return page.getByRole('group', { name: title });
}

test('an administrator sees the report and request counts, and opens a demo report with its photo', async ({ page }) => {
  await openLogin(page);
  const reportsSeen = nextLogs(page, 'Auth/get_report_logs');
  const requestsSeen = nextLogs(page, 'Auth/get_request_logs');
  await signIn(page, 'admin@verdimo.ph');
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await expect(page.getByText('Hi, admin.')).toBeVisible();

  // Other tests may add reports while this one runs: the tiles count what the dashboard was sent.
  const reports = (await reportsSeen).data;
  const requests = (await requestsSeen).data;
  expect(reports.length).toBeGreaterThanOrEqual(3);
  expect(requests.length).toBeGreaterThanOrEqual(2);
  await expect(tile(page, 'Report Logs')).toContainText(String(reports.length));
  await expect(tile(page, 'Request Logs')).toContainText(String(requests.length));

  // The promise from sign-in has already settled with the dashboard's answer; opening the log
  // screen loads the list again and needs a wait of its own.
  const logsSeen = nextLogs(page, 'Auth/get_report_logs');
  await openDrawerEntry(page, 'Report Logs');
  await expect(page.getByRole('heading', { name: 'Report Logs' })).toBeVisible();
  await expect(page.getByText(/^Processing Request is only available on /)).toBeVisible();
  const disturbance = (await logsSeen).data.find((report) => report.report_type === 'Public Disturbance');
  expect(disturbance).toBeDefined();

  // The space after the id ends the number: for id 1 the pattern finds "ID: 1 " but not "ID: 12 ".
  await page
    .getByRole('list', { name: 'Report Logs' })
    .getByRole('button', { name: new RegExp(`^ID: ${disturbance!.id} `) })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Report Log Details' });
  await expect(dialog.getByText('Report Type: Public Disturbance')).toBeVisible();
  await expect(dialog.getByText('Username: resident')).toBeVisible();
  await expect(dialog.getByText('Photos:')).toBeVisible();
  const photo = dialog.getByRole('img', { name: 'Photo 1 of 1' });
  await photo.scrollIntoViewIfNeeded();
  // The drawn demo photo is served from the uploads folder and shown within its 150 by 150 box.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Measured after the picture has loaded, because before that its box says nothing about how the
  // photo is scaled.
  const box = await photo.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(150);
  expect(box!.height).toBeLessThanOrEqual(150);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a long request log draws only the rows in view, and the search finds one far down', async ({ page }) => {
  // Index 2998 becomes id 2999, user2999, at 01:58: 2998 / 60 gives 49, which wraps to hour 1,
  // with 58 minutes left. Times repeat after 1440 rows, while ids and usernames stay unique.
  const data = Array.from({ length: 3000 }, (_, index) => ({
    id: index + 1,
    username: `user${index + 1}`,
    request_type: 'Bulky Trash',
    created_at: `2026-01-01 ${String(Math.floor(index / 60) % 24).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}:00`,
  }));
  await page.route('**/Auth/get_request_logs', (route) => route.fulfill({ json: { status: 'success', data } }));
  await openLogin(page);
  await signIn(page, 'admin@verdimo.ph');
  await openDrawerEntry(page, 'Request Logs');
  const list = page.getByRole('list', { name: 'Request Logs' });
  await expect(list.getByRole('button').first()).toBeVisible();
  // count() does not wait, so the first button must be visible before this line, or an empty list
  // would pass.
  expect(await list.getByRole('listitem').count()).toBeLessThan(30);

  await page.getByRole('searchbox', { name: 'Search' }).fill('user2999');
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('ID: 2999');
});

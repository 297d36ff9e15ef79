/*
 * Checks that screen titles fit a narrow phone. One administrator session walks the drawer
 * entries, and titleShowsWhole measures the heading on each screen.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';

/** Whether the screen's title shows whole, on one line or two, not cut short with an ellipsis. */
async function titleShowsWhole(page: Page, title: string): Promise<boolean> {
  const heading = page.getByRole('heading', { level: 1, name: title });
  await expect(heading).toBeVisible();
  // Content that is cut off makes the scroll size larger than the client size: a 340 px title in a
  // 300 px box fails the width test.
  return heading.evaluate(
    (element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
  );
}

test.use({ viewport: { width: 360, height: 740 } });

test('on a 360 px phone every administrator screen shows its whole title', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'admin');
  expect(await titleShowsWhole(page, 'Admin Dashboard')).toBe(true);
  const screens = [
    ['Live Sensors', 'Live Sensors - MQ4'],
    ['GPS Tracking', 'Truck Locator'],
    ['Schedules', 'Collection Schedules'],
    ['Report Logs', 'Report Logs'],
    ['Request Logs', 'Request Logs'],
    ['Resident Info', 'Resident Information'],
  ];
  // Cut titles are collected rather than asserted one by one, so a failure lists all of them.
  const cut: string[] = [];
  for (const [entry, title] of screens) {
    await openDrawerEntry(page, entry);
    if (!(await titleShowsWhole(page, title))) cut.push(title);
    // The MQ135 title has no drawer entry in the list; it is reached by a button on the MQ4
    // screen.
    if (entry === 'Live Sensors') {
      await page.getByRole('button', { name: 'MQ135 Sensor' }).click();
      if (!(await titleShowsWhole(page, 'Live Sensors - MQ135'))) cut.push('Live Sensors - MQ135');
    }
  }
  expect(cut).toEqual([]);
});

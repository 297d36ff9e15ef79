/*
 * Runs the same schedule check for the demo accounts, with the titles and dialog texts that belong
 * to their roles. Each test signs in, opens the schedules from the drawer, and then opens the day
 * that holds two collections. It also watches the network, to show that the calendar's script is
 * loaded with that screen and not before.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, openDrawerEntry, openLogin, signIn } from '../support/app';

const ZONE = 'Asia/Manila'; // the service's TIME_ZONE and the browser's zone in this run
const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo day with two collections (three days from today), in the forms the screens write it. */
function sharedDemoDay() {
  const day = new Date(Date.now() + 3 * DAY_MS);
  // Formats in the service's zone, whatever the zone of the machine running the test. At 20:00 UTC
  // on 4 May it is already 5 May in Manila, and the screens show that day.
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, ...options }).format(day);
  // The en-US form puts the month first: "5/7/2030" splits into month 5, date 7 and year 2030, and
  // dayMonthYear becomes "7/5/2030", without leading zeros.
  const [month, date, year] = part({ year: 'numeric', month: 'numeric', day: 'numeric' }).split('/');
  return {
    long: part({ year: 'numeric', month: 'long', day: 'numeric' }),
    short: part({ year: 'numeric', month: 'short', day: 'numeric' }),
    dayMonthYear: `${date}/${month}/${year}`,
  };
}

const TITLES = { resident: 'Your Schedules', collector: 'Your Schedules', admin: 'Collection Schedules' } as const;

/**
 * count() answers at once without waiting, so the calendar must already be drawn when this is
 * called. The returned locator is looked up again on use and so finds the day after the month has
 * changed.
 */
async function dayButton(page: Page, longDate: string) {
  const button = page.getByRole('button', { name: new RegExp(`^\\w+, ${longDate}, 2 schedules$`) });
  // At a month's end the day may lie in the next month, beyond this month's grid.
  if ((await button.count()) === 0) await page.getByRole('button', { name: 'Next month' }).click();
  return button;
}

for (const account of DEMO_ACCOUNTS) {
  test(`the demo ${account.role} sees the demo schedules and both collections of the shared day in order`, async ({ page }) => {
    // Listening starts before the app opens, so an early load of the calendar's script would be
    // caught.
    const calendarCode: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/schedule_calendar-[^/]*\.js$/.test(request.url())) calendarCode.push(request.url());
    });
    await openLogin(page);
    await signIn(page, account.email);
    await expect(page.getByRole('heading', { name: account.home })).toBeVisible();
    // The calendar's code comes with its screen, not with the app.
    expect(calendarCode).toEqual([]);
    await openDrawerEntry(page, 'Schedules');
    await expect(page.getByRole('heading', { level: 1, name: TITLES[account.role] })).toBeVisible();

    const cards = page.getByRole('list', { name: 'Upcoming Schedules' }).getByRole('listitem');
    await expect(cards).toHaveCount(5);
    expect(calendarCode).toHaveLength(1);
    await expect(cards.first().getByText('Truck No: T-01')).toBeVisible();
    // Exactly one button may be pressed at first, and it is today's.
    await expect(page.getByRole('button', { pressed: true })).toHaveAttribute('aria-current', 'date');

    const shared = sharedDemoDay();
    const button = await dayButton(page, shared.long);
    await expect(button.locator('.calendar__marker')).toHaveCount(2);
    await button.click();

    const dialog = page.getByRole('dialog', {
      name: account.role === 'resident' ? `Schedules for ${shared.short}` : `Schedule Details - ${shared.dayMonthYear}`,
    });
    const entries = dialog.getByRole('listitem');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText('Time: 06:30:00');
    await expect(entries.nth(0)).toContainText('Location: Banaba Street');
    await expect(entries.nth(1)).toContainText('Time: 13:00:00');
    await expect(entries.nth(1)).toContainText('Location: Narra Street');
    // The collector's name is expected for the other roles; for a resident it is not checked.
    if (account.role !== 'resident') await expect(entries.nth(1)).toContainText('Collector Name: Jose Ramos');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Closing the dialog leaves the day selected in the calendar.
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  });
}

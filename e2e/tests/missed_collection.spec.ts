/*
 * Follows one missed collection from a stored row to the resident's screen, on to the office and
 * back to the resident. The date in `missed` and the street find the same collection on both
 * sides, and `answer` is typed in the portal and looked for behind the bell. The resident's page
 * stays signed in while the office works in a context of its own, so the last part sees the answer
 * without a new sign-in.
 */
import { test, expect } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';
import { expectNoViolations } from '../support/axe';
import { openOffice } from '../support/portal';
import { addPastCollection } from '../support/store';

const ZONE = 'Asia/Manila'; // the service's TIME_ZONE and the browser's zone in this run
const THANKS = "Thank you. The barangay office will check the truck's route for that day.";

/** A moment as the barangay writes a collection's date and time. */
function barangayDateTime(at: Date): { date: string; time: string } {
  // Parts are read by type, so the locale's order and separators do not matter. h23 writes
  // midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  // find always has a result here: the types asked for are among the options above.
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)!.value;
  // Seconds are dropped. 23:30:45 UTC on 5 March 2025 is eight hours later in Manila, which gives
  // 2025-03-06 and 07:30:00.
  return { date: `${part('year')}-${part('month')}-${part('day')}`, time: `${part('hour')}:${part('minute')}:00` };
}

test('the resident picks "My streets", sees their collections marked, reports the one the truck missed, and reads the office\'s answer', async ({
  page,
  browser,
}) => {
  // A collection of Molave Street an hour ago, which the demo resident (of Acacia Street) does not follow yet.
  const missed = barangayDateTime(new Date(Date.now() - 60 * 60 * 1000));
  // Stored before the resident opens Schedules. The hour was taken off before the conversion, so a
  // run at 00:30 stores 23:30 of the day before, and the later lookups by missed.date still agree.
  addPastCollection({
    ...missed,
    truckNo: 'T-02',
    location: 'Molave Street',
    collectorName: 'Jose Ramos',
    wasteType: 'Residual',
  });

  await openLogin(page);
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  // The message bar's own timer runs on a real clock from here.
  await page.clock.resume();
  await openDrawerEntry(page, 'Schedules');

  const cards = page.getByRole('list', { name: 'Upcoming Schedules' }).getByRole('listitem');
  // An upcoming collection of the same street, not the past one stored above. The locator is
  // resolved at each use, so it can be checked both before and after the streets are saved.
  const molave = cards.filter({ hasText: 'Location: Molave Street' }).first();
  // Until they choose, a resident follows the street of their address.
  await expect(cards.filter({ hasText: 'Location: Acacia Street' }).first().getByText('Your street')).toBeVisible();
  await expect(molave).toBeVisible();
  await expect(molave.getByText('Your street')).toHaveCount(0);
  const recent = page.getByRole('region', { name: 'Recent collections' });
  const missedCard = recent
    .getByRole('listitem')
    .filter({ hasText: `Date: ${missed.date}` })
    .filter({ hasText: 'Molave Street' });
  // The street is not followed yet. The same locator finds the card after Save, which ties this
  // list to the chosen streets.
  await expect(missedCard).toHaveCount(0);

  await page.getByRole('button', { name: 'My streets' }).click();
  const streets = page.getByRole('dialog', { name: 'My streets' });
  await expect(streets.getByRole('checkbox', { name: 'Acacia Street' })).toBeChecked();
  await streets.getByLabel('Search streets').fill('molave');
  // Ticks this box alone; Acacia Street is left as it was.
  await streets.getByRole('checkbox', { name: 'Molave Street' }).check();
  await streets.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Your streets are saved.')).toBeVisible();
  await expect(molave.getByText('Your street')).toBeVisible();

  // Waits for the card to appear, and the waste type shows that it is the stored row.
  await expect(missedCard).toContainText('Waste: Residual');
  await missedCard.getByRole('button', { name: 'Report missed collection' }).click();
  const report = page.getByRole('dialog', { name: 'Report missed collection' });
  await report.getByLabel('Details').fill('Bins out since 6:00; the truck did not pass our corner.');
  await expectNoViolations(page, 'the missed collection dialog');
  await report.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(THANKS)).toBeVisible();
  await expect(report).toHaveCount(0);

  // The office sees the report beside the truck's day, and answers it.
  const portal = await openOffice(browser, '/portal/missed-collections', 'Missed collections');
  // Street and date together, as the page may list other reports.
  const row = portal.getByRole('row').filter({ hasText: 'Molave Street' }).filter({ hasText: missed.date });
  await expect(row).toContainText('Bins out since 6:00');
  await expect(row.getByRole('link', { name: `The truck's day ${missed.date}` })).toBeVisible();
  // The number is not known beforehand. The anchors keep the link to the truck's day out.
  await row.getByRole('link', { name: /^Report \d+$/ }).click();
  const answer = 'The truck broke down on Molave Street; it comes back tomorrow at 7:00.';
  await portal.getByLabel('Answer to the resident').fill(answer);
  await portal.getByRole('button', { name: 'Answer this report' }).click();
  await expect(portal.getByText('The answer was sent. The resident reads it behind the bell.')).toBeVisible();
  // Closes the office's context; the resident's page lives in another.
  await portal.context().close();

  // The resident reads it behind the bell.
  await openDrawerEntry(page, 'Dashboard');
  // Anchored at the start only, because the bell's name may go on after the word.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  const bell = page.getByRole('dialog', { name: 'Notifications' });
  await expect(bell.getByText('Subject: Missed collection')).toBeVisible();
  await expect(bell.getByText(`Admin Response: ${answer}`)).toBeVisible();
});

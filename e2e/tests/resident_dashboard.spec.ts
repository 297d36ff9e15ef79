/*
 * The resident's dashboard is checked through its event cards and the dialog behind the bell. Two
 * tests run on the service's demo data, and one of them changes it by joining an event; the third
 * replaces the event answer with 200 made-up events to see how a long list is drawn. Cards are
 * found by their title inside the named list, and the locators are evaluated anew at each use, so
 * they follow cards that change or are redrawn.
 */
import { test, expect, type Page } from '@playwright/test';
import { openLogin, signIn } from '../support/app';

/**
 * Must match the wording of the demo data, since the dialog is searched for this text right after
 * "Admin Response: ".
 */
const DEMO_ANSWER =
  'Thank you for telling us. The collection crew cleared the pile on Friday ' +
  'and the area was disinfected. Please call us if it builds up again.';

function eventCards(page: Page) {
  return page.getByRole('list', { name: 'Events to Join' }).getByRole('button');
}

/**
 * Needs an event the account has not joined yet, because a joined card opens no dialog. It returns
 * once "Yes" is pressed, without waiting for the outcome, so the caller has to wait for the card
 * to change.
 */
async function joinThroughDialogs(page: Page, title: string) {
  await eventCards(page).filter({ hasText: title }).click();
  // Names match by substring, so this name would fit the confirmation "Join Event: ..." too; it is
  // used before that dialog opens.
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Join event' }).click();
  const confirm = page.getByRole('dialog', { name: `Join Event: ${title}` });
  await expect(confirm.getByText('Do you want to proceed with joining this event?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Yes' }).click();
}

test('the demo resident joins a demo event, is told so, and a new dashboard still shows it joined', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await expect(page.getByText('Hi, resident')).toBeVisible();
  await expect(eventCards(page)).toHaveCount(3);

  const card = eventCards(page).filter({ hasText: 'Backyard Composting Workshop' });
  // The demo event's day may vary but its hour may not, so the date is matched by shape and the
  // time literally.
  await expect(card.getByText(/^Date & Time: \d{4}-\d\d-\d\d 09:30:00\.000$/)).toBeVisible();
  await expect(card.getByText('Location: Barangay Orvenne Hall')).toBeVisible();
  // The demo picture is served from the uploads folder and drawn.
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await joinThroughDialogs(page, 'Backyard Composting Workshop');
  await expect(card).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'You joined Backyard Composting Workshop.' })).toBeVisible();
  // A joined card reads as disabled; a tap on it opens nothing.
  await card.click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // After a restart of the app the service says the event was joined: the card shows it.
  await page.reload();
  const again = eventCards(page).filter({ hasText: 'Backyard Composting Workshop' });
  // The reload discarded what the page knew, so the joined state must now come from the service's
  // answer.
  await expect(again).toHaveAttribute('aria-disabled', 'true');
  await expect(again.getByText('You joined this event.')).toBeVisible();
  // Playwright counts `aria-disabled` as disabled and would wait for the card to become enabled;
  // `force` skips that wait so the tap really happens.
  await again.click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("the demo resident reads the administration's answer behind the bell", async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'resident@example.com');
  await page.getByRole('button', { name: 'Notifications' }).click();
  const dialog = page.getByRole('dialog', { name: 'Notifications' });
  await expect(dialog.getByText('Processed Reports:')).toBeVisible();
  await expect(dialog.getByText('Subject: Health Concern')).toBeVisible();
  await expect(dialog.getByText(`Admin Response: ${DEMO_ANSWER}`)).toBeVisible();
  // "Processed Requests:" shows only over answers of requests: the demo data has none, though
  // another journey may have answered the demo resident's missed-collection report by now.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a long event list draws only the cards in view, and a missing picture leaves its square empty', async ({ page }) => {
  const events = Array.from({ length: 200 }, (_, index) => ({
    id: index + 1,
    title: `Event ${index + 1}`,
    datetime: '2030-01-01 08:00:00',
    location: 'Barangay Hall',
    image: 'missing.png',
  }));
  // Set before signing in, so that the dashboard's first request for events already gets the
  // made-up list.
  await page.route('**/auth/get_events', (route) => route.fulfill({ json: { status: 'success', data: events } }));
  await openLogin(page);
  await signIn(page, 'resident');
  await expect(eventCards(page).first()).toContainText('Event 1');

  // `count` does not wait, which is why the first card is awaited above; an early count could be
  // zero.
  const drawn = await page.getByRole('list', { name: 'Events to Join' }).getByRole('listitem').count();
  expect(drawn).toBeGreaterThan(0);
  // Fewer than 10 of 200 items in the page shows that the cards out of view are not merely hidden
  // but absent.
  expect(drawn).toBeLessThan(10);
  // The picture is missing on the service: no broken-image icon, the text band stays.
  await expect(eventCards(page).first().locator('img')).toHaveCount(0);
  await expect(eventCards(page).first().getByText('Location: Barangay Hall')).toBeVisible();

  // The list scrolls in its own box, not with the window. Its scroll height has to account for the
  // undrawn cards too, or the jump would not reach the last event.
  await page.locator('.resident-dashboard__scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(eventCards(page).filter({ hasText: 'Event 200' })).toBeVisible();
  // A card's text runs its title straight into "Date", so "Event 1Date" fits only the first event,
  // while "Event 10Date" and "Event 199Date" do not.
  await expect(eventCards(page).filter({ hasText: /^Event 1Date/ })).toHaveCount(0);
});

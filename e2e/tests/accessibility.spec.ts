/*
 * Drives the app into one state at a time, waits for an element that proves the state is there,
 * and only then hands the page to expectNoViolations with a label for that state. Three role tests
 * start with signInAs, which leaves the home screen open with its drawer closed; checkScreen then
 * moves on through the drawer, and closeDialog clears a dialog before the next step. The first and
 * last tests steer the clock or the network themselves, so they go without signInAs.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';
import { expectNoViolations } from '../support/axe';

// axe-core over every screen and dialog of each role, at the phone viewport
// of the other tests. Map tiles are blocked: the checks must not depend on a
// tile server, and the map works without them.

/** Signs in by user name and checks the home screen and its drawer. */
async function signInAs(page: Page, username: string, home: string) {
  // A route catches requests made after it is set, so it has to stand before the first page is
  // opened.
  await page.route('**/tile.openstreetmap.org/**', (route) => route.abort());
  await openLogin(page);
  await signIn(page, username);
  await expect(page.getByRole('heading', { level: 1, name: home })).toBeVisible();
  // Let the splash's clock go on as a real one, for the screens' own timers.
  await page.clock.resume();
  // The label tells which state failed, since one test looks at many.
  await expectNoViolations(page, home);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoViolations(page, `the drawer of ${home}`);
  await page.keyboard.press('Escape');
  // The drawer is itself a dialog. It must be gone before the callers look for other dialogs or
  // open the drawer again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Opens a drawer entry and checks its screen. */
async function checkScreen(page: Page, entry: string, heading: string | RegExp) {
  await openDrawerEntry(page, entry);
  // A plain string matches part of a name, so 'Report' also fits a heading 'My Reports'. Two
  // matches would fail a strict locator; last() takes the one latest in the document.
  await expect(page.getByRole('heading', { level: 1, name: heading }).last()).toBeVisible();
  await expectNoViolations(page, entry);
}

/**
 * The button is a parameter because some dialogs have no "Close" and are left by "OK", "No" or
 * "Cancel". Waiting for a count of 0 keeps the next look from including a dialog on its way out.
 */
async function closeDialog(page: Page, name: string | RegExp, button = 'Close') {
  const dialog = page.getByRole('dialog', { name });
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

test('the screens before signing in', async ({ page }) => {
  // Installed before goto, so that the page's timers are set on the clock that runFor moves below.
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.splash__message[aria-live]')).toBeVisible();
  await expectNoViolations(page, 'the splash screen');
  // Moves the page's clock ten seconds and fires the timers due on the way, so the splash ends
  // without a real ten-second wait.
  await page.clock.runFor(10_000);
  await expect(page.getByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
  await expectNoViolations(page, 'the login screen');

  // Nothing has been typed: the empty form is what brings up the error dialog.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  await expectNoViolations(page, 'the login error dialog');
  await closeDialog(page, 'Error', 'OK');

  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByLabel('House and Lot')).toBeVisible();
  await expectNoViolations(page, 'registration, step 1');

  // Opened by its address, so the half-done registration needs no leaving first.
  await page.goto('/User/forgot_password');
  await expectNoViolations(page, 'the forgot-password page');
});

test("the resident's screens and dialogs", async ({ page }) => {
  await signInAs(page, 'resident', 'Resident Dashboard');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
  await expectNoViolations(page, 'the notifications dialog');
  await closeDialog(page, 'Notifications');

  const card = page.getByRole('list', { name: 'Events to Join' }).getByRole('button').first();
  // The title is read before the click because both dialogs are found by it. The test then works
  // with whichever event comes first.
  const title = (await card.locator('.event-box__title').textContent())!;
  await card.click();
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  await expectNoViolations(page, 'an event dialog');
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Join event' }).click();
  // Addressed by its full name: the bare title is part of this name too, so a locator on the title
  // alone could match both dialogs.
  await expect(page.getByRole('dialog', { name: `Join Event: ${title}` })).toBeVisible();
  await expectNoViolations(page, 'the join confirmation');
  await closeDialog(page, `Join Event: ${title}`, 'No');

  await checkScreen(page, 'Schedules', 'Your Schedules');
  await page.getByRole('button', { name: 'My streets' }).click();
  // Waits for a checkbox, not just the dialog, so that axe looks at the list of streets and not at
  // an empty frame.
  await expect(page.getByRole('dialog', { name: 'My streets' }).getByRole('checkbox').first()).toBeVisible();
  await expectNoViolations(page, 'the My streets dialog');
  await closeDialog(page, 'My streets', 'Cancel');
  await checkScreen(page, 'Report', 'Report');
  await checkScreen(page, 'Request', 'Submit Request');
  await checkScreen(page, 'My Reports', 'My Reports');
});

test("the collector's screens", async ({ page, context }) => {
  // Permission and position are set before signing in, so a screen that asks for the position gets
  // this fixed one with no prompt in the way.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.5995, longitude: 120.9842 });
  await signInAs(page, 'collector', 'Collector Dashboard');
  await checkScreen(page, 'Schedules', /Schedule/);
});

test("the administrator's screens and dialogs", async ({ page }) => {
  await signInAs(page, 'admin', 'Admin Dashboard');

  // Anchored at the start only: the heading may go on after these words.
  await checkScreen(page, 'Live Sensors', /^Live Sensors/);
  await checkScreen(page, 'GPS Tracking', 'Truck Locator');
  // checkScreen looks as soon as the heading shows, when the marker may still be missing. The
  // second look is made once it is on the map.
  await expect(page.locator('[data-marker-id="current_location"]')).toBeVisible();
  await expectNoViolations(page, 'the truck map with its marker');
  await checkScreen(page, 'Schedules', /Schedule/);

  // Each pair is a drawer entry and the dialog its rows open. The entry's text serves three times:
  // in the drawer, as the heading and as the name of the list.
  for (const [entry, dialog] of [
    ['Report Logs', 'Report Log Details'],
    ['Request Logs', 'Request Log Details'],
  ] as const) {
    await checkScreen(page, entry, entry);
    await page.getByRole('list', { name: entry }).getByRole('button').first().click();
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
    await expectNoViolations(page, dialog);
    await closeDialog(page, dialog);
    await page.getByRole('button', { name: 'Sort' }).click();
    await expect(page.getByRole('menu', { name: 'Sort' })).toBeVisible();
    await expectNoViolations(page, `the sort menu of ${entry}`);
    await page.keyboard.press('Escape');
  }

  await checkScreen(page, 'Resident Info', 'Resident Information');
});

test("the administrator's screens in their in-between states", async ({ page }) => {
  // The dashboard's last answer is held, so that axe looks while its loading bar shows.
  let release = () => {};
  // The executor runs at once, so release is the real resolver from this line on. Requests that
  // come after the release find the promise settled and pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request is delayed, not failed: continue() sends it on after the release. The route must
  // be in place before signing in, as the dashboard asks for its figures right after.
  await page.route('**/get_report_logs*', async (route) => {
    await held;
    await route.continue();
  });
  await page.route('**/tile.openstreetmap.org/**', (route) => route.abort());
  // The sign-in is written out because signInAs would go on to the drawer while the figures are
  // still held.
  await openLogin(page);
  await signIn(page, 'admin');
  const loadingBar = page.getByRole('progressbar', { name: 'Loading the figures' });
  await expect(loadingBar).toBeVisible();
  await expectNoViolations(page, 'Admin Dashboard while its figures load');
  release();
  await expect(loadingBar).toHaveCount(0);

  // Three minutes on, the truck's last position is old: the caption warns in orange.
  await page.clock.fastForward('03:00');
  // '03:00' is minutes and seconds. fastForward jumps there and fires a due timer at most once,
  // where runFor would play the whole time through; from here the clock runs on by itself.
  await page.clock.resume();
  await checkScreen(page, 'GPS Tracking', 'Truck Locator');
  await expect(page.getByText(/^Last seen .+: \d+ minutes ago$/)).toBeVisible();
  await expectNoViolations(page, 'the truck map with an old position');
});

/*
 * Drives the sign-in flow in a browser, from the splash through the home screens to logout and the
 * password page. Each test except the splash one calls openLogin and then, unless it only follows
 * the password link, signIn, whose password argument is left out for the demo accounts. Those
 * accounts feed two loops that declare one test per account and way of naming it, with the
 * expected heading taken from the account itself.
 */
import { test, expect } from '@playwright/test';
import { DEMO_ACCOUNTS, openDrawerEntry, openLogin, signIn } from '../support/app';
import { admin } from '../support/admin';

test('a first start shows the splash, then the login screen after ten seconds', async ({ page }) => {
  // The fake clock goes in before the page loads, so that the splash sets its timers on it and
  // runFor can fire them without real waiting.
  await page.clock.install();
  await page.goto('/');
  // The app's own splash (with its live region), not index.html's static first frame.
  await expect(page.locator('.splash__message[aria-live]')).toHaveText('Hi, welcome to Verdimo...');
  await expect(page.getByText('Developed by Halvenor')).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(page.getByText('Wait lang....')).toBeVisible();
  // Together with the 2,000 ms above this makes the 10,000 ms of the title.
  await page.clock.runFor(8_000);
  await expect(page.getByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
});

for (const account of DEMO_ACCOUNTS) {
  test(`the ${account.role} signs in by e-mail and lands on the ${account.home}`, async ({ page }) => {
    await openLogin(page);
    await signIn(page, account.email);
    await expect(page.getByRole('heading', { name: account.home })).toBeVisible();
    await expect(page.getByText(`Hi, ${account.username}`).first()).toBeVisible();
  });
}

// The service names the role, so a user name or an e-mail in another letter case opens the same home.
for (const account of DEMO_ACCOUNTS) {
  // The first item of each pair only words the title: Playwright refuses two tests of the same
  // title in one file.
  for (const [how, identifier] of [
    ['user name', account.username],
    ['e-mail in capitals', account.email.toUpperCase()],
  ]) {
    test(`the ${account.role} signs in by ${how} and lands on the ${account.home}`, async ({ page }) => {
      await openLogin(page);
      await signIn(page, identifier);
      await expect(page.getByRole('heading', { name: account.home })).toBeVisible();
    });
  }
}

test('a resident not yet approved sees the verification notice', async ({ page }) => {
  // The password is passed with its line end as separate input, not among the arguments; signIn
  // below types the same one.
  admin(['create-account', '--role', 'resident', '--username', 'waiting1', '--email', 'waiting1@example.com'], 'Wait#ing1\n');
  await openLogin(page);
  await signIn(page, 'waiting1', 'Wait#ing1');
  await expect(page.getByRole('heading', { name: 'Thank You for Registering!' })).toBeVisible();
  await expect(page.getByText('Still not verified? Contact us at 0917 555 0142.')).toBeVisible();
});

test('a wrong password shows the service message in an error dialog', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'resident', 'Not#theone1');
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Closing the dialog must leave the typed name in place, so that only the password has to be
  // entered again.
  await expect(page.getByLabel('Email or username')).toHaveValue('resident');
});

test('Logout from deep in the stack leaves only the login screen and a store holding the language alone', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'admin@verdimo.ph');
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await openDrawerEntry(page, 'Report Logs');
  await openDrawerEntry(page, 'Dashboard');
  await openDrawerEntry(page, 'Logout');
  // Has to pass before the storage is read: evaluate looks once and does not retry, so an earlier
  // look could still find the session's keys.
  await expect(page.getByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
  // The language is the phone's, not the account's: it stays. The device token ends with the sign-out.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['CapacitorStorage.language']);
  // Nothing of the signed-in stack is left behind the login screen.
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toHaveCount(0);
});

test('reopening the page while signed in goes straight to the home screen', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'collector1@verdimo.ph');
  await expect(page.getByRole('heading', { name: 'Collector Dashboard' })).toBeVisible();
  // A reload empties the page's memory, so the session can only come back from what the browser or
  // the service kept.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Collector Dashboard' })).toBeVisible();
  await expect(page.getByText('Hi, welcome to Verdimo...')).toBeHidden();
});

test('"Forgot password?" opens the service page telling whom to call', async ({ page, context }) => {
  await openLogin(page);
  // The wait for the new tab starts before the click, or a tab that opens quickly would be missed.
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Forgot password?' }).click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/\/User\/forgot_password$/);
  await expect(tab.getByText('0917 555 0142').first()).toBeVisible();
});

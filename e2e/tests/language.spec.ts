/*
 * Switches the login screen to Filipino, signs in through the translated form and checks the
 * texts, the page's lang attribute and the browser's own date names. The request that reports the
 * choice is answered inside the test and kept in `told`, which is compared after the dashboard
 * shows. A reload at the end checks that the choice outlives the page.
 */
import { test, expect } from '@playwright/test';
import { openLogin } from '../support/app';
import { DEMO_PASSWORD } from '../support/env';

test('a resident who picks Filipino on the login screen reads the dashboard in Filipino, and the service is told', async ({
  page,
}) => {
  // The demo resident is every journey's: the account's own language is left as it is, and the request is read here.
  const told: unknown[] = [];
  // fulfill answers in the service's place, so the request stops here. The route is set before the
  // page opens, ahead of the click that sends it.
  await page.route('**/auth/set_language', async (route) => {
    told.push(route.request().postDataJSON());
    await route.fulfill({ json: { status: 'success', data: { language: 'fil' } } });
  });
  await openLogin(page);
  const line = page.getByRole('group', { name: 'Language' });
  await expect(line.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await line.getByRole('button', { name: 'Filipino' }).click();

  await expect(page.getByRole('heading', { name: 'Kumusta! Welcome back!' })).toBeVisible();
  // Looked up from the page and not through `line`: a locator is resolved anew at each use, and
  // the group's own name may have changed with the language.
  await expect(page.getByRole('button', { name: 'Filipino' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fil-PH');
  await page.getByLabel('Email o username').fill('resident');
  // Exact, because a plain string would also match a longer label containing the word.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Mag-login' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard ng Residente' })).toBeVisible();
  await expect(page.getByText('Kumusta, resident')).toBeVisible();
  const events = page.getByRole('list', { name: 'Mga Event na Puwedeng Salihan' }).getByRole('button');
  // Tied to the demo data: another event there changes this number.
  await expect(events).toHaveCount(3);
  await expect(events.first().getByText(/^Petsa at Oras: /)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Mga Notification/ })).toBeVisible();
  // Polled, since the request may arrive after the screen has changed. One entry also means that
  // signing in has sent no second one by now.
  await expect.poll(() => told).toEqual([{ language: 'fil' }]);
  // Chromium writes the dates the app formats in Filipino itself.
  expect(await page.evaluate(() => new Intl.DateTimeFormat('fil-PH', { month: 'long' }).format(new Date(2025, 2, 5)))).toBe(
    'Marso',
  );

  // A new start keeps the choice.
  await page.reload();
  // The dashboard comes back without the login form, so the session is kept along with the
  // language.
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard ng Residente' })).toBeVisible();
});

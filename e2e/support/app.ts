import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './env';

/** The demo accounts that `npm start` seeds, one per role, and each one's home title. */
export const DEMO_ACCOUNTS = [
  { role: 'resident', username: 'resident', email: 'resident@example.com', home: 'Resident Dashboard' },
  { role: 'collector', username: 'collector', email: 'collector1@verdimo.ph', home: 'Collector Dashboard' },
  { role: 'admin', username: 'admin', email: 'admin@verdimo.ph', home: 'Admin Dashboard' },
] as const;

/**
 * Opens the app on the login screen without sitting through the splash: the
 * page clock runs the splash's ten seconds at once.
 */
export async function openLogin(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  // index.html shows the same text as static markup before the app runs; the
  // splash's timers start only once the app has drawn it (with its live region).
  await expect(page.locator('.splash__message[aria-live]')).toHaveText('Hi, welcome to Verdimo...');
  await page.clock.runFor(10_000);
  await expect(page.getByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
}

/** Types the credentials into the login screen and presses "Login". */
export async function signIn(page: Page, identifier: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Email or username').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Opens the drawer and presses one of its entries. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.getByRole('dialog').getByRole('button', { name: entry, exact: true }).click();
}

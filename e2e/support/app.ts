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

/** Opens the report form and fills in a "Crime" report of 15 January, 9:40 PM, with no witness. */
export async function fillCrimeReport(
  page: Page,
  report: { urgency: 'Low' | 'Medium' | 'High'; location: string; details: string },
): Promise<void> {
  await openDrawerEntry(page, 'Report');
  await page.getByLabel('Report Type').selectOption('Crime');
  await page.getByLabel('Urgency').selectOption(report.urgency);
  await page.getByLabel('Witness', { exact: true }).selectOption('No');
  await page.getByLabel('Location').fill(report.location);
  await page.getByLabel('Report Details').fill(report.details);
  await page.getByRole('button', { name: 'Select Date & Time' }).click();
  await page.getByRole('dialog', { name: 'Select Date' }).getByLabel('Date').fill(`${new Date().getFullYear()}-01-15`);
  await page.getByRole('dialog', { name: 'Select Date' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog', { name: 'Select Time' }).getByLabel('Time').fill('21:40');
  await page.getByRole('dialog', { name: 'Select Time' }).getByRole('button', { name: 'OK' }).click();
}

import { expect, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, E2E_BASE_URL } from './env';

/**
 * The office's browser: a desktop window of its own (or a phone's, of `width`),
 * signed in to the portal as the demo administrator, on the page asked for.
 */
export async function openOffice(browser: Browser, path = '/portal', heading?: string, width?: number): Promise<Page> {
  const office = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: width ? { width, height: 800 } : { width: 1280, height: 900 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
  });
  const portal = await office.newPage();
  await portal.goto(path);
  await expect(portal.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await portal.getByLabel('Email or username').fill('admin');
  await portal.getByLabel('Password').fill(DEMO_PASSWORD);
  await portal.getByRole('button', { name: 'Sign in' }).click();
  if (heading) await expect(portal.getByRole('heading', { name: heading })).toBeVisible();
  return portal;
}
